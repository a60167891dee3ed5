import { exactToDouble, type ExactDecimal } from './numbers';

export type CategoryName = 'i' | 'ii' | 'iii' | 'iv';

/** Category of a result, I (best) to IV, from the ratio of the yield to the base yield. */
export class Category {
  static readonly i = new Category(0, 'i');
  static readonly ii = new Category(1, 'ii');
  static readonly iii = new Category(2, 'iii');
  static readonly iv = new Category(3, 'iv');
  static readonly values: readonly Category[] = Object.freeze([
    Category.i,
    Category.ii,
    Category.iii,
    Category.iv,
  ]);

  private constructor(
    readonly index: number,
    readonly name: CategoryName,
  ) {}

  /** The Roman numeral shown to the user. */
  toString(): string {
    return this.name.toUpperCase();
  }

  compareTo(other: Category): number {
    return this.index - other.index;
  }

  /**
   * The category of a yield ratio. The band edges 0.5 and 0.7 belong to the lower category,
   * 0.3 to the higher one.
   */
  static fromValue(x: number): Category {
    if (x < 0.3) return Category.iv;
    if (x <= 0.5) return Category.iii;
    if (x <= 0.7) return Category.ii;
    return Category.i;
  }
}

/**
 * The category of a compared crop, from the exact quotient. Dividing the two doubles instead
 * would put a yield of exactly 30 % or 70 % of its base on the wrong side of the threshold for
 * some bases (0.051 / 0.17 is 0.29999999999999993 in doubles). IV for a crop with no base yield
 * on the soil.
 */
export function comparisonCategory(agroproductivity: ExactDecimal, basePerformance: ExactDecimal): Category {
  if (basePerformance.eq(0)) return Category.iv;
  return Category.fromValue(exactToDouble(agroproductivity.div(basePerformance)));
}
