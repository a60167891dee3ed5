// @ts-check
// The map of the reference database: which tables exist, which class table goes with which factor
// table and link column, where the response curves live, and every table's columns. The app, the
// data build (`npm run data`, plain Node without a build step, hence JavaScript), the benchmarks,
// the browser tests and the test fixtures all read it from here, so a renamed table or column is
// one edit. data/schema.sql declares the same tables; a test keeps the two in step.

/**
 * The 24 reference tables in their fixed order. A refresh may empty only these, and a download
 * asks for exactly these.
 */
export const REFERENCE_TABLES = Object.freeze(
  /** @type {const} */ ([
    'norvantaapi_acidez',
    'norvantaapi_agua',
    'norvantaapi_aluminio',
    'norvantaapi_cic',
    'norvantaapi_compactacion',
    'norvantaapi_cultivo',
    'norvantaapi_drenaje',
    'norvantaapi_flacidez',
    'norvantaapi_flagua',
    'norvantaapi_flaluminio',
    'norvantaapi_flcic',
    'norvantaapi_flcompactacion',
    'norvantaapi_fldrenaje',
    'norvantaapi_flpedregosidad',
    'norvantaapi_flpendiente',
    'norvantaapi_flrocosidad',
    'norvantaapi_flsalinidad',
    'norvantaapi_pedregosidad',
    'norvantaapi_pendiente',
    'norvantaapi_profundidadefectiva',
    'norvantaapi_rendimientobase',
    'norvantaapi_rocosidad',
    'norvantaapi_salinidad',
    'norvantaapi_subtiposuelo',
  ]),
);

/** @typedef {typeof REFERENCE_TABLES[number]} ReferenceTable */

/**
 * A class table, the table of its per-crop values and the column of those rows that names the
 * class. `interval` tables carry `min`/`max` bounds; the others are plain named classes.
 *
 * @typedef {{
 *   readonly classes: ReferenceTable,
 *   readonly factors: ReferenceTable,
 *   readonly link: string,
 *   readonly interval: boolean,
 * }} ClassTables
 */

/** The column of every per-crop value row that names the crop. */
export const CROP_LINK = 'cultivo_id';
/** The column holding a base yield or a limiting factor. */
export const VALUE_COLUMN = 'valor';

export const CROP_TABLE = 'norvantaapi_cultivo';
export const SOIL_SUBTYPE_TABLE = 'norvantaapi_subtiposuelo';

/** Base yields: one value per soil subtype and crop, looked up like a limiting factor. */
export const BASE_YIELD_TABLES = Object.freeze(
  /** @type {const} @satisfies {ClassTables} */ ({
    classes: SOIL_SUBTYPE_TABLE,
    factors: 'norvantaapi_rendimientobase',
    link: 'subtipo_suelo_id',
    interval: false,
  }),
);

/**
 * The nine soil properties that limit a crop, in the calculator's order. Their keys are the
 * lookup kinds of the data provider.
 */
export const PROPERTY_TABLES = Object.freeze(
  /** @type {const} @satisfies {Record<string, ClassTables>} */ ({
    slope: { classes: 'norvantaapi_pendiente', factors: 'norvantaapi_flpendiente', link: 'pendiente_id', interval: true },
    stoniness: { classes: 'norvantaapi_pedregosidad', factors: 'norvantaapi_flpedregosidad', link: 'pedregosidad_id', interval: true },
    rockiness: { classes: 'norvantaapi_rocosidad', factors: 'norvantaapi_flrocosidad', link: 'rocosidad_id', interval: true },
    saltiness: { classes: 'norvantaapi_salinidad', factors: 'norvantaapi_flsalinidad', link: 'salinidad_id', interval: false },
    acidity: { classes: 'norvantaapi_acidez', factors: 'norvantaapi_flacidez', link: 'acidez_id', interval: true },
    aluminum: { classes: 'norvantaapi_aluminio', factors: 'norvantaapi_flaluminio', link: 'aluminio_id', interval: true },
    cic: { classes: 'norvantaapi_cic', factors: 'norvantaapi_flcic', link: 'cic_id', interval: true },
    drainage: { classes: 'norvantaapi_drenaje', factors: 'norvantaapi_fldrenaje', link: 'drenaje_id', interval: true },
    compaction: { classes: 'norvantaapi_compactacion', factors: 'norvantaapi_flcompactacion', link: 'compactacion_id', interval: true },
  }),
);

