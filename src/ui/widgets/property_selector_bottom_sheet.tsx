import { IonButton, IonCheckbox, IonIcon, IonItem, IonLabel, IonList, IonRange, IonSpinner } from '@ionic/react';
import { checkmark, informationCircleOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import type { GeneralModel } from '../../domain/models/general_model';
import { Magnitude } from '../../domain/models/magnitude';
import type { TileData } from '../../domain/models/tile_data';
import { useCell } from '../hooks/use_cell';
import { StringX } from '../../infraestructure/helpers/extensions';
import { useAppLocalizations } from '../../l10n/generated/app_localizations';
import { useAsync } from '../hooks/use_async';
import { useNavigator } from '../navigation';
import { showHelpTextDialog } from './dialogs';
import { Divider } from './divider';
import { failureText } from './failure_text';
import { ElementAvatar, GLYPH_FONT, STANDARD_ICON_SVGS } from './element_icon';
import './property_selector_bottom_sheet.css';

/** The two kinds of sheet, in this order. */
export enum PropertySelectorType {
  futureList = 'futureList',
  slider = 'slider',
}

/** Height of the sheet as a share of the screen: lists take it all, sliders need little. */
export function sheetHeightRatio(type: PropertySelectorType): number {
  return type === PropertySelectorType.futureList ? 1 : 0.6;
}

// ---------------------------------------------------------------------------------------------
// Slider arithmetic. The slider is continuous; what the input receives is always a whole number.

export const SliderValues = {
  /** What the body shows: the current value, or the minimum while there is none. */
  drawn(current: number | null, min: number): number {
    return current ?? min;
  },

  /** The value as the sheet writes it: the integer part, a blank and the unit ("150 cm"). */
  textToShow(value: number, unit: string): string {
    return `${Math.trunc(value)} ${unit}`;
  },

  /** Where the thumb sits: a value beyond the range (soil data may bring one) puts it at an end. */
  position(drawn: number, min: number, max: number): number {
    return Math.min(max, Math.max(min, drawn));
  },

  /** The value a slider position stands for: its integer part, the fraction dropped. */
  valueAt(position: number): number {
    return Math.trunc(position);
  },

  /** What the input takes for an irrigated zone: the greatest rainfall of the range. */
  irrigated(max: number, unit: string): Magnitude {
    return new Magnitude(Math.trunc(max), unit);
  },
} as const;

/**
 * Where a key moves the slider from `value`: the arrows by one unit, Page Up and Page Down by
 * ten, Home and End to the ends; undefined for any other key. Always a whole number in range.
 */
export function keyboardStep(key: string, value: number, min: number, max: number): number | undefined {
  const from = Math.trunc(value);
  const clamp = (v: number) => Math.min(Math.trunc(max), Math.max(Math.ceil(min), v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(from + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(from - 1);
    case 'PageUp':
      return clamp(from + 10);
    case 'PageDown':
      return clamp(from - 10);
    case 'Home':
      return clamp(Math.ceil(min));
    case 'End':
      return clamp(Math.trunc(max));
    default:
      return undefined;
  }
}

// Continuous for the user, yet finite for the toolkit's slider, which rounds every position to
// its step: a thousandth keeps 812.7 as 812.7, so the integer part is taken from the real drag.
const CONTINUOUS_STEP = 0.001;

// ---------------------------------------------------------------------------------------------
// The sheet

export interface PropertySelectorBottomSheetProps {
  type: PropertySelectorType;
  tileData: TileData;
  /** Closes the sheet, with the chosen class in list mode. */
  close: (value?: GeneralModel) => void;
  /**
   * Slider mode: told each time the user sets the value (a release, a key, the irrigated box),
   * even to the value the input already held, which changes no cell and so tells its listeners
   * nothing.
   */
  onChosen?: () => void;
}

/** The sheet in which one calculator input is set. */
export function PropertySelectorBottomSheet({ type, tileData, close, onChosen }: PropertySelectorBottomSheetProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <div
      className="property-selector"
      data-title={tileData.title}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '8px 4px', flex: '0 0 auto' }}>
        <ElementAvatar icon={tileData.icon} style={{ margin: '0 4px' }} />
        <h2
          style={{
            flex: 1,
            margin: 0,
            textAlign: 'center',
            fontSize: 16,
            fontWeight: 500,
            lineHeight: '24px',
            letterSpacing: 0.15,
          }}
        >
          {tileData.title}
        </h2>
        <IonButton
          fill="clear"
          shape="round"
          title={l10n.information}
          aria-label={l10n.information}
          onClick={() => void showHelpTextDialog(navigator, tileData.helpParagraphs.join('\n'))}
        >
          <IonIcon slot="icon-only" icon={informationCircleOutline} />
        </IonButton>
      </div>
      <Divider decorative />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {type === PropertySelectorType.futureList ? (
          <ClassList tileData={tileData} close={close} />
        ) : (
          <SliderBody tileData={tileData} onChosen={onChosen} />
        )}
      </div>
    </div>
  );
}

