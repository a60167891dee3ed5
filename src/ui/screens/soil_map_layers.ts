import Flatbush from 'flatbush';
import type { SoilMapPolygon } from '../../domain/repositories/data_provider';
import type { SavedCalculation } from '../../domain/models/saved_calculation';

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

/** Web Mercator of the whole world as one unit square, x east and y south, as the map projects it. */
export function unitX(longitude: number): number {
  return longitude / 360 + 0.5;
}
const MAX_LATITUDE = 85.0511287798;
export function unitY(latitude: number): number {
  const phi = (Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180;
  return 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI);
}

/** Twice the signed area of a ring of unit points (positive clockwise on screen, y pointing down). */
function signedArea(coords: Float64Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from, j = to - 1; i < to; j = i++) sum += (coords[2 * j]! - coords[2 * i]!) * (coords[2 * j + 1]! + coords[2 * i + 1]!);
  return sum;
}

/**
 * Rings of unit points, packed: ring r holds the points `start[r]` to `start[r + 1]` of `coords`
 * (two numbers each). The last point of a ring repeats its first, as in the map's files.
 */
export interface PackedRings {
  readonly coords: Float64Array;
  readonly start: Uint32Array;
}

/**
 * The phone's map made ready to draw: every polygon's rings projected once, their boxes in an
 * index, their soil type as a group number. Drawing then reads only typed arrays, whatever the
 * zoom, and finds what is in view from the index instead of going through every polygon.
 */
export interface PreparedSoilMap {
  /** The soil types, in drawing order: the first type of the map last, on top (the lookup takes the first polygon where they overlap). */
  readonly types: readonly (string | null)[];
  readonly rings: PackedRings;
  /** Polygon p has the rings `ringOf[p]` to `ringOf[p + 1]`; its outer rings turn one way and its holes the other. */
  readonly ringOf: Uint32Array;
  /** Each polygon's group in `types`. */
  readonly typeOf: Uint16Array;
  /** Each polygon's unit box: min x, min y, max x, max y. */
  readonly boxes: Float64Array;
  readonly index: Flatbush | null;
  /**
   * The polygons simplified by whole zoom level, each made the first time it is drawn at that
   * level: a zoom to a new level then costs the polygons in view, not the whole map at once.
   */
  readonly levels: Map<number, LevelRings>;
}

/**
 * Packs GeoJSON polygons into unit rings, each polygon's outer rings clockwise on screen and its
 * holes anticlockwise. The polygons of one soil type are filled as one path with the non-zero
 * rule: with the even-odd rule two overlapping polygons of the same type would cancel out where
 * they overlap, and with non-zero a hole wound as its outer ring would be filled. The map's files
 * promise no winding, so it is set here.
 */
export function packRings(geometries: readonly { type: string; coordinates: unknown }[]): { rings: PackedRings; ringOf: Uint32Array; boxes: Float64Array } {
  let points = 0;
  let ringCount = 0;
  const polygonsOf = geometries.map((g) => (g.type === 'Polygon' ? [g.coordinates] : g.coordinates) as Ring[][]);
  for (const polygons of polygonsOf) {
    for (const rings of polygons) {
      for (const ring of rings) {
        points += ring.length;
        ringCount++;
      }
    }
  }
  const coords = new Float64Array(points * 2);
  const start = new Uint32Array(ringCount + 1);
  const ringOf = new Uint32Array(geometries.length + 1);
  const boxes = new Float64Array(geometries.length * 4);
  let p = 0;
  let r = 0;
  polygonsOf.forEach((polygons, g) => {
    ringOf[g] = r;
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const rings of polygons) {
      rings.forEach((ring, k) => {
        start[r] = p;
        const from = p;
        for (const [longitude, latitude] of ring) {
          const x = unitX(longitude);
          const y = unitY(latitude);
          coords[2 * p] = x;
          coords[2 * p + 1] = y;
          p++;
          if (k === 0) [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
        }
        const clockwise = signedArea(coords, from, p) < 0;
        if (clockwise !== (k === 0)) reverseRing(coords, from, p);
        r++;
      });
    }
    boxes.set([minX, minY, maxX, maxY], g * 4);
  });
  start[r] = p;
  ringOf[geometries.length] = r;
  return { rings: { coords, start }, ringOf, boxes };
}

function reverseRing(coords: Float64Array, from: number, to: number): void {
  for (let i = from, j = to - 1; i < j; i++, j--) {
    const [x, y] = [coords[2 * i]!, coords[2 * i + 1]!];
    coords[2 * i] = coords[2 * j]!;
    coords[2 * i + 1] = coords[2 * j + 1]!;
    coords[2 * j] = x;
    coords[2 * j + 1] = y;
  }
}