/** @typedef {keyof typeof PROPERTY_TABLES} PropertyKind */

/** The property kinds in the calculator's order. */
export const PROPERTY_KINDS = Object.freeze(/** @type {PropertyKind[]} */ (Object.keys(PROPERTY_TABLES)));

/**
 * The two response curves: a crop names its effective-depth curve in `depthLink`; its rainfall
 * line is reached through the link table `waterLinks` (crop → `waterLink`).
 */
export const CURVE_TABLES = Object.freeze(
  /** @type {const} */ ({
    depth: 'norvantaapi_profundidadefectiva',
    depthLink: 'profundidad_id',
    water: 'norvantaapi_agua',
    waterLinks: 'norvantaapi_flagua',
    waterLink: 'agua_id',
  }),
);

/**
 * A column as data/schema.sql declares it. `type` is null where no type is declared: those
 * columns (`valor`, the depth coefficients) are read through their text form, and no affinity may
 * round the digits that were written.
 *
 * @typedef {'INTEGER' | 'REAL' | 'TEXT' | null} SqlType
 * @typedef {{ readonly name: string, readonly type: SqlType, readonly notNull: boolean }} ReferenceColumn
 */

/**
 * @param {string} name
 * @param {SqlType} type
 * @param {boolean} [notNull]
 * @returns {ReferenceColumn}
 */
function column(name, type, notNull = false) {
  return Object.freeze({ name, type, notNull });
}

const ID = column('id', 'INTEGER');
const NAME = column('nombre', 'TEXT', true);
const BOUNDS = [column('min', 'REAL'), column('max', 'REAL')];

/**
 * @param {ClassTables} tables
 * @returns {[ReferenceTable, ReferenceColumn[]][]}
 */
function classTableColumns({ classes, factors, link, interval }) {
  return [
    [classes, interval ? [ID, NAME, ...BOUNDS] : [ID, NAME]],
    [factors, [ID, column(link, 'INTEGER', true), column(CROP_LINK, 'INTEGER', true), column(VALUE_COLUMN, null)]],
  ];
}

/** @type {[ReferenceTable, ReferenceColumn[]][]} */
const COLUMN_ENTRIES = [
  ...classTableColumns(BASE_YIELD_TABLES),
  [
    CURVE_TABLES.depth,
    [
      ID,
      NAME,
      column('limite_min', 'REAL'),
      column('limite_max', 'REAL'),
      column('limite_medio', 'REAL'),
      column('coeficiente_a', null),
      column('coeficiente_b', null),
      column('coeficiente_c', null),
    ],
  ],
  [
    CROP_TABLE,
    [
      ID,
      NAME,
      column('rendimiento_potencial_maximo', 'REAL', true),
      column('prioritario', 'INTEGER', true),
      column(CURVE_TABLES.depthLink, 'INTEGER'),
    ],
  ],
  [
    CURVE_TABLES.water,
    [ID, NAME, column('limite_min', 'REAL'), column('limite_max', 'REAL'), column('coeficiente_a', 'REAL'), column('coeficiente_b', 'REAL')],
  ],
  [CURVE_TABLES.waterLinks, [ID, column(CROP_LINK, 'INTEGER', true), column(CURVE_TABLES.waterLink, 'INTEGER', true)]],
  ...Object.values(PROPERTY_TABLES).flatMap(classTableColumns),
];

/** Every reference table's columns in declared order, keyed in the fixed table order. */
export const REFERENCE_COLUMNS = Object.freeze(
  /** @type {Readonly<Record<ReferenceTable, readonly ReferenceColumn[]>>} */ (
    Object.fromEntries(
      REFERENCE_TABLES.map((table) => {
        const entry = COLUMN_ENTRIES.find(([name]) => name === table);
        if (entry === undefined) throw new Error(`no columns for ${table}`);
        return [table, Object.freeze(entry[1])];
      }),
    )
  ),
);

/**
 * The column names of a table, in declared order.
 *
 * @param {ReferenceTable} table
 * @returns {string[]}
 */
export function columnNames(table) {
  return REFERENCE_COLUMNS[table].map((c) => c.name);
}

/**
 * Whether `name` is one of the reference tables: table names from outside (a download, a refresh
 * request) become statement text only after this check.
 *
 * @param {unknown} name
 * @returns {name is ReferenceTable}
 */
export function isReferenceTable(name) {
  return typeof name === 'string' && /** @type {readonly string[]} */ (REFERENCE_TABLES).includes(name);
}
