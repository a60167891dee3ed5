// Checks a soil map before the service answers from it. A map an agency exports from its GIS may be
// in a projected coordinate system (metres, not degrees) or carry broken polygons; served as it is,
// every lookup would quietly answer "no data" or the wrong polygon. Refused at start instead, with
// the feature and the fault named and the conversion that fixes a projection.
import Flatbush from 'flatbush';

/** Names a GeoJSON file may give to longitude/latitude on WGS 84, as GDAL and others write them. */
const LONGITUDE_LATITUDE = new Set([
  'urn:ogc:def:crs:ogc:1.3:crs84',
  'urn:ogc:def:crs:ogc::crs84',
  'http://www.opengis.net/def/crs/ogc/1.3/crs84',
  'epsg:4326',
  'urn:ogc:def:crs:epsg::4326',
  'http://www.opengis.net/def/crs/epsg/0/4326',
]);

export const CONVERSION_HINT = 'ogr2ogr -f GeoJSON -t_srs EPSG:4326 mapa.geojson mapa_original.gpkg';

/** The map's declared coordinate system when it is not longitude/latitude; undefined otherwise. */
function foreignCrs(collection) {
  const crs = collection.crs;
  if (crs === undefined || crs === null) return undefined;
  const name = crs?.properties?.name ?? crs?.properties?.href;
  if (typeof name === 'string' && LONGITUDE_LATITUDE.has(name.trim().toLowerCase())) return undefined;
  return typeof name === 'string' ? name : JSON.stringify(crs);
}

const samePoint = (a, b) => a[0] === b[0] && a[1] === b[1];

function orientation(a, b, c) {
  const v = (b[1] - a[1]) * (c[0] - b[0]) - (b[0] - a[0]) * (c[1] - b[1]);
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

const onSegment = (a, b, p) =>
  Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1]);

function segmentsMeet(a, b, c, d) {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4) return true;
  return (o1 === 0 && onSegment(a, b, c)) || (o2 === 0 && onSegment(a, b, d)) || (o3 === 0 && onSegment(c, d, a)) || (o4 === 0 && onSegment(c, d, b));
}

/**
 * Whether two edges of the ring that are not neighbours meet (a bow tie, a loop, an edge folded
 * back). Repeated consecutive points, which GIS exports often carry, are dropped first. Long rings
 * go through a tree of their edges so a coastline of many thousand points is not checked pairwise.
 */
function selfIntersects(ring) {
  const points = ring.filter((p, i) => i === 0 || !samePoint(p, ring[i - 1]));
  const n = points.length - 1; // edges
  if (n < 3) return true;
  const edge = (i) => [points[i], points[i + 1]];
  const neighbours = (i, j) => Math.abs(i - j) <= 1 || (i === 0 && j === n - 1) || (j === 0 && i === n - 1);
  let pairs;
  if (n <= 32) {
    pairs = function* () {
      for (let i = 0; i < n; i++) for (let j = i + 1; j < n; j++) yield [i, j];
    };
  } else {
    const tree = new Flatbush(n);
    for (let i = 0; i < n; i++) {
      const [a, b] = edge(i);
      tree.add(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1]));
    }
    tree.finish();
    pairs = function* () {
      for (let i = 0; i < n; i++) {
        const [a, b] = edge(i);
        for (const j of tree.search(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1]))) {
          if (j > i) yield [i, j];
        }
      }
    };
  }
  for (const [i, j] of pairs()) {
    if (neighbours(i, j)) continue;
    const [a, b] = edge(i);
    const [c, d] = edge(j);
    if (segmentsMeet(a, b, c, d)) return true;
  }
  return false;
}

function ringArea(ring) {
  let sum = 0;
  for (let i = 0; i + 1 < ring.length; i++) sum += ring[i][0] * ring[i + 1][1] - ring[i + 1][0] * ring[i][1];
  return sum / 2;
}

