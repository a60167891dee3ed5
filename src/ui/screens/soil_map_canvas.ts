import L from 'leaflet';
import { drawLand, drawSoilMap, type DrawFrame, type PackedRings, type PreparedSoilMap, type SoilTypeColour, type UnitView } from './soil_map_layers';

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

/** Canvas pixels a stroke and its antialiasing reach past a polygon's box. */
const MARGIN_PX = 2;

/**
 * Draws the canvas's rows `top` to `bottom` (canvas pixels) of the picture at `placement`, the
 * rest of the canvas untouched. The rows are clipped on whole pixels and take the polygons whose
 * box meets them, so drawing a canvas in bands gives the pixels of drawing it at once.
 */
export function drawRows(ctx: CanvasRenderingContext2D, paint: Paint, placement: Placement, top: number, bottom: number): void {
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

/**
 * The band heights, in canvas rows, of a picture drawn a few bands a frame: each band as high as
 * the time left in the frame allows at the drawing speed of the bands before it (a band of the
 * generated map zoomed out costs many times one zoomed in), between these bounds.
 */
const MIN_BAND_ROWS = 8;
const MAX_BAND_ROWS = 128;

/** Sizes `canvas` for the placement. Setting a canvas's size clears it too, but allocates it anew. */
function prepareCanvas(canvas: HTMLCanvasElement, placement: Placement): CanvasRenderingContext2D {
  const width = Math.round(placement.width * placement.ratio);
  const height = Math.round(placement.height * placement.ratio);
  const ctx = canvas.getContext('2d')!;
  // The same size: left as it is, each band clearing its own rows as it is drawn. Clearing the
  // whole canvas here would cost the first band's frame a pass over all of its pixels.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  canvas.style.width = `${placement.width}px`;
  canvas.style.height = `${placement.height}px`;
  return ctx;
}

/**
 * A picture drawn band by band into a canvas: `step` draws bands until its time is up and says
 * whether the picture is complete. Bands of `bandRows` rows each when given, else as many rows as
 * the time left allows.
 */
export class BandedPicture {
  private next = 0;
  private readonly ctx: CanvasRenderingContext2D;
  /** The drawing time of a row so far, in milliseconds. */
  private msPerRow = 0;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly paint: Paint,
    readonly placement: Placement,
    private readonly bandRows?: number,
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
      const left = budgetMs - (performance.now() - start);
      const rows = this.bandRows ?? (this.msPerRow > 0 ? Math.max(MIN_BAND_ROWS, Math.min(MAX_BAND_ROWS, Math.floor(left / this.msPerRow))) : MIN_BAND_ROWS);
      const bottom = Math.min(this.canvas.height, this.next + rows);
      const begun = performance.now();
      this.ctx.setTransform(1, 0, 0, 1, 0, 0);
      this.ctx.clearRect(0, this.next, this.canvas.width, bottom - this.next);
      drawRows(this.ctx, this.paint, this.placement, this.next, bottom);
      // Reading a pixel back makes the browser rasterise the band now, inside the time measured:
      // the band heights then follow what a band really costs, and a canvas outside the page is
      // rasterised band by band instead of all at once when it is copied.
      this.ctx.getImageData(0, bottom - 1, 1, 1);
      const ms = performance.now() - begun;
      // The picture's rows differ in cost: the recent bands weigh most.
      const perRow = ms / (bottom - this.next);
      this.msPerRow = this.msPerRow > 0 ? 0.5 * this.msPerRow + 0.5 * perRow : perRow;
      this.next = bottom;
    } while (!this.done && performance.now() - start < budgetMs);
    return this.done;
  }
}

/**
 * Drawing time a frame gives the picture in the making. The browser rasterises what was drawn at
 * the end of the same frame, in two to three times as long; the gesture and the page take the rest.
 */
const FRAME_BUDGET_MS = 3;

export interface SoilCanvas extends L.Renderer {
  /** Draws the paint again for the view on screen (the picture shown stays until the new one is complete). */
  redraw(): void;
}

type MapInternals = L.Map & { _animatingZoom?: boolean };

interface SoilCanvasInternals {
  _map: MapInternals;
  _container: HTMLCanvasElement;
  /** The hidden canvases pictures are drawn on, in turn; `_turn` is the one the next picture takes. */
  _backs: [HTMLCanvasElement, HTMLCanvasElement];
  _turn: number;
  _bounds?: L.Bounds;
  _center?: L.LatLng;
  _zoom?: number;
  /** The picture in the making, with the map's centre it was begun at. */
  _pending?: { picture: BandedPicture; centre: L.LatLng };
  _frame?: number;
  options: L.RendererOptions & { padding: number };
  _updateTransform(center: L.LatLng, zoom: number): void;
  _update(): void;
  _placement(): Placement;
  _commit(canvas: HTMLCanvasElement, placement: Placement, centre: L.LatLng): void;
  _continue(): void;
}

function newCanvas(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.classList.add('leaflet-zoom-animated');
  return canvas;
}

/**
 * A Leaflet renderer of the land and the prepared soil map, drawn straight from typed arrays on
 * two canvases. Leaflet places and scales the canvas shown while panning and pinching; when a move
 * ends, the new picture is drawn on the hidden canvas a few bands a frame, and copied onto the one
 * shown once it is complete. Drawing the whole picture in the task that ends the move would hold the
 * page for a long frame on the generated map, and drawing it on the shown canvas would show it
 * half drawn. A newer move drops the picture in the making for its own. The first picture is drawn
 * at once: there is nothing to show meanwhile.
 */
