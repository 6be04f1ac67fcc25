/**
 * The main towns of Nepal, with the neighbourhoods and roads of the larger ones, as the place
 * search and the reverse geocoding stand-in know them. Coordinates are decimal degrees of the
 * town centre; `radiusKm` is how far from it a point still counts as in the town.
 */

export interface Town {
  /**
   * Spot rows point at a town by this exact string and nothing checks the link, so a rename here
   * has to be made in the spot rows as well.
   */
  name: string;
  /** The district, by its name in the district list. */
  district: string;
  /**
   * Latitude comes before longitude throughout this module. The rows run from 26.4525 (Biratnagar)
   * to 29.97 (Simikot).
   */
  lat: number;
  /**
   * Runs from 80.1777 (Bhimdatta) to 88.12 (Mechinagar), so a value below 80 here means the pair
   * was swapped.
   */
  lon: number;
  /**
   * Circles may overlap. The centres of Kathmandu (6) and Lalitpur (3.5) are about 5.9 km apart,
   * so a point halfway lies inside both and the radius alone does not settle which town it is in.
   */
  radiusKm: number;
  /** Larger towns come first in searches. */
  importance: number;
}

/**
 * A single point inside a town. It carries no radius or importance of its own: the list it stands
 * in tells whether it is a quarter or a street, and each list has one shared radius.
 */
export interface Spot {
  name: string;
  /** The town it belongs to, by name. */
  town: string;
  lat: number;
  lon: number;
}

/**
 * The last three fields are all plain numbers, so the compiler accepts them in any order; keep
 * latitude, longitude, radius. Importance is left out because the list a row stands in decides it.
 */
type TownRow = readonly [name: string, district: string, lat: number, lon: number, radiusKm: number];

/**
 * Has to stay above TOWN: sorting by falling importance puts a city first only because 0.8 is
 * greater than 0.6.
 */
const CITY = 0.8;
/**
 * Shared by all rows of TOWNS, so importance cannot rank them among themselves; a stable sort
 * leaves such ties in list order.
 */
const TOWN = 0.6;

/**
 * Being in this list is what gives a row the higher importance; moving it to TOWNS lowers its rank
 * without any other change. A name should stand in just one of the two lists, since both end up in
 * PLACES.
 */
const CITIES: readonly TownRow[] = [
  ['Kathmandu', 'Kathmandu', 27.7172, 85.324, 6],
  ['Pokhara', 'Kaski', 28.2096, 83.9856, 7],
  ['Lalitpur', 'Lalitpur', 27.6644, 85.3188, 3.5],
  ['Bharatpur', 'Chitwan', 27.6833, 84.4333, 8],
  ['Biratnagar', 'Morang', 26.4525, 87.2718, 6],
  ['Birgunj', 'Parsa', 27.0104, 84.8777, 5],
  ['Bhaktapur', 'Bhaktapur', 27.671, 85.4298, 3],
  ['Dharan', 'Sunsari', 26.8065, 87.2846, 5],
  ['Butwal', 'Rupandehi', 27.7006, 83.4484, 5],
  ['Janakpur', 'Dhanusha', 26.7288, 85.9263, 5],
  ['Hetauda', 'Makwanpur', 27.4287, 85.0322, 6],
  ['Dhangadhi', 'Kailali', 28.6852, 80.6216, 6],
  ['Nepalgunj', 'Banke', 28.05, 81.6167, 5],
  ['Itahari', 'Sunsari', 26.6631, 87.2742, 5],
];

/**
 * A district may have several rows, as Jhapa does with four, and may also have a row in CITIES, so
 * a district name does not identify one town. Radii here run from 2 to 5 km.
 */
