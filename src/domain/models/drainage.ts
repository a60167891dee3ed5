/*
 * Turns a stored map into an interval record, with sentinels replacing absent bounds.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Drainage extends IntervalModel {
  static fromMap(map: FieldMap): Drainage {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Drainage(id, nombre, min, max);
  }
}
