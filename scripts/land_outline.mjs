// Cuts the country's land outline for the soil map page out of world-atlas's 1:10m countries and
// simplifies it, so the page has a plain coast to read the soil polygons against without any tile
// server: `node scripts/land_outline.mjs` rewrites src/ui/assets/land_outline.json, which is
// committed (the packages are development ones; the build only reads the file).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature } from 'topojson-client';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const OUTLINE_PATH = path.join(ROOT, 'src', 'ui', 'assets', 'land_outline.json');
/** ISO 3166-1 numeric code of the country the shipped soil map covers. */
const COUNTRY_ID = '192';
/** About 1 km: finer than a finger on the whole-country view, coarse enough to stay small. */
const TOLERANCE_DEGREES = 0.01;
/** Keys and islets smaller than this (square degrees, ~ 4 km²) are left out: invisible at any zoom that shows the country. */
const MIN_AREA = 0.0004;

function perpendicular([x, y], [x1, y1], [x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy);
  if (length === 0) return Math.hypot(x - x1, y - y1);
  return Math.abs(dy * x - dx * y + x2 * y1 - y2 * x1) / length;
}

/** Douglas–Peucker on an open line, keeping both ends. */
function simplifyLine(points, tolerance) {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop();
    let worst = 0;
    let at = -1;
    for (let i = first + 1; i < last; i++) {
      const d = perpendicular(points[i], points[first], points[last]);
      if (d > worst) [worst, at] = [d, i];
    }
    if (worst > tolerance && at > 0) {
      keep[at] = 1;
      stack.push([first, at], [at, last]);
    }
  }
  return points.filter((_, i) => keep[i] === 1);
}

function ringArea(ring) {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return Math.abs(sum / 2);
}

const round = (v) => Math.round(v * 1000) / 1000;

/** The country's outline as a GeoJSON MultiPolygon of outer rings, simplified. */
export function landOutline(topology) {
  const country = topology.objects.countries.geometries.find((g) => String(g.id) === COUNTRY_ID);
  if (!country) throw new Error(`country ${COUNTRY_ID} is not in the atlas`);
  const shape = feature(topology, country).geometry;
  const polygons = shape.type === 'Polygon' ? [shape.coordinates] : shape.coordinates;
  const rings = [];
  for (const [outer] of polygons) {
    if (ringArea(outer) < MIN_AREA) continue;
    // The ring's two ends are the same point: simplify it as a line and it stays closed.
    const simplified = simplifyLine(outer, TOLERANCE_DEGREES).map(([x, y]) => [round(x), round(y)]);
    if (simplified.length >= 4) rings.push([simplified]);
  }
  return { type: 'MultiPolygon', coordinates: rings };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const atlas = JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', 'world-atlas', 'countries-10m.json'), 'utf8'));
  const outline = landOutline(atlas);
  fs.writeFileSync(OUTLINE_PATH, `${JSON.stringify(outline)}\n`);
  const points = outline.coordinates.reduce((n, [ring]) => n + ring.length, 0);
  console.log(`${OUTLINE_PATH}: ${outline.coordinates.length} rings, ${points} points, ${fs.statSync(OUTLINE_PATH).size} bytes`);
}
