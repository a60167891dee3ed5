// Types of scripts/soil_map_generator.mjs, which stays plain JavaScript so it runs without a build.
export interface GeneratedFeature {
  type: 'Feature';
  properties: Record<string, unknown>;
  geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: any };
}
export declare const COUNTRY_EXTENT: readonly [number, number, number, number];
export declare function random(seed: number): () => number;
/**
 * The count caps only the features made from grid cells; islands and overlapping copies are added
 * afterwards, so the result can be longer.
 */
export declare function generateSoilMap(count: number, options?: { seed?: number; extent?: readonly number[] }): { type: 'FeatureCollection'; features: GeneratedFeature[] };
/**
 * Cycles through four kinds of point, or uses only random ones when the map is empty.
 */
export declare function probePoints(map: { features: GeneratedFeature[] }, count: number, seed?: number, extent?: readonly number[]): [number, number][];
