import type { DataProvider } from '../../domain/repositories/data_provider';

/** The user timing mark the page sets once the reference database is open (or failed to open). */
export const REFERENCE_DB_OPENED_MARK = 'tirsel-reference-db-opened';

/** Every query and change of the contract: each waits for the opening, then goes on unchanged. */
const FORWARDED = [
  'getAllCrops',
  'getAllSoilSubtypes',
  'getAllSlopes',
  'getAllStoniness',
  'getAllRockiness',
  'getAllSaltiness',
  'getAllAcidities',
  'getAllAluminum',
  'getAllCic',
  'getAllDrainages',
  'getAllCompactions',
  'getAllEffectiveDepths',
  'getBasePerformance',
  'getSlopeLimitingFactor',
  'getStoninessLimitingFactor',
  'getRockinessLimitingFactor',
  'getSaltinessLimitingFactor',
  'getAcidityLimitingFactor',
  'getAluminumLimitingFactor',
  'getCicLimitingFactor',
  'getDrainageLimitingFactor',
  'getCompactionLimitingFactor',
  'getLookupsOfAllCrops',
  'updateDb',
  'getSoilMapCandidates',
  'getSoilMapPolygons',
  'countSoilMapPolygons',
  'useForeignKeys',
] as const satisfies readonly Exclude<keyof DataProvider, 'init'>[];

type Forwarded = Pick<DataProvider, (typeof FORWARDED)[number]>;

/** What the provider opened later needs of the real one: the whole contract, and closing. */
type Openable = DataProvider & { close(): Promise<void> };

/**
 * The reference database, opened once the first screen is on display instead of before it: on a
 * phone's first visit the SQLite engine (its worker and its wasm, four times the main menu's code)
 * would otherwise share a slow link with the menu and hold it back by seconds, for a screen that
 * reads nothing from the database. The provider's own code comes with it, fetched by `create`.
 * `open` starts the opening (the page calls it when the menu is drawn and idle); the first query
 * starts it too if it comes earlier. Every call waits for the opening and then goes to the
 * provider unchanged, so a database that could not be opened fails each query as it would have at
 * once. A provider whose code could not be fetched (the network gone before the service worker
 * had it) is tried again at the next call instead of failing every later one.
 *
 * Calls made in one task still reach the engine together: they all resume in the same round of
 * promise reactions once the opening is over, before the engine's batch is sent.
 */
export interface DataProviderOpenedLater extends DataProvider {
  /** Starts opening the database, once; resolves when it is open or has failed (which it logs). */
  open(): Promise<void>;
  /** Closes it, waiting for an opening under way; a database never opened has nothing to close. */
  close(): Promise<void>;
}

/** The provider the page registers: the contract, and `open` to start the opening. */
export function dataProviderOpenedLater(create: () => Promise<Openable>): DataProviderOpenedLater {
  let opening: Promise<Openable> | undefined;
  let provider: Openable | undefined;
  const opened = (): Promise<Openable> =>
    (opening ??= create().then(
      async (created) => {
        provider = created;
        await created.init();
        return created;
      },
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    ));
  const forwarded = Object.fromEntries(
    FORWARDED.map((name) => [
      name,
      (...args: unknown[]) => opened().then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as Forwarded;
  const open = () => opened().then(() => undefined);
  return {
    ...forwarded,
    open,
    init: open,
    async close() {
      if (!opening) return;
      await opening.catch(() => undefined);
      await provider?.close();
    },
  };
}