/** What is wrong with one ring, or undefined. */
function ringFault(ring) {
  if (!Array.isArray(ring) || ring.length < 4) return 'tiene un anillo de menos de cuatro puntos';
  for (const p of ring) {
    if (!Array.isArray(p) || p.length < 2 || !Number.isFinite(p[0]) || !Number.isFinite(p[1])) return 'tiene un punto que no es un par de números';
    if (Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) {
      return `tiene el punto (${p[0]}, ${p[1]}), que no es una longitud y latitud en grados: el mapa parece estar en otro sistema de coordenadas; conviértalo con ${CONVERSION_HINT}`;
    }
  }
  if (!samePoint(ring[0], ring[ring.length - 1])) return 'tiene un anillo que no se cierra (su último punto no es el primero)';
  if (ringArea(ring) === 0) return 'tiene un anillo de área nula';
  if (selfIntersects(ring)) return 'tiene un anillo que se corta a sí mismo';
  return undefined;
}

const pointKey = (p) => `${p[0]},${p[1]}`;

/** The ring without repeated consecutive points, still closed. */
const distinctPoints = (ring) => ring.filter((p, i) => i === 0 || !samePoint(p, ring[i - 1]));

function box(points) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const [x, y] of points) {
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return [minX, minY, maxX, maxY];
}

const boxesMeet = (a, b) => a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/**
 * A ring prepared for comparing with others: its points, its box and, when it is long, a tree of
 * its edges, so a coastline with a hole is not compared edge by edge with every edge of the hole.
 */
function preparedRing(ring) {
  const points = distinctPoints(ring);
  const edges = points.length - 1;
  let tree;
  if (edges > 32) {
    tree = new Flatbush(edges);
    for (let i = 0; i < edges; i++) {
      const [a, b] = [points[i], points[i + 1]];
      tree.add(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1]));
    }
    tree.finish();
  }
  return { points, edges, box: box(points), tree };
}

function* edgesNear(ring, a, b) {
  if (!ring.tree) {
    for (let j = 0; j < ring.edges; j++) yield j;
    return;
  }
  yield* ring.tree.search(Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[0], b[0]), Math.max(a[1], b[1]));
}

/**
 * How the boundaries of two rings meet: 'cross' where an edge of one passes through an edge of the
 * other or the two run along the same stretch; otherwise the points where they only touch, as
 * `x,y` keys (empty where they do not meet).
 */
function contact(first, second) {
  const touches = new Set();
  if (!boxesMeet(first.box, second.box)) return touches;
  for (let i = 0; i < first.edges; i++) {
    const p = first.points[i];
    const q = first.points[i + 1];
    for (const j of edgesNear(second, p, q)) {
      const r = second.points[j];
      const s = second.points[j + 1];
      const o1 = orientation(p, q, r);
      const o2 = orientation(p, q, s);
      const o3 = orientation(r, s, p);
      const o4 = orientation(r, s, q);
      if (o1 === 0 && o2 === 0) {
        // On one line: a shared stretch of some length, a shared end point, or apart.
        const along = Math.abs(q[0] - p[0]) >= Math.abs(q[1] - p[1]) ? 0 : 1;
        const low = Math.max(Math.min(p[along], q[along]), Math.min(r[along], s[along]));
        const high = Math.min(Math.max(p[along], q[along]), Math.max(r[along], s[along]));
        if (low < high) return 'cross';
        if (low === high) for (const point of [p, q]) if (point[along] === low) touches.add(pointKey(point));
        continue;
      }
      if (o1 * o2 < 0 && o3 * o4 < 0) return 'cross';
      if (o1 === 0 && onSegment(p, q, r)) touches.add(pointKey(r));
      if (o2 === 0 && onSegment(p, q, s)) touches.add(pointKey(s));
      if (o3 === 0 && onSegment(r, s, p)) touches.add(pointKey(p));
      if (o4 === 0 && onSegment(r, s, q)) touches.add(pointKey(q));
    }
  }
  return touches;
}

/** Whether the point lies inside the ring (even-odd rule; a point on its boundary is not asked). */
function inside(point, ring) {
  const [x, y] = point;
  const [minX, minY, maxX, maxY] = ring.box;
  if (x < minX || x > maxX || y < minY || y > maxY) return false;
  let within = false;
  const { points } = ring;
  for (let i = 0, j = points.length - 2; i < points.length - 1; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) within = !within;
  }
  return within;
}

