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
