// Generates a soil map of any size over the country's extent, for the tests and the benchmarks:
// `node scripts/soil_map_generator.mjs 20000 out.geojson`. A jittered grid, so neighbours share
// edges and vertices exactly (no axis-parallel edges to make the geometry easy); a few cells carry a
// hole with an island polygon in it, some polygons are multipolygons of two distant cells, some
// later polygons overlap earlier ones, and some cells are left out, so points fall outside every
// polygon. Properties are drawn from the shipped reference classes (with "Sin datos" now and then),
// the keys a location answer carries. The same size and seed always give the same map.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REFERENCE = path.join(ROOT, 'data', 'reference');

/** West, south, east, north. */
export const COUNTRY_EXTENT = Object.freeze([-84.95, 19.82, -74.13, 23.28]);

/** A small, seeded generator (mulberry32): the same seed, the same map. */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function names(table) {
  const lines = fs.readFileSync(path.join(REFERENCE, `${table}.csv`), 'utf8').trim().split('\n').slice(1);
  return lines.map((line) => line.split(',')[1]);
}

function classes() {
  return {
    SubTipoSue: names('norvantaapi_subtiposuelo'),
    Pendiente: names('norvantaapi_pendiente'),
    Pedregosid: names('norvantaapi_pedregosidad'),
    Rocosidad: names('norvantaapi_rocosidad'),
    Salinidad: names('norvantaapi_salinidad'),
    Compactac: names('norvantaapi_compactacion'),
    'C.I.C': names('norvantaapi_cic'),
    Drenaje: names('norvantaapi_drenaje'),
    pH: names('norvantaapi_acidez'),
    Prof_efec: names('norvantaapi_profundidadefectiva'),
  };
}

const PROVINCES = ['Pinar del Río', 'Artemisa', 'La Habana', 'Mayabeque', 'Matanzas', 'Cienfuegos', 'Villa Clara', 'Sancti Spíritus', 'Ciego de Ávila', 'Camagüey', 'Las Tunas', 'Holguín', 'Granma', 'Santiago de Cuba', 'Guantánamo'];

function properties(id, next, pools) {
  const pick = (list) => list[Math.floor(next() * list.length)];
  const maybe = (value) => (next() < 0.04 ? 'Sin datos' : value);
  const subtype = pick(pools.SubTipoSue);
  return {
    ID: id,
    PROVINCIA: pick(PROVINCES),
    TipoSUELO: subtype.split('_')[0],
    SubTipo: subtype.split('_').slice(1).join(' ') || 'Típico',
    SubTipoSue: maybe(subtype),
    Pendiente: maybe(pick(pools.Pendiente)),
    Pedregosid: maybe(pick(pools.Pedregosid)),
    Rocosidad: maybe(pick(pools.Rocosidad)),
    Salinidad: maybe(pick(pools.Salinidad)),
    Compactac: maybe(pick(pools.Compactac)),
    'C.I.C': maybe(pick(pools['C.I.C'])),
    Presipitac: next() < 0.04 ? 'Sin datos' : 800 + Math.floor(next() * 1400),
    Drenaje: maybe(pick(pools.Drenaje)),
    pH: maybe(pick(pools.pH)),
    Prof_efec: maybe(pick(pools.Prof_efec)),
  };
}

const round = (value) => Math.round(value * 1e6) / 1e6;

/**
 * A FeatureCollection of about `count` polygons.
 * @param {number} count
 * @param {{ seed?: number, extent?: readonly number[] }} [options]
 */