const TOWNS: readonly TownRow[] = [
  ['Kirtipur', 'Kathmandu', 27.6787, 85.2775, 2],
  ['Madhyapur Thimi', 'Bhaktapur', 27.6806, 85.387, 2],
  ['Banepa', 'Kavrepalanchok', 27.6298, 85.5214, 3],
  ['Dhulikhel', 'Kavrepalanchok', 27.6253, 85.5561, 2.5],
  ['Siddharthanagar', 'Rupandehi', 27.505, 83.45, 5],
  ['Birendranagar', 'Surkhet', 28.6019, 81.6339, 5],
  ['Tulsipur', 'Dang', 28.1307, 82.2973, 5],
  ['Ghorahi', 'Dang', 28.04, 82.49, 5],
  ['Lamahi', 'Dang', 27.87, 82.52, 3],
  ['Kohalpur', 'Banke', 28.2, 81.69, 3],
  ['Gulariya', 'Bardiya', 28.23, 81.35, 4],
  ['Tikapur', 'Kailali', 28.53, 81.12, 4],
  ['Bhimdatta', 'Kanchanpur', 28.9634, 80.1777, 5],
  ['Damak', 'Jhapa', 26.66, 87.7, 4],
  ['Birtamod', 'Jhapa', 26.645, 87.99, 4],
  ['Mechinagar', 'Jhapa', 26.65, 88.12, 4],
  ['Bhadrapur', 'Jhapa', 26.544, 88.094, 3],
  ['Inaruwa', 'Sunsari', 26.61, 87.15, 3],
  ['Urlabari', 'Morang', 26.67, 87.62, 3],
  ['Ilam', 'Ilam', 26.9094, 87.9282, 3],
  ['Dhankuta', 'Dhankuta', 26.9833, 87.3333, 3],
  ['Phidim', 'Panchthar', 27.15, 87.76, 2.5],
  ['Phungling', 'Taplejung', 27.35, 87.67, 2.5],
  ['Khandbari', 'Sankhuwasabha', 27.37, 87.2, 2.5],
  ['Bhojpur', 'Bhojpur', 27.17, 87.05, 2.5],
  ['Diktel', 'Khotang', 27.21, 86.79, 2.5],
  ['Okhaldhunga', 'Okhaldhunga', 27.32, 86.5, 2.5],
  ['Namche Bazaar', 'Solukhumbu', 27.805, 86.714, 2],
  ['Lukla', 'Solukhumbu', 27.6869, 86.7314, 2],
  ['Gaighat', 'Udayapur', 26.79, 86.7, 3],
  ['Rajbiraj', 'Saptari', 26.54, 86.75, 3],
  ['Lahan', 'Siraha', 26.72, 86.48, 3],
  ['Siraha', 'Siraha', 26.654, 86.206, 3],
  ['Jaleshwar', 'Mahottari', 26.65, 85.8, 3],
  ['Malangwa', 'Sarlahi', 26.86, 85.56, 3],
  ['Gaur', 'Rautahat', 26.77, 85.27, 3],
  ['Kalaiya', 'Bara', 27.03, 85.0, 3],
  ['Simara', 'Bara', 27.165, 84.98, 3],
  ['Charikot', 'Dolakha', 27.67, 86.05, 2.5],
  ['Jiri', 'Dolakha', 27.63, 86.23, 2.5],
  ['Chautara', 'Sindhupalchok', 27.78, 85.71, 2.5],
  ['Dhunche', 'Rasuwa', 28.11, 85.3, 2],
  ['Dhading Besi', 'Dhading', 27.9, 84.9, 2.5],
  ['Bidur', 'Nuwakot', 27.9, 85.15, 3],
  ['Manthali', 'Ramechhap', 27.39, 86.06, 2.5],
  ['Sindhulimadhi', 'Sindhuli', 27.2, 85.91, 2.5],
  ['Sauraha', 'Chitwan', 27.577, 84.495, 2],
  ['Gorkha', 'Gorkha', 28.0, 84.6333, 3],
  ['Besisahar', 'Lamjung', 28.23, 84.38, 2.5],
  ['Damauli', 'Tanahun', 27.97, 84.27, 3],
  ['Waling', 'Syangja', 27.98, 83.77, 3],
  ['Putalibazar', 'Syangja', 28.09, 83.87, 2.5],
  ['Kushma', 'Parbat', 28.22, 83.68, 2.5],
  ['Baglung', 'Baglung', 28.27, 83.59, 3],
  ['Beni', 'Myagdi', 28.35, 83.57, 2.5],
  ['Jomsom', 'Mustang', 28.78, 83.72, 2],
  ['Chame', 'Manang', 28.55, 84.24, 2],
  ['Kawasoti', 'Nawalpur', 27.64, 84.13, 3],
  ['Parasi', 'Parasi', 27.53, 83.67, 3],
  ['Tansen', 'Palpa', 27.8667, 83.55, 3],
  ['Tamghas', 'Gulmi', 28.07, 83.25, 2.5],
  ['Sandhikharka', 'Arghakhanchi', 27.95, 83.13, 2.5],
  ['Taulihawa', 'Kapilvastu', 27.54, 83.05, 3],
  ['Pyuthan', 'Pyuthan', 28.1, 82.85, 2.5],
  ['Liwang', 'Rolpa', 28.3, 82.65, 2],
  ['Salyan', 'Salyan', 28.38, 82.16, 2.5],
  ['Musikot', 'Western Rukum', 28.63, 82.48, 2],
  ['Dailekh', 'Dailekh', 28.84, 81.71, 2.5],
  ['Khalanga', 'Jajarkot', 28.7, 82.2, 2],
  ['Jumla', 'Jumla', 29.27, 82.18, 2.5],
  ['Simikot', 'Humla', 29.97, 81.82, 2],
  ['Dipayal', 'Doti', 29.26, 80.94, 3],
  ['Dadeldhura', 'Dadeldhura', 29.3, 80.58, 2.5],
  ['Mangalsen', 'Achham', 29.15, 81.3, 2],
  ['Dasharathchand', 'Baitadi', 29.52, 80.47, 2],
  ['Darchula', 'Darchula', 29.85, 80.55, 2],
];

