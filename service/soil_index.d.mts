/**
 * Types for finding a position's polygon, by full scan or through an index built once.
 */
export declare function featureBox(geometry: { type: string; coordinates: any }): [number, number, number, number];
export declare function linearFind<F>(features: F[], longitude: number, latitude: number): F | undefined;
export declare function buildSoilIndex<F>(features: F[]): { find(longitude: number, latitude: number): F | undefined; size: number };
