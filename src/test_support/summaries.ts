import { ConditionSummary } from '../domain/models/condition_summary';
import type { Crop } from '../domain/models/crop';
import type { DataProvider } from '../domain/repositories/data_provider';

export interface FirstClassOptions {
  effective_depth: number;
  water: number;
  /** The crop to calculate; the first of the list when left out. */
  crop?: Crop | ((crops: readonly Crop[]) => Crop | undefined);
  latitude?: number;
  longitude?: number;
  /** Take the class with this id from every class list, instead of the first one. */
  classId?: bigint;
}

/**
 * The conditions a fixture database offers first: the first class of every list (or the class
 * with `classId`), read through the provider as the calculator reads them. Fails when a list is empty, since a summary without
 * a class would only fail later and further from the cause.
 */
export async function firstClassSummary(provider: DataProvider, options: FirstClassOptions): Promise<ConditionSummary> {
  const { classId } = options;
  const first = async <T extends { id: bigint }>(what: string, list: Promise<T[]>): Promise<T> => {
    const rows = await list;
    const found = classId === undefined ? rows[0] : rows.find((row) => row.id === classId);
    if (found === undefined) throw new Error(`the database has no ${what}${classId === undefined ? '' : ` with id ${classId}`}`);
    return found;
  };
  const [crops, soil_subtype, slope, stoniness, rockiness, saltiness, acidity, aluminum, cic, drainage, compaction] =
    await Promise.all([
      provider.getAllCrops(),
      first('soil subtype', provider.getAllSoilSubtypes()),
      first('slope', provider.getAllSlopes()),
      first('stoniness', provider.getAllStoniness()),
      first('rockiness', provider.getAllRockiness()),
      first('saltiness', provider.getAllSaltiness()),
      first('acidity', provider.getAllAcidities()),
      first('aluminum', provider.getAllAluminum()),
      first('cic', provider.getAllCic()),
      first('drainage', provider.getAllDrainages()),
      first('compaction', provider.getAllCompactions()),
    ]);
  const crop = typeof options.crop === 'function' ? options.crop(crops) : (options.crop ?? crops[0]);
  if (crop === undefined) throw new Error('the fixture has no such crop');
  return new ConditionSummary({
    latitude: options.latitude,
    longitude: options.longitude,
    soil_subtype,
    crop,
    slope,
    stoniness,
    rockiness,
    saltiness,
    acidity,
    aluminum,
    cic,
    drainage,
    compaction,
    effective_depth: options.effective_depth,
    water: options.water,
  });
}
