import { DISTRICTS } from '../seed/districts.js';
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

/** Lower case, without accents, single-spaced. */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/** The name followed by its town, district, province and country, each once. */
export function displayName(name: string, address: Address): string {
  const parts = [name, address.city, address.county, address.state, address.country];
  return parts.filter((part, at) => part !== undefined && parts.indexOf(part) === at).join(', ');
}

/** Districts, towns, quarters and streets of Nepal, for naming points and finding places. */
export class Gazetteer {
  readonly places: readonly Place[];
  private readonly districts: readonly District[];
  private readonly towns = new Map<string, Town>();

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
    ) =>
      places.push({
        id: places.length + 1,
        name,
        kind,
        lat,
        lon,
        importance,
        address,
        displayName: displayName(name, address),
      });
    for (const district of this.districts) {
      add(district.name, 'county', district.lat, district.lon, 0.5, this.districtAddress(district));
    }
    for (const town of PLACES) {
      const kind = town.importance >= 0.8 ? 'city' : 'town';
      add(town.name, kind, town.lat, town.lon, town.importance, this.townAddress(town));
    }
    for (const spot of NEIGHBOURHOODS) {
      const town = this.town(spot.town);
      add(spot.name, 'neighbourhood', spot.lat, spot.lon, 0.4, {
        neighbourhood: spot.name,
        ...this.townAddress(town),
      });
    }
    for (const spot of ROADS) {
      const town = this.town(spot.town);
      add(spot.name, 'road', spot.lat, spot.lon, 0.3, { road: spot.name, ...this.townAddress(town) });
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
   * town, district or province they name ("Thamel, Kathmandu").
   */
  search(query: string, box: Box | null, limit: number): Place[] {
    const [head, ...context] = query.split(',').map(normalise);
    if (!head) return [];
    const scored: { place: Place; score: number }[] = [];
    for (const place of this.places) {
      if (box !== null && !inBox(box, place.lat, place.lon)) continue;
      const name = normalise(place.name);
      let score: number;
      if (name === head) score = 3;
      else if (name.startsWith(head)) score = 2;
      else if (head.split(' ').every((word) => name.split(' ').some((part) => part.startsWith(word))))
        score = 1;
      else continue;
      const where = normalise(place.displayName);
      if (!context.every((words) => words === '' || where.includes(words))) continue;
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
