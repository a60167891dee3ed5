import { DataByLocation } from '../../domain/models/data_by_location';
import { ServiceUnreachableError } from '../../domain/models/failure';
import type { DownloadAllowance, DownloadedRow, LocationLookup, OnlineDataProvider, PackedDownload, SoilMapDownload } from '../../domain/repositories/online_data_provider';
import { LocalDateTime } from '../../domain/models/local_date_time';
import { SOIL_MAP_SEGMENT, SOIL_MAP_TABLES } from '../helpers/soil_map_tables.mjs';
import { soilMapRows } from '../helpers/soil_map_rows.mjs';
import { BodyTooLargeError, type Http, type HttpResponse } from '../../platform/http';
import type { Log } from '../../platform/log';
import { decodeJson } from '../helpers/json';
import { readPackedTable } from '../helpers/packed_json';
import { Parsers } from '../helpers/parsers';
import { releaseBuffer } from '../../platform/sqlite/packed_rows';
import { doubleToText } from '../../domain/models/numbers';
import {
  asRow,
  LOCATION_ANSWER_MAX_BYTES,
  LOCATION_SEGMENT,
  NO_DATA_AT_LOCATION,
  SOIL_MAP_ANSWER_MAX_BYTES,
  ONLINE_TABLES,
  AllowanceSpentError,
  renameKey,
  TABLE_ANSWER_MAX_BYTES,
  type OnlineTable,
  type TableOperation,
} from '../helpers/online_service';
import { lazyService, TOKENS } from '../helpers/service_registry';
import { Updater } from '../helpers/updater';
import { errorText } from '../helpers/error_text';

/** A failed GET as the client passes it on: a body past a bound did arrive, so it is the service's. */
function getFailure(error: unknown): unknown {
  return error instanceof BodyTooLargeError || error instanceof AllowanceSpentError ? error : new ServiceUnreachableError(error);
}

class StatusCodeError extends Error {
  constructor(readonly status: number) {
    super('Status code is not 2XX');
    this.name = 'StatusCodeError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** ISO-8859-1 proper: every byte is the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

// The registered names of ISO-8859-1. TextDecoder reads every one of them as windows-1252, which
// turns the bytes 0x80-0x9F into other letters (0x80 into "€"), so they are decoded here instead.
const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The body in the character set the response declares; ISO-8859-1 when none or an unknown one. */
function decodeDeclared(response: HttpResponse): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(response.contentType ?? '')?.[1]?.toLowerCase();
  if (charset === undefined || LATIN1_NAMES.has(charset)) return latin1(response.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(response.body);
  }
  return decoder.decode(response.body);
}

const BY_OPERATION = new Map(ONLINE_TABLES.map((t) => [t.operation, t]));
const BY_TABLE = new Map(ONLINE_TABLES.map((t) => [t.table, t]));

/** The online service: one download per reference table and the soil data of a position. */
export class OnlineDataProviderImpl implements OnlineDataProvider {
  private readonly _userPrefs = lazyService(TOKENS.UserPrefs);

  constructor(
    private readonly http: Http,
    private readonly log: Log,
  ) {}

  /** The base URL, read anew for every request: a change applies to the next one. */
  get _host(): string {
    return this._userPrefs().baseUrl;
  }

  /**
   * The base URL with `segment` appended to its path segments as they are, and a query of
   * "format=json" and the extra parameters only (the base URL's own query is dropped).
   */
  _getUri(segment: string, extra: Readonly<Record<string, string>> = {}): URL {
    const uri = new URL(this._host);
    // A path of "/" has no segments; "/api/v1/" ends in an empty one, which stays.
    const path = uri.pathname === '/' || uri.pathname === '' ? '' : uri.pathname;
    uri.pathname = `${path}/${encodeURIComponent(segment)}`;
    const query = new Map<string, string>([['format', 'json']]);
    for (const [k, v] of Object.entries(extra)) query.set(k, v);
    uri.search = new URLSearchParams([...query]).toString();
    uri.hash = '';
    return uri;
  }

  /** Accepts a status whose decimal text begins with "2". */
  ensureResponse(response: HttpResponse): void {
    if (!String(response.status).startsWith('2')) throw new StatusCodeError(response.status);
  }

  /** Downloads and decodes one table: UTF-8 whatever is declared, a JSON array at the top. */
  async _dbDateFromApi(segment: string): Promise<unknown[]> {
    return this.decodeTable(segment, await this.download(segment));
  }

  /**
   * The body of a table's answer, once its status says it is one, read no further than a table's
   * bound (and the update's allowance, when given); a failure is logged, then thrown.
   */
  private async download(segment: string, allowance?: DownloadAllowance): Promise<Uint8Array> {
    try {
      const response = await this.http
        .get(this._getUri(segment).href, {
          maxBytes: TABLE_ANSWER_MAX_BYTES,
          onBody: allowance && ((bytes) => allowance.take(bytes)),
        })
        .catch((error: unknown) => Promise.reject(getFailure(error)));
      this.ensureResponse(response);
      return response.body;
    } catch (error) {
      this.log.debug(errorText(error));
      throw error;
    }
  }

  private decodeTable(segment: string, body: Uint8Array): unknown[] {
    try {
      const decoded = decodeJson(utf8.decode(body));
      if (!Array.isArray(decoded)) throw new TypeError(`the answer of ${segment} is not a JSON array`);
      return decoded;
    } catch (error) {
      this.log.debug(errorText(error));
      throw error;
    }
  }

