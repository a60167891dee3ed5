import { doubleToText } from './numbers';

/**
 * A value of a map form. Integers are bigint and reals are number, so a stored 8 and a stored
 * 8.0 stay different on their way through SQLite rows, JSON and the box file.
 */
export type MapValue = null | bigint | number | string | boolean | ModelMap;

/** A map form: a plain object whose insertion order is the key order of the stored map. */
export interface ModelMap {
  [key: string]: MapValue;
}

/**
 * What `fromMap` reads: a map form, or a database row as it comes (whose BLOB cells a record
 * never holds, and which therefore fail the typed reads below).
 */
export interface FieldMap {
  readonly [key: string]: MapValue | Uint8Array;
}

/** Common base of the reference records and of `Magnitude`. */
export abstract class BaseModel {}

/** Smallest positive double: an interval class without a lower bound holds it as `min`. */
export const MIN_SENTINEL = 5e-324;
/** Largest finite double: an interval class without an upper bound holds it as `max`. */
export const MAX_SENTINEL = 1.7976931348623157e308;

// ---------------------------------------------------------------------------------------------
// Typed reads of map entries. A wrong type is a TypeError so that a corrupt row or saved frame
// fails its whole read instead of producing a record that breaks a calculation later.

/** The entry under `key`, or undefined when the map has no such own key. */
export function entry(map: FieldMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the double ${doubleToText(value)}`;
  if (value instanceof Uint8Array) return 'a blob';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** A nested map form: a plain object, not null, an array or a blob. */
/**
 * Reads a field of a record embedded in a joined row, whose columns carry a prefix, or of its own
 * stored map with plain keys: a prefixed key that is missing or null falls back to the plain one.
 */
export function prefixedEntries(map: FieldMap, prefix: string): (key: string) => unknown {
  return (key) => {
    const prefixed = entry(map, prefix + key);
    return prefixed === undefined || prefixed === null ? entry(map, key) : prefixed;
  };
}

export function isModelMap(value: unknown): value is ModelMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function readInteger(value: unknown, key: string): bigint {
  if (typeof value !== 'bigint') throw wrongType(key, 'an integer', value);
  return value;
}

export function readText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

/** A required double; an integer is refused, because a whole number must arrive as a real. */
export function readDouble(value: unknown, key: string): number {
  if (typeof value !== 'number') throw wrongType(key, 'a double', value);
  return value;
}

/** A double that may be absent (missing or null). */
export function readOptionalDouble(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  return readDouble(value, key);
}

/** A double that must be present as a double or as null; a missing key is refused. */
export function readNullableDouble(value: unknown, key: string): number | null {
  if (value === null) return null;
  if (typeof value !== 'number') throw wrongType(key, 'a double or null', value);
  return value;
}

export function readMap(value: unknown, key: string): ModelMap {
  if (!isModelMap(value)) throw wrongType(key, 'a map', value);
  return value;
}

// ---------------------------------------------------------------------------------------------

/** One row of the reference database: identified by `id`, shown by `nombre`. */
export abstract class GeneralModel extends BaseModel {
  constructor(
    readonly id: bigint,
    readonly nombre: string,
  ) {
    super();
  }

  /** Subtitle shown under the record in the property selector; most records have none. */
  get infoData(): string | undefined {
    return undefined;
  }

  /**
   * Same exact class and same id. A `Slope` never equals a `Stoniness` with the same id, and a
   * renamed class is still the same class, so the selector keeps its choice after a data update.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof GeneralModel && other.constructor === this.constructor && other.id === this.id
    );
  }

  override toString(): string {
    return this.nombre;
  }

  abstract toMap(): ModelMap;
}

/** The id and name every record map starts with. */
export function readIdAndName(map: FieldMap): { id: bigint; nombre: string } {
  return {
    id: readInteger(entry(map, 'id'), 'id'),
    nombre: readText(entry(map, 'nombre'), 'nombre'),
  };
}

/** The fields of an interval-class map, with the sentinels standing in for absent bounds. */
export function readIntervalFields(map: FieldMap): {
  id: bigint;
  nombre: string;
  min: number;
  max: number;
} {
  const { id, nombre } = readIdAndName(map);
  const min = readOptionalDouble(entry(map, 'min'), 'min') ?? MIN_SENTINEL;
  const max = readOptionalDouble(entry(map, 'max'), 'max') ?? MAX_SENTINEL;
  return { id, nombre, min, max };
}

/**
 * A soil-property class that covers a range of measured values. An open end is held as a
 * sentinel double rather than null so that range tests need no special case.
 */
export abstract class IntervalModel extends GeneralModel {
  constructor(
    id: bigint,
    nombre: string,
    readonly min: number = MIN_SENTINEL,
    readonly max: number = MAX_SENTINEL,
  ) {
    super(id, nombre);
  }

  override get infoData(): string | undefined {
    // The lower bound is tested first: a class open at both ends reads as "< max".
    if (this.min === MIN_SENTINEL) return `< ${doubleToText(this.max)}`;
    if (this.max === MAX_SENTINEL) return `> ${doubleToText(this.min)}`;
    return `${doubleToText(this.min)} - ${doubleToText(this.max)}`;
  }

  toMap(): ModelMap {
    return { id: this.id, nombre: this.nombre, min: this.min, max: this.max };
  }
}
