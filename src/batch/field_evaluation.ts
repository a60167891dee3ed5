import { ConditionSummary, type ConditionSummaryFields } from '../domain/models/condition_summary';
import type { Crop } from '../domain/models/crop';
import type { DataByLocation } from '../domain/models/data_by_location';
import type { EffectiveDepth } from '../domain/models/effective_depth';
import type { GeneralModel } from '../domain/models/general_model';
import { isUsableWhole } from '../domain/models/magnitude';
import { Big, exactToDouble, formatTwoDecimals, type ExactDecimal } from '../domain/models/numbers';
import { comparisonCategory, Category } from '../domain/models/category';
import type { OnlineDataProvider } from '../domain/repositories/online_data_provider';
import { Data } from '../domain/use_cases/data';
import { EFFECTIVE_DEPTH_RANGE, WATER_RANGE } from '../infraestructure/data_sources/calculator_elements';
import { Calculations, type LimitingFactor, type LimitingFactorKey, type LimitingFactors } from '../infraestructure/helpers/calculations';
import { lookUpOnPhoneMap } from '../infraestructure/helpers/soil_map_lookup';
import { AppLocalizationsEs } from '../l10n/generated/app_localizations_es';
import { areEqual } from '../ui/screens/calculator_autofill';
import { exactProductTexts, type ProductTexts } from './exact_product';
import { CLASS_KEYS, COLUMN_NAMES, type ClassKey, type FieldKey } from './field_columns';

const l10n = new AppLocalizationsEs();

/** A row's conditions as read from the file: the text of each recognised column, trimmed. */
export type FieldTexts = Partial<Record<FieldKey, string>>;

/** Why a row could not be evaluated, in Spanish, for the row's "error" column. */
export class RowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowError';
  }
}

/** One evaluated crop of a row. */
export interface FieldResult {
  readonly crop: Crop;
  /** The yield (the agroproductivity), as written: two decimals, every digit, and its double. */
  readonly agroproductivity: ProductTexts;
  readonly category: Category;
  readonly limitingFactor: LimitingFactorKey;
  readonly limitingValue: ExactDecimal;
}

/** The Spanish name of each limiting factor, as the calculator titles its input. */
export const FACTOR_NAMES: Readonly<Record<LimitingFactorKey, string>> = {
  slope: l10n.slope,
  stoniness: l10n.stoniness,
  rockiness: l10n.rockiness,
  saltiness: l10n.saltiness,
  acidity: l10n.acidity,
  aluminum: l10n.aluminum,
  cic: l10n.cic,
  drainage: l10n.drainage,
  compaction: l10n.compaction,
  effective_depth: l10n.effectiveDepth,
  water: l10n.water,
};

// The ranges the calculator's two sliders offer; a file's value beyond them is a typing slip.
const DEPTH_RANGE = EFFECTIVE_DEPTH_RANGE;

/** A list of records with the texts already matched against it: a file repeats the same few names on every row. */
interface NamedList<T extends GeneralModel> {
  readonly records: readonly T[];
  readonly matches: Map<string, readonly T[]>;
}

const namedList = <T extends GeneralModel>(records: readonly T[]): NamedList<T> => ({ records, matches: new Map() });

type Classes = Record<ClassKey | 'soil_subtype', NamedList<GeneralModel>>;

/** Where a row by position gets its soil data. */
export type SoilDataSource = (latitude: number, longitude: number) => Promise<DataByLocation>;

/** The soil data from the reference database's own soil map, as the phone answers offline. */
export const phoneMapSource: SoilDataSource = async (latitude, longitude) => {
  const answer = await lookUpOnPhoneMap(latitude, longitude);
  if (answer === undefined) throw new RowError('La base de datos de referencia no tiene mapa de suelos.');
  if (answer.data === undefined) throw new RowError('El mapa de suelos tiene datos no válidos en esta posición.');
  return answer.data;
};

/** The soil data from the online service (or the local reference service), through the app's client. */
export function serviceSource(client: OnlineDataProvider): SoilDataSource {
  return async (latitude, longitude) => {
    const data = await client.getDataByLocation(latitude, longitude);
    if (data === undefined) throw new RowError(l10n.serverError);
    return data;
  };
}

/** The soil-data label of each class condition, under the field names of `DataByLocation`. */
const MAP_FIELDS: Readonly<Record<Exclude<ClassKey, 'aluminum'> | 'soil_subtype', keyof DataByLocation>> = {
  soil_subtype: 'soilSubtype',
  slope: 'slope',
  stoniness: 'stoniness',
  rockiness: 'rockiness',
  saltiness: 'saltiness',
  acidity: 'acidity',
  cic: 'cic',
  drainage: 'drainage',
  compaction: 'compaction',
};

