// The soil map's canvas on the harness page: a generated map drawn at once and in bands, and the
// Leaflet renderer driven through moves, for the browser tests to compare pixels and frames.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { soilCanvas, type DrawingWorker } from '../../src/ui/screens/soil_map_canvas';
import { BandedPicture, drawRows, type FromDrawingWorker, type Paint, type Placement, type ToDrawingWorker } from '../../src/ui/screens/soil_map_draw';
import { packRings, prepareSoilMap, unitX, unitY } from '../../src/ui/screens/soil_map_layers';
import { soilTypeColours } from '../../src/ui/screens/soil_map_colours';
import type { SoilMapPolygon } from '../../src/domain/repositories/data_provider';

const TYPES = ['Ferralítico', 'Húmico', 'Vertisol', 'Pardo', 'Sin datos'];

/**
 * A grid of `columns` × `rows` cells of 0.02° from (-80, 21), each edge carrying points a little
 * off the straight line (so simplification drops some); every seventh cell a hole with an island
 * of another type in it, every eleventh one overlapped by a larger polygon of its own type.
 */
function fixturePolygons(columns: number, rows: number): SoilMapPolygon[] {
  const size = 0.02;
  const polygons: SoilMapPolygon[] = [];
  const edge = (x0: number, y0: number, x1: number, y1: number) => {
    const points: [number, number][] = [];
    for (let i = 0; i < 6; i++) {
      const t = i / 6;
      const wiggle = i % 2 === 0 ? 0 : 0.0004 * Math.sin(x0 * 977 + y0 * 631 + i);
      points.push([x0 + (x1 - x0) * t + wiggle, y0 + (y1 - y0) * t - wiggle]);
    }
    return points;
  };
  const square = (w: number, s: number, e: number, n: number) => {
    const ring = [...edge(w, s, e, s), ...edge(e, s, e, n), ...edge(e, n, w, n), ...edge(w, n, w, s)];
    ring.push(ring[0]!);
    return ring;
  };
  let id = 0;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const [w, s] = [-80 + c * size, 21 + r * size];
      const [e, n] = [w + size, s + size];
      const k = r * columns + c;
      const type = TYPES[(k * 7 + r) % TYPES.length]!;
      const rings = [square(w, s, e, n)];
      if (k % 7 === 0) rings.push(square(w + size / 4, s + size / 4, e - size / 4, n - size / 4).reverse());
      polygons.push({ id: ++id, soilType: type, bounds: [w, s, e, n], geometry: JSON.stringify({ type: 'Polygon', coordinates: rings }) });
      if (k % 7 === 0) {
        const island = square(w + size / 3, s + size / 3, e - size / 3, n - size / 3);
        polygons.push({ id: ++id, soilType: TYPES[(k + 1) % TYPES.length]!, bounds: [w, s, e, n], geometry: JSON.stringify({ type: 'Polygon', coordinates: [island] }) });
      }
      if (k % 11 === 0) {
        const over = square(w - size / 2, s - size / 2, e + size / 2, n + size / 2);
        polygons.push({ id: ++id, soilType: type, bounds: [w - size / 2, s - size / 2, e + size / 2, n + size / 2], geometry: JSON.stringify({ type: 'Polygon', coordinates: [over] }) });
      }
    }
  }
  return polygons;
}

const LAND = packRings([{ type: 'Polygon', coordinates: [[[-80.5, 20.5], [-77, 20.5], [-77, 23.5], [-80.5, 23.5], [-80.5, 20.5]]] }]).rings;

function fixturePaint(columns: number, rows: number): Paint {
  const map = prepareSoilMap(fixturePolygons(columns, rows));
  return { map, colours: soilTypeColours(map.types, 'light'), land: LAND, landFill: '#fbfdf7', landEdge: '#72796f' };
}

/** A canvas's pixels, whatever its context (the renderer's canvas shown takes bitmaps and cannot be read itself). */
function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  const copy = document.createElement('canvas');
  [copy.width, copy.height] = [canvas.width, canvas.height];
  const ctx = copy.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0);
  return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * How the second picture differs from the first: in how many pixels, by how much at most in any
 * channel, and in how many pixels off the first's edges (where it and its eight neighbours are
 * one colour). The rasteriser picks its antialiasing by the size of a path, so a band's path and
 * the whole picture's may shade an edge's pixels a little differently; a polygon missing or out
 * of place changes the pixels inside it.
 */