export function prepareSoilMap(polygons: readonly SoilMapPolygon[]): PreparedSoilMap {
  const groups = new Map<string | null, number>();
  const firstSeen: (string | null)[] = [];
  for (const polygon of polygons) {
    const type = soilTypeOf(polygon);
    if (!groups.has(type)) {
      groups.set(type, firstSeen.length);
      firstSeen.push(type);
    }
  }
  // Drawing order: the first type seen last.
  const types = [...firstSeen].reverse();
  const typeOf = new Uint16Array(polygons.length);
  polygons.forEach((polygon, i) => {
    typeOf[i] = firstSeen.length - 1 - groups.get(soilTypeOf(polygon))!;
  });
  const { rings, ringOf, boxes } = packRings(polygons.map((p) => JSON.parse(p.geometry) as { type: string; coordinates: unknown }));
  let index: Flatbush | null = null;
  if (polygons.length > 0) {
    index = new Flatbush(polygons.length);
    for (let i = 0; i < polygons.length; i++) index.add(boxes[4 * i]!, boxes[4 * i + 1]!, boxes[4 * i + 2]!, boxes[4 * i + 3]!);
    index.finish();
  }
  return { types, rings, ringOf, typeOf, boxes, index, levels: new Map() };
}

/** A 2D context on a canvas in the page or outside it (in a worker too): the drawing uses only what both have. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A view in unit coordinates: min x, min y, max x, max y. */
export type UnitView = readonly [number, number, number, number];

/** The polygons whose box meets the view, in the map's order. */
function polygonsInView(map: PreparedSoilMap, view: UnitView): number[] {
  return map.index ? map.index.search(view[0], view[1], view[2], view[3]).sort((a, b) => a - b) : [];
}

/** The soil types with a polygon in view, sorted by name (the unknown type last). */
export function typesInView(map: PreparedSoilMap, view: UnitView): (string | null)[] {
  // Marked as the index finds them, none kept: zoomed out on the generated map the view holds
  // some 20,000 polygons, and listing and sorting them cost the frame that shows each new picture
  // 30-70 ms at 4x CPU.
  const seen = new Uint8Array(map.types.length);
  map.index?.search(view[0], view[1], view[2], view[3], (i) => {
    seen[map.typeOf[i]!] = 1;
    return false;
  });
  return map.types.filter((_, t) => seen[t] === 1).sort((a, b) => (a === null ? 1 : b === null ? -1 : a.localeCompare(b, 'es')));
}

/**
 * Of `coords`' points `from` to `to`, the ones Douglas–Peucker keeps within `tolerance`, as flags
 * in `keep` from `base` on.
 */
function douglasPeucker(coords: Float64Array, from: number, to: number, tolerance: number, keep: Uint8Array, base: number): void {
  const last = to - 1;
  keep[from - base] = 1;
  keep[last - base] = 1;
  const stack = [from, last];
  const t2 = tolerance * tolerance;
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    const [ax, ay, bx, by] = [coords[2 * a]!, coords[2 * a + 1]!, coords[2 * b]!, coords[2 * b + 1]!];
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    let worst = 0;
    let at = -1;
    for (let i = a + 1; i < b; i++) {
      const px = coords[2 * i]! - ax;
      const py = coords[2 * i + 1]! - ay;
      let d2: number;
      if (length2 === 0) d2 = px * px + py * py;
      else {
        const cross = px * dy - py * dx;
        d2 = (cross * cross) / length2;
      }
      if (d2 > worst) [worst, at] = [d2, i];
    }
    if (worst > t2 && at > 0) {
      keep[at - base] = 1;
      stack.push(a, at, at, b);
    }
  }
}

/** Flags in `keep` (from `base` on) the points of one ring that its simplification keeps. */
function simplifyRing(coords: Float64Array, from: number, to: number, tolerance: number, keep: Uint8Array, base: number): void {
  if (to - from <= 4) {
    keep.fill(1, from - base, to - base);
    return;
  }
  // The point farthest from the first splits the closed ring into two open lines.
  let far = from;
  let best = -1;
  for (let i = from + 1; i < to; i++) {
    const d = (coords[2 * i]! - coords[2 * from]!) ** 2 + (coords[2 * i + 1]! - coords[2 * from + 1]!) ** 2;
    if (d > best) [best, far] = [d, i];
  }
  douglasPeucker(coords, from, far + 1, tolerance, keep, base);
  douglasPeucker(coords, far, to, tolerance, keep, base);
}

