import { createRequire } from 'node:module';
import sharp from 'sharp';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { Place, PlaceKind } from './gazetteer.js';

/**
 * Raster map tiles of Nepal and its neighbours, drawn here from Natural Earth's country borders
 * (the world-atlas package) and the gazetteer's districts, towns, quarters and streets. The app's
 * map reads them in the usual z/x/y scheme of web maps.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 18;

/** ISO numeric codes: Nepal, then the countries around it. */
const NEPAL_ID = '524';
const NEIGHBOUR_IDS = new Set([NEPAL_ID, '356', '156', '064', '050']);

const COLOURS = {
  water: '#aad3df',
  land: '#ebe6dc',
  nepal: '#f6f3ea',
  border: '#9b7bb0',
  neighbourBorder: '#b9b1a4',
  text: '#3b3b3b',
  halo: '#ffffff',
  town: '#6d4c41',
};

/** A label shows from this zoom on, in this size. */
const LABELS: Record<PlaceKind, { from: number; size: number; weight: number }> = {
  county: { from: 7, size: 11, weight: 600 },
  city: { from: 8, size: 12, weight: 700 },
  town: { from: 10, size: 11, weight: 600 },
  neighbourhood: { from: 13, size: 11, weight: 400 },
  road: { from: 15, size: 10, weight: 400 },
};
const TEXT_STYLE =
  `font-family="DejaVu Sans, Liberation Sans, sans-serif" text-anchor="middle" fill="${COLOURS.text}" ` +
  `stroke="${COLOURS.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke"`;
/** How far outside a tile a label may stand and still reach into it, in pixels. */
const LABEL_MARGIN = 90;

type Ring = [number, number][];

interface Shape {
  nepal: boolean;
  rings: Ring[];
  /** West, south, east, north in degrees. */
  box: [number, number, number, number];
}

let shapes: Shape[] | null = null;

/** Each polygon of the countries drawn, with its bounding box; read once, on the first tile. */
function countryShapes(): Shape[] {
  if (shapes) return shapes;
  const require = createRequire(import.meta.url);
  const world = require('world-atlas/countries-10m.json') as Topology<{ countries: GeometryCollection }>;
  const countries = feature(world, world.objects.countries);
  const found: Shape[] = [];
  for (const country of countries.features) {
    if (!NEIGHBOUR_IDS.has(String(country.id))) continue;
    const geometry = country.geometry;
    const polygons =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    for (const polygon of polygons) {
      const rings = polygon as Ring[];
      let [west, south, east, north] = [180, 90, -180, -90];
      for (const [lon, lat] of rings[0]) {
        west = Math.min(west, lon);
        east = Math.max(east, lon);
        south = Math.min(south, lat);
        north = Math.max(north, lat);
      }
      found.push({ nepal: String(country.id) === NEPAL_ID, rings, box: [west, south, east, north] });
    }
  }
  // Nepal last, so that its border lies over its neighbours' edges.
  shapes = found.sort((a, b) => Number(a.nepal) - Number(b.nepal));
  return shapes;
}

