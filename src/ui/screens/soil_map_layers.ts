import { Hct } from '@material/material-color-utilities';
import type { SoilMapPolygon } from '../../domain/repositories/data_provider';
import type { SavedCalculation } from '../../domain/models/saved_calculation';
import type { Brightness } from '../themes/app_theme';

/** [longitude, latitude], as GeoJSON holds them. */
type Position = readonly [number, number];
type Ring = readonly Position[];
/** West, south, east, north. */
export type Bounds = readonly [number, number, number, number];

/** What a polygon of the phone's map gives as its soil type: "Sin datos" and the like are none. */
export function soilTypeOf(polygon: Pick<SoilMapPolygon, 'soilType'>): string | null {
  const type = polygon.soilType?.trim();
  return type === undefined || type === '' || type === 'Sin datos' ? null : type;
}

/** Twice the signed area of a ring (positive counter-clockwise with x east and y north). */
function signedArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j]![0] - ring[i]![0]) * (ring[j]![1] + ring[i]![1]);
  return -sum;
}

/**
 * A polygon's rings as [latitude, longitude] pairs, the outer ring counter-clockwise and the holes
 * clockwise. The polygons of one soil type are drawn as one path filled with the non-zero rule:
 * with the even-odd rule two overlapping polygons of the same type would cancel out where they
 * overlap, and with non-zero a hole wound as its outer ring would be filled. The map's files
 * promise no winding, so it is set here.
 */
export function leafletRings(geometry: { type: string; coordinates: unknown }): [number, number][][][] {
  const polygons = (geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates) as Ring[][];
  return polygons.map((rings) =>
    rings.map((ring, index) => {
      const counterClockwise = signedArea(ring) > 0;
      const wanted = index === 0;
      const ordered = counterClockwise === wanted ? ring : [...ring].reverse();
      return ordered.map(([longitude, latitude]) => [latitude, longitude] as [number, number]);
    }),
  );
}

/** The polygons of one soil type, in the order their type first appears in the map. */
export interface SoilTypeGroup {
  /** Null for the polygons whose type is not given. */
  readonly type: string | null;
  readonly polygons: [number, number][][][];
  readonly bounds: Bounds[];
}

/**
 * The map's polygons by soil type. Where polygons of different types overlap, the lookup takes the
 * first in the map's order; so the groups are listed with the first type last, to be drawn on top.
 */
export function groupBySoilType(polygons: readonly SoilMapPolygon[]): SoilTypeGroup[] {
  const groups = new Map<string | null, { type: string | null; polygons: [number, number][][][]; bounds: Bounds[] }>();
  for (const polygon of polygons) {
    const type = soilTypeOf(polygon);
    let group = groups.get(type);
    if (!group) {
      group = { type, polygons: [], bounds: [] };
      groups.set(type, group);
    }
    group.polygons.push(...leafletRings(JSON.parse(polygon.geometry) as { type: string; coordinates: unknown }));
    group.bounds.push(polygon.bounds);
  }
  return [...groups.values()].reverse();
}

function intersects(a: Bounds, b: Bounds): boolean {
  return a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1];
}

/** The soil types with a polygon in view, sorted by name (the unknown type last). */
export function typesInView(groups: readonly SoilTypeGroup[], view: Bounds): (string | null)[] {
  const shown = groups.filter((g) => g.bounds.some((b) => intersects(b, view))).map((g) => g.type);
  return shown.sort((a, b) => (a === null ? 1 : b === null ? -1 : a.localeCompare(b, 'es')));
}

const GOLDEN_ANGLE = 137.50776;

/** The hue of the app's seed colour (green 700), where the palette starts. */
const SEED = 0xff388e3c;

export interface SoilTypeColour {
  readonly fill: string;
  readonly stroke: string;
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * One colour per soil type from the app's tonal palette: the seed's chroma-rich hues turned round
 * the colour wheel in even steps, at the tone the theme's containers use (light fills under dark
 * text and outlines on the light theme, deep ones on the dark). Types are placed on the wheel by
 * their sorted names, so a type keeps its colour wherever the map is looked at. The unknown type
 * is the neutral grey of the same tone.
 */
export function soilTypeColours(types: readonly (string | null)[], brightness: Brightness): Map<string | null, SoilTypeColour> {
  const named = [...new Set(types.filter((t): t is string => t !== null))].sort((a, b) => a.localeCompare(b, 'es'));
  const seedHue = Hct.fromInt(SEED).hue;
  const fillTone = brightness === 'light' ? 78 : 42;
  const strokeTone = brightness === 'light' ? 40 : 80;
  const colours = new Map<string | null, SoilTypeColour>();
  named.forEach((type, i) => {
    // The golden angle apart: any number of types get distinct hues, neighbours far apart.
    const hue = (seedHue + i * GOLDEN_ANGLE) % 360;
    colours.set(type, { fill: hex(Hct.from(hue, 40, fillTone).toInt()), stroke: hex(Hct.from(hue, 40, strokeTone).toInt()) });
  });
  colours.set(null, { fill: hex(Hct.from(seedHue, 4, fillTone).toInt()), stroke: hex(Hct.from(seedHue, 4, strokeTone).toInt()) });
  return colours;
}

/** The saved results that carry a position, in the given order. */
export function positionedResults(calculations: readonly SavedCalculation[]): (SavedCalculation & { summary: { latitude: number; longitude: number } })[] {
  return calculations.filter(
    (c): c is SavedCalculation & { summary: { latitude: number; longitude: number } } =>
      typeof c.summary.latitude === 'number' && typeof c.summary.longitude === 'number' && Number.isFinite(c.summary.latitude) && Number.isFinite(c.summary.longitude),
  );
}

/** Where the page opens: on a centre at a close zoom, or fitted to a box. */
export type InitialView = { readonly centre: readonly [number, number] } | { readonly fit: Bounds };

/**
 * The GPS position when one is known, else the saved results with a position, else the whole
 * map (or, with no polygons, the country's outline).
 */
export function initialView(position: { latitude: number; longitude: number } | null, saved: readonly { latitude: number; longitude: number }[], mapBounds: Bounds | null, outlineBounds: Bounds): InitialView {
  if (position) return { centre: [position.latitude, position.longitude] };
  if (saved.length > 0) {
    const lons = saved.map((s) => s.longitude);
    const lats = saved.map((s) => s.latitude);
    return { fit: [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)] };
  }
  return { fit: mapBounds ?? outlineBounds };
}

/** The box around every polygon, or null for an empty map. */
export function boundsOfAll(polygons: readonly Pick<SoilMapPolygon, 'bounds'>[]): Bounds | null {
  if (polygons.length === 0) return null;
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const { bounds } of polygons) {
    w = Math.min(w, bounds[0]);
    s = Math.min(s, bounds[1]);
    e = Math.max(e, bounds[2]);
    n = Math.max(n, bounds[3]);
  }
  return [w, s, e, n];
}
