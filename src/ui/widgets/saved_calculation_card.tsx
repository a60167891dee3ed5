import { checkmarkCircle, chevronDown, chevronUp, ellipseOutline, shareSocial } from 'ionicons/icons';
import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import { formatTwoDecimals } from '../../domain/models/numbers';
import { DateTimeX, StringX } from '../../infraestructure/helpers/extensions';
import { conditionRows } from '../../infraestructure/helpers/report_content';
import { useAppLocalizations, useLocalizationsContext } from '../../l10n/generated/app_localizations';
import { useLongPress } from '../hooks/use_long_press';
import { Divider } from './divider';
import { LocationDataItem, PerformanceItem, textStyles } from './items';
import { PlainButton, PlainIcon } from './plain_controls';

/**
 * A stored yield with exactly two decimals, halves away from zero, rounded from the double's
 * shortest decimal form: 3.456 → "3.46", 6.885 → "6.89". The result screen rounds the exact
 * decimal the double was made from; rounding the binary value instead (`toFixed`) would show
 * 6.88 on the card for a result the screen showed as 6.89, one result with two yields.
 */
export function savedYieldText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${String(value)} has no decimal form`);
  return formatTwoDecimals(value);
}

const MARKER_INSET = 10;
const MARKER_PADDING = 10 / 3;
const MARKER_ICON = 24;
/** The card's own margin and padding. */
const CARD_EDGE = 4 + 10;
/** How far in from the card's content edge the marker reaches, and a small gap after it. */
const MARKER_ROOM = MARKER_INSET + 2 * MARKER_PADDING + MARKER_ICON - CARD_EDGE + 4;

/** One entry of the card: the label, and below it the value, indented. */
function CardElement({ label, value }: { label: string; value: string }) {
  return (
    <div className="saved-card-element" data-label={label}>
      <div style={textStyles.titleSmall}>{label}</div>
      <div className="saved-card-value" style={{ marginInlineStart: 10, marginBottom: 5 }}>
        {value}
      </div>
    </div>
  );
}

export interface SavedCalculationCardProps {
  calculation: SavedCalculation;
  selected: boolean;
  editing: boolean;
  onLongPress: () => void;
  onTap: () => void;
  onShare: () => void;
  onCompare: () => void;
  onLimitingFactors: () => void;
  /**
   * The compact view's row: name, crop, yield, category and date, the full card only while
   * `expanded`. Absent, the card is always full.
   */
  compact?: { expanded: boolean; onToggle: () => void };
}

/** The compact row's second line: what tells results apart at a glance. */
function compactSummaryParts(calculation: SavedCalculation, l10n: ReturnType<typeof useAppLocalizations>, date: string): string[] {
  return [
    StringX.format(calculation.summary.crop.nombre),
    `${savedYieldText(calculation.agroproductivity)} ${l10n.tonnesPerHectare}`,
    l10n.categoryAsRoman(calculation.condition_category),
    date,
  ];
}

/**
 * One saved calculation with its result and every condition. A long press asks for edit mode; in
 * edit mode a tap toggles the card's selection, and the share button is hidden and inert.
 */
export function SavedCalculationCard({
  calculation,
  selected,
  editing,
  onLongPress,
  onTap,
  onShare,
  onCompare,
  onLimitingFactors,
  compact,
}: SavedCalculationCardProps) {
  const l10n = useAppLocalizations();
  const context = useLocalizationsContext();
  const press = useLongPress(onLongPress);
  const s = calculation.summary;
  // A tap on one of the card's buttons is that button's only; reaching the card as well, it would
  // toggle the selection in edit mode.
  const own = (action: () => void) => (event: ReactMouseEvent) => {
    event.stopPropagation();
    action();
  };
  const dateText = DateTimeX.toFormattedString(calculation.date_time, context);
  const folded = compact !== undefined && !compact.expanded;
  // Hidden and inert in edit mode, as the share button is: there a tap selects.
  const toggleButton = compact && (
    <span inert={editing} style={{ visibility: editing ? 'hidden' : 'visible', flex: 'none' }}>
      <PlainButton
        className="saved-card-expand"
        icon={compact.expanded ? chevronUp : chevronDown}
        aria-label={compact.expanded ? l10n.hideDetails : l10n.showDetails}
        title={compact.expanded ? l10n.hideDetails : l10n.showDetails}
        aria-expanded={compact.expanded}
        disabled={editing}
        onClick={own(() => {
          if (!editing) compact.onToggle();
        })}
      />
    </span>
  );
  const nameStyle = { ...textStyles.titleMedium, paddingInlineEnd: editing ? MARKER_ROOM : 0 };
  return (
    <div className="saved-card-frame" style={{ position: 'relative' }}>
      <div
        className="saved-card"
        data-key={calculation.key}
        data-selected={selected}
        {...press.handlers}
        onClick={() => {
          if (press.consumeClick()) return;
          if (editing) onTap();
          else compact?.onToggle();
        }}
        style={{
          margin: 4,
          padding: folded ? '6px 4px 6px 10px' : 10,
          borderRadius: 12,
          // Pressing and holding would otherwise select the card's text or open the system's
          // callout instead of selecting the card.
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          background: selected
            ? 'var(--app-primary-container, var(--app-primary, var(--ion-color-primary)))'
            : 'var(--app-surface-container-low, var(--ion-card-background))',
          color: selected ? 'var(--app-on-primary-container, inherit)' : 'var(--app-on-surface, inherit)',
          // The yield's unit is faint (65 %); on the selected card's container colour that is
          // 4.0:1 in the dark theme, too little for its small size, so it is less faint there.
          ...(selected ? ({ '--performance-unit-opacity': 0.8 } as CSSProperties) : {}),
          boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)',
          cursor: editing || compact ? 'pointer' : 'default',
        }}
      >
        {folded ? (
          <div className="saved-card-compact" style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {/* In edit mode the selection marker sits over the card's top end corner: the name
                  keeps clear of it instead of running under it. */}
              <div className="saved-card-name" style={nameStyle}>
                {calculation.name}
              </div>
              <div className="saved-card-summary" style={{ ...textStyles.bodyMedium, color: 'inherit' }}>
                {compactSummaryParts(calculation, l10n, dateText).join(' · ')}
              </div>
            </div>
            {toggleButton}
          </div>
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <div className="saved-card-name" style={{ ...nameStyle, flex: 1, minWidth: 0, marginTop: 5, marginBottom: 10 }}>
                {calculation.name}
              </div>
              {toggleButton}
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <CardElement label={l10n.date} value={dateText} />
              <span inert={editing} style={{ visibility: editing ? 'hidden' : 'visible' }}>
                <PlainButton
                  className="saved-card-share"
                  icon={shareSocial}
                  aria-label={l10n.share}
                  title={l10n.share}
                  disabled={editing}
                  onClick={own(() => {
                    if (!editing) onShare();
                  })}
                />
              </span>
            </div>
            <Divider spaced />
            <LocationDataItem latitude={s.latitude} longitude={s.longitude} />
            <Divider spaced />
            <div style={{ display: 'flex', justifyContent: 'space-around', margin: '10px 0' }}>
              <PerformanceItem
                title={l10n.agroproductivity}
                value={savedYieldText(calculation.agroproductivity)}
                unit={l10n.tonnesPerHectare}
              />
              <PerformanceItem title={l10n.category} value={calculation.condition_category} />
            </div>
            {conditionRows(s, l10n).map(({ label, value }) => (
              <CardElement key={label} label={label} value={value} />
            ))}
            <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 }}>
              <PlainButton className="saved-card-compare" onClick={own(onCompare)}>
                {l10n.compareWithOtherCrops}
              </PlainButton>
              <PlainButton className="saved-card-limiting-factors" fill="outline" onClick={own(onLimitingFactors)}>
                {l10n.limitingFactors}
              </PlainButton>
            </div>
          </>
        )}
      </div>
      {editing && (
        <div
          className="saved-card-marker"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: MARKER_INSET,
            right: MARKER_INSET,
            padding: MARKER_PADDING,
            borderRadius: '50%',
            display: 'flex',
            background: 'var(--app-surface, var(--ion-background-color))',
            color: 'var(--app-primary, var(--ion-color-primary))',
            pointerEvents: 'none',
          }}
        >
          <PlainIcon icon={selected ? checkmarkCircle : ellipseOutline} style={{ fontSize: MARKER_ICON }} />
        </div>
      )}
    </div>
  );
}
