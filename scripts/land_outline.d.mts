// Types of scripts/land_outline.mjs, which stays plain JavaScript so it runs without a build.
export const OUTLINE_PATH: string;
export function landOutline(topology: unknown): { type: 'MultiPolygon'; coordinates: [number, number][][][] };