/** "12", "12,0" and "12.0" are twelve; anything else is not a whole number. */
function wholeNumber(text: string): number | undefined {
  const match = /^([-+]?\d+)(?:[.,]0*)?$/.exec(text);
  if (!match) return undefined;
  const value = Number(match[1]);
  return isUsableWhole(value) ? value : undefined;
}

/** A coordinate in degrees, with a decimal comma or point. */
function coordinate(text: string): number | undefined {
  if (!/^[-+]?\d+(?:[.,]\d+)?$/.test(text)) return undefined;
  return Number(text.replace(',', '.'));
}

function single<T>(items: readonly T[], matches: (item: T) => boolean): T[] {
  return items.filter(matches);
}

function given(texts: FieldTexts, key: FieldKey): string | undefined {
  const text = texts[key];
  return text === undefined || text === '' ? undefined : text;
}

const missing = (key: FieldKey) => new RowError(`Falta el valor de «${COLUMN_NAMES[key]}».`);

/** The row's position, checked, or undefined when it gives none. */
function positionOf(texts: FieldTexts): { latitude: number; longitude: number } | undefined {
  const latText = given(texts, 'latitude');
  const lonText = given(texts, 'longitude');
  if (latText === undefined && lonText === undefined) return undefined;
  if (latText === undefined) throw missing('latitude');
  if (lonText === undefined) throw missing('longitude');
  const latitude = coordinate(latText);
  const longitude = coordinate(lonText);
  if (latitude === undefined || latitude < -90 || latitude > 90) {
    throw new RowError(`Latitud no válida: «${latText}» (se espera un número entre -90 y 90).`);
  }
  if (longitude === undefined || longitude < -180 || longitude > 180) {
    throw new RowError(`Longitud no válida: «${lonText}» (se espera un número entre -180 y 180).`);
  }
  return { latitude, longitude };
}

const FROM_MAP = ['soil_subtype', ...CLASS_KEYS.filter((key) => key !== 'aluminum'), 'effective_depth', 'water'] as const;

/** Whether the row leaves to the soil map a condition the map gives (it never gives the aluminium). */
function leavesToMap(texts: FieldTexts): boolean {
  return FROM_MAP.some((key) => given(texts, key) === undefined);
}

/**
 * The classes of the summary that `Calculations` looks up for the crop, in the order of its
 * lookups: the soil subtype (for the base yield), then those of the nine class factors in the
 * order of `LIMITING_FACTOR_KEYS`. Read field by field: a loop over their names costs a lookup
 * by name per field, for every row.
 */
function lookedUpClasses(s: ConditionSummary): GeneralModel[] {
  return [s.soil_subtype, s.slope, s.stoniness, s.rockiness, s.saltiness, s.acidity, s.aluminum, s.cic, s.drainage, s.compaction];
}

/**
 * A factor as remembered: its exact value, its nearest double (`exactToDouble`), and that double
 * again as `standsFor` when the value is exactly the double's shortest text, else NaN (a value
 * stored with more digits than a double holds). Between values that each are their double's
 * shortest text, the doubles compare as the exact values do: the shortest text of a double lies
 * inside the interval that rounds to it, those intervals are disjoint and in the doubles' order,
 * and equal doubles have one text.
 */
export interface Remembered {
  readonly value: ExactDecimal;
  readonly double: number;
  readonly standsFor: number;
}

export function remembered(value: ExactDecimal): Remembered {
  const double = exactToDouble(value);
  let exact = false;
  try {
    exact = Number.isFinite(double) && new Big(String(double)).eq(value);
  } catch {
    // No decimal text (not reachable for a finite double): compared exactly.
  }
  return { value, double, standsFor: exact ? double : NaN };
}

/**
 * What one crop's factors are made of, remembered by the only input each reads: the ten looked-up
 * values by class, the depth curve's value by centimetre, the rainfall line's by millimetre.
 * Every one is a value the app's `Calculations` produced for this crop (the database does not
 * change under a running command), so a row assembled from them is the row it would compute.
 * Keyed by the records themselves: the evaluator hands out one object per class.
 */
interface CropParts {
  /** By the class record itself: every table's records are objects of their own. */
  readonly looked: Map<GeneralModel, Remembered>;
  readonly depth: Map<number, Remembered>;
  readonly water: Map<number, Remembered>;
}

