// The soil map's drawing worker: the pictures after a move are drawn here, outside the page's
// thread, on a canvas of its own, and handed to the page whole as bitmaps. On the page's thread a
// band of the generated map zoomed out could cost a frame of 50-100 ms at 4x CPU in its
// rasterising alone, whatever the band's height was chosen to be from the bands before it.
import { BandedPicture, mapFromWire, type FromDrawingWorker, type Paint, type Placement, type ToDrawingWorker } from './soil_map_draw';

// The project compiles against the DOM library; the worker needs only these members of its scope.
const scope = self as unknown as {
  postMessage(message: FromDrawingWorker, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToDrawingWorker>) => void) | null;
};

/**
 * Rows drawn between two looks at the messages: a newer move's picture replaces the one in the
 * making within a band or two. Each band finds its polygons in the index and traces the land's
 * outline again, so much lower bands make the picture come later.
 */
const BAND_ROWS = 128;
/** Drawing time before the worker looks at its messages again. */
const STEP_MS = 8;

const paint: Paint = { map: null, colours: new Map(), land: { coords: new Float64Array(0), start: new Uint32Array(1) }, landFill: '', landEdge: '' };
// Without the antialiasing read back of the page's canvases: here nothing waits on a band's
// rasterising, and on a phone's GPU the canvas is left on the GPU, its bitmap handed over as it is.
const canvas = new OffscreenCanvas(1, 1);

let wanted: { id: number; placement: Placement } | null = null;
let drawing: { id: number; picture: BandedPicture } | null = null;

// A step a task: the messages queued meanwhile (a newer move, the theme) are read between two.
const steps = new MessageChannel();
let scheduled = false;
function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  steps.port2.postMessage(null);
}

steps.port1.onmessage = () => {
  scheduled = false;
  if (!wanted) return;
  if (drawing?.id !== wanted.id) drawing = { id: wanted.id, picture: new BandedPicture(canvas, paint, wanted.placement, BAND_ROWS) };
  if (!drawing.picture.step(STEP_MS)) {
    schedule();
    return;
  }
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ kind: 'picture', id: drawing.id, bitmap }, [bitmap]);
  drawing = null;
  wanted = null;
};

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case 'map':
      paint.map = data.map ? mapFromWire(data.map) : null;
      break;
    case 'style':
      paint.colours = new Map(data.colours);
      paint.land = data.land;
      paint.landFill = data.landFill;
      paint.landEdge = data.landEdge;
      break;
    case 'draw':
      wanted = { id: data.id, placement: data.placement };
      schedule();
      break;
  }
};
