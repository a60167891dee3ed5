import { Category } from '../../domain/models/category';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import type { Crop } from '../../domain/models/crop';
import { Data } from '../../domain/use_cases/data';
import { exactToDouble, parseExactDecimal, type ExactDecimal } from '../../domain/models/numbers';

/** A coefficient the formula cannot do without; an absent one is bad reference data. */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) {
    throw new TypeError(`${what} is missing: the factor cannot be computed`);
  }
  return value;
}

/**
 * A computed factor limited to [0, 1] and taken into exact arithmetic through its shortest text,
 * so 0.76 enters the product as 0.76 and not as the 53-bit binary fraction next to it.
 */
function clampedFactor(x: number): ExactDecimal {
  const clamped = x < 0 ? 0 : x > 1 ? 1 : x;
  const text = clamped === 0 ? '0' : clamped === 1 ? '1' : String(clamped);
  const exact = parseExactDecimal(text);
  // NaN (from an infinite coefficient) is neither below 0 nor above 1 and has no decimal form.
  if (exact === undefined) throw new RangeError(`the computed factor ${text} is not a number`);
  return exact;
}

/** The agroproductivity of a set of conditions: base yield times the smallest limiting factor. */
export class Calculations {
  private constructor() {}

  /** Ratio thresholds between the categories IV | III | II | I. */
  static readonly categoryPercents: readonly number[] = Object.freeze([0.3, 0.5, 0.7]);

  static async getAgroproductivity(summary: ConditionSummary): Promise<ExactDecimal> {
    const crop = summary.crop;
    // All ten are handed to the database in this same turn, so the SQLite worker receives them in
    // one message; awaiting each in turn would cost ten round trips.
    const lookups: Promise<ExactDecimal>[] = [
      Data.getBasePerformance(crop, summary.soil_subtype),
      Data.getSlopeLimitingFactor(crop, summary.slope),
      Data.getStoninessLimitingFactor(crop, summary.stoniness),
      Data.getRockinessLimitingFactor(crop, summary.rockiness),
      Data.getSaltinessLimitingFactor(crop, summary.saltiness),
      Data.getAcidityLimitingFactor(crop, summary.acidity),
      Data.getAluminumLimitingFactor(crop, summary.aluminum),
      Data.getCicLimitingFactor(crop, summary.cic),
      Data.getDrainageLimitingFactor(crop, summary.drainage),
      Data.getCompactionLimitingFactor(crop, summary.compaction),
    ];

    let computed: ExactDecimal[] | undefined;
    let computeError: unknown;
    try {
      computed = [
        Calculations._getEffectiveDepthLimitingFactor(summary),
        Calculations._getWaterLimitingFactor(summary),
      ];
    } catch (e) {
      computeError = e;
    }

    // Every lookup is waited for even when one has failed or a curve is unusable, so that no
    // rejection is left unobserved and the caller hears of the failure only once all are done.
    const settled = await Promise.allSettled(lookups);
    if (computed === undefined) throw computeError;
    const looked: ExactDecimal[] = [];
    for (const result of settled) {
      if (result.status === 'rejected') throw result.reason;
      looked.push(result.value);
    }

    const [base, ...factors] = [...looked, ...computed];
    return Calculations._baseTimesMinimum(base!, factors);
  }

  /**
   * Every crop of the reference data, in the order they are listed, with its base yield and its
   * agroproductivity under the summary's conditions: each factor table read once for all crops
   * (one statement per table, sent with the crop list in one message) instead of ten lookups per
   * crop, the same values and so the same results as `getAgroproductivity` of each crop.
   */
  static async getAgroproductivityOfAllCrops(
    summary: ConditionSummary,
  ): Promise<{ crop: Crop; basePerformance: ExactDecimal; agroproductivity: ExactDecimal }[]> {
    const [crops, lookups] = await Promise.all([Data.getAllCrops(), Data.getLookupsOfAllCrops(summary)]);
    return crops.map((crop) => {
      const conditions = summary.replace(crop);
      const { basePerformance, factors } = lookups(crop.id);
      const computed = [
        Calculations._getEffectiveDepthLimitingFactor(conditions),
        Calculations._getWaterLimitingFactor(conditions),
      ];
      return { crop, basePerformance, agroproductivity: Calculations._baseTimesMinimum(basePerformance, [...factors, ...computed]) };
    });
  }

  /** The law of the minimum: the base yield times the smallest factor (the first of equals). */
  static _baseTimesMinimum(base: ExactDecimal, factors: readonly ExactDecimal[]): ExactDecimal {
    let minimum = factors[0]!;
    for (const factor of factors.slice(1)) {
      minimum = minimum.lt(factor) ? minimum : factor;
    }
    return base.times(minimum);
  }

  /** The rainfall line at the summary's rainfall, in double precision as the curve was fitted. */
  static _getWaterLimitingFactor(summary: ConditionSummary): ExactDecimal {
    const water = summary.crop.water;
    const a = required(water.coeficiente_a, 'coeficiente_a of the rainfall line');
    const b = required(water.coeficiente_b, 'coeficiente_b of the rainfall line');
    const r = Number(summary.water);
    return clampedFactor(b * r + a);
  }

  /** The depth curve (quadratic in centimetres) at the summary's effective depth. */
  static _getEffectiveDepthLimitingFactor(summary: ConditionSummary): ExactDecimal {
    const curve = summary.crop.effective_depth;
    const a = exactToDouble(required(curve.coeficiente_a, 'coeficiente_a of the depth curve'));
    const b = exactToDouble(required(curve.coeficiente_b, 'coeficiente_b of the depth curve'));
    const c = exactToDouble(required(curve.coeficiente_c, 'coeficiente_c of the depth curve'));
    const depth = BigInt(summary.effective_depth);
    const d2 = Number(depth * depth);
    const d = Number(depth);
    return clampedFactor(c * d2 + b * d + a);
  }

  static getCategory(yieldValue: number, base: number): Category {
    // A crop that yields nothing on this soil has no ratio; it is the worst category.
    if (base === 0) return Category.iv;
    return Category.fromValue(yieldValue / base);
  }

  /** The yields at the category thresholds, for the chart; a base of 0 collapses them to one. */
  static getCategoryPlotBands(base: number): readonly number[] {
    const bands: number[] = [];
    for (const percent of Calculations.categoryPercents) {
      const band = base * percent;
      if (!bands.includes(band)) bands.push(band);
    }
    return bands;
  }
}