/**
 * The rings with every point dropped that moves the outline by less than `tolerance` (unit
 * lengths). A ring whose ends are one point is split at its farthest point first, so that the
 * simplification does not collapse it onto that one point. Rings left with fewer than four
 * points are kept as they are reduced: the drawing fills their box instead.
 */
export function simplifyRings(rings: PackedRings, tolerance: number): PackedRings {
  const { coords, start } = rings;
  const keep = new Uint8Array(coords.length / 2);
  const count = start.length - 1;
  for (let r = 0; r < count; r++) simplifyRing(coords, start[r]!, start[r + 1]!, tolerance, keep, 0);
  let kept = 0;
  for (let i = 0; i < keep.length; i++) kept += keep[i]!;
  const out = new Float64Array(kept * 2);
  const outStart = new Uint32Array(count + 1);
  let p = 0;
  for (let r = 0; r < count; r++) {
    outStart[r] = p;
    for (let i = start[r]!; i < start[r + 1]!; i++) {
      if (!keep[i]) continue;
      out[2 * p] = coords[2 * i]!;
      out[2 * p + 1] = coords[2 * i + 1]!;
      p++;
    }
  }
  outStart[count] = p;
  return { coords: out, start: outStart };
}

/** Beyond this zoom the map's own points are drawn: its vertices lie farther apart than a pixel. */
const SIMPLIFY_UP_TO_ZOOM = 14;
/** Half a pixel: no simplification the eye can see. */
const TOLERANCE_PX = 0.5;
/** Below this zoom the polygons are too small for their outlines to help: fills only. */
const OUTLINES_FROM_ZOOM = 9;

/** Flags for one polygon's points, kept between polygons so that a draw allocates nothing per polygon. */
let scratch = new Uint8Array(1024);

/** One zoom level's simplified polygons, each made the first time it is drawn at that level. */
class LevelRings {
  /** Polygon p's rings start at entry `ringAt[p]` of `starts` (one more entry closes its last), or -1 until made. */
  readonly ringAt: Int32Array;
  starts = new Uint32Array(1024);
  coords = new Float64Array(4096);
  private ringCount = 0;
  private pointCount = 0;

  constructor(
    polygons: number,
    private readonly tolerance: number,
  ) {
    this.ringAt = new Int32Array(polygons).fill(-1);
  }

  /** Where polygon p's rings start in `starts`, simplified now if they were not yet. */
  of(map: PreparedSoilMap, p: number): number {
    const made = this.ringAt[p]!;
    if (made >= 0) return made;
    const { coords, start } = map.rings;
    const [r0, r1] = [map.ringOf[p]!, map.ringOf[p + 1]!];
    const [from, to] = [start[r0]!, start[r1]!];
    if (scratch.length < to - from) scratch = new Uint8Array(2 * (to - from));
    const keep = scratch;
    keep.fill(0, 0, to - from);
    for (let r = r0; r < r1; r++) simplifyRing(coords, start[r]!, start[r + 1]!, this.tolerance, keep, from);
    let kept = 0;
    for (let i = 0; i < to - from; i++) kept += keep[i]!;
    this.reserve(r1 - r0 + 1, kept);
    const at = this.ringCount;
    let q = this.pointCount;
    for (let r = r0; r < r1; r++) {
      this.starts[this.ringCount++] = q;
      for (let i = start[r]!; i < start[r + 1]!; i++) {
        if (!keep[i - from]) continue;
        this.coords[2 * q] = coords[2 * i]!;
        this.coords[2 * q + 1] = coords[2 * i + 1]!;
        q++;
      }
    }
    this.starts[this.ringCount++] = q;
    this.pointCount = q;
    this.ringAt[p] = at;
    return at;
  }

  private reserve(rings: number, points: number): void {
    if (this.ringCount + rings > this.starts.length) {
      const grown = new Uint32Array(Math.max(2 * this.starts.length, this.ringCount + rings));
      grown.set(this.starts.subarray(0, this.ringCount));
      this.starts = grown;
    }
    if (2 * (this.pointCount + points) > this.coords.length) {
      const grown = new Float64Array(Math.max(2 * this.coords.length, 2 * (this.pointCount + points)));
      grown.set(this.coords.subarray(0, 2 * this.pointCount));
      this.coords = grown;
    }
  }
}

/** The level's simplified polygons at a zoom, or null where the map's own points are drawn. */
export function levelAtZoom(map: PreparedSoilMap, zoom: number): LevelRings | null {
  const level = Math.floor(zoom);
  if (level > SIMPLIFY_UP_TO_ZOOM) return null;
  let rings = map.levels.get(level);
  if (!rings) {
    rings = new LevelRings(map.typeOf.length, TOLERANCE_PX / (256 * 2 ** level));
    map.levels.set(level, rings);
  }
  return rings;
}

