import { reactive } from 'vue';
import { ERRORS } from '../constants/index.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import { ServiceResult } from '../core/ServiceResult.js';
import type { Settings } from '../core/settings.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import type { HttpReply, Transport } from '../core/transport.js';
import type { Collection } from './Collection.js';

/** The shared current place: a shop's point, or one picked on the map, with its name. */
export interface CurrentPlace {
  lat: number | null;
  long: number | null;
  /** null: no place; "...": being looked up; then the found name or the coordinates. */
  locationName: string | null;
}

export interface DevicePosition {
  coords: { latitude: number; longitude: number };
}

export interface PositionOptions {
  /** Oldest cached position accepted, in ms. */
  maximumAge: number;
  /** Give up after this many ms. */
  timeout: number;
}

/** Codes as the web's geolocation: 1 permission denied, 2 unavailable, 3 time-out. */
export type PositionOutcome =
  { ok: true; position: DevicePosition } | { ok: false; code: number; message: string };

/** The platform's one-shot position request. */
export interface PositionSource {
  currentPosition(options: PositionOptions): Promise<PositionOutcome>;
}

/** One result of the place search. */
export interface PlaceResult {
  display_name: string;
  /** Decimal degrees, as texts. */
  lat: string;
  lon: string;
}

export const NO_RESULT = 'no result';
/** West, north, east, south: a box around Nepal. */
export const NEPAL_VIEWBOX = '79.936523,30.637912,88.242188,26.194877';
/** Where the marketplace stand-in answers for the outside services when no address is set. */
export const STAND_IN_GEOCODING_PATH = '/outside/geocoding';
export const STAND_IN_GEOLOCATION_PATH = '/outside';
export const GEOLOCATE_PATH = '/geolocation/v1/geolocate';

const PERMISSION_DENIED = 1;
const POSITION_OPTIONS: PositionOptions = { maximumAge: 5000, timeout: 9000 };

