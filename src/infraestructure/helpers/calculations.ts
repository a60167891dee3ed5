import { Category } from '../../domain/models/category';
import type { ConditionSummary } from '../../domain/models/condition_summary';
import type { Crop } from '../../domain/models/crop';
import type { LookedUpFactor } from '../../domain/repositories/data_provider';
import { Data } from '../../domain/use_cases/data';
import { Big, exactToDouble, parseExactDecimal, type ExactDecimal } from '../../domain/models/numbers';

/** A coefficient the formula cannot do without; an absent one is bad reference data. */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) {
    throw new TypeError(`${what} is missing: the factor cannot be computed`);
  }
  return value;
}

/**
 * A computed factor limited to [0, 1], as a double. NaN (from an infinite coefficient) is neither
 * below 0 nor above 1 and has no decimal form: the factor cannot be computed.
 */
function clampedDouble(x: number): number {
  const clamped = x < 0 ? 0 : x > 1 ? 1 : x;
  if (Number.isNaN(clamped)) throw new RangeError(`the computed factor ${String(clamped)} is not a number`);
  // -0 reads as 0 and keeps no sign of its own.
  return clamped === 0 ? 0 : clamped;
}

/**
 * A double taken into exact arithmetic through its shortest text, so 0.76 enters the product as
 * 0.76 and not as the 53-bit binary fraction next to it.
 */
function exactOfDouble(x: number): ExactDecimal {
  const text = String(x);
  const exact = parseExactDecimal(text);
  if (exact === undefined) throw new RangeError(`the computed factor ${text} is not a number`);
  return exact;
}

/** The eleven limiting factors, in the order the calculation takes them. */
export const LIMITING_FACTOR_KEYS = [
  'slope',
  'stoniness',
  'rockiness',
  'saltiness',
  'acidity',
  'aluminum',
  'cic',
  'drainage',
  'compaction',
  'effective_depth',
  'water',
] as const;
export type LimitingFactorKey = (typeof LIMITING_FACTOR_KEYS)[number];

/** One limiting factor of a calculation: which one, and its exact value (1 means no limitation). */
export interface LimitingFactor {
  readonly key: LimitingFactorKey;
  readonly value: ExactDecimal;
}

/** What a yield is computed from: the base yield and the eleven factors in their fixed order. */
export interface LimitingFactors {
  readonly base: ExactDecimal;
  readonly factors: readonly LimitingFactor[];
}

/** One step of the ladder of limitations. */
interface LimitationRung extends LimitingFactor {
  /** Whether this factor is the smallest one (every factor of a tie is). */
  readonly limiting: boolean;
  /** The yield with this factor and every more limiting one lifted to 1. */
  readonly correctedYield: ExactDecimal;
  readonly correctedCategory: Category;
}

/** The factors from the most limiting, with what lifting each would give. */
export interface LimitationLadder {
  readonly base: ExactDecimal;
  /** The yield as computed today: base times the smallest factor. */
  readonly currentYield: ExactDecimal;
  readonly currentCategory: Category;
  /** The eleven factors, most limiting first; the last rung's yield is the base yield. */
  readonly rungs: readonly LimitationRung[];
}

const ONE = new Big(1);

/**
 * The smallest factor, reduced pairwise from the left: the running value stays only when it is
 * strictly smaller. Exact comparison, so equal factors are equal whatever their digits.
 */
function minimumOf(factors: readonly ExactDecimal[]): ExactDecimal {
  let minimum = factors[0]!;
  for (const factor of factors.slice(1)) {
    minimum = minimum.lt(factor) ? minimum : factor;
  }
  return minimum;
}

/**
 * The smallest factor, exact, as `minimumOf` would take it from the factors' exact values. When
 * every factor is a double standing for its shortest text, the doubles are compared instead:
 * distinct doubles have distinct shortest texts in the same order, and equal ones the same text,
 * so only the smallest needs parsing. Any exact factor among them sends all to exact comparison.
 */
function smallestLookedUp(factors: readonly LookedUpFactor[]): ExactDecimal {
  let least = Infinity;
  for (const factor of factors) {
    if (typeof factor !== 'number') {
      return minimumOf(factors.map((f) => (typeof f === 'number' ? exactOfDouble(f) : f)));
    }
    if (factor < least) least = factor;
  }
  return exactOfDouble(least);
}

/** The agroproductivity of a set of conditions: base yield times the smallest limiting factor. */
export class Calculations {
  private constructor() {}

  /** Ratio thresholds between the categories IV | III | II | I. */
  static readonly categoryPercents: readonly number[] = Object.freeze([0.3, 0.5, 0.7]);

  static async getAgroproductivity(summary: ConditionSummary): Promise<ExactDecimal> {
    const { base, factors } = await Calculations.getLimitingFactors(summary);
    return base.times(Calculations.smallestFactor(factors));
  }

  /**
   * The base yield and the eleven limiting factors of the summary, in the fixed order of
   * `LIMITING_FACTOR_KEYS`: what the yield is computed from, for the yield and for the ladder of
   * limitations alike.
   */
  static async getLimitingFactors(summary: ConditionSummary): Promise<LimitingFactors> {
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
    // A failed lookup is told before an unusable curve: a database that cannot answer is the
    // cause to show, whatever the curves it would have held.
    const settled = await Promise.allSettled(lookups);
    const looked: ExactDecimal[] = [];
    for (const result of settled) {
      if (result.status === 'rejected') throw result.reason;
      looked.push(result.value);
    }
    if (computed === undefined) throw computeError;

    return Calculations.limitingFactorsOf(looked, computed[0]!, computed[1]!);
  }

