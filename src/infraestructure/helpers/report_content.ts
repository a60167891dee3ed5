import type { ConditionSummary } from '../../domain/models/condition_summary';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { AppLocalizations, LocalizationsContext } from '../../l10n/generated/app_localizations';
import { DateTimeX, StringX } from './extensions';
import { doubleToText } from '../../domain/models/numbers';

/** One "label: value" piece of a report. */
export interface ReportRow {
  readonly label: string;
  readonly value: string;
}

/**
 * What both reports say about one saved calculation, already as text, in the order they say it.
 * The calculation's name is not part of it.
 */
export interface ReportContent {
  readonly date: ReportRow;
  readonly time: ReportRow;
  /** Present when the summary has a latitude or a longitude. */
  readonly location?: { readonly heading: string; readonly latitude: ReportRow; readonly longitude: ReportRow };
  readonly agroproductivity: ReportRow;
  readonly category: ReportRow;
  readonly conditionsHeading: string;
  /** The eleven record rows, then the depth and the water. */
  readonly conditions: readonly ReportRow[];
}

/**
 * The thirteen conditions of a calculation as people read them, in the order every view shows
 * them: the eleven records (names with blanks for underscores), then the depth and the water with
 * their units. The result screen, the saved cards and both reports all print these rows.
 */
export function conditionRows(summary: ConditionSummary, l10n: AppLocalizations): ReportRow[] {
  const record = (label: string, nombre: string): ReportRow => ({ label, value: StringX.format(nombre) });
  return [
    record(l10n.soilSubtype, summary.soil_subtype.nombre),
    record(l10n.crop, summary.crop.nombre),
    record(l10n.slope, summary.slope.nombre),
    record(l10n.stoniness, summary.stoniness.nombre),
    record(l10n.rockiness, summary.rockiness.nombre),
    record(l10n.saltiness, summary.saltiness.nombre),
    record(l10n.acidity, summary.acidity.nombre),
    record(l10n.aluminum, summary.aluminum.nombre),
    record(l10n.cic, summary.cic.nombre),
    record(l10n.drainage, summary.drainage.nombre),
    record(l10n.compaction, summary.compaction.nombre),
    { label: l10n.effectiveDepth, value: `${summary.effective_depth}${l10n.centimetresSuffix}` },
    { label: l10n.water, value: `${summary.water}${l10n.millimetresSuffix}` },
  ];
}

/** A coordinate the reports print; the other one of a pair may be missing. */
function coordinate(value: number | undefined): string {
  return value === undefined ? '' : doubleToText(value);
}

export function reportContent(context: LocalizationsContext, calculation: SavedCalculation): ReportContent {
  const l10n = context.localizations;
  const summary = calculation.summary;
  const when = calculation.date_time;
  const hasLocation = summary.latitude !== undefined || summary.longitude !== undefined;
  return {
    date: { label: l10n.date, value: DateTimeX.toFormattedDateString(when, context) },
    time: { label: l10n.time, value: DateTimeX.toFormattedTimeString(when, context) },
    location: hasLocation
      ? {
          heading: l10n.location,
          latitude: { label: l10n.latitude, value: coordinate(summary.latitude) },
          longitude: { label: l10n.longitude, value: coordinate(summary.longitude) },
        }
      : undefined,
    agroproductivity: {
      label: l10n.agroproductivity,
      value: `${doubleToText(calculation.agroproductivity)} ${l10n.tonnesPerHectare}`,
    },
    category: { label: l10n.category, value: calculation.condition_category },
    conditionsHeading: l10n.conditionsSummary,
    conditions: conditionRows(summary, l10n),
  };
}