/**
 * Built once, when the module loads. Cities are spread in before towns, so the list is already in
 * falling importance and a scan from the start meets every city first. The first row becomes
 * Kathmandu with lat 27.7172, lon 85.324, radiusKm 6 and importance 0.8.
 */
export const PLACES: readonly Town[] = [
  ...CITIES.map(([name, district, lat, lon, radiusKm]) => ({
    name,
    district,
    lat,
    lon,
    radiusKm,
    importance: CITY,
  })),
  ...TOWNS.map(([name, district, lat, lon, radiusKm]) => ({
    name,
    district,
    lat,
    lon,
    radiusKm,
    importance: TOWN,
  })),
];

/**
 * The second field must repeat a town's name letter for letter; the type accepts any string, so a
 * misspelling compiles.
 */
type SpotRow = readonly [name: string, town: string, lat: number, lon: number];

/**
 * Turns the compact rows into objects, without looking the town up in PLACES. As a const it has to
 * stand above the two lists below, which call it while the module loads.
 */
const spots = (rows: readonly SpotRow[]): Spot[] =>
  rows.map(([name, town, lat, lon]) => ({ name, town, lat, lon }));

/** Named quarters; a point within about a kilometre of one is in it. */
export const NEIGHBOURHOODS: readonly Spot[] = spots([
  ['Thamel', 'Kathmandu', 27.7154, 85.3123],
  ['New Baneshwor', 'Kathmandu', 27.6889, 85.342],
  ['Boudha', 'Kathmandu', 27.7215, 85.362],
  ['Chabahil', 'Kathmandu', 27.717, 85.346],
  ['Maharajgunj', 'Kathmandu', 27.738, 85.33],
  ['Baluwatar', 'Kathmandu', 27.728, 85.331],
  ['Lazimpat', 'Kathmandu', 27.722, 85.32],
  ['Naxal', 'Kathmandu', 27.715, 85.33],
  ['Kalimati', 'Kathmandu', 27.698, 85.299],
  ['Kalanki', 'Kathmandu', 27.6935, 85.2817],
  ['Swayambhu', 'Kathmandu', 27.7149, 85.2904],
  ['Balaju', 'Kathmandu', 27.734, 85.303],
  ['Koteshwor', 'Kathmandu', 27.678, 85.349],
  ['Asan', 'Kathmandu', 27.7075, 85.3115],
  ['Jawalakhel', 'Lalitpur', 27.673, 85.313],
  ['Pulchowk', 'Lalitpur', 27.678, 85.317],
  ['Kupondole', 'Lalitpur', 27.686, 85.315],
  ['Sanepa', 'Lalitpur', 27.685, 85.305],
  ['Mangal Bazaar', 'Lalitpur', 27.6727, 85.325],
  ['Taumadhi', 'Bhaktapur', 27.6713, 85.429],
  ['Baidam', 'Pokhara', 28.209, 83.958],
  ['Chipledhunga', 'Pokhara', 28.219, 83.986],
  ['Mahendrapul', 'Pokhara', 28.225, 83.987],
  ['Prithvi Chowk', 'Pokhara', 28.208, 83.99],
  ['Narayangarh', 'Bharatpur', 27.697, 84.43],
  ['Traffic Chowk', 'Butwal', 27.7, 83.45],
]);

/** Main streets, each at a point along it; a point within a few hundred metres is on it. */
export const ROADS: readonly Spot[] = spots([
  ['Durbar Marg', 'Kathmandu', 27.711, 85.318],
  ['New Road', 'Kathmandu', 27.704, 85.31],
  ['Kantipath', 'Kathmandu', 27.708, 85.315],
  ['Tridevi Marg', 'Kathmandu', 27.7135, 85.3145],
  ['Lakeside Road', 'Pokhara', 28.2115, 83.9575],
  ['Mangal Bazaar Road', 'Lalitpur', 27.6735, 85.3245],
]);

/**
 * Wide enough for neighbouring quarters to overlap: Thamel and Asan are about 0.9 km apart, so
 * each one's centre lies within the other's circle. Being in range therefore does not single out
 * one quarter.
 */
export const NEIGHBOURHOOD_RADIUS_KM = 1.1;
/**
 * Measured from the one point stored for a street, not along its length. Kantipath and Durbar Marg
 * are about 0.45 km apart, so a point halfway is within range of both.
 */
export const ROAD_RADIUS_KM = 0.3;
