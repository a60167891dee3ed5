import { BaseModel } from './general_model';

/** The value of a numeric calculator input: a whole number with its unit ("cm" or "mm"). */
export class Magnitude extends BaseModel {
  constructor(
    readonly value: number,
    readonly unit: string,
  ) {
    super();
  }

  /** Equal on the value only: the unit is fixed by the input that holds the magnitude. */
  equals(other: unknown): boolean {
    return other instanceof Magnitude && other.value === this.value;
  }

  override toString(): string {
    return `${this.value} ${this.unit}`;
  }
}

/**
 * Whether a whole number can be the value of a numeric input. The condition summary, the
 * calculation and the saved results carry it as a double, which holds whole numbers exactly only
 * within ±(2^53 − 1): beyond, 9007199254740993 would turn into another number and 10^20 is
 * refused when the conditions are built, so such a value must never reach an input.
 */
export function isUsableWhole(value: bigint | number): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER);
}
