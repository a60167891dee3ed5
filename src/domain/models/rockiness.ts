/*
 * An interval record whose fromMap passes the four fields from readIntervalFields to the
 * constructor.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Rockiness extends IntervalModel {
  static fromMap(map: FieldMap): Rockiness {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Rockiness(id, nombre, min, max);
  }
}
