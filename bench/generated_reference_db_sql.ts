/** The same minima computed by one statement: base yield and smallest looked-up factor per crop. */
export const ONE_STATEMENT_SQL = `
SELECT c."id" AS id,
  (SELECT "valor" FROM "main"."norvantaapi_rendimientobase" WHERE "subtipo_suelo_id" = 1 AND "cultivo_id" = c."id") AS base,
  min(
    (SELECT "valor" FROM "main"."norvantaapi_flpendiente" WHERE "pendiente_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flpedregosidad" WHERE "pedregosidad_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flrocosidad" WHERE "rocosidad_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flsalinidad" WHERE "salinidad_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flacidez" WHERE "acidez_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flaluminio" WHERE "aluminio_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flcic" WHERE "cic_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_fldrenaje" WHERE "drenaje_id" = 1 AND "cultivo_id" = c."id"),
    (SELECT "valor" FROM "main"."norvantaapi_flcompactacion" WHERE "compactacion_id" = 1 AND "cultivo_id" = c."id")
  ) AS minimum
FROM "main"."norvantaapi_cultivo" c
ORDER BY c."nombre"`;

