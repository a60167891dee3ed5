-- The reference database: 24 tables, all prefixed norvantaapi_. Columns the readers take as
-- doubles are declared REAL so that SQLite stores whole numbers as REAL (the readers refuse an
-- INTEGER where a double belongs). `valor` and the depth coefficients have no declared type: they
-- are read through their text form, and no affinity may round the digits that were written.
CREATE TABLE norvantaapi_subtiposuelo (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);
CREATE TABLE norvantaapi_profundidadefectiva (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  limite_min REAL,
  limite_max REAL,
  limite_medio REAL,
  coeficiente_a,
  coeficiente_b,
  coeficiente_c
);
CREATE TABLE norvantaapi_cultivo (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  rendimiento_potencial_maximo REAL NOT NULL,
  prioritario INTEGER NOT NULL CHECK (prioritario IN (0, 1)),
  profundidad_id INTEGER REFERENCES norvantaapi_profundidadefectiva (id)
);
CREATE TABLE norvantaapi_agua (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  limite_min REAL,
  limite_max REAL,
  coeficiente_a REAL,
  coeficiente_b REAL
);
CREATE TABLE norvantaapi_flagua (
  id INTEGER PRIMARY KEY,
  cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id),
  agua_id INTEGER NOT NULL REFERENCES norvantaapi_agua (id)
);
CREATE TABLE norvantaapi_pendiente (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_pedregosidad (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_rocosidad (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_acidez (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_aluminio (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_cic (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_drenaje (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_compactacion (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, min REAL, max REAL);
CREATE TABLE norvantaapi_salinidad (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
CREATE TABLE norvantaapi_rendimientobase (
  id INTEGER PRIMARY KEY,
  subtipo_suelo_id INTEGER NOT NULL REFERENCES norvantaapi_subtiposuelo (id),
  cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id),
  valor
);
CREATE TABLE norvantaapi_flpendiente (id INTEGER PRIMARY KEY, pendiente_id INTEGER NOT NULL REFERENCES norvantaapi_pendiente (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flpedregosidad (id INTEGER PRIMARY KEY, pedregosidad_id INTEGER NOT NULL REFERENCES norvantaapi_pedregosidad (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flrocosidad (id INTEGER PRIMARY KEY, rocosidad_id INTEGER NOT NULL REFERENCES norvantaapi_rocosidad (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flsalinidad (id INTEGER PRIMARY KEY, salinidad_id INTEGER NOT NULL REFERENCES norvantaapi_salinidad (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flacidez (id INTEGER PRIMARY KEY, acidez_id INTEGER NOT NULL REFERENCES norvantaapi_acidez (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flaluminio (id INTEGER PRIMARY KEY, aluminio_id INTEGER NOT NULL REFERENCES norvantaapi_aluminio (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flcic (id INTEGER PRIMARY KEY, cic_id INTEGER NOT NULL REFERENCES norvantaapi_cic (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_fldrenaje (id INTEGER PRIMARY KEY, drenaje_id INTEGER NOT NULL REFERENCES norvantaapi_drenaje (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);
CREATE TABLE norvantaapi_flcompactacion (id INTEGER PRIMARY KEY, compactacion_id INTEGER NOT NULL REFERENCES norvantaapi_compactacion (id), cultivo_id INTEGER NOT NULL REFERENCES norvantaapi_cultivo (id), valor);

CREATE INDEX idx_rendimientobase_lookup ON norvantaapi_rendimientobase (subtipo_suelo_id, cultivo_id);
CREATE INDEX idx_flpendiente_lookup ON norvantaapi_flpendiente (pendiente_id, cultivo_id);
CREATE INDEX idx_flpedregosidad_lookup ON norvantaapi_flpedregosidad (pedregosidad_id, cultivo_id);
CREATE INDEX idx_flrocosidad_lookup ON norvantaapi_flrocosidad (rocosidad_id, cultivo_id);
CREATE INDEX idx_flsalinidad_lookup ON norvantaapi_flsalinidad (salinidad_id, cultivo_id);
CREATE INDEX idx_flacidez_lookup ON norvantaapi_flacidez (acidez_id, cultivo_id);
CREATE INDEX idx_flaluminio_lookup ON norvantaapi_flaluminio (aluminio_id, cultivo_id);
CREATE INDEX idx_flcic_lookup ON norvantaapi_flcic (cic_id, cultivo_id);
CREATE INDEX idx_fldrenaje_lookup ON norvantaapi_fldrenaje (drenaje_id, cultivo_id);
CREATE INDEX idx_flcompactacion_lookup ON norvantaapi_flcompactacion (compactacion_id, cultivo_id);
CREATE INDEX idx_flagua_cultivo ON norvantaapi_flagua (cultivo_id);
