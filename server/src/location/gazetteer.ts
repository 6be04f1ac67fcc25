import { lookupForm } from '../language/romanToDevanagari.js';
import { DISTRICTS, NEPALI_NAMES } from '../seed/districts.js';
import {
  NEIGHBOURHOOD_RADIUS_KM,
  NEIGHBOURHOODS,
  PLACES,
  ROAD_RADIUS_KM,
  ROADS,
  type Town,
} from './places.js';

/** The parts of an address, named as the geocoding service names them. */
export interface Address {
  road?: string;
  neighbourhood?: string;
  city?: string;
  county?: string;
  state?: string;
  country: string;
  country_code: string;
}

export type PlaceKind = 'road' | 'neighbourhood' | 'city' | 'town' | 'county';

/** One named place with where it lies. */
export interface Place {
  id: number;
  name: string;
  kind: PlaceKind;
  lat: number;
  lon: number;
  importance: number;
  address: Address;
  displayName: string;
}

/** West, north, east, south. */
export interface Box {
  west: number;
  north: number;
  east: number;
  south: number;
}

export const NEPAL: Box = { west: 80.05, north: 30.45, east: 88.21, south: 26.34 };

interface District {
  name: string;
  province: string;
  lat: number;
  lon: number;
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function inBox(box: Box, lat: number, lon: number): boolean {
  return lat <= box.north && lat >= box.south && lon >= box.west && lon <= box.east;
}

/**
 * Nepali spellings that writers and the converter use interchangeably count as one: both nasal
 * marks, a nasal's half form before a consonant (सङ्खुवासभा, संखुवासभा), a half letter or a
 * full one (बाग्लुङ, बागलुङ), short or long i and u, and the nukta.
 */
function looseNepali(text: string): string {
  return lookupForm(text)
    .replace(/[ङञणनम]\u094D(?=[क-ह])/g, 'ँ')
    .replace(/[\u094D\u093C]/g, '')
    .replaceAll('ी', 'ि')
    .replaceAll('ू', 'ु')
    .replaceAll('ई', 'इ')
    .replaceAll('ऊ', 'उ');
}

/** Lower case, without accents, single-spaced; Nepali keeps its vowel signs. */
export function normalise(text: string): string {
  return looseNepali(
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f\u200c\u200d]/g, '')
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}]+/gu, ' ')
      .trim(),
  );
}

/** The name followed by its town, district, province and country, each once. */
export function displayName(name: string, address: Address): string {
  const parts = [name, address.city, address.county, address.state, address.country];
  return parts.filter((part, at) => part !== undefined && parts.indexOf(part) === at).join(', ');
}

/** What a search compares a place with, normalised once. */
interface Entry {
  place: Place;
  /** Its name, and for a district, or a town named after its district, the district's Nepali name. */
  names: string[];
  /** Its display name and its district's Nepali name, for the words after a comma. */
  where: string;
}

/** Districts, towns, quarters and streets of Nepal, for naming points and finding places. */
export class Gazetteer {
  readonly places: readonly Place[];
  private readonly districts: readonly District[];
  private readonly towns = new Map<string, Town>();
  private readonly entries: Entry[] = [];

  constructor() {
    this.districts = Object.entries(DISTRICTS).flatMap(([province, rows]) =>
      rows.map(([name, lat, lon]) => ({ name, province, lat, lon })),
    );
    for (const town of PLACES) this.towns.set(town.name, town);
    const places: Place[] = [];
    const add = (
      name: string,
      kind: PlaceKind,
      lat: number,
      lon: number,
      importance: number,
      address: Address,
      district: string,
    ) => {
      const place: Place = {
        id: places.length + 1,
        name,
        kind,
        lat,
        lon,
        importance,
        address,
        displayName: displayName(name, address),
      };
      places.push(place);
      const nepali = NEPALI_NAMES[district] ?? '';
      const namedAfterDistrict =
        name === district && (kind === 'county' || kind === 'city' || kind === 'town');
      this.entries.push({
        place,
        names: [name, ...(namedAfterDistrict && nepali ? [nepali] : [])].map(normalise),
        where: normalise(`${place.displayName} ${nepali}`),
      });
    };
    for (const district of this.districts) {
      const { name, lat, lon } = district;
      add(name, 'county', lat, lon, 0.5, this.districtAddress(district), name);
    }
    for (const town of PLACES) {
      const kind = town.importance >= 0.8 ? 'city' : 'town';
      add(town.name, kind, town.lat, town.lon, town.importance, this.townAddress(town), town.district);
    }
    for (const spot of NEIGHBOURHOODS) {
      const town = this.town(spot.town);
      const address = { neighbourhood: spot.name, ...this.townAddress(town) };
      add(spot.name, 'neighbourhood', spot.lat, spot.lon, 0.4, address, town.district);
    }
    for (const spot of ROADS) {
      const town = this.town(spot.town);
      const address = { road: spot.name, ...this.townAddress(town) };
      add(spot.name, 'road', spot.lat, spot.lon, 0.3, address, town.district);
    }
    this.places = places;
  }

