/*
 * Builds an interval record from a stored map through the shared field reader.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Aluminum extends IntervalModel {
  static fromMap(map: FieldMap): Aluminum {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Aluminum(id, nombre, min, max);
  }
}
