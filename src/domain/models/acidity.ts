/*
 * Turns one stored map into a pH interval record and words its range for display, reading a
 * sentinel bound as an open side.
 */
import { doubleToText } from './numbers';
import {
  IntervalModel,
  MAX_SENTINEL,
  MIN_SENTINEL,
  readIntervalFields,
  type FieldMap,
} from './general_model';

export class Acidity extends IntervalModel {
  static fromMap(map: FieldMap): Acidity {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Acidity(id, nombre, min, max);
  }

  override get infoData(): string | undefined {
    // Tested first, so two sentinels give the `<=` form.
    if (this.min === MIN_SENTINEL) return `pH <= ${doubleToText(this.max)}`;
    if (this.max === MAX_SENTINEL) return `pH > ${doubleToText(this.min)}`;
    return `${doubleToText(this.min)} < pH <= ${doubleToText(this.max)}`;
  }
}
