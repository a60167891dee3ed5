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
