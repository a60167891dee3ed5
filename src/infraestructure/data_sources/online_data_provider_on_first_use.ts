import type { DataByLocation } from '../../domain/models/data_by_location';
import type { DownloadAllowance, DownloadedRow, LocationLookup, OnlineDataProvider, PackedDownload, SoilMapDownload } from '../../domain/repositories/online_data_provider';
import type { Http } from '../../platform/http';
import type { Log } from '../../platform/log';
import { errorText } from '../helpers/error_text';

/**
 * The online service's client, fetched with its JSON readers on the first call: the main menu
 * never talks to the service, and the client is a few kilobytes of every phone's first download.
 * A fetch that fails (the network gone before the service worker had the chunk) is tried again at
 * the next call instead of failing every later one.
 */
export class OnlineDataProviderOnFirstUse implements OnlineDataProvider {
  private loading: Promise<OnlineDataProvider> | undefined;

  constructor(
    private readonly http: Http,
    private readonly log: Log,
  ) {}

  private client(): Promise<OnlineDataProvider> {
    return (this.loading ??= import('./online_data_provider').then(
      ({ OnlineDataProviderImpl }) => new OnlineDataProviderImpl(this.http, this.log),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    ));
  }

  private rows(get: (client: OnlineDataProvider) => Promise<DownloadedRow[]>): Promise<DownloadedRow[]> {
    return this.client().then(get);
  }

  /** Never rejects, as the client itself: a client that cannot be fetched is a failed lookup. */
  getDataByLocation(latitude: number, longitude: number): Promise<DataByLocation | undefined> {
    return this.client().then(
      (client) => client.getDataByLocation(latitude, longitude),
      (error: unknown) => {
        this.log.debug(errorText(error));
        return undefined;
      },
    );
  }

  /** A client that cannot be fetched is a network that cannot be had. */
  getDataByLocationOutcome(latitude: number, longitude: number): Promise<LocationLookup> {
    return this.client().then(
      (client) => client.getDataByLocationOutcome(latitude, longitude),
      (error: unknown): LocationLookup => {
        this.log.debug(errorText(error));
        return { failure: 'unreachable' };
      },
    );
  }

  /**
   * The client's code not fetched is the network failing as a download would: said so, since the
   * user's way out is the same (the network back), not the address.
   */
  private reached(): Promise<OnlineDataProvider> {
    // The kind alone, not the client's error class: this module is in the menu's first download.
    return this.client().catch((error: unknown) => Promise.reject(Object.assign(new Error('the online client could not be fetched', { cause: error }), { kind: 'serviceUnreachable' })));
  }

  getPackedTable(table: string, allowance?: DownloadAllowance): Promise<PackedDownload> {
    return this.reached().then((client) => client.getPackedTable(table, allowance));
  }

  getSoilMap(allowance?: DownloadAllowance): Promise<SoilMapDownload> {
    return this.reached().then((client) => client.getSoilMap(allowance));
  }

  getSoilSubtypes = () => this.rows((c) => c.getSoilSubtypes());
  getCrops = () => this.rows((c) => c.getCrops());
  getEffectiveDepths = () => this.rows((c) => c.getEffectiveDepths());
  getWater = () => this.rows((c) => c.getWater());
  getSlopes = () => this.rows((c) => c.getSlopes());
  getStoniness = () => this.rows((c) => c.getStoniness());
  getRockiness = () => this.rows((c) => c.getRockiness());
  getSaltiness = () => this.rows((c) => c.getSaltiness());
  getAcidities = () => this.rows((c) => c.getAcidities());
  getAluminum = () => this.rows((c) => c.getAluminum());
  getCic = () => this.rows((c) => c.getCic());
  getDrainages = () => this.rows((c) => c.getDrainages());
  getCompactions = () => this.rows((c) => c.getCompactions());
  getBasePerformance = () => this.rows((c) => c.getBasePerformance());
  getSlopesLimitatingFactor = () => this.rows((c) => c.getSlopesLimitatingFactor());
  getStoninessLimitatingFactor = () => this.rows((c) => c.getStoninessLimitatingFactor());
  getRockinessLimitatingFactor = () => this.rows((c) => c.getRockinessLimitatingFactor());
  getSaltinessLimitatingFactor = () => this.rows((c) => c.getSaltinessLimitatingFactor());
  getAciditiesLimitatingFactor = () => this.rows((c) => c.getAciditiesLimitatingFactor());
  getAluminumLimitatingFactor = () => this.rows((c) => c.getAluminumLimitatingFactor());
  getCicLimitatingFactor = () => this.rows((c) => c.getCicLimitatingFactor());
  getDrainagesLimitatingFactor = () => this.rows((c) => c.getDrainagesLimitatingFactor());
  getCompactionsLimitatingFactor = () => this.rows((c) => c.getCompactionsLimitatingFactor());
  getWaterLimitatingFactor = () => this.rows((c) => c.getWaterLimitatingFactor());
}
