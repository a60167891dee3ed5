import {
  doubleToText,
  exactDecimalToText,
  parseExactDecimal,
  type ExactDecimal,
} from './numbers';
import {
  GeneralModel,
  prefixedEntries,
  readInteger,
  readOptionalDouble,
  readText,
  type FieldMap,
  type ModelMap,
} from './general_model';

/** Prefix of the effective-depth columns in the joined crop query. */
const EFFECTIVE_DEPTH_PREFIX = 'profundidad_efectiva_';

export interface EffectiveDepthFields {
  id: bigint;
  nombre: string;
  limite_min?: number | null;
  limite_max?: number | null;
  limite_medio?: number | null;
  coeficiente_a?: ExactDecimal;
  coeficiente_b?: ExactDecimal;
  coeficiente_c?: ExactDecimal;
}

/**
 * The text a stored value reads as. Coefficients are parsed from this text, never through a
 * double, so 0.0012 stays exactly 0.0012; null becomes "null", which parses to nothing.
 */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return doubleToText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return '[map]';
}

function coefficientText(value: ExactDecimal | undefined): string {
  return value === undefined ? 'null' : exactDecimalToText(value);
}

/** The effective-depth response curve of a crop (limits in centimetres). */
export class EffectiveDepth extends GeneralModel {
  readonly limite_min: number | null;
  readonly limite_max: number | null;
  readonly limite_medio: number | null;
  readonly coeficiente_a: ExactDecimal | undefined;
  readonly coeficiente_b: ExactDecimal | undefined;
  readonly coeficiente_c: ExactDecimal | undefined;

  constructor(fields: EffectiveDepthFields) {
    super(fields.id, fields.nombre);
    this.limite_min = fields.limite_min ?? null;
    this.limite_max = fields.limite_max ?? null;
    this.limite_medio = fields.limite_medio ?? null;
    this.coeficiente_a = fields.coeficiente_a;
    this.coeficiente_b = fields.coeficiente_b;
    this.coeficiente_c = fields.coeficiente_c;
  }

  /**
   * Reads either a stored curve map (plain keys) or a joined crop row, whose curve columns carry
   * the prefix; a prefixed key that is missing or null falls back to the plain key.
   */
  static fromMap(map: FieldMap): EffectiveDepth {
    const get = prefixedEntries(map, EFFECTIVE_DEPTH_PREFIX);
    return new EffectiveDepth({
      id: readInteger(get('id'), 'id'),
      nombre: readText(get('nombre'), 'nombre'),
      limite_min: readOptionalDouble(get('limite_min'), 'limite_min'),
      limite_max: readOptionalDouble(get('limite_max'), 'limite_max'),
      limite_medio: readOptionalDouble(get('limite_medio'), 'limite_medio'),
      // An unparsable coefficient is left absent here; the calculation that needs it fails.
      coeficiente_a: parseExactDecimal(valueText(get('coeficiente_a'))),
      coeficiente_b: parseExactDecimal(valueText(get('coeficiente_b'))),
      coeficiente_c: parseExactDecimal(valueText(get('coeficiente_c'))),
    });
  }

  toMap(): ModelMap {
    return {
      id: this.id,
      nombre: this.nombre,
      limite_min: this.limite_min,
      limite_max: this.limite_max,
      limite_medio: this.limite_medio,
      coeficiente_a: coefficientText(this.coeficiente_a),
      coeficiente_b: coefficientText(this.coeficiente_b),
      coeficiente_c: coefficientText(this.coeficiente_c),
    };
  }
}
