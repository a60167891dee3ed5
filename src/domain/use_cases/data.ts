import type { Acidity } from '../models/acidity';
import type { Aluminum } from '../models/aluminum';
import type { Cic } from '../models/cic';
import type { Compaction } from '../models/compaction';
import type { Crop } from '../models/crop';
import type { Drainage } from '../models/drainage';
import type { Rockiness } from '../models/rockiness';
import type { Saltiness } from '../models/saltiness';
import type { Slope } from '../models/slope';
import type { SoilSubtype } from '../models/soil_subtype';
import type { Stoniness } from '../models/stoniness';
import type { LookupClasses, PackedRows, RowInsert } from '../repositories/data_provider';
import type { DownloadAllowance } from '../repositories/online_data_provider';
import { lazyService, TOKENS } from '../../infraestructure/helpers/service_registry';

/**
 * What screens call for reference data and downloads. Arrow members, so that a screen can hand a
 * data source around as a plain value (`Data.getAllCrops`) without losing the facade.
 */
export class Data {
  private static readonly _dataProvider = lazyService(TOKENS.DataProvider);
  private static readonly _onlineDataProvider = lazyService(TOKENS.OnlineDataProvider);

  static readonly getAllCrops = () => Data._dataProvider().getAllCrops();
  static readonly getAllSoilSubtypes = () => Data._dataProvider().getAllSoilSubtypes();
  static readonly getAllSlopes = () => Data._dataProvider().getAllSlopes();
  static readonly getAllStoniness = () => Data._dataProvider().getAllStoniness();
  static readonly getAllRockiness = () => Data._dataProvider().getAllRockiness();
  static readonly getAllSaltiness = () => Data._dataProvider().getAllSaltiness();
  static readonly getAllAcidities = () => Data._dataProvider().getAllAcidities();
  static readonly getAllAluminum = () => Data._dataProvider().getAllAluminum();
  static readonly getAllCic = () => Data._dataProvider().getAllCic();
  static readonly getAllDrainages = () => Data._dataProvider().getAllDrainages();
  static readonly getAllCompactions = () => Data._dataProvider().getAllCompactions();
  static readonly getAllEffectiveDepths = () => Data._dataProvider().getAllEffectiveDepths();

  static readonly getBasePerformance = (crop: Crop, soilSubtype: SoilSubtype) =>
    Data._dataProvider().getBasePerformance(crop, soilSubtype);
  static readonly getSlopeLimitingFactor = (crop: Crop, slope: Slope) =>
    Data._dataProvider().getSlopeLimitingFactor(crop, slope);
  static readonly getStoninessLimitingFactor = (crop: Crop, stoniness: Stoniness) =>
    Data._dataProvider().getStoninessLimitingFactor(crop, stoniness);
  static readonly getRockinessLimitingFactor = (crop: Crop, rockiness: Rockiness) =>
    Data._dataProvider().getRockinessLimitingFactor(crop, rockiness);
  static readonly getSaltinessLimitingFactor = (crop: Crop, saltiness: Saltiness) =>
    Data._dataProvider().getSaltinessLimitingFactor(crop, saltiness);
  static readonly getAcidityLimitingFactor = (crop: Crop, acidity: Acidity) =>
    Data._dataProvider().getAcidityLimitingFactor(crop, acidity);
  static readonly getAluminumLimitingFactor = (crop: Crop, aluminum: Aluminum) =>
    Data._dataProvider().getAluminumLimitingFactor(crop, aluminum);
  static readonly getCicLimitingFactor = (crop: Crop, cic: Cic) =>
    Data._dataProvider().getCicLimitingFactor(crop, cic);
  static readonly getDrainageLimitingFactor = (crop: Crop, drainage: Drainage) =>
    Data._dataProvider().getDrainageLimitingFactor(crop, drainage);
  static readonly getCompactionLimitingFactor = (crop: Crop, compaction: Compaction) =>
    Data._dataProvider().getCompactionLimitingFactor(crop, compaction);
  static readonly getLookupsOfAllCrops = (classes: LookupClasses) => Data._dataProvider().getLookupsOfAllCrops(classes);

  static readonly updateDb = (inserts: readonly (RowInsert | PackedRows)[], tables: readonly string[]) =>
    Data._dataProvider().updateDb(inserts, tables);

  static readonly getSoilMapCandidates = (latitude: number, longitude: number) =>
    Data._dataProvider().getSoilMapCandidates(latitude, longitude);
  static readonly getSoilMapPolygons = (unlessUpdated?: string) => Data._dataProvider().getSoilMapPolygons(unlessUpdated);
  static readonly countSoilMapPolygons = () => Data._dataProvider().countSoilMapPolygons();
  static readonly getSoilMapFromApi = (allowance?: DownloadAllowance) => Data._onlineDataProvider().getSoilMap(allowance);

  static readonly getDataByLocation = (latitude: number, longitude: number) =>
    Data._onlineDataProvider().getDataByLocation(latitude, longitude);
  static readonly getDataByLocationOutcome = (latitude: number, longitude: number) =>
    Data._onlineDataProvider().getDataByLocationOutcome(latitude, longitude);
  static readonly getPackedTableFromApi = (table: string, allowance?: DownloadAllowance) =>
    Data._onlineDataProvider().getPackedTable(table, allowance);
  static readonly getSoilSubtypesFromApi = () => Data._onlineDataProvider().getSoilSubtypes();
  static readonly getCropsFromApi = () => Data._onlineDataProvider().getCrops();
  static readonly getEffectiveDepthsFromApi = () => Data._onlineDataProvider().getEffectiveDepths();
  static readonly getWaterFromApi = () => Data._onlineDataProvider().getWater();
  static readonly getSlopesFromApi = () => Data._onlineDataProvider().getSlopes();
  static readonly getStoninessFromApi = () => Data._onlineDataProvider().getStoniness();
  static readonly getRockinessFromApi = () => Data._onlineDataProvider().getRockiness();
  static readonly getSaltinessFromApi = () => Data._onlineDataProvider().getSaltiness();
  static readonly getAciditiesFromApi = () => Data._onlineDataProvider().getAcidities();
  static readonly getAluminumFromApi = () => Data._onlineDataProvider().getAluminum();
  static readonly getCicFromApi = () => Data._onlineDataProvider().getCic();
  static readonly getDrainagesFromApi = () => Data._onlineDataProvider().getDrainages();
  static readonly getCompactionsFromApi = () => Data._onlineDataProvider().getCompactions();
  static readonly getBasePerformanceFromApi = () => Data._onlineDataProvider().getBasePerformance();
  static readonly getSlopesLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getSlopesLimitatingFactor();
  static readonly getStoninessLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getStoninessLimitatingFactor();
  static readonly getRockinessLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getRockinessLimitatingFactor();
  static readonly getSaltinessLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getSaltinessLimitatingFactor();
  static readonly getAciditiesLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getAciditiesLimitatingFactor();
  static readonly getAluminumLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getAluminumLimitatingFactor();
  static readonly getCicLimitatingFactorFromApi = () => Data._onlineDataProvider().getCicLimitatingFactor();
  static readonly getDrainagesLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getDrainagesLimitatingFactor();
  static readonly getCompactionsLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getCompactionsLimitatingFactor();
  static readonly getWaterLimitatingFactorFromApi = () =>
    Data._onlineDataProvider().getWaterLimitatingFactor();
}