export interface LocationServiceDeps {
  settings: Settings;
  transport: Transport;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  positions: PositionSource;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A degree value as a number; a missing or unreadable one is null. */
function degrees(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

function readJson(reply: HttpReply): unknown {
  if (reply.status !== 200) return null;
  try {
    return JSON.parse(reply.body);
  } catch {
    return null;
  }
}

/** Road or neighbourhood, then the city after a comma; null when the address names none. */
export function placeName(address: unknown): string | null {
  if (address === null || typeof address !== 'object') return null;
  const parts = address as Record<string, unknown>;
  const road = text(parts.road);
  const neighbourhood = text(parts.neighbourhood);
  const city = text(parts.city);
  if (road === null && neighbourhood === null && city === null) return null;
  const name = road ?? neighbourhood;
  if (city === null) return name;
  return name === null ? city : `${name},${city}`;
}

/** The current place, the user's district, the device position and the place search. */
export class LocationService {
  private readonly place: CurrentPlace = reactive({ lat: null, long: null, locationName: null });
  private readonly mine = reactive({ district: null as Collection | null });

  constructor(private readonly deps: LocationServiceDeps) {}

  linkLocation(): CurrentPlace {
    return this.place;
  }

  getlat(): number | null {
    return this.place.lat;
  }

  getlong(): number | null {
    return this.place.long;
  }

  clearLocation(): void {
    this.place.lat = null;
    this.place.long = null;
    this.place.locationName = null;
  }

  /** A new point is named; saving the point already held costs no request. */
  saveLocation(lat: number, long: number): void {
    if (lat === this.place.lat && long === this.place.long) return;
    this.place.lat = lat;
    this.place.long = long;
    this.place.locationName = '...';
    this.getLocationName();
  }

  /**
   * Names the current place by reverse geocoding. A reply for a point that is no longer current
   * names nothing: the lookup of the newer point does.
   */
  getLocationName(): ServiceResult<string> {
    const { lat, long } = this.place;
    const result = new ServiceResult<string>();
    if (lat === null || long === null) {
      result.reject('');
      return result;
    }
    const url = `${this.geocodingBase()}/reverse?format=json&lat=${lat}&lon=${long}`;
    void this.get(url).then((reply) => {
      const found =
        reply.status === 0 ? null : placeName((readJson(reply) as { address?: unknown })?.address);
      const name = found ?? `${lat}, ${long}`;
      if (this.place.lat === lat && this.place.long === long) this.place.locationName = name;
      if (reply.status === 0) result.reject(name);
      else result.resolve(name);
    });
    return result;
  }

  lookupPlaces(query: string): ServiceResult<PlaceResult[]> {
    return this.search(query, '');
  }

  getLatLong(query: string): ServiceResult<PlaceResult> {
    const result = new ServiceResult<PlaceResult>();
    this.search(query, '&limit=1')
      .success((places) => result.resolve(places[0]))
      .failure((message) => result.reject(message));
    return result;
  }

  /** The device position; a denied permission falls back to the network's estimate. */
  getLocation(): ServiceResult<DevicePosition> {
    const result = new ServiceResult<DevicePosition>();
    Promise.resolve()
      .then(() => this.deps.positions.currentPosition(POSITION_OPTIONS))
      .then(
        (outcome) => {
          if (outcome.ok) result.resolve(outcome.position);
          else if (outcome.code === PERMISSION_DENIED) this.networkPosition(result);
          else result.reject(ERRORS.GET_LOC);
        },
        () => result.reject(ERRORS.GET_LOC),
      );
    return result;
  }

  loadUsersDistrict(): void {
    const stored = this.deps.store.getItem(STORE_KEYS.DISTRICT);
    if (stored !== null && typeof stored === 'object' && text((stored as Collection).hash) !== null) {
      this.mine.district = stored as Collection;
    }
  }

  getMyDistrict(): Collection | null {
    return this.mine.district;
  }

  saveMyDistrict(district: Collection): void {
    // The store keeps a plain copy; screens keep sharing the record itself.
    this.deps.store.setItem(STORE_KEYS.DISTRICT, JSON.parse(JSON.stringify(district)));
    this.mine.district = district;
  }

  private geocodingBase(): string {
    const { geocodingBase, serviceBase } = this.deps.settings;
    return (geocodingBase || serviceBase + STAND_IN_GEOCODING_PATH).replace(/\/+$/, '');
  }

  private geolocationBase(): string {
    const { geolocationUrl, serviceBase } = this.deps.settings;
    return (geolocationUrl || serviceBase + STAND_IN_GEOLOCATION_PATH).replace(/\/+$/, '');
  }

  private get(url: string): Promise<HttpReply> {
    return this.deps.transport.get(url).catch((): HttpReply => ({ status: 0, body: '' }));
  }

  private search(query: string, limit: string): ServiceResult<PlaceResult[]> {
    const result = new ServiceResult<PlaceResult[]>();
    const url =
      `${this.geocodingBase()}/search?format=json${limit}&viewbox=${NEPAL_VIEWBOX}&bounded=1` +
      `&q=${encodeURIComponent(query)}`;
    void this.get(url).then((reply) => {
      if (reply.status === 0) {
        result.reject(ERRORS.YOU_OFF);
        return;
      }
      const places = readJson(reply);
      const found = Array.isArray(places)
        ? places.filter((place): place is PlaceResult => place !== null && typeof place === 'object')
        : [];
      if (found.length > 0) result.resolve(found);
      else result.reject(NO_RESULT);
    });
    return result;
  }

  private networkPosition(result: ServiceResult<DevicePosition>): void {
    const key = encodeURIComponent(this.deps.settings.geolocationApiKey);
    const url = `${this.geolocationBase()}${GEOLOCATE_PATH}?key=${key}`;
    this.deps.transport
      .postForm(url, '')
      .catch((): HttpReply => ({ status: 0, body: '' }))
      .then((reply) => {
        const location = (readJson(reply) as { location?: { lat?: unknown; lng?: unknown } } | null)
          ?.location;
        const latitude = degrees(location?.lat);
        const longitude = degrees(location?.lng);
        if (latitude !== null && longitude !== null) {
          result.resolve({ coords: { latitude, longitude } });
        } else {
          result.reject(ERRORS.GET_LOC);
        }
      });
  }
}
