/*
 * A record of id and nombre alone; toMap writes the same two keys that fromMap reads.
 */
import { GeneralModel, readIdAndName, type FieldMap, type ModelMap } from './general_model';

export class SoilSubtype extends GeneralModel {
  static fromMap(map: FieldMap): SoilSubtype {
    const { id, nombre } = readIdAndName(map);
    return new SoilSubtype(id, nombre);
  }

  toMap(): ModelMap {
    return { id: this.id, nombre: this.nombre };
  }
}