export function soilCanvas(paint: Paint, onDrawn: () => void, { frameBudgetMs = FRAME_BUDGET_MS, bandRows }: { frameBudgetMs?: number; bandRows?: number } = {}): SoilCanvas {
  const Renderer = L.Renderer.extend({
    options: { padding: 0.1 },

    _initContainer(this: SoilCanvasInternals) {
      this._container = newCanvas();
      // Outside the page, each band rasterised as it is drawn (see BandedPicture.step), and read
      // back cheaply. Hidden in the page instead, the first band after zooming out cost a frame of
      // 50-170 ms at 4x CPU in its rasterising. Two, taken in turn: the next picture is never
      // drawn on the canvas the picture shown was just copied from.
      this._backs = [document.createElement('canvas'), document.createElement('canvas')];
      this._turn = 0;
      for (const back of this._backs) back.getContext('2d', { willReadFrequently: true });
    },

    _destroyContainer(this: SoilCanvasInternals) {
      if (this._frame !== undefined) cancelAnimationFrame(this._frame);
      this._frame = undefined;
      this._pending = undefined;
      this._container.remove();
      // Their pixels freed now rather than when the renderer is collected.
      for (const back of this._backs) back.width = back.height = 0;
    },

    /** The picture for the map's view now, as Leaflet's canvas renderer places it. */
    _placement(this: SoilCanvasInternals): Placement {
      const map = this._map;
      const p = this.options.padding;
      const size = map.getSize();
      const min = map.containerPointToLayerPoint(size.multiplyBy(-p)).round();
      const max = min.add(size.multiplyBy(1 + p * 2)).round();
      const origin = map.getPixelOrigin();
      // Twice as dense on any screen denser than one, as Leaflet's own canvas: sharp enough, and
      // on a screen of 2.6 little more than half the pixels of its own density to fill.
      const ratio = L.Browser.retina ? 2 : 1;
      return { minX: min.x, minY: min.y, width: max.x - min.x, height: max.y - min.y, zoom: map.getZoom(), originX: origin.x, originY: origin.y, ratio };
    },

    /** Shows `canvas` as the picture at `placement`. */
    _commit(this: SoilCanvasInternals, canvas: HTMLCanvasElement, placement: Placement, centre: L.LatLng) {
      const map = this._map;
      const min = L.point(placement.minX, placement.minY);
      this._bounds = L.bounds(min, min.add([placement.width, placement.height]));
      this._zoom = placement.zoom;
      this._center = centre;
      const shown = this._container;
      if (canvas !== shown) {
        // Copied onto the canvas shown rather than swapped with it: a canvas newly shown costs the
        // browser a new surface for the compositor, a frame as long as the picture's drawing was.
        if (shown.width !== canvas.width || shown.height !== canvas.height) {
          shown.width = canvas.width;
          shown.height = canvas.height;
        }
        const ctx = shown.getContext('2d')!;
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalCompositeOperation = 'copy';
        ctx.drawImage(canvas, 0, 0);
        ctx.globalCompositeOperation = 'source-over';
        shown.style.width = canvas.style.width;
        shown.style.height = canvas.style.height;
      }
      L.DomUtil.setPosition(shown, min);
      // A pinch under way since the picture was begun: scaled to it, as Leaflet does at each step.
      if (map.getZoom() !== placement.zoom) this._updateTransform(map.getCenter(), map.getZoom());
    },

    _update(this: SoilCanvasInternals) {
      const map = this._map;
      if (map._animatingZoom && this._bounds) return;
      const placement = this._placement();
      const centre = map.getCenter();
      if (this._frame !== undefined) cancelAnimationFrame(this._frame);
      this._frame = undefined;
      if (!this._bounds) {
        new BandedPicture(this._container, paint, placement, Number.MAX_SAFE_INTEGER).step(0);
        this._pending = undefined;
        this._commit(this._container, placement, centre);
        onDrawn();
        return;
      }
      // A picture dropped unfinished leaves its canvas free for the next: the turn passes when one is shown.
      this._pending = { picture: new BandedPicture(this._backs[this._turn]!, paint, placement, bandRows), centre };
      // Begun in the next frame: the task that ends the move has the page's own work to do.
      this._frame = requestAnimationFrame(() => this._continue());
    },

    _continue(this: SoilCanvasInternals) {
      this._frame = undefined;
      const pending = this._pending;
      if (!pending) return;
      if (!pending.picture.step(frameBudgetMs)) {
        this._frame = requestAnimationFrame(() => this._continue());
        return;
      }
      this._pending = undefined;
      // A zoom animation ends with a move end, which begins the picture for where it ends.
      if (this._map._animatingZoom) return;
      this._commit(pending.picture.canvas, pending.picture.placement, pending.centre);
      this._turn = 1 - this._turn;
      onDrawn();
    },

    _reset(this: SoilCanvasInternals) {
      this._update();
      // The picture shown is still the one from before the reset until the new one is complete:
      // placed for the view now, as during a pinch.
      if (this._pending) this._updateTransform(this._map.getCenter(), this._map.getZoom());
    },

    redraw(this: SoilCanvasInternals) {
      if (this._map) this._update();
    },
  });
  return new (Renderer as unknown as new () => SoilCanvas)();
}
