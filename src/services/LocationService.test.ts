/*
 * Checks place naming, place search, the device position with its network fallback, and the stored
 * district, without a real network, device or storage. `setup` builds the service over a transport
 * that leaves requests open, a memory store and a position source with a fixed outcome. A case
 * starts a call, answers the entries of `sent` by hand, and awaits `settle` so that the promise
 * steps behind a reply have run before it reads the outcome.
 */
import { describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { ERRORS } from '../constants/index.js';
import { loadSettings, type Settings } from '../core/settings.js';
import type { HttpReply, Transport } from '../core/transport.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import { LocationService, placeName, type PositionOutcome } from './LocationService.js';
import { json, memoryStore, NO_REPLY, settle } from './testTransport.js';

/**
 * One open request. Calling `answer` fulfils the promise the service is waiting on, and the parsed
 * URL lets a case compare decoded query values.
 */
interface Sent {
  method: 'GET' | 'POST';
  url: URL;
  answer(reply: HttpReply): void;
}

/** Holds every request until the test answers it, so replies can arrive in any order. */
class HeldTransport implements Transport {
  /**
   * In sending order, so index 0 is the first request the service made.
   */
  readonly sent: Sent[] = [];

  get(url: string): Promise<HttpReply> {
    return this.hold('GET', url);
  }

  /**
   * Keeps just the address: a form passed along with the call is not recorded, so cases can check
   * the URL and its query but not the body.
   */
  postForm(url: string): Promise<HttpReply> {
    return this.hold('POST', url);
  }

  /**
   * Fails at once if called, instead of leaving a promise that nobody answers.
   */
  upload(): Promise<HttpReply> {
    throw new Error('no uploads here');
  }

  private hold(method: Sent['method'], url: string): Promise<HttpReply> {
    // A promise runs its executor synchronously, so the request is in `sent` as soon as the
    // service has called the transport. The URL must be absolute, or `new URL` throws and the
    // promise rejects.
    return new Promise((answer) => this.sent.push({ method, url: new URL(url), answer }));
  }
}

function setup(
  options: { settings?: Partial<Settings>; position?: PositionOutcome; store?: Record<string, unknown> } = {},
) {
  // The case's settings are spread last and so override the default base.
  const settings = loadSettings({}, { serviceBase: 'https://dromu.test', ...options.settings });
  const transport = new HeldTransport();
  const store = memoryStore(options.store);
  const asked: unknown[] = [];
  const positions = {
    currentPosition: async (request: unknown) => {
      // Kept so a case can check which age and time limits the service asked for.
      asked.push(request);
      // Without a given position the source answers code 2, an outcome for which the service sends
      // no fallback request.
      return options.position ?? { ok: false as const, code: 2, message: 'unavailable' };
    },
  };
  const location = new LocationService({ settings, transport, store, positions });
  return { location, transport, store, asked };
}

const address = (parts: Record<string, string>) => json({ address: parts });

describe('naming the current place', () => {
  // The road wins over the neighbourhood, and the city follows after a comma without a space. In
  // the last row the empty road counts as absent and the county is not used, so there is no name.
  test.each([
    [{ road: 'Durbar Marg', city: 'Kathmandu' }, 'Durbar Marg,Kathmandu'],
    [{ neighbourhood: 'Thamel', city: 'Kathmandu' }, 'Thamel,Kathmandu'],
    [{ road: 'Lakeside Road', neighbourhood: 'Baidam', city: 'Pokhara' }, 'Lakeside Road,Pokhara'],
    [{ neighbourhood: 'Thamel' }, 'Thamel'],
    [{ city: 'Bharatpur' }, 'Bharatpur'],
    [{ county: 'Bagmati', road: '' }, null],
  ])('the address %j is named %j', (parts, name) => {
    expect(placeName(parts)).toBe(name);
  });

  // The refusal carries a usable city on purpose: with status 500 the body must not be used.
  test.each([
    ['an address with none of the three parts', address({ state: 'Bagmati' })],
    ['a reply without an address', json({ error: 'Unable to geocode' })],
    ['a refusal', json({ address: { city: 'Kathmandu' } }, 500)],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s names the place by its coordinates', async (_, reply) => {
    const { location, transport } = setup();
    location.saveLocation(27.704, 85.307);
    // The placeholder shows while the lookup is open; the reply below replaces it.
    expect(location.linkLocation().locationName).toBe('...');
    transport.sent[0].answer(reply);
    await settle();
    expect(location.linkLocation().locationName).toBe('27.704, 85.307');
  });

  test('the lookup asks for the point as the app holds it, and finishes with the name', async () => {
    const { location, transport } = setup();
    location.saveLocation(27.7, 85.3);
    const result = location.getLocationName();
    // Answers whatever has been sent, so the case does not depend on whether the save and the
    // explicit lookup share one request.
    for (const request of transport.sent) request.answer(address({ city: 'Kathmandu' }));
    await settle();
    const { url } = transport.sent[0];
    expect(url.origin + url.pathname).toBe('https://dromu.test/outside/geocoding/reverse');
    // Compared as an ordered list: the order of the parameters counts, and the coordinates go out
    // unrounded.
    expect([...url.searchParams]).toEqual([
      ['format', 'json'],
      ['lat', '27.7'],
      ['lon', '85.3'],
    ]);
    expect(await result.settled()).toEqual({ ok: true, value: 'Kathmandu' });
  });

  test('a failed request names the place by its coordinates and finishes as a failure', async () => {
    const { location, transport } = setup();
    location.saveLocation(28.2096, 83.9856);
    const result = location.getLocationName();
    for (const request of transport.sent) request.answer(NO_REPLY);
    await settle();
    // The failure's message is itself the fallback name, the same text the linked location then
    // shows.
    expect(await result.settled()).toEqual({ ok: false, message: '28.2096, 83.9856' });
    expect(location.linkLocation().locationName).toBe('28.2096, 83.9856');
  });

  // A repeat is skipped only if both coordinates match. The first request is still unanswered at
  // the second save, so an open lookup is enough to hold back another for the same point.
  test.each([
    ['the same point twice', [27.7, 85.3], [27.7, 85.3], 1],
    ['the same latitude with another longitude', [27.7, 85.3], [27.7, 85.31], 2],
    ['the same longitude with another latitude', [27.7, 85.3], [27.71, 85.3], 2],
  ])('saving %s sends %i request(s)', (_, first, second, requests) => {
    const { location, transport } = setup();
    location.saveLocation(first[0], first[1]);
    location.saveLocation(second[0], second[1]);
    expect(transport.sent).toHaveLength(requests);
  });

  // The numbers are indexes into `sent`: [1, 0] answers the current point first and then the
  // outdated one, whose name must be ignored.
  test.each([
    ['the older reply arrives last', [1, 0]],
    ['the replies arrive in order', [0, 1]],
  ])(
    'when the point moves during a lookup and %s, the current point keeps its own name',
    async (_, order) => {
      const { location, transport } = setup();
      location.saveLocation(27.7, 85.3);
      location.saveLocation(28.2, 83.98);
      const names = [address({ city: 'Kathmandu' }), address({ city: 'Pokhara' })];
      for (const at of order) {
        transport.sent[at].answer(names[at]);
        // Lets one reply take full effect before the next arrives; otherwise the order under test
        // would be blurred.
        await settle();
      }
      expect(location.linkLocation()).toEqual({ lat: 28.2, long: 83.98, locationName: 'Pokhara' });
    },
  );

  test('a reply that arrives after the place was cleared names nothing', async () => {
    const { location, transport } = setup();
    location.saveLocation(27.7, 85.3);
    // Clears the point while its lookup is open, so the late reply has no place left to name.
    location.clearLocation();
    transport.sent[0].answer(address({ city: 'Kathmandu' }));
    await settle();
    expect(location.linkLocation()).toEqual({ lat: null, long: null, locationName: null });
    expect([location.getlat(), location.getlong()]).toEqual([null, null]);
  });
});

describe('place search', () => {
  test('a text with spaces and an ampersand reaches the search as one value, bounded to Nepal', () => {
    // The base ends in a slash, and the path must still come out as '/search' with no doubled
    // slash.
    const { location, transport } = setup({ settings: { geocodingBase: 'https://geo.example/' } });
    location.lookupPlaces('Durbar Marg & Thamel');
    const { url } = transport.sent[0];
    expect(url.origin + url.pathname).toBe('https://geo.example/search');
    // Reading the parameters decodes them. An unescaped ampersand would have cut `q` after 'Durbar
    // Marg ' and added a fifth entry.
    expect([...url.searchParams]).toEqual([
      ['format', 'json'],
      ['viewbox', '79.936523,30.637912,88.242188,26.194877'],
      ['bounded', '1'],
      ['q', 'Durbar Marg & Thamel'],
    ]);
  });

  test('one place is asked for with a limit after the format, and is the first result', async () => {
    const { location, transport } = setup();
    const result = location.getLatLong('Pokhara');
    // The coordinates are texts here and stay so: the place is handed on as received, without
    // conversion to numbers.
    const place = { display_name: 'Pokhara, Kaski, Nepal', lat: '28.2096', lon: '83.9856' };
    transport.sent[0].answer(json([place, { display_name: 'other', lat: '1', lon: '2' }]));
    await settle();
    expect([...transport.sent[0].url.searchParams.keys()].slice(0, 2)).toEqual(['format', 'limit']);
    expect(await result.settled()).toEqual({ ok: true, value: place });
  });

  // A refusal counts as 'no result' even with a filled list in its body; a request that got no
  // reply gives the offline message instead.
  test.each([
    ['an empty list', json([]), 'no result'],
    ['a reply that is not a list', json({ error: 'bad' }), 'no result'],
    ['a refusal', json([{ display_name: 'x' }], 503), 'no result'],
    ['no reply', NO_REPLY, ERRORS.YOU_OFF],
  ])('%s fails the search', async (_, reply, message) => {
    const { location, transport } = setup();
    const result = location.lookupPlaces('Nowhere');
    transport.sent[0].answer(reply);
    await settle();
    expect(await result.settled()).toEqual({ ok: false, message });
  });
});

describe('the device position', () => {
  // The shape the platform reports. The network fallback answers with `lat` and `lng`, and the
  // service must turn that into this same shape.
  const KATHMANDU = { coords: { latitude: 27.7172, longitude: 85.324 } };

  test('the platform’s position is taken as it comes, cached up to 5 s, waited for up to 9 s', async () => {
    const { location, asked, transport } = setup({ position: { ok: true, position: KATHMANDU } });
    expect(await location.getLocation().settled()).toEqual({ ok: true, value: KATHMANDU });
    // Both limits are in milliseconds.
    expect(asked).toEqual([{ maximumAge: 5000, timeout: 9000 }]);
    expect(transport.sent).toHaveLength(0);
  });

  test('a denied permission still yields a position from the network, with the key', async () => {
    const { location, transport } = setup({
      settings: { geolocationApiKey: 'k&y' },
      position: { ok: false, code: 1, message: 'denied' },
    });
    const result = location.getLocation();
    // The platform's refusal has to be processed first; until then `sent` is still empty.
    await settle();
    const [request] = transport.sent;
    expect(request.method).toBe('POST');
    // The ampersand inside the key must be escaped as %26, or the key would end at 'k'.
    expect(request.url.href).toBe('https://dromu.test/outside/geolocation/v1/geolocate?key=k%26y');
    // The accuracy is not passed on: the expected value holds the two coordinates and nothing
    // else.
    request.answer(json({ location: { lat: 27.7172, lng: 85.324 }, accuracy: 1200 }));
    expect(await result.settled()).toEqual({ ok: true, value: KATHMANDU });
  });

  // A null fallback means that no network request is expected. Codes 3 and 2 fail directly, while
  // code 1, a denied permission, sends one request whose failure ends in the same error.
  test.each([
    ['a time-out', { ok: false as const, code: 3, message: 'timeout' }, null],
    ['an unavailable position', { ok: false as const, code: 2, message: 'unavailable' }, null],
    [
      'a denied permission and a failed fallback',
      { ok: false as const, code: 1, message: 'denied' },
      NO_REPLY,
    ],
    [
      'a denied permission and a fallback without a place',
      { ok: false as const, code: 1, message: 'x' },
      json({}),
    ],
  ])('%s fails with the location error', async (_, position, fallback) => {
    const { location, transport } = setup({ position });
    const result = location.getLocation();
    await settle();
    expect(transport.sent).toHaveLength(fallback === null ? 0 : 1);
    if (fallback !== null) transport.sent[0].answer(fallback);
    expect(await result.settled()).toEqual({ ok: false, message: ERRORS.GET_LOC });
  });

  test('a platform that throws fails with the location error', async () => {
    const settings = loadSettings({}, {});
    const positions = {
      currentPosition: (): Promise<PositionOutcome> => {
        // Thrown by the call itself, not through a rejected promise, so the service must guard the
        // call as well as the wait for its outcome.
        throw new Error('no plugin');
      },
    };
    const location = new LocationService({
      settings,
      transport: new HeldTransport(),
      store: memoryStore(),
      positions,
    });
    expect(await location.getLocation().settled()).toEqual({ ok: false, message: ERRORS.GET_LOC });
  });
});

describe('the district', () => {
  const DISTRICT = { hash: 'd-kaski', name: 'Kaski', type: 'location', category: 'district' };

  test('with nothing stored there is no district', () => {
    const { location } = setup();
    location.loadUsersDistrict();
    expect(location.getMyDistrict()).toBeNull();
  });

  test('a saved district is kept in the store and read back at the next start', () => {
    const { location, store } = setup();
    location.saveMyDistrict(DISTRICT);
    // Reading the district gives the reactive view of the very object that was saved, not of a
    // copy.
    expect(location.getMyDistrict()).toBe(reactive(DISTRICT));
    // A second service over the first one's stored values plays the part of a restart.
    const restarted = setup({ store: Object.fromEntries(store.values) });
    restarted.location.loadUsersDistrict();
    expect(restarted.location.getMyDistrict()).toEqual(DISTRICT);
    expect(store.values.get(STORE_KEYS.DISTRICT)).toEqual(DISTRICT);
  });

  // Both a value that is not an object and an object without a `hash` must be turned down when
  // loaded, leaving the district null.
  test.each([['a text'], [{ name: 'no hash' }]])(
    'a stored value of odd shape (%j) is no district',
    (value) => {
      const { location } = setup({ store: { [STORE_KEYS.DISTRICT]: value } });
      location.loadUsersDistrict();
      expect(location.getMyDistrict()).toBeNull();
    },
  );
});
