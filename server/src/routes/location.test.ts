/*
 * Checks the geocoding, place search and network position routes from two sides. Some tests run
 * the app's real LocationService over an injected transport, which proves that the app can read
 * the replies; others send raw addresses to pin down statuses, limits and refusals. Both kinds
 * share one service, started before the tests and closed after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../../../src/core/settings.js';
import { LocationService } from '../../../src/services/LocationService.js';
import {
  injectTransport,
  STAND_IN_BASE,
  startTestService,
  TEST_GEOLOCATION_KEY,
  type TestService,
} from '../../test/service.js';

let service: TestService;
let app: TestService['app'];

beforeAll(async () => {
  service = await startTestService();
  app = service.app;
});

afterAll(() => service.close());

async function get(url: string) {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() as unknown };
}

/** The app's own location service, talking to the stand-in through the web framework. */
function appLocation(permission: 'granted' | 'denied') {
  const transport = injectTransport(app);
  // Only the phone's position source is replaced by fixed answers. A denied permission gives a
  // failure with code 1, which is what sends LocationService on to the network position.
  const positions = {
    currentPosition: async () =>
      permission === 'granted'
        ? { ok: true as const, position: { coords: { latitude: 28.2096, longitude: 83.9856 } } }
        : { ok: false as const, code: 1, message: 'denied' },
  };
  const settings = loadSettings({}, { serviceBase: STAND_IN_BASE, geolocationApiKey: TEST_GEOLOCATION_KEY });
  // Nothing is remembered between calls: each read gives false and each write is dropped, so a
  // case cannot pick up a place saved by an earlier one.
  const store = { getItem: () => false, setItem: () => {} };
  return new LocationService({ settings, transport, store, positions });
}

describe('reverse geocoding', () => {
  test.each([
    [27.7154, 85.3123, 'Thamel,Kathmandu'],
    [27.711, 85.318, 'Durbar Marg,Kathmandu'],
    [28.2115, 83.9575, 'Lakeside Road,Pokhara'],
    [27.6833, 84.4333, 'Bharatpur'],
    [29.05, 82.95, '29.05, 82.95'],
    [28.61, 77.21, '28.61, 77.21'],
  ])('the app names the point %f, %f %j', async (lat, long, name) => {
    // The point has to be saved first, because getLocationName takes no arguments and names the
    // saved point. The last two rows of the table expect the coordinates themselves as the name.
    const location = appLocation('granted');
    location.saveLocation(lat, long);
    const result = await location.getLocationName().settled();
    expect(result).toEqual({ ok: true, value: name });
    expect(location.linkLocation().locationName).toBe(name);
  });

  test('the reply carries the point and the whole address', async () => {
    expect(await get('/outside/geocoding/reverse?format=json&lat=27.7154&lon=85.3123')).toEqual({
      status: 200,
      body: {
        licence: expect.any(String),
        lat: '27.7154',
        lon: '85.3123',
        display_name: 'Thamel, Kathmandu, Kathmandu District, Bagmati Province, Nepal',
        address: {
          neighbourhood: 'Thamel',
          city: 'Kathmandu',
          county: 'Kathmandu District',
          state: 'Bagmati Province',
          country: 'Nepal',
          country_code: 'np',
        },
      },
    });
  });

  // The last query matters because Number('') is 0: without the check for blank text it would pass
  // as the point 0, 0. A latitude of 127.7 is a number but lies beyond 90.
  test.each(['lat=abc&lon=85.3', 'lat=27.7', 'lat=127.7&lon=85.3', 'lat=&lon='])(
    'an unreadable point (%s) is refused',
    async (query) => {
      expect((await get(`/outside/geocoding/reverse?format=json&${query}`)).status).toBe(400);
    },
  );
});

describe('place search', () => {
  // Boxes are written west, north, east, south, so the second one spans longitudes 83.8 to 84.2
  // and latitudes 28.0 to 28.4.
  const NEPAL = 'viewbox=79.936523,30.637912,88.242188,26.194877&bounded=1';
  const AROUND_POKHARA = 'viewbox=83.8,28.4,84.2,28.0&bounded=1';

  test('the app finds one place and reads its degrees', async () => {
    const result = await appLocation('granted').getLatLong('Pokhara').settled();
    expect(result).toMatchObject({
      ok: true,
      value: { display_name: expect.stringContaining('Pokhara'), lat: '28.20960', lon: '83.98560' },
    });
  });

  test('a text with spaces and an ampersand is one search text', async () => {
    // An ampersand that was not encoded would end the q parameter and leave "Mangal Bazaar", which
    // does find places, as the next search shows. Getting no result therefore proves that the
    // whole text arrived.
    const result = await appLocation('granted').lookupPlaces('Mangal Bazaar & more').settled();
    expect(result).toEqual({ ok: false, message: 'no result' });
    const found = await appLocation('granted').lookupPlaces('Mangal Bazaar').settled();
    expect(found.ok && found.value.map((place) => place.display_name)).toEqual([
      'Mangal Bazaar, Lalitpur, Lalitpur District, Bagmati Province, Nepal',
      'Mangal Bazaar Road, Lalitpur, Lalitpur District, Bagmati Province, Nepal',
    ]);
  });

  test("the app's search typed in Nepali finds the district as its English name would", async () => {
    const found = await appLocation('granted').lookupPlaces('काठमाडौँ').settled();
    const english = await appLocation('granted').lookupPlaces('Kathmandu').settled();
    // The length is checked before the comparison, since two failed searches could also be equal
    // to each other.
    expect(found.ok && found.value).toHaveLength(2);
    expect(found).toEqual(english);
  });

  // The box limits the results only together with bounded=1: the third row has the same box as the
  // second, yet still finds Kathmandu. An empty search text is answered with an empty list, not an
  // error.
  test.each([
    [`q=Ka&${AROUND_POKHARA}`, ['Kaski']],
    [`q=Kathmandu&${AROUND_POKHARA}`, []],
    [`q=Kathmandu&viewbox=83.8,28.4,84.2,28.0`, ['Kathmandu', 'Kathmandu']],
    [`q=Kathmandu&${NEPAL}&limit=1`, ['Kathmandu']],
    [`q=&${NEPAL}`, []],
  ])('%s gives %j', async (query, names) => {
    const { status, body } = await get(`/outside/geocoding/search?format=json&${query}`);
    expect(status).toBe(200);
    expect((body as { display_name: string }[]).map((place) => place.display_name.split(',')[0])).toEqual(
      names,
    );
  });

  test.each(['q=Pokhara&limit=0', 'q=Pokhara&limit=ten', 'q=Pokhara&viewbox=1,2,3'])(
    'an odd search (%s) is refused',
    async (query) => {
      expect((await get(`/outside/geocoding/search?format=json&${query}`)).status).toBe(400);
    },
  );
});

describe('the network position', () => {
  // The route replies with lat and lng, and the app turns them into the latitude and longitude of
  // an ordinary position.
  test('a denied permission yields the network position through the stand-in', async () => {
    expect(await appLocation('denied').getLocation().settled()).toEqual({
      ok: true,
      value: { coords: { latitude: 27.7172, longitude: 85.324 } },
    });
  });

  test.each(['', '?key=wrong'])('a request with the key %j is refused', async (query) => {
    const response = await app.inject({ method: 'POST', url: `/outside/geolocation/v1/geolocate${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 400 } });
  });
});