/** The classes of the element's table, queried once per opening of the sheet. */
function ClassList({ tileData, close }: { tileData: TileData; close: (value?: GeneralModel) => void }) {
  const l10n = useAppLocalizations();
  const current = useCell(tileData.valueNotifier);
  // Every record input has its getter; one without would keep the spinner, never show an empty list.
  const loaded = useAsync(() => tileData.dataGetter?.() ?? new Promise<never>(() => undefined), [tileData]);

  const centred: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };

  if (loaded.state === 'waiting') {
    return (
      <div style={centred}>
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <div style={{ ...centred, textAlign: 'center', padding: 10 }} role="alert">
        {failureText(loaded.error, l10n)}
      </div>
    );
  }
  if (loaded.value.length === 0) {
    const icon = tileData.icon;
    const side = icon.kind === 'standard' ? '25vw' : '18vw';
    return (
      <div
        className="no-data"
        style={{ ...centred, flexDirection: 'column', opacity: 0.5, margin: 10, textAlign: 'center' }}
      >
        {icon.kind === 'standard' ? (
          <IonIcon className="no-data-icon" icon={STANDARD_ICON_SVGS[icon.name]} aria-hidden="true" style={{ fontSize: side, width: side, height: side }} />
        ) : (
          <span className="no-data-icon" aria-hidden="true" style={{ ...GLYPH_FONT, fontSize: side, marginBottom: 8 }}>
            {String.fromCodePoint(icon.codePoint)}
          </span>
        )}
        <div className="no-data-text">{l10n.noDataOf(tileData.title)}</div>
      </div>
    );
  }

  return (
    <IonList
      className="class-list"
      lines="none"
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', padding: 0, background: 'transparent' }}
    >
      {loaded.value.map((cls, index) => {
        const chosen = current !== null && cls.equals(current);
        const info = cls.infoData;
        return (
          <div key={String(cls.id)}>
            {index > 0 && <Divider decorative opacity={0.5} />}
            <IonItem
              button
              detail={false}
              aria-current={chosen ? 'true' : undefined}
              onClick={() => close(cls)}
              style={{ '--background': 'transparent' } as CSSProperties}
            >
              <IonIcon
                slot="start"
                icon={checkmark}
                className="check-mark"
                aria-hidden="true"
                // In the primary colour: the toolkit's grey start icon was faint for the one
                // mark that tells which class is chosen.
                style={{ opacity: chosen ? 1 : 0, color: 'var(--app-primary, var(--ion-color-primary))' }}
              />
              <IonLabel>
                <h3 style={{ fontSize: 16 }}>{StringX.format(cls.toString())}</h3>
                {/* 70 % of the text colour; of the toolkit's own grey it read at 2.5:1. */}
                {info !== undefined && <p style={{ opacity: 0.7, color: 'var(--app-on-surface, var(--ion-text-color))' }}>{info}</p>}
              </IonLabel>
            </IonItem>
          </div>
        );
      })}
    </IonList>
  );
}