/** What a draw needs of the map's state: the zoom's scale and where the canvas's origin lies. */
export interface DrawFrame {
  readonly zoom: number;
  /** Pixels per unit at this zoom (256 · 2^zoom). */
  readonly scale: number;
  /** The unit point at the canvas's (0, 0), in pixels at this scale. */
  readonly originX: number;
  readonly originY: number;
  /** What the canvas covers, in unit coordinates: the polygons meeting it are drawn. */
  readonly view: UnitView;
}

function traceRing(ctx: Context2D, coords: Float64Array, from: number, to: number, frame: DrawFrame): void {
  if (to - from < 3) return;
  const { scale, originX, originY } = frame;
  // The ring's last point is its first, so it is closed without closePath, which costs the
  // canvas more than every lineTo of a small ring together.
  ctx.moveTo(coords[2 * from]! * scale - originX, coords[2 * from + 1]! * scale - originY);
  for (let i = from + 1; i < to; i++) ctx.lineTo(coords[2 * i]! * scale - originX, coords[2 * i + 1]! * scale - originY);
}

/** Adds the polygon's rings to the current path; a polygon under a pixel or two is its box. */
function tracePolygon(ctx: Context2D, map: PreparedSoilMap, level: LevelRings | null, p: number, frame: DrawFrame): void {
  const { scale, originX, originY } = frame;
  const w = (map.boxes[4 * p + 2]! - map.boxes[4 * p]!) * scale;
  const h = (map.boxes[4 * p + 3]! - map.boxes[4 * p + 1]!) * scale;
  if (w < 2 && h < 2) {
    ctx.rect(map.boxes[4 * p]! * scale - originX, map.boxes[4 * p + 1]! * scale - originY, Math.max(w, 1), Math.max(h, 1));
    return;
  }
  const rings = map.ringOf[p + 1]! - map.ringOf[p]!;
  if (level) {
    const at = level.of(map, p);
    const { coords, starts } = level;
    for (let k = at; k < at + rings; k++) traceRing(ctx, coords, starts[k]!, starts[k + 1]!, frame);
    return;
  }
  const { coords, start } = map.rings;
  for (let r = map.ringOf[p]!; r < map.ringOf[p + 1]!; r++) traceRing(ctx, coords, start[r]!, start[r + 1]!, frame);
}

/** Draws the polygons in view, one path per soil type, filled with the non-zero rule. */
export function drawSoilMap(ctx: Context2D, map: PreparedSoilMap, frame: DrawFrame, colours: ReadonlyMap<string | null, SoilTypeColour>): void {
  const inView = polygonsInView(map, frame.view);
  const byType: number[][] = map.types.map(() => []);
  for (const p of inView) byType[map.typeOf[p]!]!.push(p);
  const level = levelAtZoom(map, frame.zoom);
  const outlines = frame.zoom >= OUTLINES_FROM_ZOOM;
  ctx.lineWidth = 0.75;
  ctx.lineJoin = 'round';
  map.types.forEach((type, t) => {
    const polygons = byType[t]!;
    if (polygons.length === 0) return;
    const colour = colours.get(type);
    if (!colour) return;
    ctx.beginPath();
    for (const p of polygons) tracePolygon(ctx, map, level, p, frame);
    ctx.fillStyle = colour.fill;
    ctx.globalAlpha = 0.9;
    ctx.fill('nonzero');
    ctx.globalAlpha = 1;
    if (outlines) {
      ctx.strokeStyle = colour.stroke;
      ctx.stroke();
    }
  });
}

/** Draws a land outline (packed rings of outer rings only), filled and edged. */
export function drawLand(ctx: Context2D, land: PackedRings, frame: DrawFrame, fill: string, edge: string): void {
  const { coords, start } = land;
  const { scale, originX, originY } = frame;
  ctx.beginPath();
  for (let r = 0; r < start.length - 1; r++) {
    ctx.moveTo(coords[2 * start[r]!]! * scale - originX, coords[2 * start[r]! + 1]! * scale - originY);
    for (let i = start[r]! + 1; i < start[r + 1]!; i++) ctx.lineTo(coords[2 * i]! * scale - originX, coords[2 * i + 1]! * scale - originY);
    ctx.closePath();
  }
  ctx.fillStyle = fill;
  ctx.fill('nonzero');
  ctx.lineWidth = 1;
  ctx.strokeStyle = edge;
  ctx.stroke();
}

export interface SoilTypeColour {
  readonly fill: string;
  readonly stroke: string;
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
