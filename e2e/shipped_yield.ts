import Big from 'big.js';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { MAGNITUDE_INPUTS, RECORD_INPUTS, RECORD_TABLES } from './pages/calculator_screen';

const SHIPPED_DB = fileURLToPath(new URL('../public/assets/db/data.db', import.meta.url));

export type RecordInput = (typeof RECORD_INPUTS)[number];

interface ShippedFactor {
  /** The input's title on the calculator: a property's, 'Profundidad efectiva' or 'Agua'. */
  readonly title: RecordInput | (typeof MAGNITUDE_INPUTS)[number];
  readonly value: Big;
}

export interface ShippedCase {
  /** Each record's name as the screens show it (underscores as blanks). */
  readonly names: Record<RecordInput, string>;
  readonly base: Big;
  /** The eleven factors in the calculator's order: the nine properties, then depth and water. */
  readonly factors: readonly ShippedFactor[];
}

/**
 * One calculation's inputs worked out from the shipped file's rows, without the app's code: the
 * base yield and the eleven factors as exact decimals (a lookup without exactly one row counts 1;
 * the two curves in double precision, clamped to [0, 1] and taken at their shortest text).
 */
export function shippedCase(ids: Record<RecordInput, number>, effectiveDepth: number, water: number): ShippedCase {
  const db = new Database(SHIPPED_DB, { readonly: true, fileMustExist: true });
  try {
    const names = Object.fromEntries(
      RECORD_INPUTS.map((title) => {
        const row = db.prepare(`SELECT nombre FROM "${RECORD_TABLES[title].table}" WHERE id = ?`).get(ids[title]) as { nombre: string };
        return [title, row.nombre.replace(/_/g, ' ')];
      }),
    ) as Record<RecordInput, string>;
    const lookup = (sql: string, ...params: number[]): Big => {
      const rows = db.prepare(sql).all(...params) as { valor: number | string | null }[];
      return rows.length === 1 && rows[0]!.valor !== null ? new Big(String(rows[0]!.valor)) : new Big(1);
    };
    const crop = ids.Cultivo;
    const base = lookup('SELECT valor FROM norvantaapi_rendimientobase WHERE subtipo_suelo_id = ? AND cultivo_id = ?', ids['Subtipo de suelo'], crop);
    const factors: ShippedFactor[] = RECORD_INPUTS.flatMap((title) => {
      const f = RECORD_TABLES[title].factors;
      return f ? [{ title, value: lookup(`SELECT valor FROM "${f[0]}" WHERE "${f[1]}" = ? AND cultivo_id = ?`, ids[title], crop) }] : [];
    });
    const curves = db
      .prepare(
        `SELECT p.coeficiente_a AS pa, p.coeficiente_b AS pb, p.coeficiente_c AS pc, a.coeficiente_a AS wa, a.coeficiente_b AS wb
           FROM norvantaapi_cultivo c
           JOIN norvantaapi_profundidadefectiva p ON p.id = c.profundidad_id
           JOIN norvantaapi_flagua f ON f.cultivo_id = c.id
           JOIN norvantaapi_agua a ON a.id = f.agua_id
          WHERE c.id = ?`,
      )
      .get(crop) as { pa: number; pb: number; pc: number; wa: number; wb: number };
    const clamped = (x: number) => new Big(x <= 0 ? '0' : x >= 1 ? '1' : String(x));
    const d = effectiveDepth;
    factors.push({ title: 'Profundidad efectiva', value: clamped(curves.pc * (d * d) + curves.pb * d + curves.pa) });
    factors.push({ title: 'Agua', value: clamped(curves.wb * water + curves.wa) });
    return { names, base, factors };
  } finally {
    db.close();
  }
}

/** The smallest of some factors, 1 when there are none. */
export function least(values: readonly Big[]): Big {
  return values.length === 0 ? new Big(1) : values.reduce((a, b) => (a.lt(b) ? a : b));
}

/** The category of a yield against the base yield, from the ratio of the two doubles. */
export function categoryOf(yieldValue: Big, base: Big): string {
  const baseDouble = Number(base.toString());
  const ratio = baseDouble === 0 ? -1 : Number(yieldValue.toString()) / baseDouble;
  return ratio < 0.3 ? 'IV' : ratio <= 0.5 ? 'III' : ratio <= 0.7 ? 'II' : 'I';
}
