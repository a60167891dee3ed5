import { entry, type FieldMap } from './general_model';

/** The text the service puts in a field it holds no value for. */
const NO_DATA_FIELD = 'Sin datos';

/** The labels of the displayed fields, in the words of the screen that shows them. */
export interface DataByLocationLabels {
  readonly province: string;
  readonly soilSubtype: string;
  readonly slope: string;
  readonly stoniness: string;
  readonly rockiness: string;
  readonly saltiness: string;
  readonly acidity: string;
  readonly cic: string;
  readonly drainage: string;
  readonly compaction: string;
  readonly effectiveDepth: string;
  readonly water: string;
}

export interface DataByLocationFields {
  id?: bigint | null;
  province?: string | null;
  soilType?: string | null;
  subtype?: string | null;
  soilSubtype?: string | null;
  stoniness?: string | null;
  slope?: string | null;
  effectiveDepth?: string | null;
  rockiness?: string | null;
  saltiness?: string | null;
  compaction?: string | null;
  cic?: string | null;
  precipitation?: bigint | null;
  drainage?: string | null;
  acidity?: string | null;
}

type Field = keyof DataByLocationFields;

/** Each field with the key the service sends it under and its kind, in the service's order. */
const KEYS: readonly (readonly [field: Field, key: string, kind: 'integer' | 'text'])[] = [
  ['id', 'ID', 'integer'],
  ['province', 'PROVINCIA', 'text'],
  ['soilType', 'TipoSUELO', 'text'],
  ['subtype', 'SubTipo', 'text'],
  ['soilSubtype', 'SubTipoSue', 'text'],
  ['stoniness', 'Pedregosid', 'text'],
  ['slope', 'Pendiente', 'text'],
  ['effectiveDepth', 'Prof_efec', 'text'],
  ['rockiness', 'Rocosidad', 'text'],
  ['saltiness', 'Salinidad', 'text'],
  ['compaction', 'Compactac', 'text'],
  ['cic', 'C.I.C', 'text'],
  ['precipitation', 'Presipitac', 'integer'],
  ['drainage', 'Drenaje', 'text'],
  ['acidity', 'pH', 'text'],
];

/**
 * The soil data the online service holds for a position. Every field may be absent (null); with
 * all of them absent it is the empty record, what the service answers where it has no data.
 */
export class DataByLocation {
  readonly id: bigint | null;
  readonly province: string | null;
  /** Neither shown nor used. */
  readonly soilType: string | null;
  /** A second soil-subtype field of the service's data; neither shown nor used. */
  readonly subtype: string | null;
  readonly soilSubtype: string | null;
  readonly stoniness: string | null;
  readonly slope: string | null;
  readonly effectiveDepth: string | null;
  readonly rockiness: string | null;
  readonly saltiness: string | null;
  readonly compaction: string | null;
  readonly cic: string | null;
  /** Yearly rainfall in millimetres. */
  readonly precipitation: bigint | null;
  readonly drainage: string | null;
  readonly acidity: string | null;

  constructor(fields: DataByLocationFields = {}) {
    this.id = fields.id ?? null;
    this.province = fields.province ?? null;
    this.soilType = fields.soilType ?? null;
    this.subtype = fields.subtype ?? null;
    this.soilSubtype = fields.soilSubtype ?? null;
    this.stoniness = fields.stoniness ?? null;
    this.slope = fields.slope ?? null;
    this.effectiveDepth = fields.effectiveDepth ?? null;
    this.rockiness = fields.rockiness ?? null;
    this.saltiness = fields.saltiness ?? null;
    this.compaction = fields.compaction ?? null;
    this.cic = fields.cic ?? null;
    this.precipitation = fields.precipitation ?? null;
    this.drainage = fields.drainage ?? null;
    this.acidity = fields.acidity ?? null;
    Object.freeze(this);
  }

  static readonly empty = new DataByLocation();

  /**
   * Reads the service's object: an absent key or "Sin datos" is an absent field; any other value
   * must be of the field's kind (an integer for the identifier and the rainfall, text for the
   * rest), else the whole read fails with a TypeError. A rainfall sent as a real fails too: the
   * calculator takes it as whole millimetres and must not guess how to round it.
   */
  static fromMap(map: FieldMap | Readonly<Record<string, unknown>>): DataByLocation {
    const fields: Record<string, unknown> = {};
    for (const [field, key, kind] of KEYS) {
      let value = entry(map as FieldMap, key);
      if (value === undefined || value === NO_DATA_FIELD) value = null;
      if (value !== null && (kind === 'integer' ? typeof value !== 'bigint' : typeof value !== 'string')) {
        throw new TypeError(`"${key}" must be ${kind === 'integer' ? 'an integer' : 'text'} or null, got ${describe(value)}`);
      }
      fields[field] = value;
    }
    return new DataByLocation(fields as DataByLocationFields);
  }

  /** True when every field is absent. */
  get isEmpty(): boolean {
    return KEYS.every(([field]) => this[field] === null);
  }

  /**
   * The displayed fields that are present, label to text, in the order the lookup screen lists
   * them. The identifier, the soil type and the second subtype field are never shown.
   */
  toPrettyMap(labels: DataByLocationLabels): Map<string, string> {
    const rows: readonly (readonly [string, string | null])[] = [
      [labels.province, this.province],
      [labels.soilSubtype, this.soilSubtype],
      [labels.slope, this.slope],
      [labels.stoniness, this.stoniness],
      [labels.rockiness, this.rockiness],
      [labels.saltiness, this.saltiness],
      [labels.acidity, this.acidity],
      [labels.cic, this.cic],
      [labels.drainage, this.drainage],
      [labels.compaction, this.compaction],
      [labels.effectiveDepth, this.effectiveDepth],
      [labels.water, this.precipitation === null ? null : `${this.precipitation} mm`],
    ];
    return new Map(rows.filter((r): r is [string, string] => r[1] !== null));
  }
}

function describe(value: unknown): string {
  if (typeof value === 'number') return `the real ${value}`;
  if (typeof value === 'object') return Array.isArray(value) ? 'an array' : 'an object';
  return `a ${typeof value}`;
}