/** World pixel of a point at a zoom (web Mercator). */
export function project(lon: number, lat: number, zoom: number): [number, number] {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  const x = ((lon + 180) / 360) * scale;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

/** The degrees a pixel of the world stands for (the inverse of `project`). */
function unproject(x: number, y: number, zoom: number): [number, number] {
  const scale = TILE_SIZE * 2 ** zoom;
  const lon = (x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return [lon, lat];
}

export function validTile(z: number, x: number, y: number): boolean {
  const count = 2 ** z;
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    x >= 0 &&
    y >= 0 &&
    x < count &&
    y < count
  );
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The path of one polygon in the tile's pixels, leaving out points closer than half a pixel. */
function polygonPath(rings: Ring[], zoom: number, left: number, top: number): string {
  let path = '';
  for (const ring of rings) {
    let lastX = NaN;
    let lastY = NaN;
    let points = 0;
    for (const [lon, lat] of ring) {
      const [wx, wy] = project(lon, lat, zoom);
      const x = wx - left;
      const y = wy - top;
      if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
      path += `${points === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`;
      lastX = x;
      lastY = y;
      points++;
    }
    if (points > 2) path += 'Z';
  }
  return path;
}

const chosen = new WeakMap<readonly Place[], Map<number, Place[]>>();

/**
 * The places named at a zoom: the more important first, and none whose name would run into one
 * already placed. Chosen over the whole map at once, so that a name near a tile's edge is drawn,
 * or left out, in both tiles alike.
 */
function labelled(places: readonly Place[], zoom: number): Place[] {
  let byZoom = chosen.get(places);
  if (!byZoom) chosen.set(places, (byZoom = new Map()));
  const known = byZoom.get(zoom);
  if (known) return known;
  const taken: [number, number, number, number][] = [];
  const names = new Set<string>();
  const shown: Place[] = [];
  const order = [...places].sort((a, b) => b.importance - a.importance);
  for (const place of order) {
    const label = LABELS[place.kind];
    if (zoom < label.from || names.has(place.name)) continue;
    const [x, y] = project(place.lon, place.lat, zoom);
    const half = (place.name.length * label.size * 0.62) / 2 + 2;
    const box: [number, number, number, number] = [x - half, y - label.size - 8, x + half, y + 4];
    if (taken.some(([l, t, r, b]) => box[0] < r && box[2] > l && box[1] < b && box[3] > t)) continue;
    taken.push(box);
    names.add(place.name);
    shown.push(place);
  }
  byZoom.set(zoom, shown);
  return shown;
}

/** The tile as SVG: water, the countries, Nepal's border and the names of its places. */
export function tileSvg(z: number, x: number, y: number, places: readonly Place[]): string {
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  const [west, north] = unproject(left - LABEL_MARGIN, top - LABEL_MARGIN, z);
  const [east, south] = unproject(left + TILE_SIZE + LABEL_MARGIN, top + TILE_SIZE + LABEL_MARGIN, z);
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.water}"/>`];
  for (const shape of countryShapes()) {
    const [w, s, e, n] = shape.box;
    if (e < west || w > east || n < south || s > north) continue;
    const d = polygonPath(shape.rings, z, left, top);
    const fill = shape.nepal ? COLOURS.nepal : COLOURS.land;
    const stroke = shape.nepal ? COLOURS.border : COLOURS.neighbourBorder;
    const width = shape.nepal ? Math.min(1 + z / 4, 4) : 1;
    parts.push(`<path d="${d}" fill="${fill}" stroke="${stroke}" stroke-width="${width}"/>`);
  }
  for (const place of labelled(places, z)) {
    if (place.lon < west || place.lon > east || place.lat < south || place.lat > north) continue;
    const label = LABELS[place.kind];
    const [wx, wy] = project(place.lon, place.lat, z);
    const px = (wx - left).toFixed(1);
    const py = (wy - top).toFixed(1);
    const town = place.kind === 'city' || place.kind === 'town';
    if (town) parts.push(`<circle cx="${px}" cy="${py}" r="3" fill="${COLOURS.town}"/>`);
    parts.push(
      `<text x="${px}" y="${town ? (Number(py) - 6).toFixed(1) : py}" font-size="${label.size}" ` +
        `font-weight="${label.weight}" ${TEXT_STYLE}>${escapeXml(place.name)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">${parts.join('')}</svg>`;
}

/** Draws tiles as PNG and keeps the latest ones, since a map asks for the same tiles again and again. */
export class TileRenderer {
  private readonly kept = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly places: readonly Place[],
    private readonly keep = 512,
  ) {}

  tile(z: number, x: number, y: number): Promise<Buffer> {
    const key = `${z}/${x}/${y}`;
    const found = this.kept.get(key);
    if (found) {
      this.kept.delete(key);
      this.kept.set(key, found);
      return found;
    }
    const drawn = sharp(Buffer.from(tileSvg(z, x, y, this.places)))
      .png({ compressionLevel: 6, palette: true })
      .toBuffer();
    drawn.catch(() => this.kept.delete(key));
    this.kept.set(key, drawn);
    if (this.kept.size > this.keep) this.kept.delete(this.kept.keys().next().value as string);
    return drawn;
  }
}
