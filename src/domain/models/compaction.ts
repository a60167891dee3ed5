/*
 * Builds an interval record from a stored map, with bounds and behaviour inherited.
 */
import { IntervalModel, readIntervalFields, type FieldMap } from './general_model';

export class Compaction extends IntervalModel {
  static fromMap(map: FieldMap): Compaction {
    const { id, nombre, min, max } = readIntervalFields(map);
    return new Compaction(id, nombre, min, max);
  }
}