/**
 * The key `Calculations.limitingFactorsOf` files the factor at each place under (the nine class
 * factors in the order of `lookedUpClasses`, then the depth and the rainfall), asked of it once
 * with a distinct placeholder in every place: a row evaluated without assembling its factors
 * names them exactly as the assembly would.
 */
const FACTOR_KEY_AT: readonly LimitingFactorKey[] = (() => {
  const placeholders = Array.from({ length: 12 }, (_, i) => new Big(i));
  const { factors } = Calculations.limitingFactorsOf(placeholders.slice(0, 10), placeholders[10]!, placeholders[11]!);
  const keys: LimitingFactorKey[] = [];
  for (const factor of factors) keys[placeholders.indexOf(factor.value) - 1] = factor.key;
  return keys;
})();

// The depths and rainfalls a file gives are bounded by the sliders', but those from the soil map
// are not: past this many a crop's curve values start over, so memory stays flat in any case.
const CURVE_VALUES_KEPT = 4096;
// The same for the texts matched against a class list: a file of typing slips has no bound.
const MATCHES_KEPT = 4096;

function remember<K, V>(map: Map<K, V>, key: K, value: V, kept: number): void {
  if (map.size >= kept) map.clear();
  map.set(key, value);
}

/**
 * Evaluates the rows of a file against one open reference database: the class lists are read
 * once, and every row then goes through the app's own `Calculations`, so a row gives exactly the
 * yield the calculator gives for the same conditions.
 */
export class FieldEvaluator {
  private readonly parts = new Map<Crop, CropParts>();
  // The eleven factors of the row being evaluated and their doubles, filled anew for each row.
  private readonly rowFactors: Remembered[] = [];
  private readonly rowDoubles: number[] = Array<number>(11).fill(0);
  private readonly cropList: NamedList<Crop>;
  private readonly depths: NamedList<EffectiveDepth>;

  private constructor(
    private readonly crops: readonly Crop[],
    private readonly classes: Classes,
    depths: readonly EffectiveDepth[],
    private readonly soilData: SoilDataSource,
  ) {
    this.cropList = namedList(crops);
    this.depths = namedList(depths);
  }

  static async start(soilData: SoilDataSource = phoneMapSource): Promise<FieldEvaluator> {
    const [crops, soil_subtype, slope, stoniness, rockiness, saltiness, acidity, aluminum, cic, drainage, compaction, depths] =
      await Promise.all([
        Data.getAllCrops(),
        Data.getAllSoilSubtypes(),
        Data.getAllSlopes(),
        Data.getAllStoniness(),
        Data.getAllRockiness(),
        Data.getAllSaltiness(),
        Data.getAllAcidities(),
        Data.getAllAluminum(),
        Data.getAllCic(),
        Data.getAllDrainages(),
        Data.getAllCompactions(),
        Data.getAllEffectiveDepths(),
      ]);
    const lists = { soil_subtype, slope, stoniness, rockiness, saltiness, acidity, aluminum, cic, drainage, compaction };
    const classes = Object.fromEntries(Object.entries(lists).map(([key, list]) => [key, namedList<GeneralModel>(list)])) as Classes;
    return new FieldEvaluator(crops, classes, depths, soilData);
  }

  /** Every crop of the reference database, in its order. */
  get allCrops(): readonly Crop[] {
    return this.crops;
  }

  /** The one record named `text` (case, accents, spaces and underscores aside) in the list. */
  private named<T extends GeneralModel>(list: NamedList<T>, text: string, column: string, fromMap = false): T {
    let found = list.matches.get(text);
    if (found === undefined) {
      found = single(list.records, (r) => areEqual(r.nombre, text));
      remember(list.matches, text, found, MATCHES_KEPT);
    }
    if (found.length === 1) return found[0]!;
    const where = fromMap ? ' (según el mapa de suelos)' : '';
    if (found.length === 0) throw new RowError(`${column}: no existe la clase «${text}»${where}.`);
    throw new RowError(`${column}: «${text}» coincide con varias clases${where}.`);
  }

  /**
   * The row's conditions. A row by position takes what it does not give itself from the soil
   * data there, as the calculator's autofill would: the class whose name matches each label, the
   * middle of the matching depth class, the rainfall as recorded. What the row gives wins.
   */
  async conditions(texts: FieldTexts, options: { cropNeeded: boolean }): Promise<ConditionSummary> {
    const position = positionOf(texts);
    let soil: DataByLocation | undefined;
    if (position !== undefined && leavesToMap(texts)) {
      soil = await this.soilData(position.latitude, position.longitude);
      if (soil.id === null) throw new RowError(l10n.noDataForCoordinates);
    }
    return this.summaryOf(texts, options, position, soil);
  }

