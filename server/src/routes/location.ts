/*
 * Answers reverse geocoding, place search, map tiles and network position requests on plain
 * routes. Parameters are read as text and checked first; bad geocoding input gets a 400 and a bad
 * tile address a 404. Reverse geocoding and search ask one Gazetteer, and the tile renderer draws
 * from the places of that same object, so the map and the search agree. The network position is a
 * constant, given only for the configured key.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from '../frame.js';
import { displayName, Gazetteer, type Box, type Place } from '../location/gazetteer.js';
import { TileRenderer, validTile } from '../location/tiles.js';
import type { Market } from '../market.js';

/**
 * Stand-ins for the outside services the app calls without the request frame: reverse geocoding
 * and place search, answered from the gazetteer of Nepal, and the network position fallback.
 * The app reaches them here when its geocoding and geolocation addresses are left empty.
 */
export const GEOCODING_PREFIX = '/outside/geocoding';
export const GEOLOCATE_PATH = '/outside/geolocation/v1/geolocate';
/** The map's raster tiles: `/outside/tiles/{z}/{x}/{y}.png`. */
export const TILES_PREFIX = '/outside/tiles';

const LICENCE = 'Places of Nepal from the market stand-in gazetteer';
/**
 * A search without a limit gives at most this many places; a request for more than MAX_LIMIT is
 * cut down to it, not refused.
 */
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
/** Where a network estimate puts a phone on this machine: the centre of Kathmandu. */
const NETWORK_POSITION = { lat: 27.7172, lng: 85.324 };
const NETWORK_ACCURACY_M = 5000;

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given twice arrives as an array, and then its first value counts: "lat=1&lat=2"
 * reads as "1".
 */
function param(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query)[name];
  return Array.isArray(value) ? value[0] : value;
}

function degrees(text: string | undefined, limit: number): number | null {
  // Blank text has to be caught before the conversion, because Number('') is 0 and would pass as a
  // valid degree. The limit itself is allowed: with a limit of 90, "90" is kept and "127.7" gives
  // null.
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** "west,north,east,south" (any two opposite corners), or null when it is not four numbers. */
export function readViewbox(text: string | undefined): Box | null {
  const parts = (text ?? '').split(',').map((part) => degrees(part, 180));
  if (parts.length !== 4 || parts.some((part) => part === null)) return null;
  const [x1, y1, x2, y2] = parts as number[];
  // Taking the smaller and larger of each pair is what lets the corners come in either order:
  // "83.8,28.4,84.2,28.0" gives west 83.8, east 84.2, south 28.0 and north 28.4.
  return { west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) };
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message } });
}

/**
 * Coordinates go out as text with five decimals, so 28.2096 becomes "28.20960".
 */
function searchResult(place: Place) {
  return {
    place_id: place.id,
    licence: LICENCE,
    lat: place.lat.toFixed(5),
    lon: place.lon.toFixed(5),
    display_name: place.displayName,
    class: place.kind === 'road' ? 'highway' : 'place',
    type: place.kind,
    importance: place.importance,
  };
}

export function registerLocation(market: Market): void {
  const { app } = market;
  const gazetteer = new Gazetteer();

  app.get(`${GEOCODING_PREFIX}/reverse`, async (request, reply) => {
    const lat = degrees(param(request, 'lat'), 90);
    const lon = degrees(param(request, 'lon'), 180);
    if (lat === null || lon === null) return badRequest(reply, 'lat and lon must be decimal degrees.');
    const address = gazetteer.reverse(lat, lon);
    if (address === null) return { error: 'Unable to geocode' };
    // The narrowest part the address has becomes the name, from the road outwards to the country.
    const name = address.road ?? address.neighbourhood ?? address.city ?? address.county ?? address.country;
    return {
      licence: LICENCE,
      lat: String(lat),
      lon: String(lon),
      display_name: displayName(name, address),
      address,
    };
  });

  app.get(`${GEOCODING_PREFIX}/search`, async (request, reply) => {
    const query = param(request, 'q') ?? '';
    const limitText = param(request, 'limit');
    // An empty limit converts to 0 and is refused like any other value below 1, while limit=80
    // passes and is lowered to 50 at the search.
    const limit = limitText === undefined ? DEFAULT_LIMIT : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1)
      return badRequest(reply, 'limit must be a whole number above 0.');
    const viewbox = param(request, 'viewbox');
    const box = viewbox === undefined ? null : readViewbox(viewbox);
    // A malformed box is refused even when bounded is not "1" and the box would not be used.
    if (viewbox !== undefined && box === null)
      return badRequest(reply, 'viewbox must be four decimal degrees.');
    const bounded = param(request, 'bounded') === '1';
    return gazetteer.search(query, bounded ? box : null, Math.min(limit, MAX_LIMIT)).map(searchResult);
  });

  const tiles = new TileRenderer(gazetteer.places);
  app.get(`${TILES_PREFIX}/:z/:x/:file`, async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const y = /^(\d{1,6})\.png$/.exec(file)?.[1];
    // The digit check comes before Number, which would also accept forms such as "1e3" or "0x10".
    // A part that fails it becomes NaN, as does a file name without the .png ending.
    const [zoom, column, row] = [z, x, y].map((part) =>
      part !== undefined && /^\d{1,6}$/.test(part) ? Number(part) : NaN,
    );
    if (!validTile(zoom, column, row))
      return reply.code(404).send({ error: { code: 404, message: 'No such tile.' } });
    const png = await tiles.tile(zoom, column, row);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  // The request body is not read, so each caller with the right key gets the same position.
  app.post(GEOLOCATE_PATH, async (request, reply) => {
    if (!sameText(param(request, 'key') ?? '', market.config.geolocationApiKey)) {
      return reply.code(400).send({
        error: {
          code: 400,
          message: 'API key not valid. Please pass a valid API key.',
          status: 'INVALID_ARGUMENT',
        },
      });
    }
    return { location: NETWORK_POSITION, accuracy: NETWORK_ACCURACY_M };
  });
}
