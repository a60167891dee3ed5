// The soil map's pictures as drawn on any 2D canvas: in the page or in the drawing worker (no
// Leaflet here, which needs a window).
import Flatbush from 'flatbush';
import { drawLand, drawSoilMap, type Context2D, type DrawFrame, type PackedRings, type PreparedSoilMap, type SoilTypeColour, type UnitView } from './soil_map_layers';

/** What the soil canvas draws; changed in place, then redrawn. */
export interface Paint {
  map: PreparedSoilMap | null;
  colours: ReadonlyMap<string | null, SoilTypeColour>;
  land: PackedRings;
  landFill: string;
  landEdge: string;
}

/** Where a picture lies: the box of layer pixels the canvas covers at a zoom, and how dense its pixels are. */
export interface Placement {
  /** The layer point at the canvas's top left corner. */
  readonly minX: number;
  readonly minY: number;
  /** In CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
  /** The map's pixel origin at that zoom: layer points are projected pixels less this. */
  readonly originX: number;
  readonly originY: number;
  /** Canvas pixels per CSS pixel. */
  readonly ratio: number;
}

/** The canvas size, in its own pixels, of a picture at `placement`. */
export function canvasSize(placement: Placement): { width: number; height: number } {
  return { width: Math.round(placement.width * placement.ratio), height: Math.round(placement.height * placement.ratio) };
}

/** Canvas pixels a stroke and its antialiasing reach past a polygon's box. */
const MARGIN_PX = 2;

/**
 * Draws the canvas's rows `top` to `bottom` (canvas pixels) of the picture at `placement`, the
 * rest of the canvas untouched. The rows are clipped on whole pixels and take the polygons whose
 * box meets them, so drawing a canvas in bands gives the pixels of drawing it at once.
 */
export function drawRows(ctx: Context2D, paint: Paint, placement: Placement, top: number, bottom: number): void {
  const { minX, minY, width, zoom, originX, originY, ratio } = placement;
  const scale = 256 * 2 ** zoom;
  const y0 = minY + top / ratio;
  const y1 = minY + bottom / ratio;
  const margin = MARGIN_PX / ratio;
  const view: UnitView = [(minX - margin + originX) / scale, (y0 - margin + originY) / scale, (minX + width + margin + originX) / scale, (y1 + margin + originY) / scale];
  const frame: DrawFrame = { zoom, scale, originX, originY, view };
  ctx.save();
  ctx.setTransform(ratio, 0, 0, ratio, -minX * ratio, -minY * ratio);
  ctx.beginPath();
  ctx.rect(minX, y0, width, y1 - y0);
  ctx.clip();
  drawLand(ctx, paint.land, frame, paint.landFill, paint.landEdge);
  if (paint.map) drawSoilMap(ctx, paint.map, frame, paint.colours);
  ctx.restore();
}

/** Sizes `canvas` for the placement. Setting a canvas's size clears it too, but allocates it anew. */
function prepareCanvas(canvas: HTMLCanvasElement | OffscreenCanvas, placement: Placement): Context2D {
  const { width, height } = canvasSize(placement);
  const ctx = canvas.getContext('2d') as Context2D;
  // The same size: left as it is, each band clearing its own rows as it is drawn. Clearing the
  // whole canvas here would cost the first band's frame a pass over all of its pixels.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  return ctx;
}

/** The whole picture for `placement`, drawn at once into `canvas`. */
export function drawWhole(canvas: HTMLCanvasElement | OffscreenCanvas, paint: Paint, placement: Placement): void {
  const ctx = prepareCanvas(canvas, placement);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  drawRows(ctx, paint, placement, 0, canvas.height);
}

/**
 * A picture drawn band by band into a canvas, `bandRows` rows each: `step` draws bands until its
 * time is up and says whether the picture is complete, so a newer picture can take its place
 * between two steps.
 */
export class BandedPicture {
  private next = 0;
  private readonly ctx: Context2D;

  constructor(
    readonly canvas: HTMLCanvasElement | OffscreenCanvas,
    private readonly paint: Paint,
    readonly placement: Placement,
    private readonly bandRows: number,
  ) {
    this.ctx = prepareCanvas(canvas, placement);
  }

  get done(): boolean {
    return this.next >= this.canvas.height;
  }

  /** Draws at least one band, and more while less than `budgetMs` has passed; true once complete. */
  step(budgetMs: number): boolean {
    const start = performance.now();
    do {
      const bottom = Math.min(this.canvas.height, this.next + this.bandRows);
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, this.next, this.canvas.width, bottom - this.next);
      drawRows(this.ctx, this.paint, this.placement, this.next, bottom);
      this.next = bottom;
    } while (!this.done && performance.now() - start < budgetMs);
    return this.done;
  }
}

/** The prepared map as posted to the drawing worker: its typed arrays and the index's buffer (copied, not moved: the page keeps using its own). */
export interface WireMap {
  readonly types: readonly (string | null)[];
  readonly coords: Float64Array;
  readonly start: Uint32Array;
  readonly ringOf: Uint32Array;
  readonly typeOf: Uint16Array;
  readonly boxes: Float64Array;
  readonly index: ArrayBuffer | null;
}

export function mapToWire(map: PreparedSoilMap): WireMap {
  return { types: map.types, coords: map.rings.coords, start: map.rings.start, ringOf: map.ringOf, typeOf: map.typeOf, boxes: map.boxes, index: map.index ? (map.index.data as ArrayBuffer) : null };
}

export function mapFromWire(wire: WireMap): PreparedSoilMap {
  return {
    types: wire.types,
    rings: { coords: wire.coords, start: wire.start },
    ringOf: wire.ringOf,
    typeOf: wire.typeOf,
    boxes: wire.boxes,
    index: wire.index ? Flatbush.from(wire.index) : null,
    levels: new Map(),
  };
}

/** What the page tells the drawing worker. A message changes what the worker holds; `draw` asks for the picture `id` (a later id drops an earlier picture). */
export type ToDrawingWorker =
  | { readonly kind: 'map'; readonly map: WireMap | null }
  | { readonly kind: 'style'; readonly colours: readonly (readonly [string | null, SoilTypeColour])[]; readonly land: PackedRings; readonly landFill: string; readonly landEdge: string }
  | { readonly kind: 'draw'; readonly id: number; readonly placement: Placement };

/** A complete picture, as a bitmap handed over to the page. */
export interface FromDrawingWorker {
  readonly kind: 'picture';
  readonly id: number;
  readonly bitmap: ImageBitmap;
}
