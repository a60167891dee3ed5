import { EffectiveDepth } from './effective_depth';
import {
  entry,
  GeneralModel,
  isModelMap,
  readDouble,
  readIdAndName,
    type FieldMap,
  type ModelMap,
} from './general_model';
import { Water } from './water';

export interface CropFields {
  id: bigint;
  nombre: string;
  rendimiento_potencial_maximo: number;
  prioritario: boolean;
  effective_depth: EffectiveDepth;
  water: Water;
}

/** SQLite has no boolean: the column arrives as the integer 0 or 1, a stored map as a boolean. */
function readPrioritario(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0n) return false;
  if (value === 1n) return true;
  throw new TypeError(
    typeof value === 'bigint'
      ? `"prioritario" must be 0 or 1, got ${value}`
      : `"prioritario" must be a boolean or the integer 0 or 1`,
  );
}

/** A crop with the two response curves it owns. */
export class Crop extends GeneralModel {
  readonly rendimiento_potencial_maximo: number;
  readonly prioritario: boolean;
  readonly effective_depth: EffectiveDepth;
  readonly water: Water;

  constructor(fields: CropFields) {
    super(fields.id, fields.nombre);
    this.rendimiento_potencial_maximo = fields.rendimiento_potencial_maximo;
    this.prioritario = fields.prioritario;
    this.effective_depth = fields.effective_depth;
    this.water = fields.water;
  }

  /**
   * Reads a stored crop map (curves nested under `effective_depth` and `water`) or a joined crop
   * row, where the curve columns sit in the crop's own map under their prefixes.
   */
  static fromMap(map: FieldMap): Crop {
    const { id, nombre } = readIdAndName(map);
    const prioritario = readPrioritario(entry(map, 'prioritario'));
    const rendimiento_potencial_maximo = readDouble(
      entry(map, 'rendimiento_potencial_maximo'),
      'rendimiento_potencial_maximo',
    );
    const depthMap = entry(map, 'effective_depth');
    const waterMap = entry(map, 'water');
    return new Crop({
      id,
      nombre,
      prioritario,
      rendimiento_potencial_maximo,
      effective_depth: EffectiveDepth.fromMap(isModelMap(depthMap) ? depthMap : map),
      water: Water.fromMap(isModelMap(waterMap) ? waterMap : map),
    });
  }

  toMap(): ModelMap {
    return {
      id: this.id,
      nombre: this.nombre,
      prioritario: this.prioritario,
      rendimiento_potencial_maximo: this.rendimiento_potencial_maximo,
      effective_depth: this.effective_depth.toMap(),
      water: this.water.toMap(),
    };
  }

  /** By name, code unit by code unit: "Zanahoria" sorts before "arroz", "ñame" after "zapallo". */
  compareTo(other: Crop): number {
    return this.nombre < other.nombre ? -1 : this.nombre > other.nombre ? 1 : 0;
  }
}