  /**
   * The base yield and the eleven factors from the ten looked-up values (base yield first, then
   * the nine class factors in the order of `LIMITING_FACTOR_KEYS`) and the two computed curves:
   * the one assembly both `getLimitingFactors` and a caller holding the values already use, so
   * neither can put a factor under another's key.
   */
  static limitingFactorsOf(looked: readonly ExactDecimal[], effectiveDepth: ExactDecimal, water: ExactDecimal): LimitingFactors {
    const [base, ...values] = [...looked, effectiveDepth, water];
    return {
      base: base!,
      factors: LIMITING_FACTOR_KEYS.map((key, i) => ({ key, value: values[i]! })),
    };
  }

  /**
   * Every crop of the reference data, in the order they are listed, with its base yield and its
   * agroproductivity under the summary's conditions: every crop's ten lookups read at once (one
   * statement, in the same message as the crop list when that is not already at hand) instead of
   * ten statements per crop, the same values and so the same results as `getAgroproductivity` of
   * each crop.
   */
  static async getAgroproductivityOfAllCrops(
    summary: ConditionSummary,
  ): Promise<{ crop: Crop; basePerformance: ExactDecimal; agroproductivity: ExactDecimal }[]> {
    const [crops, lookups] = await Promise.all([Data.getAllCrops(), Data.getLookupsOfAllCrops(summary)]);
    return crops.map((crop) => {
      const conditions = summary.replace(crop);
      const { basePerformance, factors } = lookups(crop.id);
      const computed = [Calculations._effectiveDepthFactorDouble(conditions), Calculations._waterFactorDouble(conditions)];
      return { crop, basePerformance, agroproductivity: basePerformance.times(smallestLookedUp([...factors, ...computed])) };
    });
  }

  /** The smallest of the factors, as the yield takes it. */
  static smallestFactor(factors: readonly LimitingFactor[]): ExactDecimal {
    return minimumOf(factors.map((f) => f.value));
  }

  /** The ladder of limitations of the summary, from the same lookups as its yield. */
  static async getLimitationLadder(summary: ConditionSummary): Promise<LimitationLadder> {
    return Calculations.limitationLadder(await Calculations.getLimitingFactors(summary));
  }

  /**
   * The factors from the most limiting up, each with the yield the crop would reach if it and
   * every factor before it were lifted to 1: the base yield times the smallest factor left (1 when
   * none is), multiplied exactly. Equal factors keep their fixed order, and lifting one of a tie
   * leaves the yield where it was until the last of them is lifted too.
   */
  static limitationLadder({ base, factors }: LimitingFactors): LimitationLadder {
    const minimum = Calculations.smallestFactor(factors);
    // Array.prototype.sort is stable: ties stay in the fixed order of the factors.
    const sorted = [...factors].sort((a, b) => a.value.cmp(b.value));
    const baseValue = exactToDouble(base);
    const currentYield = base.times(minimum);
    const rungs = sorted.map((factor, i): LimitationRung => {
      const rest = sorted.slice(i + 1);
      const corrected = base.times(rest.length === 0 ? ONE : Calculations.smallestFactor(rest));
      return {
        ...factor,
        limiting: factor.value.eq(minimum),
        correctedYield: corrected,
        correctedCategory: Calculations.getCategory(exactToDouble(corrected), baseValue),
      };
    });
    return {
      base,
      currentYield,
      currentCategory: Calculations.getCategory(exactToDouble(currentYield), baseValue),
      rungs,
    };
  }

  /** The rainfall line at the summary's rainfall, in double precision as the curve was fitted. */
  static _getWaterLimitingFactor(summary: ConditionSummary): ExactDecimal {
    return exactOfDouble(Calculations._waterFactorDouble(summary));
  }

  /** The rainfall factor as the double whose shortest text is its exact value. */
  static _waterFactorDouble(summary: ConditionSummary): number {
    const water = summary.crop.water;
    const a = required(water.coeficiente_a, 'coeficiente_a of the rainfall line');
    const b = required(water.coeficiente_b, 'coeficiente_b of the rainfall line');
    const r = Number(summary.water);
    return clampedDouble(b * r + a);
  }

  /** The depth curve (quadratic in centimetres) at the summary's effective depth. */
  static _getEffectiveDepthLimitingFactor(summary: ConditionSummary): ExactDecimal {
    return exactOfDouble(Calculations._effectiveDepthFactorDouble(summary));
  }

  /** The depth factor as the double whose shortest text is its exact value. */
  static _effectiveDepthFactorDouble(summary: ConditionSummary): number {
    const curve = summary.crop.effective_depth;
    const a = exactToDouble(required(curve.coeficiente_a, 'coeficiente_a of the depth curve'));
    const b = exactToDouble(required(curve.coeficiente_b, 'coeficiente_b of the depth curve'));
    const c = exactToDouble(required(curve.coeficiente_c, 'coeficiente_c of the depth curve'));
    const depth = BigInt(summary.effective_depth);
    const d2 = Number(depth * depth);
    const d = Number(depth);
    return clampedDouble(c * d2 + b * d + a);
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
