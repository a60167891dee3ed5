import { IonPage } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import { DataByLocation } from '../../domain/models/data_by_location';
import type { GeneralModel } from '../../domain/models/general_model';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import { RecordCell, ValueCell, type TileData } from '../../domain/models/tile_data';
import { StringX } from '../../infraestructure/helpers/extensions';
import { PermissionManager } from '../../infraestructure/helpers/permission_manager';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useCell } from '../hooks/use_cell';
import { lazyScreen, useIsShown, useNavigator, usePrefetchWhenIdle, type Navigator } from '../navigation';
import { CalculateButton } from '../widgets/calculate_button';
import { showDeniedLocationPermissionDialog } from '../widgets/dialogs';
import { Divider } from '../widgets/divider';
import { showCoordinatesDialog } from '../widgets/coordinates_dialog';
import { CoordinatesButton, GpsButton, MapButton } from '../widgets/gps_button';
import { ElementAvatar } from '../widgets/element_icon';
import { LocationTile, locationBreakPoint } from '../widgets/location_tile';
import { PlainAppBar } from '../widgets/plain_app_bar';
import { PlainIcon } from '../widgets/plain_controls';
import {
  PropertySelectorBottomSheet,
  PropertySelectorType,
  sheetHeightRatio,
} from '../widgets/property_selector_bottom_sheet';
import type { AutoDataGetterResult } from './auto_data_getter';
import { updateProperties } from './calculator_autofill';
import { buildSummary, calculationFailureText, type GeoPosition } from './calculator_summary';
import './calculator_screen.css';

// The result screen brings the chart library: it is fetched while the calculator is being filled.
const resultScreen = lazyScreen(() => import('./result_screen'));
const autoDataGetter = lazyScreen(() => import('./auto_data_getter'));
// The soil map brings the map library: fetched and evaluated while the calculator is looked at, so
// the map button opens it at once.
const soilMapScreen = lazyScreen(() => import('./soil_map_screen'));
const OPENS = [resultScreen, autoDataGetter, soilMapScreen];
// Long enough to read up to eleven names; it has its own button to close it sooner.
const NOT_FILLED_NOTICE_MS = 10_000;

/**
 * The selector a tile opens, decided by the kind of its cell. In list mode the chosen class goes
 * into the cell; the slider writes into the cell itself while open, and closing it without a
 * choice changes nothing here.
 */
export async function showPropertyBottomSheet(
  navigator: Navigator,
  tileData: TileData,
  /** Told when the user sets the input, even to the value it held. */
  onChosen: () => void = () => undefined,
): Promise<void> {
  const type = tileData.valueNotifier instanceof RecordCell ? PropertySelectorType.futureList : PropertySelectorType.slider;
  const chosen = await navigator.showBottomSheet<GeneralModel>(
    (close) => <PropertySelectorBottomSheet type={type} tileData={tileData} close={close} onChosen={onChosen} />,
    { heightFraction: sheetHeightRatio(type) },
  );
  if (chosen !== undefined && tileData.valueNotifier instanceof RecordCell) {
    tileData.valueNotifier.value = chosen;
    onChosen();
  }
}

/**
 * One element tile, redrawn whenever its cell changes. `notFilled`: the last autofill did not set
 * this input, so what it holds (if anything) is not of the position shown; said on the tile until
 * the user chooses a value.
 */