function difference(a: Uint8ClampedArray, b: Uint8ClampedArray, width: number): { differing: number; most: number; inside: number; pixels: number } {
  const words = new Uint32Array(a.buffer, a.byteOffset, a.length / 4);
  const height = words.length / width;
  let differing = 0;
  let most = 0;
  let inside = 0;
  for (let i = 0; i < a.length; i += 4) {
    let d = 0;
    for (let j = 0; j < 4; j++) d = Math.max(d, Math.abs(a[i + j]! - b[i + j]!));
    if (d === 0) continue;
    differing++;
    most = Math.max(most, d);
    const [x, y] = [(i / 4) % width, Math.floor(i / 4 / width)];
    let uniform = true;
    for (let dy = -1; dy <= 1 && uniform; dy++) {
      for (let dx = -1; dx <= 1 && uniform; dx++) {
        const [nx, ny] = [x + dx, y + dy];
        if (nx >= 0 && ny >= 0 && nx < width && ny < height && words[ny * width + nx] !== words[i / 4]) uniform = false;
      }
    }
    if (uniform) inside++;
  }
  return { differing, most, inside, pixels: words.length };
}

function same(a: Uint8ClampedArray, b: Uint8ClampedArray): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The share of pixels something was drawn on. */
function covered(data: Uint8ClampedArray): number {
  let drawn = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) drawn++;
  return drawn / (data.length / 4);
}

/**
 * The picture at a zoom round the grid's centre, drawn at once and in bands of `bandRows`, as
 * many a step as `budgetMs` allows.
 */
function bandedAgainstWhole(zoom: number, bandRows: number, budgetMs = 0) {
  const paint = fixturePaint(60, 40);
  const scale = 256 * 2 ** zoom;
  const [width, height, ratio] = [480, 960, 2];
  const placement: Placement = {
    minX: -48,
    minY: -96,
    width,
    height,
    zoom,
    originX: Math.round(unitX(-79.4) * scale - width / 2),
    originY: Math.round(unitY(21.4) * scale - height / 2),
    ratio,
  };
  const whole = document.createElement('canvas');
  [whole.width, whole.height] = [width * ratio, height * ratio];
  drawRows(whole.getContext('2d')!, paint, placement, 0, whole.height);
  const banded = document.createElement('canvas');
  const picture = new BandedPicture(banded, paint, placement, bandRows);
  let steps = 0;
  while (!picture.step(budgetMs)) steps++;
  const a = pixels(whole);
  return { steps: steps + 1, covered: covered(a), ...difference(a, pixels(banded), whole.width) };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * The real drawing worker, with what passes through it watched: the messages it is sent, and the
 * pictures it hands back, held back while `hold` is set (so that a test can make a move before
 * the picture of the one before comes) and delivered in their order by `release`.
 */
function watchedWorker() {
  const real = new Worker(new URL('../../src/ui/screens/soil_map_canvas_worker.ts', import.meta.url), { type: 'module' });
  const sent: ToDrawingWorker['kind'][] = [];
  const held: MessageEvent<FromDrawingWorker>[] = [];
  const watch = {
    sent,
    end: () => real.terminate(),
    held,
    hold: false,
    release() {
      for (const event of held.splice(0)) worker.onmessage?.(event);
    },
  };
  const worker: DrawingWorker = {
    onmessage: null,
    postMessage(message) {
      sent.push(message.kind);
      real.postMessage(message);
    },
  };
  real.onmessage = (event: MessageEvent<FromDrawingWorker>) => {
    if (watch.hold) held.push(event);
    else worker.onmessage?.(event);
  };
  return { worker, watch };
}

/** Counts the paths filled on the page's thread, on any 2D canvas, from now on, except inside `uncounted`. */
function countPageFills(): { count: () => number; uncounted: <T>(f: () => T) => T; stop: () => void } {
  let fills = 0;
  let counting = true;
  const prototypes = [CanvasRenderingContext2D.prototype, OffscreenCanvasRenderingContext2D.prototype];
  const originals = prototypes.map((p) => p.fill);
  prototypes.forEach((p, i) => {
    p.fill = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (counting) fills++;
      return (originals[i] as (...a: unknown[]) => void).apply(this, args);
    } as typeof p.fill;
  });
  return {
    count: () => fills,
    uncounted: <T>(f: () => T) => {
      counting = false;
      try {
        return f();
      } finally {
        counting = true;
      }
    },
    stop: () => prototypes.forEach((p, i) => (p.fill = originals[i] as typeof p.fill)),
  };
}