/** The points of the ring that are not among the touching ones. */
const freePoints = (ring, touches) => ring.points.slice(0, -1).filter((p) => !touches.has(pointKey(p)));

/**
 * What is wrong with how a polygon's holes lie, or undefined. Each ring alone can be sound and the
 * polygon still not: a hole outside its shell or through it, a hole in another hole, two holes
 * overlapping. The service answers "inside the shell and in no hole" and a phone's copy of the map
 * may count ring crossings instead; on such a polygon the two would answer differently. A hole may
 * touch the shell or another hole at one point, as the usual GIS validity rules allow; at two
 * points it cuts the polygon in pieces, and along a stretch it is a notch of the shell, not a hole.
 */
function holesFault(polygon) {
  if (polygon.length < 2) return undefined;
  const [shell, ...holes] = polygon.map(preparedRing);
  for (let h = 0; h < holes.length; h++) {
    const hole = holes[h];
    const name = `su anillo interior ${h + 1} (un hueco)`;
    const withShell = contact(hole, shell);
    if (withShell === 'cross') return `tiene ${name} que cruza su anillo exterior o corre a lo largo de él`;
    if (withShell.size > 1) return `tiene ${name} que toca su anillo exterior en más de un punto y parte el polígono en pedazos`;
    if (!freePoints(hole, withShell).every((p) => inside(p, shell))) return `tiene ${name} que queda fuera de su anillo exterior`;
    for (let k = 0; k < h; k++) {
      const other = holes[k];
      const between = contact(hole, other);
      const pair = `sus anillos interiores ${k + 1} y ${h + 1} (dos huecos)`;
      if (between === 'cross') return `tiene ${pair} que se cruzan`;
      if (between.size > 1) return `tiene ${pair} que se tocan en más de un punto`;
      if (freePoints(hole, between).some((p) => inside(p, other)) || freePoints(other, between).some((p) => inside(p, hole))) {
        return `tiene ${pair} uno dentro del otro`;
      }
    }
  }
  return undefined;
}

function geometryFault(geometry) {
  if (geometry === null || typeof geometry !== 'object') return 'no tiene geometría';
  const { type, coordinates } = geometry;
  let polygons;
  if (type === 'Polygon') polygons = [coordinates];
  else if (type === 'MultiPolygon') polygons = coordinates;
  else return `es un ${type ?? 'objeto sin tipo'}, no un Polygon ni un MultiPolygon`;
  if (!Array.isArray(polygons) || polygons.length === 0 || !polygons.every((p) => Array.isArray(p) && p.length > 0)) {
    return 'no tiene coordenadas';
  }
  for (const polygon of polygons) {
    for (const ring of polygon) {
      const fault = ringFault(ring);
      if (fault) return fault;
    }
  }
  for (const polygon of polygons) {
    const fault = holesFault(polygon);
    if (fault) return polygons.length > 1 ? `${fault}, en el polígono ${polygons.indexOf(polygon) + 1} de los ${polygons.length}` : fault;
  }
  return undefined;
}

/**
 * Throws, with a message for the person starting the service, where the parsed map at `path` cannot
 * be served: another coordinate system than longitude/latitude, a feature without properties, a
 * geometry that is not a valid polygon or multipolygon.
 */
export function checkSoilMap(collection, path) {
  const crs = foreignCrs(collection);
  if (crs !== undefined) {
    throw new Error(
      `${path}: el mapa está en el sistema de coordenadas ${crs}; el servicio necesita longitud y latitud en WGS 84 (EPSG:4326). Conviértalo con ${CONVERSION_HINT}`,
    );
  }
  collection.features.forEach((feature, i) => {
    const id = feature?.properties?.ID;
    const where = `${path}: el elemento ${i}${id === undefined ? '' : ` (ID ${id})`}`;
    if (feature?.type !== 'Feature') throw new Error(`${where} no es un Feature`);
    if (feature.properties === null || typeof feature.properties !== 'object' || Array.isArray(feature.properties)) {
      throw new Error(`${where} no tiene propiedades`);
    }
    const fault = geometryFault(feature.geometry);
    if (fault) throw new Error(`${where} ${fault}`);
  });
}