/** The slider body: sets a numeric input; it writes into the input itself and the sheet returns nothing. */
function SliderBody({ tileData, onChosen }: { tileData: TileData; onChosen?: () => void }) {
  const l10n = useAppLocalizations();
  const cell = tileData.valueNotifier;
  const [min, max] = tileData.range!;
  const unit = tileData.unit!;
  const isWater = tileData.title === l10n.water;

  const [current, setCurrent] = useState<number | null>(() =>
    cell.value instanceof Magnitude ? cell.value.value : null,
  );
  const [irrigated, setIrrigated] = useState(false);
  // The toolkit also reports a position it was given (not only one the user dragged to): only a
  // position reported between the thumb's grab and release may change the drawn value, so that a
  // stored 2000 keeps its text while the thumb rests at the end.
  const dragging = useRef(false);

  const drawn = SliderValues.drawn(current, min);
  const position = SliderValues.position(drawn, min, max);

  const positionOf = (value: unknown): number | null => (typeof value === 'number' ? value : null);

  const valueAndSlider = (
    <div
      className="slider-block"
      aria-hidden={irrigated}
      style={{
        display: 'grid',
        gridTemplateRows: irrigated ? '0fr' : '1fr',
        opacity: irrigated ? 0 : 1,
        visibility: irrigated ? 'hidden' : 'visible',
        transition: 'opacity 200ms, visibility 200ms, grid-template-rows 200ms',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        <div
          className="slider-value"
          style={{ textAlign: 'center', fontSize: 22, lineHeight: '28px', fontWeight: 400, margin: '8px 0' }}
        >
          {SliderValues.textToShow(drawn, unit)}
        </div>
        <IonRange
          aria-label={tileData.title}
          min={min}
          max={max}
          step={CONTINUOUS_STEP}
          value={position}
          className="slider-range"
          style={{ padding: '0 24px' }}
          onKeyDownCapture={(e) => {
            const next = keyboardStep(e.key, drawn, min, max);
            if (next === undefined) return;
            // The toolkit's own keys move by the drag step, a thousandth: the keyboard moves by
            // whole units instead and stores at once, as a release does.
            e.preventDefault();
            e.stopPropagation();
            setCurrent(next);
            cell.value = new Magnitude(next, unit);
            onChosen?.();
          }}
          onIonKnobMoveStart={() => {
            dragging.current = true;
          }}
          onIonKnobMoveEnd={() => {
            dragging.current = false;
          }}
          onIonInput={(e) => {
            const at = positionOf(e.detail.value);
            if (dragging.current && at !== null) setCurrent(SliderValues.valueAt(at));
          }}
          onIonChange={(e) => {
            const at = positionOf(e.detail.value);
            if (at === null) return;
            const value = SliderValues.valueAt(at);
            setCurrent(value);
            cell.value = new Magnitude(value, unit);
            onChosen?.();
          }}
        />
        {/* The ends of the range, under the track's ends: what the thumb can reach is read
            before it is dragged there. Drawn from the same numbers the slider is given. */}
        <div className="slider-limits" aria-hidden="true">
          <span className="slider-limit-min">{SliderValues.textToShow(min, unit)}</span>
          <span className="slider-limit-max">{SliderValues.textToShow(max, unit)}</span>
        </div>
      </div>
    </div>
  );

  const spread = isWater && !irrigated;
  return (
    <div
      className="slider-body"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: spread ? 'space-between' : 'center',
        padding: '8px 0',
      }}
    >
      {isWater && <div style={{ textAlign: 'center', margin: 20 }}>{l10n.annualMeanPrecipitation}</div>}
      {valueAndSlider}
      {isWater && (
        <IonItem lines="none" style={{ '--background': 'transparent' } as CSSProperties}>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={irrigated}
            onIonChange={(e) => {
              cell.value = SliderValues.irrigated(max, unit);
              onChosen?.();
              setCurrent(Math.trunc(max));
              setIrrigated(e.detail.checked);
            }}
          >
            {l10n.irrigatedZone}
          </IonCheckbox>
        </IonItem>
      )}
    </div>
  );
}
