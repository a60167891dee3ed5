/*
 * An interval record; fromMap hands the fields read from a map to the constructor.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Stoniness extends IntervalModel {
  static fromMap(map: FieldMap): Stoniness {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Stoniness(id, nombre, min, max);
  }
}
