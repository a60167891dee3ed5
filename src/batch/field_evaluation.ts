import { ConditionSummary, type ConditionSummaryFields } from '../domain/models/condition_summary';
import type { Crop } from '../domain/models/crop';
import type { DataByLocation } from '../domain/models/data_by_location';
import type { EffectiveDepth } from '../domain/models/effective_depth';
import type { GeneralModel } from '../domain/models/general_model';
import { isUsableWhole } from '../domain/models/magnitude';
import { exactToDouble, type ExactDecimal } from '../domain/models/numbers';
import { comparisonCategory, Category } from '../domain/models/category';
import type { OnlineDataProvider } from '../domain/repositories/online_data_provider';
import { Data } from '../domain/use_cases/data';
import { EFFECTIVE_DEPTH_RANGE, WATER_RANGE } from '../infraestructure/data_sources/calculator_elements';
import { Calculations, type LimitingFactorKey } from '../infraestructure/helpers/calculations';
import { lookUpOnPhoneMap } from '../infraestructure/helpers/soil_map_lookup';
import { AppLocalizationsEs } from '../l10n/generated/app_localizations_es';
import { areEqual } from '../ui/screens/calculator_autofill';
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
  readonly agroproductivity: ExactDecimal;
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

type Classes = Record<ClassKey | 'soil_subtype', readonly GeneralModel[]>;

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

/**
 * Evaluates the rows of a file against one open reference database: the class lists are read
 * once, and every row then goes through the app's own `Calculations`, so a row gives exactly the
 * yield the calculator gives for the same conditions.
 */
export class FieldEvaluator {
  private readonly matches = new Map<readonly GeneralModel[], Map<string, readonly GeneralModel[]>>();

  private constructor(
    private readonly crops: readonly Crop[],
    private readonly classes: Classes,
    private readonly depths: readonly EffectiveDepth[],
    private readonly soilData: SoilDataSource,
  ) {}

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
    const classes = { soil_subtype, slope, stoniness, rockiness, saltiness, acidity, aluminum, cic, drainage, compaction };
    return new FieldEvaluator(crops, classes, depths, soilData);
  }

  /** Every crop of the reference database, in its order. */
  get allCrops(): readonly Crop[] {
    return this.crops;
  }

  /** The one record named `text` (case, accents, spaces and underscores aside) in `records`. */
  private named<T extends GeneralModel>(records: readonly T[], text: string, column: string, fromMap = false): T {
    // A file repeats the same few names on every row; each is matched against its table once.
    let byText = this.matches.get(records);
    if (byText === undefined) this.matches.set(records, (byText = new Map<string, readonly GeneralModel[]>()));
    let found = byText.get(text) as T[] | undefined;
    if (found === undefined) byText.set(text, (found = single(records, (r) => areEqual(r.nombre, text))));
    const where = fromMap ? ' (según el mapa de suelos)' : '';
    if (found.length === 0) throw new RowError(`${column}: no existe la clase «${text}»${where}.`);
    if (found.length > 1) throw new RowError(`${column}: «${text}» coincide con varias clases${where}.`);
    return found[0]!;
  }

  /**
   * The row's conditions. A row by position takes what it does not give itself from the soil
   * data there, as the calculator's autofill would: the class whose name matches each label, the
   * middle of the matching depth class, the rainfall as recorded. What the row gives wins.
   */
  async conditions(texts: FieldTexts, options: { cropNeeded: boolean }): Promise<ConditionSummary> {
    const given = (key: FieldKey) => {
      const text = texts[key];
      return text === undefined || text === '' ? undefined : text;
    };
    const missing = (key: FieldKey) => new RowError(`Falta el valor de «${COLUMN_NAMES[key]}».`);

    const latText = given('latitude');
    const lonText = given('longitude');
    let latitude: number | undefined;
    let longitude: number | undefined;
    if (latText !== undefined || lonText !== undefined) {
      if (latText === undefined) throw missing('latitude');
      if (lonText === undefined) throw missing('longitude');
      latitude = coordinate(latText);
      longitude = coordinate(lonText);
      if (latitude === undefined || latitude < -90 || latitude > 90) {
        throw new RowError(`Latitud no válida: «${latText}» (se espera un número entre -90 y 90).`);
      }
      if (longitude === undefined || longitude < -180 || longitude > 180) {
        throw new RowError(`Longitud no válida: «${lonText}» (se espera un número entre -180 y 180).`);
      }
    }

    const needsMap = (['soil_subtype', ...CLASS_KEYS, 'effective_depth', 'water'] as const).some(
      (key) => key !== 'aluminum' && given(key) === undefined,
    );
    let soil: DataByLocation | undefined;
    if (needsMap && latitude !== undefined && longitude !== undefined) {
      soil = await this.soilData(latitude, longitude);
      if (soil.id === null) throw new RowError(l10n.noDataForCoordinates);
    }

    const record = (key: ClassKey | 'soil_subtype'): GeneralModel => {
      const text = given(key);
      if (text !== undefined) return this.named(this.classes[key], text, COLUMN_NAMES[key]);
      if (soil === undefined || key === 'aluminum') throw missing(key);
      const label = soil[MAP_FIELDS[key]] as string | null;
      if (label === null) throw new RowError(`El mapa de suelos no da «${COLUMN_NAMES[key]}» en esta posición.`);
      return this.named(this.classes[key], label, COLUMN_NAMES[key], true);
    };

    const depthText = given('effective_depth');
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

    const waterText = given('water');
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

    const cropText = given('crop');
    let crop: Crop;
    if (cropText !== undefined) crop = this.named(this.crops, cropText, COLUMN_NAMES.crop);
    else if (options.cropNeeded || this.crops.length === 0) throw missing('crop');
    else crop = this.crops[0]!;

    const soil_subtype = record('soil_subtype');
    const classes = Object.fromEntries(CLASS_KEYS.map((key) => [key, record(key)]));
    return new ConditionSummary({
      latitude,
      longitude,
      soil_subtype,
      crop,
      ...(classes as Record<ClassKey, never>),
      effective_depth: depth,
      water,
    } as unknown as ConditionSummaryFields);
  }

  /** The summary's own crop, with the category the result screen gives it. */
  static async evaluate(summary: ConditionSummary): Promise<FieldResult> {
    const factors = await Calculations.getLimitingFactors(summary);
    const minimum = Calculations.smallestFactor(factors.factors);
    const agroproductivity = factors.base.times(minimum);
    // The first of a tie, in the fixed order of the factors, as the result screen names it.
    const limiting = factors.factors.find((f) => f.value.eq(minimum))!;
    return {
      crop: summary.crop,
      agroproductivity,
      category: Calculations.getCategory(exactToDouble(agroproductivity), exactToDouble(factors.base)),
      limitingFactor: limiting.key,
      limitingValue: limiting.value,
    };
  }

  /** Every crop under the summary's conditions, in the database's order, as the comparison rates them. */
  async evaluateAllCrops(summary: ConditionSummary): Promise<FieldResult[]> {
    const results: FieldResult[] = [];
    for (const crop of this.crops) {
      const factors = await Calculations.getLimitingFactors(summary.replace(crop));
      const minimum = Calculations.smallestFactor(factors.factors);
      const agroproductivity = factors.base.times(minimum);
      const limiting = factors.factors.find((f) => f.value.eq(minimum))!;
      results.push({
        crop,
        agroproductivity,
        category: comparisonCategory(agroproductivity, factors.base),
        limitingFactor: limiting.key,
        limitingValue: limiting.value,
      });
    }
    return results;
  }
}