  /** The table's key changes applied to every element; an element that is not an object fails. */
  private rewrite(table: OnlineTable, elements: unknown[]): DownloadedRow[] {
    const rewrite = table.rewrite;
    if (rewrite.kind === 'none') return elements as DownloadedRow[];
    try {
      return elements.map((element, index) => {
        const row = asRow(element, index);
        if (rewrite.kind === 'fixMinMax') return Updater.fixMinMax(row);
        return rewrite.changes.reduce((r, [from, to]) => renameKey(r, from, to), row);
      });
    } catch (error) {
      this.log.debug(errorText(error));
      throw error;
    }
  }

  private async table(operation: TableOperation): Promise<DownloadedRow[]> {
    const table = BY_OPERATION.get(operation) as OnlineTable;
    return this.rewrite(table, await this._dbDateFromApi(table.segment));
  }

  /**
   * A data update's download of one table: the same request as the table's own operation, read
   * straight from the body's bytes into packed rows, with no object per row. A body that reader
   * does not take goes the way of the table's own operation (decode, rewrite, convert), so it
   * fails, or not, exactly there and with the same error.
   */
  async getPackedTable(name: string, allowance?: DownloadAllowance): Promise<PackedDownload> {
    const table = BY_TABLE.get(name);
    if (table === undefined) throw new Error(`${name} is not a reference table`);
    const body = await this.download(table.segment, allowance);
    try {
      const rows = readPackedTable(body, table.table, table.rewrite);
      if (rows !== undefined) return { ok: true, rows };
      return Parsers.toPackedDownload(table.table, this.rewrite(table, this.decodeTable(table.segment, body)));
    } finally {
      // The body is ours alone and read; the 24 bodies of an update would otherwise wait for a
      // collection that may not come before the refresh, all counted in the page's heap.
      releaseBuffer(body);
    }
  }

  async getSoilMap(allowance?: DownloadAllowance): Promise<SoilMapDownload> {
    try {
      const response = await this.http
        .get(this._getUri(SOIL_MAP_SEGMENT).href, {
          maxBytes: SOIL_MAP_ANSWER_MAX_BYTES,
          onBody: allowance && ((bytes) => allowance.take(bytes)),
        })
        .catch((error: unknown) => Promise.reject(getFailure(error)));
      // Only a 404 means "no map here": any other failure is the service failing.
      if (response.status === 404) return null;
      this.ensureResponse(response);
      // GeoJSON is UTF-8 (RFC 7946), whatever is declared. Plain JSON numbers, as the service's
      // own location answers are built from the same parsed map.
      const map: unknown = JSON.parse(utf8.decode(response.body));
      releaseBuffer(response.body);
      return { tables: SOIL_MAP_TABLES, rows: soilMapRows(map, LocalDateTime.now().toIsoString()) };
    } catch (error) {
      this.log.debug(errorText(error));
      throw error;
    }
  }

  /**
   * The soil data recorded at a position; the empty record when the service has none there,
   * undefined when the lookup failed (logged, never thrown).
   */
  async getDataByLocation(latitude: number, longitude: number): Promise<DataByLocation | undefined> {
    const outcome = await this.getDataByLocationOutcome(latitude, longitude);
    return 'data' in outcome ? outcome.data : undefined;
  }

  async getDataByLocationOutcome(latitude: number, longitude: number): Promise<LocationLookup> {
    let response: HttpResponse;
    try {
      const uri = this._getUri(LOCATION_SEGMENT, { latitud: doubleToText(latitude), longitud: doubleToText(longitude) });
      response = await this.http.get(uri.href, { maxBytes: LOCATION_ANSWER_MAX_BYTES });
    } catch (error) {
      this.log.debug(errorText(error));
      // An answer too long did arrive: that is the service's fault, not the network's.
      return { failure: error instanceof BodyTooLargeError ? 'refused' : 'unreachable' };
    }
    try {
      this.ensureResponse(response);
      const decoded = decodeJson(decodeDeclared(response));
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('the location answer is not a JSON object');
      }
      if (Object.values(decoded).includes(NO_DATA_AT_LOCATION)) return { data: DataByLocation.empty };
      return { data: DataByLocation.fromMap(decoded as Record<string, unknown>) };
    } catch (error) {
      this.log.debug(errorText(error));
      return { failure: 'refused' };
    }
  }

  getAcidities = () => this.table('getAcidities');
  getWater = () => this.table('getWater');
  getAluminum = () => this.table('getAluminum');
  getCic = () => this.table('getCic');
  getCompactions = () => this.table('getCompactions');
  getCrops = () => this.table('getCrops');
  getDrainages = () => this.table('getDrainages');
  getAciditiesLimitatingFactor = () => this.table('getAciditiesLimitatingFactor');
  getWaterLimitatingFactor = () => this.table('getWaterLimitatingFactor');
  getAluminumLimitatingFactor = () => this.table('getAluminumLimitatingFactor');
  getCicLimitatingFactor = () => this.table('getCicLimitatingFactor');
  getCompactionsLimitatingFactor = () => this.table('getCompactionsLimitatingFactor');
  getDrainagesLimitatingFactor = () => this.table('getDrainagesLimitatingFactor');
  getStoninessLimitatingFactor = () => this.table('getStoninessLimitatingFactor');
  getSlopesLimitatingFactor = () => this.table('getSlopesLimitatingFactor');
  getRockinessLimitatingFactor = () => this.table('getRockinessLimitatingFactor');
  getSaltinessLimitatingFactor = () => this.table('getSaltinessLimitatingFactor');
  getStoniness = () => this.table('getStoniness');
  getSlopes = () => this.table('getSlopes');
  getEffectiveDepths = () => this.table('getEffectiveDepths');
  getBasePerformance = () => this.table('getBasePerformance');
  getRockiness = () => this.table('getRockiness');
  getSaltiness = () => this.table('getSaltiness');
  getSoilSubtypes = () => this.table('getSoilSubtypes');
}
