/**
 * Gives TypeScript callers the types of the plain JavaScript service. `startService` resolves to a
 * `RunningService` once the server listens. A test bends one path segment's answers with a
 * `ServiceFault` through `setFault`, which holds until it is replaced or `clearFaults` runs, and
 * ends with `close`.
 */
export type ServiceObject = Record<string, unknown>;
export interface ServiceFault {
  status?: number;
  delayMs?: number;
  /** Answer only once this promise has settled. */
  until?: Promise<unknown>;
  /**
   * Content-Length promises one byte more than the body: for 10 bytes it declares 11, sends 5 and
   * stays open until either side closes.
   */
  neverEnd?: boolean;
  truncate?: number;
  body?: string | Uint8Array;
  charset?: 'latin1' | 'utf8';
  contentType?: string;
  rows?: (rows: ServiceObject[]) => unknown;
}
export interface RunningService {
  origin: string;
  port: number;
  url: string;
  /**
   * `reload` refills this same object, so a reference to it stays current.
   */
  tables: Record<string, ServiceObject[]>;
  requests: string[];
  setFault(segment: string, fault: ServiceFault): void;
  clearFaults(): void;
  setSoilMap(path: string): void;
  reload(): void;
  close(): Promise<void>;
}
export declare const DEFAULT_DB_PATH: string;
export declare const DEFAULT_SOIL_MAP_PATH: string;
export declare const API_PATH: string;
export declare const LOCATION_SEGMENT: string;
export declare const NO_DATA_TEXT: string;
export declare const SOIL_MAP_SEGMENT: string;
export declare const MAX_URL_BYTES: number;
export declare const MAX_QUERY_BYTES: number;
export declare const TABLE_SEGMENTS: Readonly<Record<string, string>>;
export declare function toServiceJson(value: unknown): string;
export declare function readServiceTables(path: string): Record<string, ServiceObject[]>;
export declare function readSoilMap(path?: string): unknown[];
export declare function readSoilMapCollection(path?: string): { type: 'FeatureCollection'; features: unknown[] };
export declare function startService(options?: {
  port?: number;
  host?: string;
  dbPath?: string;
  soilMapPath?: string;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  recordRequests?: boolean;
}): Promise<RunningService>;
