import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { DataByLocation } from '../../domain/models/data_by_location';
import { Data } from '../../domain/use_cases/data';
import { decodeJson } from './json';
import { NO_DATA_AT_LOCATION } from './online_service';

/** What the phone's soil map says about a point. */
export interface PhoneMapAnswer {
  /**
   * As the service's lookup gives it: the record, the empty record outside every polygon, or
   * undefined where the polygon's properties do not make a record (a rainfall that is not an
   * integer, and the like), which the service's lookup also reports as a failure.
   */
  readonly data: DataByLocation | undefined;
  /** When the phone stored the map, as local date-time text. */
  readonly updated: string;
}

type Geometry = Parameters<typeof booleanPointInPolygon>[1];

/**
 * The first polygon of the candidates, in the map's order, that holds the point, the boundary
 * counted inside: what the service does over the same map.
 */
function firstContaining<T extends { readonly geometry: string }>(candidates: readonly T[], longitude: number, latitude: number): T | undefined {
  const point: [number, number] = [longitude, latitude];
  return candidates.find((c) => booleanPointInPolygon(point, JSON.parse(c.geometry) as Geometry));
}

/** A polygon's stored properties as the client reads a location answer holding them. */
export function recordOfProperties(properties: string): DataByLocation | undefined {
  try {
    const decoded = decodeJson(properties) as Record<string, unknown>;
    if (Object.values(decoded).includes(NO_DATA_AT_LOCATION)) return DataByLocation.empty;
    return DataByLocation.fromMap(decoded);
  } catch {
    return undefined;
  }
}

/**
 * The soil data at a point from the phone's own soil map; undefined when the phone holds no map
 * (or its database cannot be read), so the caller says the data could not be had.
 */
export async function lookUpOnPhoneMap(latitude: number, longitude: number): Promise<PhoneMapAnswer | undefined> {
  let found;
  try {
    found = await Data.getSoilMapCandidates(latitude, longitude);
  } catch {
    return undefined;
  }
  if (found === undefined) return undefined;
  const hit = firstContaining(found.candidates, longitude, latitude);
  return { data: hit === undefined ? DataByLocation.empty : recordOfProperties(hit.properties), updated: found.updated };
}