export function generateSoilMap(count, options = {}) {
  const next = random(options.seed ?? 7);
  const [west, south, east, north] = options.extent ?? COUNTRY_EXTENT;
  const pools = classes();
  // Cells about as wide as high, enough for `count` polygons once some are left out.
  const cells = Math.ceil(count / 0.9);
  const columns = Math.max(2, Math.round(Math.sqrt((cells * (east - west)) / (north - south))));
  const rows = Math.max(2, Math.ceil(cells / columns));
  const dx = (east - west) / columns;
  const dy = (north - south) / rows;
  // Shared vertices: each moved by up to a third of a cell, so the cells stay simple quads.
  const vertex = [];
  for (let j = 0; j <= rows; j++) {
    const line = [];
    for (let i = 0; i <= columns; i++) {
      const jx = i === 0 || i === columns ? 0 : (next() - 0.5) * dx * 0.6;
      const jy = j === 0 || j === rows ? 0 : (next() - 0.5) * dy * 0.6;
      line.push([round(west + i * dx + jx), round(south + j * dy + jy)]);
    }
    vertex.push(line);
  }
  const ring = (i, j) => [vertex[j][i], vertex[j][i + 1], vertex[j + 1][i + 1], vertex[j + 1][i], vertex[j][i]];
  const features = [];
  const islands = [];
  let id = 1;
  const used = new Set();
  for (let j = 0; j < rows && features.length < count; j++) {
    for (let i = 0; i < columns && features.length < count; i++) {
      if (used.has(`${i},${j}`)) continue;
      const roll = next();
      if (roll < 0.06) continue; // no polygon here: points fall outside the map
      const outer = ring(i, j);
      let geometry;
      if (roll < 0.1) {
        // A hole in the middle of the cell, with an island polygon filling half of it. Centred on
        // the cell's place in the grid: every edge of the cell stays at least a fifth of a cell
        // from there, whatever the jitter, so the hole lies inside its shell. (The midpoint of a
        // jittered diagonal can be a third of a cell off, and the hole then cut through the edge.)
        const [cx, cy] = [west + (i + 0.5) * dx, south + (j + 0.5) * dy];
        const [hx, hy] = [dx * 0.15, dy * 0.15];
        const hole = [
          [round(cx - hx), round(cy - hy)],
          [round(cx - hx), round(cy + hy)],
          [round(cx + hx), round(cy + hy)],
          [round(cx + hx), round(cy - hy)],
          [round(cx - hx), round(cy - hy)],
        ];
        geometry = { type: 'Polygon', coordinates: [outer, hole] };
        islands.push([
          [round(cx - hx), round(cy - hy)],
          [round(cx), round(cy - hy)],
          [round(cx), round(cy + hy)],
          [round(cx - hx), round(cy + hy)],
          [round(cx - hx), round(cy - hy)],
        ]);
      } else if (roll < 0.14 && i + 2 < columns && !used.has(`${i + 2},${j}`)) {
        // Two cells with one between them: a multipolygon.
        used.add(`${i + 2},${j}`);
        geometry = { type: 'MultiPolygon', coordinates: [[outer], [ring(i + 2, j)]] };
      } else {
        geometry = { type: 'Polygon', coordinates: [outer] };
      }
      features.push({ type: 'Feature', properties: properties(id++, next, pools), geometry });
    }
  }
  for (const island of islands) {
    features.push({ type: 'Feature', properties: properties(id++, next, pools), geometry: { type: 'Polygon', coordinates: [island] } });
  }
  // Overlaps: copies of some polygons moved by half a cell, later in the map, so they lose to
  // whatever polygon came first wherever they overlap.
  const overlaps = Math.floor(features.length * 0.02);
  for (let k = 0; k < overlaps; k++) {
    const source = features[Math.floor(next() * (features.length - islands.length))];
    if (source.geometry.type !== 'Polygon') continue;
    const moved = source.geometry.coordinates[0].map(([x, y]) => [round(x + dx / 2), round(y + dy / 2)]);
    if (moved.some(([x, y]) => x > east || y > north)) continue;
    features.push({ type: 'Feature', properties: properties(id++, next, pools), geometry: { type: 'Polygon', coordinates: [moved] } });
  }
  return { type: 'FeatureCollection', features };
}

/**
 * Points over the map for comparing two lookups: random ones over (and a little beyond) the
 * extent, vertices of the polygons, and points on their edges.
 * @param {{ features: { geometry: { type: string, coordinates: any } }[] }} map
 * @param {number} count
 * @param {number} [seed]
 * @returns {[longitude: number, latitude: number][]}
 */
export function probePoints(map, count, seed = 11, extent = COUNTRY_EXTENT) {
  const next = random(seed);
  const [west, south, east, north] = extent;
  const rings = map.features.flatMap((f) => (f.geometry.type === 'Polygon' ? f.geometry.coordinates : f.geometry.coordinates.flat()));
  const points = [];
  for (let k = 0; k < count; k++) {
    const kind = k % 4;
    if (kind === 0 || rings.length === 0) {
      // Anywhere, a tenth beyond the extent on every side.
      const w = east - west;
      const h = north - south;
      points.push([west - w * 0.1 + next() * w * 1.2, south - h * 0.1 + next() * h * 1.2]);
    } else {
      const ring = rings[Math.floor(next() * rings.length)];
      const v = Math.floor(next() * (ring.length - 1));
      if (kind === 1) points.push([ring[v][0], ring[v][1]]);
      else if (kind === 2) {
        // On an edge, at a point between its two vertices.
        const t = next();
        points.push([ring[v][0] + (ring[v + 1][0] - ring[v][0]) * t, ring[v][1] + (ring[v + 1][1] - ring[v][1]) * t]);
      } else {
        // Near a vertex, inside or outside the polygon.
        points.push([ring[v][0] + (next() - 0.5) * 1e-3, ring[v][1] + (next() - 0.5) * 1e-3]);
      }
    }
  }
  return points;
}

const invokedAsScript = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedAsScript) {
  const count = Number(process.argv[2] ?? 20000);
  const out = process.argv[3] ?? 'soil_map_generated.geojson';
  fs.writeFileSync(out, JSON.stringify(generateSoilMap(count)));
  console.log(`${out}: ${count} polygons, ${fs.statSync(out).size} bytes`);
}
