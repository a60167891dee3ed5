/*
 * An interval record that fromMap builds from the id, nombre, min and max of a map.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Slope extends IntervalModel {
  static fromMap(map: FieldMap): Slope {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Slope(id, nombre, min, max);
  }
}
