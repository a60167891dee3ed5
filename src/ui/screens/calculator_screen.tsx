import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { locate, locateOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { CalculatorElementTitles } from '../../domain/repositories/calculator_elements';
import { Acidity } from '../../domain/models/acidity';
import { Aluminum } from '../../domain/models/aluminum';
import { Cic } from '../../domain/models/cic';
import { Compaction } from '../../domain/models/compaction';
import { ConditionSummary } from '../../domain/models/condition_summary';
import { Crop } from '../../domain/models/crop';
import { Drainage } from '../../domain/models/drainage';
import { GeneralModel } from '../../domain/models/general_model';
import { Magnitude } from '../../domain/models/magnitude';
import { Rockiness } from '../../domain/models/rockiness';
import { Saltiness } from '../../domain/models/saltiness';
import { Slope } from '../../domain/models/slope';
import { SoilSubtype } from '../../domain/models/soil_subtype';
import { Stoniness } from '../../domain/models/stoniness';
import { CalculatorElementsGetter } from '../../domain/use_cases/calculator_elements_getter';
import {
  RecordCell,
  useCell,
  ValueCell,
  type ElementCell,
  type TileData,
} from '../../infraestructure/data_sources/calculator_elements';
import { StringX } from '../../infraestructure/helpers/extensions';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { BackButton, lazyScreen, useIsShown, useNavigator, usePrefetchWhenIdle, type Navigator } from '../navigation';
import { Divider } from '../widgets/divider';
import { ElementAvatar } from '../widgets/element_icon';
import {
  PropertySelectorBottomSheet,
  PropertySelectorType,
  sheetHeightRatio,
} from '../widgets/property_selector_bottom_sheet';
import { textStyles } from '../widgets/items';

// The result screen brings the chart library: it is fetched while the calculator is being filled.
const resultScreen = lazyScreen(() => import('./result_screen'));
const OPENS = [resultScreen];

/** A GPS fix: the calculator needs only its coordinates. */
export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
}

// ---------------------------------------------------------------------------------------------
// The summary

type RecordClass<T extends GeneralModel> = abstract new (...args: never[]) => T;

/**
 * `summary`: the condition summary of the current inputs. Each input is taken from the first
 * tile with its title, so the order of the tiles does not matter. An empty input is a failed
 * type test (TypeError): the calculator only reads the summary through the enabled button.
 */
export function buildSummary(
  tiles: readonly TileData[],
  titles: CalculatorElementTitles,
  position: GeoPosition | null,
): ConditionSummary {
  const valueOf = (title: string) => {
    const tile = tiles.find((t) => t.title === title);
    if (!tile) throw new TypeError(`no calculator input is titled "${title}"`);
    return tile.valueNotifier.value;
  };
  const record = <T extends GeneralModel>(title: string, kind: RecordClass<T>): T => {
    const value = valueOf(title);
    if (!(value instanceof kind)) throw new TypeError(`"${title}" holds no ${kind.name}: ${String(value)}`);
    return value;
  };
  const magnitude = (title: string): number => {
    const value = valueOf(title);
    if (!(value instanceof Magnitude)) throw new TypeError(`"${title}" holds no Magnitude: ${String(value)}`);
    return value.value;
  };
  return new ConditionSummary({
    latitude: position?.latitude,
    longitude: position?.longitude,
    soil_subtype: record(titles.soilSubtype, SoilSubtype),
    crop: record(titles.crop, Crop),
    slope: record(titles.slope, Slope),
    stoniness: record(titles.stoniness, Stoniness),
    rockiness: record(titles.rockiness, Rockiness),
    saltiness: record(titles.saltiness, Saltiness),
    acidity: record(titles.acidity, Acidity),
    aluminum: record(titles.aluminum, Aluminum),
    cic: record(titles.cic, Cic),
    drainage: record(titles.drainage, Drainage),
    compaction: record(titles.compaction, Compaction),
    effective_depth: magnitude(titles.effectiveDepth),
    water: magnitude(titles.water),
  });
}

/** Whether every input holds a value, which is when "Calcular" may act. */
export function inputsComplete(cells: readonly ElementCell[]): boolean {
  return cells.every((cell) => cell.value !== null);
}

/** Half the location tile's height plus 12: scrolled beyond it, the GPS button moves to the app bar. */
export function locationBreakPoint(tileHeight: number | undefined): number {
  return (tileHeight ?? 0) / 2 + 12;
}

