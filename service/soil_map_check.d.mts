/**
 * Types for the map check, which throws on a fault.
 */
export declare const CONVERSION_HINT: string;
export declare function checkSoilMap(collection: { features: unknown[]; crs?: unknown }, path: string): void;
