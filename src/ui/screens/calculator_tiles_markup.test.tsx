// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RecordCell, ValueCell } from '../../domain/models/tile_data';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import { CalculatorElementsImpl } from '../../infraestructure/data_sources/calculator_elements';
import { HelpsImpl } from '../../infraestructure/data_sources/helps';
import { serviceLocator, TOKENS } from '../../infraestructure/helpers/service_locator';
import { lookupAppLocalizations } from '../../l10n/generated/app_localizations';
import { renderedInSpanish as rendered, toolkitTags } from '../../test_support/plain_markup';
import { CoordinatesButton, GpsButton, MapButton } from '../widgets/gps_button';
import { LocationTile } from '../widgets/location_tile';
import type { GeoPosition } from './calculator_summary';
import { NavigatorProvider } from '../navigation';
import { CalculatorScreen, ElementTile } from './calculator_screen';

const HELPS = new HelpsImpl();
await HELPS.load();
const l10n = lookupAppLocalizations('es');

beforeEach(() => {
  serviceLocator.resetForTesting();
  serviceLocator.registerSingleton(TOKENS.Helps, HELPS);
  serviceLocator.registerSingleton(TOKENS.CalculatorElements, new CalculatorElementsImpl());
  CalculatorElementsGetter.init({ localizations: l10n });
});
afterEach(() => serviceLocator.resetForTesting());

const noop = () => undefined;

// The calculator's first frame draws the location row and thirteen input rows at once: as toolkit
// rows, buttons and icons (each with its shadow tree, ripple and scheduled render) they cost the
// tap on "Calculadora" more than drawing them, so they are plain elements in the toolkit's look.
describe('the calculator rows are drawn without toolkit components', () => {
  test.each([
    ['empty', false, false],
    ['holding a value', true, false],
    ['marked as not filled by the last autofill', true, true],
  ])('the thirteen input rows, %s: one button each, named by what it shows', (_, filled, notFilled) => {
    const tiles = CalculatorElementsGetter.getTileDataList();
    expect(tiles).toHaveLength(13);
    const number = tiles.find((tile) => !(tile.valueNotifier instanceof RecordCell))!;
    if (filled) (number.valueNotifier as ValueCell<number>).value = 1200;
    const host = rendered(
      <>
        {tiles.map((tile) => (
          <ElementTile key={tile.title} tileData={tile} notFilled={notFilled && tile === number} onTap={noop} />
        ))}
      </>,
    );
    expect(toolkitTags(host)).toEqual([]);
    const rows = [...host.querySelectorAll('button')];
    expect(rows.map((row) => row.dataset.title)).toEqual(tiles.map((tile) => tile.title));
    expect(rows.every((row) => row.getAttribute('type') === 'button' && row.classList.contains('element-tile'))).toBe(true);
    const numberRow = host.querySelector(`[data-title="${number.title}"]`)!;
    const expected = [number.title, ...(filled ? ['1200'] : []), ...(notFilled ? [l10n.notFilledFromLocation] : [])];
    expect(numberRow.textContent).toBe(expected.join(''));
    // Every standard icon is drawn inline, none is an empty box; drawings are hidden from readers.
    for (const icon of host.querySelectorAll('.plain-icon')) {
      expect(icon.querySelector('svg')).not.toBeNull();
      expect(icon.getAttribute('aria-hidden')).toBe('true');
    }
    expect(host.querySelectorAll('.tile-not-filled svg')).toHaveLength(notFilled ? 1 : 0);
  });

  test.each<[string, GeoPosition | null]>([
    ['without a position', null],
    ['with a position', { latitude: 22.85, longitude: -82.65 }],
  ])('the location row %s, with its three round buttons', (_, position) => {
    const cell = new ValueCell<GeoPosition>();
    cell.value = position;
    const host = rendered(
      <LocationTile
        tileRef={{ current: null }}
        positionNotifier={cell}
        gpsButton={
          <>
            <MapButton onPressed={noop} />
            <CoordinatesButton onPressed={noop} />
            <GpsButton onPressed={noop} />
          </>
        }
      />,
    );
    expect(toolkitTags(host)).toEqual([]);
    const buttons = [...host.querySelectorAll('button')];
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title'), b.getAttribute('type')])).toEqual(
      [l10n.chooseOnMap, l10n.enterCoordinates, l10n.getDataByGps].map((name) => [name, name, 'button']),
    );
    expect(host.querySelector('.location-tile-icon svg')).not.toBeNull();
    expect(host.querySelector('.location-tile')!.textContent).toContain(position ? '-82.65' : l10n.useRightButtonToGetData);
  });
});

// What is left of the first frame after the rows: the page's frame. The toolkit's header,
// toolbar, title, button group, button, icon and content element are seven components with
// shadow trees, adopted styles and scheduled renders, created on the tap that opens the page.
describe('the calculator page is drawn without toolkit components', () => {
  test('its app bar (back arrow, title, the GPS button it shows once scrolled) and its content', () => {
    const host = rendered(<NavigatorProvider home={<CalculatorScreen />} />);
    const page = host.querySelector('.calculator-screen')!;
    expect(page).not.toBeNull();
    expect(toolkitTags(page)).toEqual([]);
    // The landmarks the toolkit's header and content gave the page.
    const bars = page.querySelectorAll('header');
    expect(bars).toHaveLength(1);
    const bar = bars[0]!;
    expect(page.querySelectorAll('main')).toHaveLength(1);
    expect(page.querySelector('main')!.contains(page.querySelector('.calculate-button'))).toBe(true);
    expect(bar.querySelector('.plain-app-bar-title')!.textContent).toBe(l10n.calculator);
    const buttons = [...bar.querySelectorAll('button')];
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title'), b.getAttribute('type')])).toEqual([
      [l10n.back, l10n.back, 'button'],
      [l10n.getDataByGps, l10n.getDataByGps, 'button'],
    ]);
    // The arrow is drawn inline and hidden from readers; the button's name says what it does.
    const arrow = buttons[0]!.querySelector('.plain-icon')!;
    expect(arrow.querySelector('svg')).not.toBeNull();
    expect(arrow.getAttribute('aria-hidden')).toBe('true');
    // Out of reach until the location row's own button has scrolled away.
    expect(bar.querySelector('.app-bar-gps-slot')!.getAttribute('data-shown')).toBe('false');
  });
});