  /** The address of a point: its street, quarter and town when it lies in one; null outside Nepal. */
  reverse(lat: number, lon: number): Address | null {
    if (!inBox(NEPAL, lat, lon)) return null;
    const road = nearest(ROADS, lat, lon, ROAD_RADIUS_KM);
    const quarter = nearest(NEIGHBOURHOODS, lat, lon, NEIGHBOURHOOD_RADIUS_KM);
    // A street or quarter knows its own town better than the distance to town centres does.
    const town = road ? this.town(road.town) : quarter ? this.town(quarter.town) : this.nearestTown(lat, lon);
    if (town === null) return this.districtAddress(this.nearestDistrict(lat, lon));
    return {
      ...(road ? { road: road.name } : {}),
      ...(quarter && quarter.town === town.name ? { neighbourhood: quarter.name } : {}),
      ...this.townAddress(town),
    };
  }

  /**
   * Places matching a text, best first. Words after a comma narrow the match to places whose
   * town, district or province they name ("Thamel, Kathmandu"). A district's Nepali name finds
   * what its English name finds.
   */
  search(query: string, box: Box | null, limit: number): Place[] {
    const [head, ...context] = query.split(',').map(normalise);
    if (!head) return [];
    const words = head.split(' ');
    const scored: { place: Place; score: number }[] = [];
    for (const { place, names, where } of this.entries) {
      if (box !== null && !inBox(box, place.lat, place.lon)) continue;
      const score = Math.max(...names.map((name) => nameScore(name, head, words)));
      if (score === 0) continue;
      if (!context.every((part) => part === '' || where.includes(part))) continue;
      scored.push({ place, score: score + place.importance });
    }
    scored.sort((a, b) => b.score - a.score || a.place.id - b.place.id);
    return scored.slice(0, limit).map((entry) => entry.place);
  }

  private town(name: string): Town {
    const town = this.towns.get(name);
    if (!town) throw new Error(`the town ${name} is not in the list`);
    return town;
  }

  private nearestTown(lat: number, lon: number): Town | null {
    let best: Town | null = null;
    let bestShare = Infinity;
    for (const town of PLACES) {
      // Measured against each town's own size, so a suburb is not taken by a big city next door.
      const share = distanceKm(lat, lon, town.lat, town.lon) / town.radiusKm;
      if (share <= 1 && share < bestShare) {
        best = town;
        bestShare = share;
      }
    }
    return best;
  }

  private nearestDistrict(lat: number, lon: number): District {
    let best = this.districts[0];
    let bestKm = Infinity;
    for (const district of this.districts) {
      const km = distanceKm(lat, lon, district.lat, district.lon);
      if (km < bestKm) {
        best = district;
        bestKm = km;
      }
    }
    return best;
  }

  private districtAddress(district: District): Address {
    return {
      county: `${district.name} District`,
      state: `${district.province} Province`,
      country: 'Nepal',
      country_code: 'np',
    };
  }

  private townAddress(town: Town): Address {
    const district = this.districts.find((entry) => entry.name === town.district);
    if (!district) throw new Error(`the district ${town.district} of ${town.name} is not in the list`);
    return { city: town.name, ...this.districtAddress(district) };
  }
}

/** 3 for the whole name, 2 for its start, 1 when each word starts a word of it, else 0. */
function nameScore(name: string, head: string, words: readonly string[]): number {
  if (name === head) return 3;
  if (name.startsWith(head)) return 2;
  const parts = name.split(' ');
  return words.every((word) => parts.some((part) => part.startsWith(word))) ? 1 : 0;
}

function nearest<T extends { lat: number; lon: number }>(
  spots: readonly T[],
  lat: number,
  lon: number,
  radiusKm: number,
): T | null {
  let best: T | null = null;
  let bestKm = radiusKm;
  for (const spot of spots) {
    const km = distanceKm(lat, lon, spot.lat, spot.lon);
    if (km <= bestKm) {
      best = spot;
      bestKm = km;
    }
  }
  return best;
}
