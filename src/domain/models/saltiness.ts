/*
 * A named record without interval bounds: fromMap reads id and nombre, and toMap writes both back.
 */
import { GeneralModel, readIdAndName, type FieldMap, type ModelMap } from './general_model';

export class Saltiness extends GeneralModel {
  static fromMap(map: FieldMap): Saltiness {
    const { id, nombre } = readIdAndName(map);
    return new Saltiness(id, nombre);
  }

  toMap(): ModelMap {
    return { id: this.id, nombre: this.nombre };
  }
}
