import L from 'leaflet';
import type { PreparedSoilMap, SoilTypeColour, PackedRings } from './soil_map_layers';
import { canvasSize, drawWhole, mapToWire, type FromDrawingWorker, type Paint, type Placement, type ToDrawingWorker } from './soil_map_draw';

export type { Paint } from './soil_map_draw';

export interface SoilCanvas extends L.Renderer {
  /** Draws the paint again for the view on screen (the picture shown stays until the new one is complete). */
  redraw(): void;
}

type MapInternals = L.Map & { _animatingZoom?: boolean };

/** Numbers the pictures asked of the worker, across visits. */
let pictures = 0;

/** What the worker was last sent, to send only what changed. */
interface Sent {
  map?: PreparedSoilMap | null;
  colours?: ReadonlyMap<string | null, SoilTypeColour>;
  land?: PackedRings;
  landFill?: string;
  landEdge?: string;
}

interface SoilCanvasInternals {
  _map: MapInternals;
  /** The canvas shown: it takes each complete picture as a bitmap, without copying its pixels. */
  _container: HTMLCanvasElement;
  _shown: ImageBitmapRenderingContext;
  /** The worker while this renderer takes its pictures. */
  _worker?: DrawingWorker;
  _handler: (event: MessageEvent<FromDrawingWorker>) => void;
  /** How many pictures this renderer asked of the worker. */
  _asked: number;
  /** The last of them: only it is shown when it comes. */
  _wanted?: { id: number; placement: Placement; centre: L.LatLng };
  _bounds?: L.Bounds;
  _center?: L.LatLng;
  _zoom?: number;
  options: L.RendererOptions & { padding: number };
  _updateTransform(center: L.LatLng, zoom: number): void;
  _update(): void;
  _placement(): Placement;
  _commit(bitmap: ImageBitmap, placement: Placement, centre: L.LatLng): void;
  _ask(placement: Placement, centre: L.LatLng): void;
  _received(message: FromDrawingWorker): void;
  _prime(): void;
  _primeTask?: number;
}

/** What the renderer uses of its drawing worker. */
export interface DrawingWorker {
  postMessage(message: ToDrawingWorker): void;
  onmessage: ((event: MessageEvent<FromDrawingWorker>) => void) | null;
}

/** The time after the first picture that the worker is primed (see `_prime`). */
const PRIME_AFTER_MS = 300;

/**
 * One drawing worker for the app's life, taken by each visit's renderer in turn, with what it
 * was last sent: a visit to the same map sends nothing again, and the polygons it simplified stay
 * simplified (a worker per visit would start, copy the map and simplify it all over again). It
 * holds a copy of the map, as the page does between visits.
 */
let shared: DrawingWorker | undefined;
const sentTo = new WeakMap<DrawingWorker, Sent>();

function sharedDrawingWorker(): DrawingWorker {
  shared ??= new Worker(new URL('./soil_map_canvas_worker.ts', import.meta.url), { type: 'module', name: 'soil-map-drawing' });
  return shared;
}

/**
 * A Leaflet renderer of the land and the prepared soil map, drawn straight from typed arrays.
 * Leaflet places and scales the canvas shown while panning and pinching; when a move ends, the
 * new picture is drawn by a worker, outside the page's thread, and shown once it is complete,
 * placed where it was drawn for in the same task. A newer move drops the picture in the making
 * for its own. The first picture is drawn at once on the page's thread: there is nothing to show
 * meanwhile, and the worker is not waited for.
 *
 * Drawn on the page's thread instead, even a few rows a frame, a band of the generated map zoomed
 * out could cost a frame of 50-100 ms at 4x CPU in its rasterising, and copying the complete
 * picture onto the canvas shown up to 90 ms more. The bitmap a worker hands over is shown as it
 * is; on a phone whose canvases are on the GPU it stays there (no readback, no upload).
 */
