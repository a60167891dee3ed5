import {
  GeneralModel,
  prefixedEntries,
  readInteger,
  readOptionalDouble,
  readText,
  type FieldMap,
  type ModelMap,
} from './general_model';

/** Prefix of the rainfall columns in the joined crop query. */
const WATER_PREFIX = 'agua_';

export interface WaterFields {
  id: bigint;
  nombre: string;
  limite_min?: number | null;
  limite_max?: number | null;
  coeficiente_a?: number | null;
  coeficiente_b?: number | null;
}

/** The rainfall response line of a crop (limits in millimetres). */
export class Water extends GeneralModel {
  readonly limite_min: number | null;
  readonly limite_max: number | null;
  readonly coeficiente_a: number | null;
  readonly coeficiente_b: number | null;

  constructor(fields: WaterFields) {
    super(fields.id, fields.nombre);
    this.limite_min = fields.limite_min ?? null;
    this.limite_max = fields.limite_max ?? null;
    this.coeficiente_a = fields.coeficiente_a ?? null;
    this.coeficiente_b = fields.coeficiente_b ?? null;
  }

  /**
   * Reads either a stored line map (plain keys) or a joined crop row, whose rainfall columns
   * carry the prefix; a prefixed key that is missing or null falls back to the plain key.
   */
  static fromMap(map: FieldMap): Water {
    const get = prefixedEntries(map, WATER_PREFIX);
    return new Water({
      id: readInteger(get('id'), 'id'),
      nombre: readText(get('nombre'), 'nombre'),
      limite_min: readOptionalDouble(get('limite_min'), 'limite_min'),
      limite_max: readOptionalDouble(get('limite_max'), 'limite_max'),
      coeficiente_a: readOptionalDouble(get('coeficiente_a'), 'coeficiente_a'),
      coeficiente_b: readOptionalDouble(get('coeficiente_b'), 'coeficiente_b'),
    });
  }

  toMap(): ModelMap {
    return {
      id: this.id,
      nombre: this.nombre,
      limite_min: this.limite_min,
      limite_max: this.limite_max,
      coeficiente_a: this.coeficiente_a,
      coeficiente_b: this.coeficiente_b,
    };
  }
}
