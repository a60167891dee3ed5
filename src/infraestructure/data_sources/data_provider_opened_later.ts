import type { DataProvider } from '../../domain/repositories/data_provider';

/** The user timing mark the page sets once the reference database is open (or failed to open). */
export const REFERENCE_DB_OPENED_MARK = 'tirsel-reference-db-opened';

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
export class DataProviderOpenedLater implements DataProvider {
  private opening: Promise<Openable> | undefined;
  private provider: Openable | undefined;

  constructor(private readonly create: () => Promise<Openable>) {}

  /** Starts opening the database, once; resolves when it is open or has failed (which it logs). */
  open(): Promise<void> {
    return this.opened().then(() => undefined);
  }

  init(): Promise<void> {
    return this.open();
  }

  private opened(): Promise<Openable> {
    return (this.opening ??= this.create().then(
      async (provider) => {
        this.provider = provider;
        await provider.init();
        return provider;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    ));
  }

  /** Closes it, waiting for an opening under way; a database never opened has nothing to close. */
  async close(): Promise<void> {
    if (!this.opening) return;
    await this.opening.catch(() => undefined);
    await this.provider?.close();
  }

  getAllCrops: DataProvider['getAllCrops'] = () => this.opened().then((p) => p.getAllCrops());
  getAllSoilSubtypes: DataProvider['getAllSoilSubtypes'] = () => this.opened().then((p) => p.getAllSoilSubtypes());
  getAllSlopes: DataProvider['getAllSlopes'] = () => this.opened().then((p) => p.getAllSlopes());
  getAllStoniness: DataProvider['getAllStoniness'] = () => this.opened().then((p) => p.getAllStoniness());
  getAllRockiness: DataProvider['getAllRockiness'] = () => this.opened().then((p) => p.getAllRockiness());
  getAllSaltiness: DataProvider['getAllSaltiness'] = () => this.opened().then((p) => p.getAllSaltiness());
  getAllAcidities: DataProvider['getAllAcidities'] = () => this.opened().then((p) => p.getAllAcidities());
  getAllAluminum: DataProvider['getAllAluminum'] = () => this.opened().then((p) => p.getAllAluminum());
  getAllCic: DataProvider['getAllCic'] = () => this.opened().then((p) => p.getAllCic());
  getAllDrainages: DataProvider['getAllDrainages'] = () => this.opened().then((p) => p.getAllDrainages());
  getAllCompactions: DataProvider['getAllCompactions'] = () => this.opened().then((p) => p.getAllCompactions());
  getAllEffectiveDepths: DataProvider['getAllEffectiveDepths'] = () => this.opened().then((p) => p.getAllEffectiveDepths());

  getBasePerformance: DataProvider['getBasePerformance'] = (crop, soilSubtype) =>
    this.opened().then((p) => p.getBasePerformance(crop, soilSubtype));
  getSlopeLimitingFactor: DataProvider['getSlopeLimitingFactor'] = (crop, c) => this.opened().then((p) => p.getSlopeLimitingFactor(crop, c));
  getStoninessLimitingFactor: DataProvider['getStoninessLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getStoninessLimitingFactor(crop, c));
  getRockinessLimitingFactor: DataProvider['getRockinessLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getRockinessLimitingFactor(crop, c));
  getSaltinessLimitingFactor: DataProvider['getSaltinessLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getSaltinessLimitingFactor(crop, c));
  getAcidityLimitingFactor: DataProvider['getAcidityLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getAcidityLimitingFactor(crop, c));
  getAluminumLimitingFactor: DataProvider['getAluminumLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getAluminumLimitingFactor(crop, c));
  getCicLimitingFactor: DataProvider['getCicLimitingFactor'] = (crop, c) => this.opened().then((p) => p.getCicLimitingFactor(crop, c));
  getDrainageLimitingFactor: DataProvider['getDrainageLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getDrainageLimitingFactor(crop, c));
  getCompactionLimitingFactor: DataProvider['getCompactionLimitingFactor'] = (crop, c) =>
    this.opened().then((p) => p.getCompactionLimitingFactor(crop, c));
  getLookupsOfAllCrops: DataProvider['getLookupsOfAllCrops'] = (classes) => this.opened().then((p) => p.getLookupsOfAllCrops(classes));

  updateDb: DataProvider['updateDb'] = (inserts, tables) => this.opened().then((p) => p.updateDb(inserts, tables));
  getSoilMapCandidates: DataProvider['getSoilMapCandidates'] = (latitude, longitude) =>
    this.opened().then((p) => p.getSoilMapCandidates(latitude, longitude));
  useForeignKeys: DataProvider['useForeignKeys'] = (on) => this.opened().then((p) => p.useForeignKeys(on));
}