export function soilCanvas(paint: Paint, onDrawn: () => void, { worker = sharedDrawingWorker }: { worker?: () => DrawingWorker } = {}): SoilCanvas {
  const Renderer = L.Renderer.extend({
    options: { padding: 0.1 },

    _initContainer(this: SoilCanvasInternals) {
      this._container = document.createElement('canvas');
      this._container.classList.add('leaflet-zoom-animated');
      this._shown = this._container.getContext('bitmaprenderer')!;
      this._asked = 0;
      this._handler = (e) => this._received(e.data);
    },

    _destroyContainer(this: SoilCanvasInternals) {
      if (this._primeTask !== undefined) clearTimeout(this._primeTask);
      this._primeTask = undefined;
      // Pictures asked for and not yet come are not waited for.
      if (this._worker?.onmessage === this._handler) this._worker.onmessage = null;
      this._worker = undefined;
      this._wanted = undefined;
      this._container.remove();
      // Its picture, megabytes, freed now rather than when the renderer is collected.
      this._shown.transferFromImageBitmap(null);
      this._container.width = this._container.height = 0;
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

    /** Shows `bitmap` as the picture at `placement`. */
    _commit(this: SoilCanvasInternals, bitmap: ImageBitmap, placement: Placement, centre: L.LatLng) {
      const map = this._map;
      const min = L.point(placement.minX, placement.minY);
      this._bounds = L.bounds(min, min.add([placement.width, placement.height]));
      this._zoom = placement.zoom;
      this._center = centre;
      const shown = this._container;
      if (shown.width !== bitmap.width || shown.height !== bitmap.height) {
        shown.width = bitmap.width;
        shown.height = bitmap.height;
      }
      this._shown.transferFromImageBitmap(bitmap);
      shown.style.width = `${placement.width}px`;
      shown.style.height = `${placement.height}px`;
      L.DomUtil.setPosition(shown, min);
      // A pinch under way since the picture was begun: scaled to it, as Leaflet does at each step.
      if (map.getZoom() !== placement.zoom) this._updateTransform(map.getCenter(), map.getZoom());
    },

    /** Asks the worker for the picture at `placement`, sending it first what changed of the paint. */
    _ask(this: SoilCanvasInternals, placement: Placement, centre: L.LatLng) {
      this._worker ??= worker();
      const drawer = this._worker;
      // Taken from the renderer of an earlier visit, if it was the last to ask: the pictures it
      // still has to come are dropped here, as older than this renderer's.
      drawer.onmessage = this._handler;
      const post = (message: ToDrawingWorker) => drawer.postMessage(message);
      let sent = sentTo.get(drawer);
      if (!sent) sentTo.set(drawer, (sent = {}));
      if (sent.map !== paint.map) {
        // Copied, not moved: the page keeps the map for the legend, the lookups and its next visit.
        post({ kind: 'map', map: paint.map ? mapToWire(paint.map) : null });
        sent.map = paint.map;
      }
      if (sent.colours !== paint.colours || sent.land !== paint.land || sent.landFill !== paint.landFill || sent.landEdge !== paint.landEdge) {
        post({ kind: 'style', colours: [...paint.colours], land: paint.land, landFill: paint.landFill, landEdge: paint.landEdge });
        Object.assign(sent, { colours: paint.colours, land: paint.land, landFill: paint.landFill, landEdge: paint.landEdge });
      }
      const id = ++pictures;
      this._asked++;
      this._wanted = { id, placement, centre };
      post({ kind: 'draw', id, placement });
    },

    _received(this: SoilCanvasInternals, message: FromDrawingWorker) {
      const wanted = this._wanted;
      // An older move's picture, or one for a renderer taken off its map.
      if (!this._map || !wanted || message.id !== wanted.id) {
        message.bitmap.close();
        return;
      }
      this._wanted = undefined;
      // A zoom animation ends with a move end, which asks for the picture where it ends.
      if (this._map._animatingZoom) {
        message.bitmap.close();
        return;
      }
      this._commit(message.bitmap, wanted.placement, wanted.centre);
      onDrawn();
    },

    _update(this: SoilCanvasInternals) {
      const map = this._map;
      if (map._animatingZoom && this._bounds) return;
      const placement = this._placement();
      const centre = map.getCenter();
      if (!this._bounds) {
        const { width, height } = canvasSize(placement);
        const canvas = new OffscreenCanvas(width, height);
        drawWhole(canvas, paint, placement);
        this._wanted = undefined;
        const bitmap = canvas.transferToImageBitmap();
        // The canvas's blank pixels that follow freed at once too (see _destroyContainer).
        canvas.width = canvas.height = 0;
        this._commit(bitmap, placement, centre);
        onDrawn();
        // The page's opening has its frames to draw first.
        this._primeTask = window.setTimeout(() => this._prime(), PRIME_AFTER_MS);
        return;
      }
      this._ask(placement, centre);
    },

    /**
     * The worker started, sent the map and asked for the picture shown once more, before the first
     * move asks: its start, the map's copy, the polygons' simplification at this zoom and the first
     * bitmap it hands over are then not paid for in the frames at the end of a gesture.
     */
    _prime(this: SoilCanvasInternals) {
      this._primeTask = undefined;
      if (!this._map || this._asked > 0 || this._map._animatingZoom) return;
      this._ask(this._placement(), this._map.getCenter());
    },

    _reset(this: SoilCanvasInternals) {
      this._update();
      // The picture shown is still the one from before the reset until the new one is complete:
      // placed for the view now, as during a pinch.
      if (this._wanted) this._updateTransform(this._map.getCenter(), this._map.getZoom());
    },

    redraw(this: SoilCanvasInternals) {
      if (this._map) this._update();
    },
  });
  return new (Renderer as unknown as new () => SoilCanvas)();
}
