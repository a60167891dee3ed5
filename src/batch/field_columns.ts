import { AppLocalizationsEs } from '../l10n/generated/app_localizations_es';

/** What a column of the input file holds, by the condition it gives. */
export type FieldKey =
  | 'latitude'
  | 'longitude'
  | 'soil_subtype'
  | 'crop'
  | 'slope'
  | 'stoniness'
  | 'rockiness'
  | 'saltiness'
  | 'acidity'
  | 'aluminum'
  | 'cic'
  | 'drainage'
  | 'compaction'
  | 'effective_depth'
  | 'water';

/** The nine class conditions besides the crop and the soil subtype, in the calculator's order. */
export const CLASS_KEYS = [
  'slope',
  'stoniness',
  'rockiness',
  'saltiness',
  'acidity',
  'aluminum',
  'cic',
  'drainage',
  'compaction',
] as const;
export type ClassKey = (typeof CLASS_KEYS)[number];

/** Every condition a calculation needs, in the order of the app's export. */
export const CONDITION_KEYS = ['soil_subtype', 'crop', ...CLASS_KEYS, 'effective_depth', 'water'] as const;

const l10n = new AppLocalizationsEs();

/** The column names of the app's own export, which is what a planner most likely starts from. */
export const COLUMN_NAMES: Readonly<Record<FieldKey, string>> = {
  latitude: l10n.latitude,
  longitude: l10n.longitude,
  soil_subtype: l10n.soilSubtype,
  crop: l10n.crop,
  slope: l10n.slope,
  stoniness: l10n.stoniness,
  rockiness: l10n.rockiness,
  saltiness: l10n.saltiness,
  acidity: l10n.acidity,
  aluminum: l10n.aluminum,
  cic: l10n.cic,
  drainage: l10n.drainage,
  compaction: l10n.compaction,
  effective_depth: l10n.csvEffectiveDepth,
  water: l10n.csvWater,
};

/**
 * A header made comparable the way the autofill compares labels (case and accents ignored,
 * underscores as spaces), and further without any white space, so "Subtipo_de_suelo",
 * "subtipo de suelo" and "SubtipoDeSuelo" all name one column.
 */
function normalisedHeader(text: string): string {
  return text
    .trim()
    .replace(/_/g, ' ')
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/\s+/g, '');
}

/** The unit in brackets is optional: a spreadsheet user may well have left it out. */
const ACCEPTED: ReadonlyMap<string, FieldKey> = (() => {
  const names = new Map<string, FieldKey>();
  for (const [key, name] of Object.entries(COLUMN_NAMES) as [FieldKey, string][]) {
    names.set(normalisedHeader(name), key);
    names.set(normalisedHeader(name.replace(/\s*\([^)]*\)$/, '')), key);
  }
  return names;
})();

/** The condition a header names, or undefined for a column of the user's own (kept, not read). */
export function fieldOfHeader(header: string): FieldKey | undefined {
  return ACCEPTED.get(normalisedHeader(header));
}