/**
 * The renderer on a map of the generated grid: the first picture at once, then two moves in a
 * row, the second before the first's picture is shown. Each frame records what the canvas shown
 * holds, until the new picture is there; then two more moves, each left to complete.
 */
async function moves() {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:600px';
  document.body.appendChild(element);
  const paint = fixturePaint(60, 40);
  const map = L.map(element, { zoomControl: false, attributionControl: false, zoomSnap: 0.25 });
  map.setView([21.4, -79.4], 10, { animate: false });
  let drawn = 0;
  const { worker, watch } = watchedWorker();
  const renderer = soilCanvas(paint, () => drawn++, { worker: () => worker });
  renderer.addTo(map);
  const pane = map.getPane('overlayPane')!;
  const shown = () => [...pane.querySelectorAll('canvas')].filter((c) => c.style.visibility !== 'hidden');
  const first = { drawn, shownCanvases: shown().length, covered: covered(pixels(shown()[0]!)) };
  const before = pixels(shown()[0]!);
  const fills = countPageFills();

  watch.hold = true;
  map.panBy([120, 80], { animate: false });
  await nextFrame();
  await nextFrame();
  const meanwhile = { drawn, unchanged: same(before, pixels(shown()[0]!)) };
  // A newer move: the picture for the first one is not shown, even once it has come.
  map.setZoom(10.5, { animate: false });
  const frames: { shownCanvases: number; covered: number; unchanged: boolean }[] = [];
  const record = () => {
    const canvases = shown();
    const data = pixels(canvases[0]!);
    frames.push({ shownCanvases: canvases.length, covered: covered(data), unchanged: same(before, data) });
  };
  // Until the worker has handed back the picture last asked for, then a few frames more.
  const last = (renderer as unknown as { _wanted?: { id: number } })._wanted?.id;
  while (!watch.held.some((e) => e.data.id === last) && frames.length < 400) {
    await nextFrame();
    record();
  }
  for (let i = 0; i < 3; i++) {
    await nextFrame();
    record();
  }
  const heldPictures = watch.held.map((e) => e.data.id);
  watch.hold = false;
  watch.release();
  await nextFrame();
  record();
  await nextFrame();

  // The picture shown against one drawn at once for the view it was made for.
  const internals = renderer as unknown as { _bounds: L.Bounds; _zoom: number };
  const againstWholeNow = () => fills.uncounted(() => {
    const canvas = shown()[0]!;
    const min = internals._bounds.min!;
    const size = internals._bounds.getSize();
    const origin = map.getPixelOrigin();
    const placement: Placement = { minX: min.x, minY: min.y, width: size.x, height: size.y, zoom: internals._zoom, originX: origin.x, originY: origin.y, ratio: canvas.width / size.x };
    const whole = document.createElement('canvas');
    [whole.width, whole.height] = [canvas.width, canvas.height];
    drawRows(whole.getContext('2d')!, paint, placement, 0, whole.height);
    return difference(pixels(whole), pixels(canvas), canvas.width);
  });
  const position = L.DomUtil.getPosition(shown()[0]!);
  const min = internals._bounds.min!;
  const settled = { drawn, zoom: internals._zoom };
  const againstWhole = againstWholeNow();

  // Two more moves, each left to complete.
  const later: { againstWhole: ReturnType<typeof difference> }[] = [];
  for (const offset of [[-90, 60], [70, -110]] as const) {
    const count = drawn;
    map.panBy([offset[0], offset[1]], { animate: false });
    for (let i = 0; drawn === count && i < 400; i++) await nextFrame();
    await nextFrame();
    later.push({ againstWhole: againstWholeNow() });
  }
  const pageFillsDuringMoves = fills.count();
  fills.stop();
  const result = {
    first,
    meanwhile,
    frames,
    heldPictures,
    lastAsked: last,
    ...settled,
    placedAt: [position.x, position.y],
    boundsMin: [min.x, min.y],
    againstWhole,
    later,
    pageFillsDuringMoves,
    sent: watch.sent,
    canvasesInPage: pane.querySelectorAll('canvas').length,
  };
  map.remove();
  element.remove();
  watch.end();
  return result;
}

declare global {
  interface Window {
    soilCanvasHarness: { bandedAgainstWhole: typeof bandedAgainstWhole; moves: typeof moves };
  }
}

window.soilCanvasHarness = { bandedAgainstWhole, moves };
