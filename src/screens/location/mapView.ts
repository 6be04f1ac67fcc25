/** A point in degrees. */
export interface LatLong {
  lat: number;
  long: number;
}

/** The text of the main marker's popup: a title and lines under it, all centred. */
export interface MarkerText {
  title: string;
  bold: boolean;
  lines: readonly string[];
}

export interface MarkerOptions {
  popup?: MarkerText;
  openPopup?: boolean;
  draggable?: boolean;
}

export const START_CENTRE: LatLong = { lat: 27.704, long: 85.307 };
export const START_ZOOM = 15;

/**
 * What the map logic asks of a drawn map (Leaflet in the view, a recording fake in tests). A
 * static map takes no input, so its handlers are never called.
 */
export interface MapView {
  setView(point: LatLong, zoom: number): void;
  /** Puts the main marker (one per map) at the point. */
  placeMarker(point: LatLong, options?: MarkerOptions): void;
  removeMarker(): void;
  /** The red "Your search" marker of read-only maps. */
  placeSearchMarker(point: LatLong): void;
  removeSearchMarker(): void;
  /** Shows every point, zooming out as far as needed. */
  fitPoints(points: readonly LatLong[]): void;
  /** A tap on the map; null stops listening. */
  onTap(handler: ((point: LatLong) => void) | null): void;
  /** The main marker was dragged and let go; null stops listening. */
  onMarkerDragEnd(handler: ((point: LatLong) => void) | null): void;
}

/** The tile address of the settings, or the service's own tiles of Nepal when none is set. */
export function tileAddress(mapTileUrl: string, serviceBase: string): string {
  return mapTileUrl || `${serviceBase.replace(/\/+$/, '')}/outside/tiles/{z}/{x}/{y}.png`;
}