  /**
   * The row's conditions at once when it needs no soil data, as `conditions` gives them; undefined
   * for a row that does, which only `conditions` can wait for.
   */
  conditionsNow(texts: FieldTexts, options: { cropNeeded: boolean }): ConditionSummary | undefined {
    const position = positionOf(texts);
    if (position !== undefined && leavesToMap(texts)) return undefined;
    return this.summaryOf(texts, options, position, undefined);
  }

  private summaryOf(
    texts: FieldTexts,
    options: { cropNeeded: boolean },
    position: { latitude: number; longitude: number } | undefined,
    soil: DataByLocation | undefined,
  ): ConditionSummary {
    const record = (key: ClassKey | 'soil_subtype'): GeneralModel => {
      const text = given(texts, key);
      if (text !== undefined) return this.named(this.classes[key], text, COLUMN_NAMES[key]);
      if (soil === undefined || key === 'aluminum') throw missing(key);
      const label = soil[MAP_FIELDS[key]] as string | null;
      if (label === null) throw new RowError(`El mapa de suelos no da «${COLUMN_NAMES[key]}» en esta posición.`);
      return this.named(this.classes[key], label, COLUMN_NAMES[key], true);
    };

    const depthText = given(texts, 'effective_depth');
    let depth: number;
    if (depthText !== undefined) {
      const value = wholeNumber(depthText);
      if (value === undefined || value < DEPTH_RANGE[0] || value > DEPTH_RANGE[1]) {
        throw new RowError(
          `${COLUMN_NAMES.effective_depth}: «${depthText}» fuera de rango (un número entero de ${DEPTH_RANGE[0]} a ${DEPTH_RANGE[1]}).`,
        );
      }
      depth = value;
    } else {
      if (soil === undefined) throw missing('effective_depth');
      if (soil.effectiveDepth === null) throw new RowError(`El mapa de suelos no da «${l10n.effectiveDepth}» en esta posición.`);
      const middle = this.named(this.depths, soil.effectiveDepth, l10n.effectiveDepth, true).limite_medio;
      const centimetres = middle === null ? undefined : Math.trunc(middle);
      if (centimetres === undefined || !isUsableWhole(centimetres)) {
        throw new RowError(`La clase «${soil.effectiveDepth}» de ${l10n.effectiveDepth} no tiene profundidad media.`);
      }
      depth = centimetres;
    }

    const waterText = given(texts, 'water');
    let water: number;
    if (waterText !== undefined) {
      const value = wholeNumber(waterText);
      if (value === undefined || value < WATER_RANGE[0] || value > WATER_RANGE[1]) {
        throw new RowError(
          `${COLUMN_NAMES.water}: «${waterText}» fuera de rango (un número entero de ${WATER_RANGE[0]} a ${WATER_RANGE[1]}).`,
        );
      }
      water = value;
    } else {
      if (soil === undefined) throw missing('water');
      if (soil.precipitation === null || !isUsableWhole(soil.precipitation)) {
        throw new RowError(`El mapa de suelos no da «${l10n.water}» en esta posición.`);
      }
      water = Number(soil.precipitation);
    }

    const cropText = given(texts, 'crop');
    let crop: Crop;
    if (cropText !== undefined) crop = this.named(this.cropList, cropText, COLUMN_NAMES.crop);
    else if (options.cropNeeded || this.crops.length === 0) throw missing('crop');
    else crop = this.crops[0]!;

    return new ConditionSummary({
      latitude: position?.latitude,
      longitude: position?.longitude,
      soil_subtype: record('soil_subtype'),
      crop,
      slope: record('slope'),
      stoniness: record('stoniness'),
      rockiness: record('rockiness'),
      saltiness: record('saltiness'),
      acidity: record('acidity'),
      aluminum: record('aluminum'),
      cic: record('cic'),
      drainage: record('drainage'),
      compaction: record('compaction'),
      effective_depth: depth,
      water,
    } as unknown as ConditionSummaryFields);
  }

  private partsOf(crop: Crop): CropParts {
    let parts = this.parts.get(crop);
    if (parts === undefined) {
      parts = { looked: new Map(), depth: new Map(), water: new Map() };
      this.parts.set(crop, parts);
    }
    return parts;
  }

