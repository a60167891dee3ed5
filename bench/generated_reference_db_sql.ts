import {
  BASE_YIELD_TABLES,
  CROP_LINK,
  CROP_TABLE,
  PROPERTY_TABLES,
  VALUE_COLUMN,
} from '../src/domain/repositories/reference_tables.mjs';

const valueOfClass1 = (table: string, link: string) =>
  `(SELECT "${VALUE_COLUMN}" FROM "main"."${table}" WHERE "${link}" = 1 AND "${CROP_LINK}" = c."id")`;

/** The same minima computed by one statement: base yield and smallest looked-up factor per crop. */
export const ONE_STATEMENT_SQL = `
SELECT c."id" AS id,
  ${valueOfClass1(BASE_YIELD_TABLES.factors, BASE_YIELD_TABLES.link)} AS base,
  min(
${Object.values(PROPERTY_TABLES)
  .map((p) => `    ${valueOfClass1(p.factors, p.link)}`)
  .join(',\n')}
  ) AS minimum
FROM "main"."${CROP_TABLE}" c
ORDER BY c."nombre"`;