/**
 * The selector a tile opens, decided by the kind of its cell. In list mode the chosen class goes
 * into the cell; the slider writes into the cell itself while open, and closing it without a
 * choice changes nothing here.
 */
export async function showPropertyBottomSheet(navigator: Navigator, tileData: TileData): Promise<void> {
  const type = tileData.valueNotifier instanceof RecordCell ? PropertySelectorType.futureList : PropertySelectorType.slider;
  const chosen = await navigator.showBottomSheet<GeneralModel>(
    (close) => <PropertySelectorBottomSheet type={type} tileData={tileData} close={close} />,
    { heightFraction: sheetHeightRatio(type) },
  );
  if (chosen !== undefined && tileData.valueNotifier instanceof RecordCell) tileData.valueNotifier.value = chosen;
}

// ---------------------------------------------------------------------------------------------
// The screen

// A tile's value is set in the small body style, in that style's own colour (the surface's text
// colour, not the toolkit's grey for secondary lines). The location tile's lines keep the
// default subtitle size and take only that colour, so the coordinates read as body text.
const SMALL_BODY: CSSProperties = { ...textStyles.bodySmall };
const SMALL_BODY_COLOR = 'var(--app-on-surface, var(--ion-text-color))';
const SUBTITLE: CSSProperties = { ...textStyles.bodyMedium };

/** One element tile, redrawn whenever its cell changes. */
function ElementTile({ tileData, onTap }: { tileData: TileData; onTap: () => void }) {
  const value = useCell(tileData.valueNotifier);
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="element-tile"
      data-title={tileData.title}
      onClick={onTap}
    >
      <ElementAvatar icon={tileData.icon} style={{ marginInlineEnd: 16 }} />
      <IonLabel>
        <h2 style={{ fontSize: 16 }}>{tileData.title}</h2>
        {value !== null && (
          <p className="tile-value" style={{ ...SMALL_BODY, color: SMALL_BODY_COLOR, opacity: 0.8 }}>
            {StringX.format(String(value))}
          </p>
        )}
      </IonLabel>
    </IonItem>
  );
}

/** The slot where the GPS lookup attaches its button; empty until that lookup exists. */
function gpsButton(): ReactNode {
  return null;
}

/**
 * `_getFab`: one listener per cell, the first outermost, so that the button is rebuilt whenever
 * any input changes; the innermost level decides.
 */
function NestedCells({
  cells,
  index,
  build,
}: {
  cells: readonly ElementCell[];
  index: number;
  build: (complete: boolean) => ReactNode;
}) {
  if (index >= cells.length) return <>{build(inputsComplete(cells))}</>;
  return <CellLevel cells={cells} index={index} build={build} />;
}

function CellLevel(props: { cells: readonly ElementCell[]; index: number; build: (complete: boolean) => ReactNode }) {
  useCell(props.cells[props.index]!);
  return <NestedCells cells={props.cells} index={props.index + 1} build={props.build} />;
}

/** The extended floating button "Calcular": greyed and inert until every input holds a value. */
function CalculateButton({ complete, label, onPressed }: { complete: boolean; label: string; onPressed: () => void }) {
  return (
    <button
      type="button"
      className="calculate-button"
      disabled={!complete}
      onClick={complete ? onPressed : undefined}
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: 56,
        minWidth: 80,
        padding: '0 20px',
        border: 'none',
        borderRadius: 16,
        background: 'var(--app-primary-container, var(--ion-color-primary, #388e3c))',
        color: 'var(--app-on-primary-container, var(--ion-color-primary-contrast, #fff))',
        fontSize: 14,
        fontWeight: 500,
        letterSpacing: 0.1,
        cursor: complete ? 'pointer' : 'default',
        boxShadow: complete ? '0 3px 5px rgba(0, 0, 0, 0.2), 0 6px 10px rgba(0, 0, 0, 0.14)' : 'none',
      }}
    >
      <span className="calculate-label" style={{ position: 'relative', opacity: complete ? 1 : 0.5, transition: 'opacity 200ms' }}>
        {label}
      </span>
      {/* The surface colour laid over the button in colour blend mode: its hue and saturation
          with the button's own lightness, so the disabled button reads grey in either theme. */}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          background: complete ? 'transparent' : 'var(--app-surface, var(--ion-background-color, #fff))',
          mixBlendMode: 'color',
          pointerEvents: 'none',
        }}
      />
    </button>
  );
}