  /**
   * The summary's base yield and eleven factors from the values remembered for its crop, as
   * `Calculations.getLimitingFactors` gives them; undefined while a looked-up value is not known
   * yet. A curve not yet known is computed here by `Calculations` itself, and fails as it does.
   */
  private factorsNow(summary: ConditionSummary): RememberedFactors | undefined {
    const parts = this.partsOf(summary.crop);
    const classes = lookedUpClasses(summary);
    const base = parts.looked.get(classes[0]!);
    if (base === undefined) return undefined;
    const looked: ExactDecimal[] = [base.value];
    const doubles: number[] = [];
    for (let i = 1; i < classes.length; i++) {
      const factor = parts.looked.get(classes[i]!);
      if (factor === undefined) return undefined;
      looked.push(factor.value);
      doubles.push(factor.standsFor);
    }
    const depth = this.depthFactor(parts, summary);
    const water = this.waterFactor(parts, summary);
    doubles.push(depth.standsFor, water.standsFor);
    return { factors: Calculations.limitingFactorsOf(looked, depth.value, water.value), doubles, baseDouble: base.double };
  }

  /** The depth curve's value at the summary's depth, by `Calculations` itself the first time. */
  private depthFactor(parts: CropParts, summary: ConditionSummary): Remembered {
    let depth = parts.depth.get(summary.effective_depth);
    if (depth === undefined) {
      depth = remembered(Calculations._getEffectiveDepthLimitingFactor(summary));
      remember(parts.depth, summary.effective_depth, depth, CURVE_VALUES_KEPT);
    }
    return depth;
  }

  /** The rainfall line's value at the summary's rainfall, by `Calculations` itself the first time. */
  private waterFactor(parts: CropParts, summary: ConditionSummary): Remembered {
    let water = parts.water.get(summary.water);
    if (water === undefined) {
      water = remembered(Calculations._getWaterLimitingFactor(summary));
      remember(parts.water, summary.water, water, CURVE_VALUES_KEPT);
    }
    return water;
  }

  /** The factors by the app's own path (its lookups through the database), remembered for the next rows. */
  private async factorsLookedUp(summary: ConditionSummary): Promise<LimitingFactors> {
    const factors = await Calculations.getLimitingFactors(summary);
    const parts = this.partsOf(summary.crop);
    lookedUpClasses(summary).forEach((record, i) => {
      parts.looked.set(record, remembered(i === 0 ? factors.base : factors.factors[i - 1]!.value));
    });
    remember(parts.depth, summary.effective_depth, remembered(factors.factors[9]!.value), CURVE_VALUES_KEPT);
    remember(parts.water, summary.water, remembered(factors.factors[10]!.value), CURVE_VALUES_KEPT);
    return factors;
  }

  /**
   * The summary's own crop, with the category the result screen gives it; undefined as
   * `factorsNow`. What `resultOf` does with `factorsNow`'s factors, on the remembered values
   * themselves: a row allocates nothing but its result, since a file of a hundred thousand rows
   * otherwise spends as long collecting the eleven factor records of each as computing it. Any
   * factor the doubles cannot order takes the path of the exact comparison instead.
   */
  evaluateNow(s: ConditionSummary): FieldResult | undefined {
    const parts = this.partsOf(s.crop);
    const looked = parts.looked;
    const base = looked.get(s.soil_subtype);
    if (base === undefined) return undefined;
    const f = this.rowFactors;
    // The nine classes in the order of `lookedUpClasses`, after the soil subtype.
    const slope = looked.get(s.slope);
    const stoniness = looked.get(s.stoniness);
    const rockiness = looked.get(s.rockiness);
    const saltiness = looked.get(s.saltiness);
    const acidity = looked.get(s.acidity);
    const aluminum = looked.get(s.aluminum);
    const cic = looked.get(s.cic);
    const drainage = looked.get(s.drainage);
    const compaction = looked.get(s.compaction);
    if (
      slope === undefined ||
      stoniness === undefined ||
      rockiness === undefined ||
      saltiness === undefined ||
      acidity === undefined ||
      aluminum === undefined ||
      cic === undefined ||
      drainage === undefined ||
      compaction === undefined
    ) {
      return undefined;
    }
    f[0] = slope;
    f[1] = stoniness;
    f[2] = rockiness;
    f[3] = saltiness;
    f[4] = acidity;
    f[5] = aluminum;
    f[6] = cic;
    f[7] = drainage;
    f[8] = compaction;
    f[9] = this.depthFactor(parts, s);
    f[10] = this.waterFactor(parts, s);
    const doubles = this.rowDoubles;
    for (let i = 0; i < 11; i++) doubles[i] = f[i]!.standsFor;
    const at = smallestByDoubles(doubles);
    if (at === undefined) {
      const values = f.map((r) => r.value);
      const factors = Calculations.limitingFactorsOf([base.value, ...values.slice(0, 9)], values[9]!, values[10]!);
      return resultOf(s.crop, factors, undefined, base.double);
    }
    const minimum = f[at.last]!.value;
    const agroproductivity = exactProductTexts(base.value, minimum) ?? textsOf(base.value.times(minimum));
    return {
      crop: s.crop,
      agroproductivity,
      category: Calculations.getCategory(agroproductivity.double, base.double),
      limitingFactor: FACTOR_KEY_AT[at.first]!,
      limitingValue: f[at.first]!.value,
    };
  }

