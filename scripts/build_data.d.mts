// Types of scripts/build_data.mjs, which stays plain JavaScript so `npm run data` needs no build step.
export declare const DEFAULT_SCHEMA_PATH: string;
export declare const DEFAULT_REFERENCE_DIR: string;
export declare const DEFAULT_OUTPUT_PATH: string;
export declare const DEFAULT_SOIL_MAP_PATH: string;

export interface BuildOptions {
  /** Folder of the readable source tables; data/reference by default. */
  referenceDir?: string;
  /** The schema executed to create the tables; data/schema.sql by default. */
  schemaPath?: string;
  /** The sample soil map stored in the database; data/soil_map.geojson by default. */
  soilMapPath?: string;
}

/** Builds the reference database at outPath and returns the row count of every table. */
export declare function buildDatabase(outPath: string, options?: BuildOptions): Record<string, number>;
