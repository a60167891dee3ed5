/*
 * Builds an interval record from a stored map, adding only a typed factory.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Cic extends IntervalModel {
  static fromMap(map: FieldMap): Cic {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Cic(id, nombre, min, max);
  }
}