  /** The summary's own crop, with the category the result screen gives it. */
  async evaluate(summary: ConditionSummary): Promise<FieldResult> {
    return this.evaluateNow(summary) ?? resultOf(summary.crop, await this.factorsLookedUp(summary), undefined, undefined);
  }

  /** Every crop under the summary's conditions, in the database's order, as the comparison rates them. */
  async evaluateAllCrops(summary: ConditionSummary): Promise<FieldResult[]> {
    const results: FieldResult[] = [];
    for (const crop of this.crops) {
      const conditions = summary.replace(crop);
      const now = this.factorsNow(conditions);
      const factors = now?.factors ?? (await this.factorsLookedUp(conditions));
      results.push(resultOf(crop, factors, now?.doubles, 'comparison'));
    }
    return results;
  }
}

/** The factors from remembered values, with the double each stands for (see `Remembered`) and the base's nearest double. */
interface RememberedFactors {
  readonly factors: LimitingFactors;
  readonly doubles: readonly number[];
  readonly baseDouble: number;
}

/** The texts of an exact yield, as the result screen writes them. */
function textsOf(agroproductivity: ExactDecimal): ProductTexts {
  return { twoDecimals: formatTwoDecimals(agroproductivity), unrounded: agroproductivity.toFixed(), double: exactToDouble(agroproductivity) };
}

/**
 * Where among the factors `Calculations.smallestFactor` finds its minimum, from the doubles they
 * stand for: the last factor of the smallest value (what its pairwise reduction keeps, taking
 * the later of equals) and the first (what the result screen names), or undefined when any factor
 * has no double standing for it, which only the exact comparison can then order.
 */
export function smallestByDoubles(doubles: readonly number[]): { last: number; first: number } | undefined {
  let least = Infinity;
  let first = -1;
  let last = -1;
  for (let i = 0; i < doubles.length; i++) {
    const d = doubles[i]!;
    if (Number.isNaN(d)) return undefined;
    if (d < least) {
      least = d;
      first = last = i;
    } else if (d === least) last = i;
  }
  return first < 0 ? undefined : { last, first };
}

/**
 * The yield, its category and the limiting factor: the first of a tie, in the fixed order of the
 * factors, as the result screen names it. The category is the result screen's (from the yield
 * and the base yield as doubles; `baseDouble` is the base's when known) or, for 'comparison',
 * the comparison's (from their exact quotient).
 */
function resultOf(
  crop: Crop,
  factors: LimitingFactors,
  doubles: readonly number[] | undefined,
  baseDouble: number | 'comparison' | undefined,
): FieldResult {
  const at = doubles && smallestByDoubles(doubles);
  let minimum: ExactDecimal;
  let limiting: LimitingFactor;
  if (at !== undefined) {
    minimum = factors.factors[at.last]!.value;
    limiting = factors.factors[at.first]!;
  } else {
    minimum = Calculations.smallestFactor(factors.factors);
    limiting = factors.factors.find((f) => f.value.eq(minimum))!;
  }
  let agroproductivity: ProductTexts;
  let category: Category;
  if (baseDouble === 'comparison') {
    const exact = factors.base.times(minimum);
    agroproductivity = textsOf(exact);
    category = comparisonCategory(exact, factors.base);
  } else {
    agroproductivity = exactProductTexts(factors.base, minimum) ?? textsOf(factors.base.times(minimum));
    category = Calculations.getCategory(agroproductivity.double, baseDouble ?? exactToDouble(factors.base));
  }
  return {
    crop,
    agroproductivity,
    category,
    limitingFactor: limiting.key,
    limitingValue: limiting.value,
  };
}