export function ElementTile({ tileData, notFilled, onTap }: { tileData: TileData; notFilled: boolean; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const value = useCell(tileData.valueNotifier);
  // Plain elements in the toolkit's list row look: thirteen toolkit rows, each with its shadow
  // tree, ripple and label, cost the calculator's first frame more than all the rest it draws.
  return (
    <button type="button" className="plain-row element-tile" data-title={tileData.title} onClick={onTap}>
      <span className="plain-row-inner element-tile-inner">
        <ElementAvatar icon={tileData.icon} />
        <span className="element-tile-label">
          <span className="element-tile-title">{tileData.title}</span>
          {value !== null && <span className="tile-value">{StringX.format(String(value))}</span>}
          {notFilled && (
            <span className="tile-not-filled">
              <PlainIcon icon={warningOutline} className="tile-not-filled-icon" />
              <span>{l10n.notFilledFromLocation}</span>
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** The calculator: a location tile and the thirteen inputs, then "Calcular". */
export function CalculatorScreen({
  initialLookup,
}: {
  /** A point chosen on the soil map from the saved results: filled in as the lookup's autofill does. */
  initialLookup?: AutoDataGetterResult;
} = {}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const isShown = useIsShown();
  usePrefetchWhenIdle(OPENS);

  // The state of one visit. The inputs themselves are the element cells, which outlive it.
  const [tileDataList] = useState(() => CalculatorElementsGetter.getTileDataList());
  const [positionNotifier] = useState(() => new ValueCell<GeoPosition>());
  const [locationIconButtonNotifier] = useState(() => {
    const cell = new ValueCell<boolean>();
    cell.value = false;
    return cell;
  });
  const locationIconButtonBreakPoint = useRef(0);
  const locationTileKey = useRef<HTMLDivElement>(null);
  const showAppBarButton = useCell(locationIconButtonNotifier) === true;

  // The location tile's first laid-out height sets the break point. Told by an observer after
  // the frame's own layout: asking for the size from a frame callback forced the first layout of
  // the whole screen ahead of its time.
  useEffect(() => {
    const tile = locationTileKey.current;
    if (!tile || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      observer.disconnect();
      locationIconButtonBreakPoint.current = locationBreakPoint(entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height);
    });
    observer.observe(tile);
    return () => observer.disconnect();
  }, []);

  // Closing the calculator ends its visit: the next one starts with every input empty.
  useEffect(() => {
    return () => {
      positionNotifier.value = null;
      locationIconButtonNotifier.value = false;
      disposeAllNotifiers(tileDataList);
    };
  }, [tileDataList, positionNotifier, locationIconButtonNotifier]);

  // The inputs the last autofill did not fill, marked on their tiles until the user sets them.
  const [notFilled, setNotFilled] = useState<ReadonlySet<string>>(() => new Set());
  // Set by the user while an autofill's queries are still answering: not to be marked when it ends.
  const chosenDuringAutofill = useRef(new Set<string>());
  const autofillRun = useRef(0);
  const onChosen = useCallback((title: string) => {
    chosenDuringAutofill.current.add(title);
    setNotFilled((marked) => {
      if (!marked.has(title)) return marked;
      const rest = new Set(marked);
      rest.delete(title);
      return rest;
    });
  }, []);

  // What the lookup hands back goes into the calculator as it is, however the position was given.
  // A new position beside soil values of another place must not pass unseen: whatever this answer
  // did not fill (all of it, when the lookup failed) is marked and named in a snack bar.
  const applyLookup = useCallback(
    (result: AutoDataGetterResult | undefined) => {
      if (!result || !isShown()) return;
      if (result.position) positionNotifier.value = result.position;
      const data = result.data ?? (result.position ? DataByLocation.empty : null);
      if (!data) return;
      const run = ++autofillRun.current;
      chosenDuringAutofill.current = new Set();
      void updateProperties(tileDataList, l10n, data, isShown).then(({ notFilled: missing }) => {
        if (!isShown() || run !== autofillRun.current) return;
        const marked = missing.filter((title) => !chosenDuringAutofill.current.has(title));
        setNotFilled(new Set(marked));
        if (marked.length > 0) {
          void navigator.showSnackBar(l10n.autofillNotFilled(marked), { action: l10n.accept, durationMs: NOT_FILLED_NOTICE_MS });
        }
      });
    },
    [isShown, l10n, navigator, positionNotifier, tileDataList],
  );

  // One entry at a time: a second tap while the permission is asked or the lookup is open does nothing.
  const gpsBusy = useRef(false);
  const onPressedAutoDataGetter = useCallback(async (): Promise<void> => {
    if (gpsBusy.current) return;
    gpsBusy.current = true;
    let retry: boolean | undefined;
    try {
      const granted = await PermissionManager.getLocationPermission();
      if (!isShown()) return;
      if (granted) {
        const { AutoDataGetterScreen } = await autoDataGetter.load();
        if (!isShown()) return;
        const result = await navigator.push<AutoDataGetterResult>((close) => <AutoDataGetterScreen close={close} />);
        applyLookup(result);
      } else {
        const blocked = (await PermissionManager.geolocation.permissionStatus()) === 'permanentlyDenied';
        if (!isShown()) return;
        retry = await showDeniedLocationPermissionDialog(navigator, blocked);
      }
    } finally {
      gpsBusy.current = false;
    }
    if (retry === true && isShown()) await onPressedAutoDataGetter();
  }, [applyLookup, isShown, navigator]);
  const gpsButton = () => <GpsButton onPressed={() => void onPressedAutoDataGetter()} />;

  // Coordinates typed by hand need no permission: the lookup starts at the server step.
  const onPressedCoordinates = useCallback(async (): Promise<void> => {
    if (gpsBusy.current) return;
    gpsBusy.current = true;
    try {
      const [typed, { AutoDataGetterScreen }] = await Promise.all([showCoordinatesDialog(navigator, positionNotifier.value), autoDataGetter.load()]);
      if (!typed || !isShown()) return;
      const result = await navigator.push<AutoDataGetterResult>((close) => (
        <AutoDataGetterScreen close={close} typedPosition={typed} />
      ));
      applyLookup(result);
    } finally {
      gpsBusy.current = false;
    }
  }, [applyLookup, isShown, navigator, positionNotifier]);

  // The soil map: a point chosen there fills the calculator as the lookup does (a saved result's
  // marker opens the saved results over the map itself).
  const onPressedMap = useCallback(async (): Promise<void> => {
    if (gpsBusy.current) return;
    gpsBusy.current = true;
    try {
      const { SoilMapScreen } = await soilMapScreen.load();
      if (!isShown()) return;
      const result = await navigator.push<import('./soil_map_screen').SoilMapResult>((close) => (
        <SoilMapScreen close={close} position={positionNotifier.value} />
      ));
      if (result && 'lookup' in result) applyLookup(result.lookup);
    } finally {
      gpsBusy.current = false;
    }
  }, [applyLookup, isShown, navigator, positionNotifier]);

  // Opened with a point from the map: filled once, after the first frame, as a lookup's answer is.
  const initialApplied = useRef(false);
  useEffect(() => {
    if (!initialLookup || initialApplied.current) return;
    initialApplied.current = true;
    applyLookup(initialLookup);
  }, [applyLookup, initialLookup]);

  const scrollListener = (offset: number) => {
    locationIconButtonNotifier.value = offset > locationIconButtonBreakPoint.current;
  };

  // "Calcular" never fails unseen: conditions that cannot be built (a value beyond what the
  // calculation takes) or a result screen that cannot be loaded are said in a snack bar.
  const tellCalculationFailure = (error: unknown) => {
    if (isShown()) void navigator.showSnackBar(calculationFailureText(error, l10n), { action: l10n.accept });
  };
  const onCalculate = () => {
    void resultScreen.load().then(({ ResultScreen }) => {
      if (!isShown()) return;
      // The summary is read when the page is built, so the result shows the inputs of this tap.
      let summary: ConditionSummary;
      try {
        summary = buildSummary(tileDataList, l10n, positionNotifier.value);
      } catch (error) {
        tellCalculationFailure(error);
        return;
      }
      void navigator.push(() => <ResultScreen summary={summary} />);
    }, tellCalculationFailure);
  };

  const cells = tileDataList.map((tile) => tile.valueNotifier);

  return (
    <IonPage className="calculator-screen">
      {/* The app bar and the content as plain elements: the toolkit's six bar components and its
          content element were most of what the first frame after the tap still created. */}
      <PlainAppBar
        title={l10n.calculator}
        end={
          <div className="app-bar-gps-slot" data-shown={showAppBarButton}>
            {gpsButton()}
          </div>
        }
      />
      <main className="calculator-content">
        <div className="calculator-list" onScroll={(e) => scrollListener(e.currentTarget.scrollTop)}>
          <LocationTile
            tileRef={locationTileKey}
            positionNotifier={positionNotifier}
            gpsButton={
              <>
                <MapButton onPressed={() => void onPressedMap()} />
                <CoordinatesButton onPressed={() => void onPressedCoordinates()} />
                {gpsButton()}
              </>
            }
          />
          <Divider decorative opacity={0} />
          {tileDataList.map((tile, index) => (
            <div key={tile.title}>
              {index > 0 && <Divider decorative opacity={0.25} />}
              <ElementTile
                tileData={tile}
                notFilled={notFilled.has(tile.title)}
                onTap={() => {
                  if (isShown()) void showPropertyBottomSheet(navigator, tile, () => onChosen(tile.title));
                }}
              />
            </div>
          ))}
          <Divider decorative opacity={0.25} />
          <div className="calculator-list-end" />
        </div>
        <CalculateButton cells={cells} label={l10n.calculate} onPressed={onCalculate} />
      </main>
    </IonPage>
  );
}

/** Empties every input; each cell that held a value tells its listeners. */
function disposeAllNotifiers(tiles: readonly TileData[]): void {
  for (const tile of tiles) tile.valueNotifier.value = null;
}
