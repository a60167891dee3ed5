import { Data } from '../../domain/use_cases/data';
import type { PackedDownload, SoilMapDownload } from '../../domain/repositories/online_data_provider';
import type { PackedRows, RowInsert } from '../../platform/sqlite';
import { ByteAllowance, ONLINE_TABLES, UPDATE_ANSWERS_MAX_BYTES } from './online_service';
import { serviceLocator, TOKENS } from './service_registry';

/**
 * A download as the update holds it until the refresh: a table's rows packed, or why they cannot
 * be stored; or the soil map's rows (null where the service offers no map).
 */
type ConvertedTable = PackedDownload | { readonly ok: true; readonly soilMap: SoilMapDownload };

/** The key the soil map is filed under, after the 24 tables. */
const SOIL_MAP_DOWNLOAD = 'mapa_suelos';

/** What a completed refresh did with the soil map. */
export interface UpdateOutcome {
  /** 'absent': the service offers no map, so the phone kept the one it had. */
  readonly soilMap: 'stored' | 'absent';
}

/**
 * The 25 pending downloads of an update, by target table, in the order they are filed: the 24
 * tables, then the soil map. The map counts as one step of the download bar like a table: it is
 * the largest download of all, so a bar that left it out would sit full while most of the bytes
 * were still coming.
 */
export type TableMap = ReadonlyMap<string, Promise<ConvertedTable>>;
export type DownloadedTables = ReadonlyMap<string, ConvertedTable>;
export type Progress = (fraction: number) => void;

/**
 * Starts all 24 downloads at once; each is awaited later, in table order. Each is packed as it
 * arrives, straight from the body's bytes, so no table's rows are held as objects. Together they
 * share one bound (each table has its own besides): past it the update fails in its download
 * stage.
 */
export function buildTableMap(): TableMap {
  const map = new Map<string, Promise<ConvertedTable>>();
  const allowance = new ByteAllowance(UPDATE_ANSWERS_MAX_BYTES);
  for (const { table } of ONLINE_TABLES) {
    const pending = Data.getPackedTableFromApi(table, allowance);
    // A download that fails after an earlier one already failed the stage is awaited by nobody;
    // its error was logged by the client and must not surface as an unhandled rejection.
    pending.catch(() => undefined);
    map.set(table, pending);
  }
  const soilMap = Data.getSoilMapFromApi(allowance).then((download): ConvertedTable => ({ ok: true, soilMap: download }));
  soilMap.catch(() => undefined);
  map.set(SOIL_MAP_DOWNLOAD, soilMap);
  return map;
}

/**
 * The download stage: files each table's rows in map order, reporting k/n after the k-th. A
 * download that finished early waits for its turn, so the first failure in map order fails it.
 */
export async function responses(map: TableMap, progress: Progress): Promise<DownloadedTables> {
  const n = map.size;
  const filed = new Map<string, ConvertedTable>();
  progress(0);
  for (const [table, pending] of map) {
    filed.set(table, await pending);
    progress(filed.size / n);
  }
  return filed;
}

/**
 * The database stage, in n + 3 steps: enforcement off, one step per table converted, the
 * refresh, enforcement on. When a step after switching enforcement off fails, it is switched on
 * again before the failure is passed on: left off, every later write of the run would go
 * unchecked. The packed buffers go to the database with the refresh: the tables can be refreshed
 * from once.
 */
export async function updates(tables: DownloadedTables, progress: Progress): Promise<UpdateOutcome> {
  const x = tables.size + 3;
  let soilMap: UpdateOutcome['soilMap'] = 'absent';
  const dataProvider = serviceLocator.get(TOKENS.DataProvider);
  progress(0);
  await dataProvider.useForeignKeys(false);
  try {
    progress(1 / x);
    const names: string[] = [];
    const packed: (PackedRows | RowInsert)[] = [];
    let handled = 0;
    for (const [table, converted] of tables) {
      if (!converted.ok) throw converted.error;
      if ('soilMap' in converted) {
        // Without a map from the service its tables are not listed, so the refresh leaves the
        // phone's map as it was.
        if (converted.soilMap !== null) {
          names.push(...converted.soilMap.tables);
          packed.push(...converted.soilMap.rows);
          soilMap = 'stored';
        }
      } else {
        names.push(table);
        packed.push(converted.rows);
      }
      progress((++handled + 1) / x);
    }
    await Data.updateDb(packed, names);
    progress((tables.size + 2) / x);
  } catch (error) {
    await dataProvider.useForeignKeys(true).catch(() => undefined);
    throw error;
  }
  await dataProvider.useForeignKeys(true);
  progress(1);
  return { soilMap };
}