/** The calculator: a location tile and the thirteen inputs, then "Calcular". */
export function CalculatorScreen() {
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

  // After the first frame has been laid out, measure the location tile for the break point.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      locationIconButtonBreakPoint.current = locationBreakPoint(locationTileKey.current?.getBoundingClientRect().height);
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Closing the calculator ends its visit: the next one starts with every input empty.
  useEffect(() => {
    return () => {
      positionNotifier.value = null;
      locationIconButtonNotifier.value = false;
      disposeAllNotifiers(tileDataList);
    };
  }, [tileDataList, positionNotifier, locationIconButtonNotifier]);

  const scrollListener = (offset: number) => {
    locationIconButtonNotifier.value = offset > locationIconButtonBreakPoint.current;
  };

  const onCalculate = () => {
    // The summary is read when the page is built, so the result shows the inputs of this tap.
    void resultScreen.load().then(({ ResultScreen }) => {
      if (isShown()) void navigator.push(() => <ResultScreen summary={buildSummary(tileDataList, l10n, positionNotifier.value)} />);
    });
  };

  const cells = tileDataList.map((tile) => tile.valueNotifier);

  return (
    <IonPage className="calculator-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{l10n.calculator}</IonTitle>
          <div
            slot="end"
            className="app-bar-gps-slot"
            data-shown={showAppBarButton}
            style={{ transition: 'opacity 300ms', opacity: showAppBarButton ? 1 : 0 }}
          >
            {showAppBarButton ? gpsButton() : null}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div
          className="calculator-list"
          style={{ height: '100%', overflowY: 'scroll' }}
          onScroll={(e) => scrollListener(e.currentTarget.scrollTop)}
        >
          <LocationTile tileRef={locationTileKey} positionNotifier={positionNotifier} />
          <Divider decorative opacity={0} />
          {tileDataList.map((tile, index) => (
            <div key={tile.title}>
              {index > 0 && <Divider decorative opacity={0.25} />}
              <ElementTile
                tileData={tile}
                onTap={() => {
                  if (isShown()) void showPropertyBottomSheet(navigator, tile);
                }}
              />
            </div>
          ))}
          <Divider decorative opacity={0.25} />
          <div style={{ height: 100 }} />
        </div>
        <div style={{ position: 'absolute', right: 16, bottom: 16, zIndex: 10 }}>
          <NestedCells
            cells={cells}
            index={0}
            build={(complete) => <CalculateButton complete={complete} label={l10n.calculate} onPressed={onCalculate} />}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Empties every input; each cell that held a value tells its listeners. */
function disposeAllNotifiers(tiles: readonly TileData[]): void {
  for (const tile of tiles) tile.valueNotifier.value = null;
}

export function LocationTile({
  tileRef,
  positionNotifier,
}: {
  tileRef: RefObject<HTMLDivElement | null>;
  positionNotifier: ValueCell<GeoPosition>;
}) {
  const l10n = useAppLocalizations();
  const position = useCell(positionNotifier);
  return (
    <div
      ref={tileRef}
      className="location-tile"
      style={{ background: 'var(--app-app-bar, var(--ion-toolbar-background, transparent))' }}
    >
      <IonItem lines="none" style={{ '--background': 'transparent' } as CSSProperties}>
        <div
          slot="start"
          style={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            aria-hidden="true"
            style={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              background: 'var(--app-primary-container, var(--ion-color-primary, #a5d6a7))',
              opacity: 0.5,
            }}
          />
          <IonIcon icon={position ? locate : locateOutline} style={{ fontSize: 24, position: 'relative' }} aria-hidden="true" />
        </div>
        <IonLabel>
          <h2 style={{ fontWeight: 700, fontSize: 16 }}>{l10n.location}</h2>
          {position === null ? (
            <p className="location-subtitle" style={{ ...SUBTITLE, opacity: 0.5 }}>
              {l10n.useRightButtonToGetData}
            </p>
          ) : (
            <p className="location-subtitle" style={{ ...SUBTITLE, color: SMALL_BODY_COLOR }}>
              <span style={{ fontWeight: 500 }}>{l10n.latitudeLabel}</span>
              <span style={{ fontWeight: 400 }}>{String(position.latitude)}</span>
              <br />
              <span style={{ fontWeight: 500 }}>{l10n.longitudeLabel}</span>
              <span style={{ fontWeight: 400 }}>{String(position.longitude)}</span>
            </p>
          )}
        </IonLabel>
        <div slot="end">{gpsButton()}</div>
      </IonItem>
    </div>
  );
}
