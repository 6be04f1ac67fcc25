/*
 * Lets a place be shown, searched for, picked and stored on a map in a sheet, and mirrors the
 * stored place on a small static map. Opening resets the state and shows the sheet; the drawn map
 * arrives through `mapCreated`, and on an editable sheet taps, drags, searches and the device's
 * position then end in `point`, which saving reads. Both maps take their first coordinates from
 * the location service. Timers and replies can outlast the text or the screen they were started
 * for, so `searchTurn` and `left` decide whether a late one still counts.
 */
import { reactive, type Component } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Sheet, Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { ApiReply } from '../../core/ApiClient.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { DevicePosition, PlaceResult } from '../../services/LocationService.js';
import { START_CENTRE, START_ZOOM, type LatLong, type MapView, type MarkerText } from './mapView.js';

export const LOCATION_SERVICE_ERROR = 'Location Service Error!';
export const GETTING_LOCATION = 'Getting current location...';
export const ADDING_LOCATION = 'Adding Location...';
export const SAVE_FAILED = 'Changing Location Failed!';
const SEARCH_DELAY_MS = 500;
const SUGGESTIONS_KEPT_MS = 300;

const READ_ONLY_TEXT: MarkerText = { title: 'Business location', bold: false, lines: [] };
const EDITABLE_TEXT: MarkerText = {
  title: 'Business location',
  bold: true,
  lines: ['Drag marker or press somewhere', 'on the map to change location.'],
};

export interface MapSheetServices {
  locationService: {
    getlat(): number | null;
    getlong(): number | null;
    saveLocation(lat: number, long: number): void;
    getLocation(): ServiceResult<DevicePosition>;
    lookupPlaces(text: string): ServiceResult<PlaceResult[]>;
    getLatLong(text: string): ServiceResult<PlaceResult>;
  };
  collectionService: {
    addLocation(lat: number, long: number, collectionHash: string): ServiceResult<ApiReply>;
  };
  internetService: { isconnected(): boolean };
}

export interface MapSheetDeps {
  platform: Pick<
    Platform,
    'isPhone' | 'os' | 'trackView' | 'trackEvent' | 'isLocationEnabled' | 'openLocationSettings'
  >;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'showOverlay' | 'hideOverlay' | 'popup' | 'sheet'>;
  navigator: Pick<Navigator, 'currentName'>;
  services: MapSheetServices;
  views: { mapSheet: Component };
  /** The sheet stored the point as its shop's location; the reply's `location` is the stored one. */
  onSaved?(point: LatLong, reply: ApiReply): void;
}

/**
 * Null unless both coordinates become finite numbers, so callers need a single test for a missing
 * place and for one without usable coordinates. Text is converted: '27.7' and '85.3' give { lat:
 * 27.7, long: 85.3 }, while an undefined place or a latitude of 'abc' gives NaN and therefore
 * null.
 */
function placePoint(place: PlaceResult | undefined): LatLong | null {
  const lat = Number(place?.lat);
  const long = Number(place?.lon);
  return Number.isFinite(lat) && Number.isFinite(long) ? { lat, long } : null;
}

/**
 * The map sheet of one hosting screen: a shop's place, which its owner picks (tap, drag, place
 * search, the device's position) and saves; read-only for everyone else, with search and "find
 * me" to compare. Also the screen's small static map, which shows the saved point.
 */
export class MapSheetController {
  readonly view = reactive({
    readOnly: true,
    markerText: READ_ONLY_TEXT,
    searchText: '',
    suggestions: [] as PlaceResult[],
    locationSaved: false,
  });
  /**
   * While this is null, saving sends nothing to the server and just keeps the point in the
   * location service.
   */
  shopHash: string | null = null;
  /**
   * The place that saving will use. Handlers replace the object and never change it in place, so a
   * request that holds the old one keeps its values.
   */
  point: LatLong | null = null;
  private map: MapView | null = null;
  private staticMap: MapView | null = null;
  private sheet: Sheet | null = null;
  /**
   * The text last handled by the place field, by which a key release that changed nothing is
   * recognised.
   */
  private lastKeyText = '';
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Grows with each cancelled or replaced search; a reply counts only if the number it remembered
   * is still the current one.
   */
  private searchTurn = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * True between leaving the screen and the next opening. The controller outlives a leave, so this
   * has to be a flag that can be lowered again.
   */
  private left = false;

  constructor(private readonly deps: MapSheetDeps) {
    if (deps.platform.isPhone) deps.platform.trackView('kt:map-view');
  }

  openMapModal(collectionHash: string | null, readonly: boolean): void {
    const { platform, ui, navigator, services, views } = this.deps;
    if (platform.isPhone) platform.trackEvent('kt:map', 'open-map-modal', navigator.currentName() ?? '');
    if (!services.internetService.isconnected()) {
      ui.toast('No connection!\n\n Cannot open map', {
        duration: 'short',
        position: 'center',
        overlayText: 'No connection!<br/>Cannot open map',
        overlayDuration: 1500,
      });
      return;
    }
    this.left = false;
    this.view.readOnly = readonly;
    this.view.markerText = readonly ? READ_ONLY_TEXT : EDITABLE_TEXT;
    // An opening without a hash keeps the shop of the opening before it.
    if (collectionHash) this.shopHash = collectionHash;
    // `setUp` fills this again if the location service holds coordinates; otherwise it stays null
    // and an editable sheet with a shop refuses to save until a place is picked.
    this.point = null;
    this.map?.removeMarker();
    this.map?.removeSearchMarker();
    this.map?.setView(START_CENTRE, START_ZOOM);
    // The sheet is built once and reused until `leave` drops it, so its component must read what
    // changes per opening from the controller.
    this.sheet ??= ui.sheet(views.mapSheet, { props: { controller: this } });
    // A map still held from an earlier opening is set up here; without one, `mapCreated` does it
    // once the map is drawn.
    if (this.map) this.setUp(this.map);
    void this.sheet.show();
  }

  /** The sheet's map has been drawn (at each opening): it is set up for the sheet's shop. */
  mapCreated(map: MapView): void {
    this.map = map;
    this.setUp(map);
  }

  /** The sheet's map is gone with its sheet. */
  mapRemoved(map: MapView): void {
    // Compared by identity, so the late removal of an old map does not discard a newer one that
    // has already taken its place.
    if (this.map === map) this.map = null;
  }

  /** The hosting screen's static map; a new shop's map keeps the start centre until a save. */
  staticMapCreated(map: MapView, newBusiness: boolean): void {
    this.staticMap = map;
    map.setView(START_CENTRE, START_ZOOM);
    const { locationService } = this.deps.services;
    const lat = locationService.getlat();
    const long = locationService.getlong();
    // Tested against null and not for truth, since 0 is a real latitude and longitude.
    if (!newBusiness && lat !== null && long !== null) this.showOnStaticMap({ lat, long });
  }

  staticMapRemoved(map: MapView): void {
    if (this.staticMap === map) this.staticMap = null;
  }

  /** Key release in the place field. */
  lookupPlaces(text: string): void {
    this.view.searchText = text;
    this.view.suggestions = [];
    // Keys such as the arrows leave the text as it was; a search that is already waiting or
    // running for it then goes on undisturbed.
    if (text === this.lastKeyText) return;
    this.lastKeyText = text;
    this.cancelSearch();
    // One character is too little to search for. The earlier search is already cancelled by now,
    // so shortening 'ka' to 'k' also stops the look-up of 'ka'.
    if (text.length <= 1) return;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      // Reading the turn when the timer fires is early enough: whatever raises it also clears this
      // timer, so it still belongs to `text`.
      const turn = this.searchTurn;
      this.deps.services.locationService.lookupPlaces(text).success((places) => {
        if (turn === this.searchTurn && !this.left) this.view.suggestions = places;
      });
    }, SEARCH_DELAY_MS);
  }

  selectThisAndShowInMap(place: PlaceResult): void {
    this.view.searchText = place.display_name;
    // Remembered as handled, so the next key release with the chosen name unchanged does not look
    // it up again.
    this.lastKeyText = place.display_name;
    this.view.suggestions = [];
    this.cancelSearch();
    const point = placePoint(place);
    if (point) this.showPoint(point);
  }

  /** The enter key in the place field. */
  findThisPlaceAndShow(): void {
    this.view.suggestions = [];
    this.cancelSearch();
    const text = this.view.searchText.trim();
    if (text === '') return;
    // Taken after `cancelSearch`, which raised it. Typing, choosing a suggestion or closing the
    // sheet before the reply raises it again, and the found place is then ignored.
    const turn = this.searchTurn;
    this.deps.services.locationService.getLatLong(text).success((place) => {
      const point = placePoint(place);
      if (point && turn === this.searchTurn && !this.left) this.showPoint(point);
    });
  }

  /** The place field lost the focus: a tap on a suggestion still lands first. */
  removeLookUp(): void {
    this.later(SUGGESTIONS_KEPT_MS, () => {
      this.view.suggestions = [];
    });
  }

  /** "FIND ME". */
  centerOnMe(): void {
    const { platform, ui } = this.deps;
    this.clearPlaceField();
    if (!this.map) return;
    if (!platform.isPhone) {
      this.findPosition();
      return;
    }
    // Starting from a resolved promise turns an exception thrown by `isLocationEnabled` itself
    // into a rejection as well. Either way the result becomes null, which stands for "could not be
    // checked" and is kept apart from false, "switched off".
    Promise.resolve()
      .then(() => platform.isLocationEnabled())
      .catch(() => null)
      .then(async (enabled) => {
        if (this.left) return;
        if (enabled === null) {
          ui.toast(LOCATION_SERVICE_ERROR, { duration: 'short', position: 'center', overlayDuration: 2000 });
        } else if (enabled) {
          this.findPosition();
        } else {
          await ui.popup({
            title: ERRORS.location_disabled,
            message: ERRORS.enable_location_try_again,
            buttons: [
              { text: platform.os === 'ios' ? 'OK' : ERRORS.GO_TO_LOCATIONSETTINGS, cssClass: 'light' },
            ],
          });
          // Reached only after the popup is closed, so the settings do not open over the
          // explanation.
          if (platform.os === 'android') platform.openLocationSettings();
        }
      });
  }

  /** "SAVE": the point becomes the shop's location (read-only sheets just close). */
  saveLocation(): void {
    const { platform, ui, services } = this.deps;
    if (this.view.readOnly) {
      this.closeMapModal();
      return;
    }
    const point = this.point;
    // With no shop to store it for, the point is handed to the location service alone;
    // `locationSaved` stays as it was and `onSaved` is not called.
    if (this.shopHash === null) {
      if (point) services.locationService.saveLocation(point.lat, point.long);
      this.closeMapModal();
      return;
    }
    if (!point) {
      ui.toast(ERRORS.TAP_MAP, { duration: 'long', position: 'center', overlayDuration: 2000 });
      return;
    }
    if (platform.isPhone) ui.toast(ADDING_LOCATION, { duration: 'long', position: 'center' });
    else ui.showOverlay(ADDING_LOCATION, { backdrop: true });
    // Has to mirror the choice made just above: a toast on the phone, an overlay elsewhere. Both
    // outcomes call it first, so that on a phone hiding the progress toast cannot take the failure
    // toast with it.
    const hideMessage = () => (platform.isPhone ? ui.hideToast() : ui.hideOverlay());
    services.collectionService
      .addLocation(point.lat, point.long, this.shopHash)
      .success((reply) => {
        hideMessage();
        // Uses the `point` that was sent and not `this.point`, which a drag may have moved while
        // the request was running.
        services.locationService.saveLocation(point.lat, point.long);
        this.view.locationSaved = true;
        this.closeMapModal();
        this.showOnStaticMap(point);
        this.deps.onSaved?.(point, reply);
      })
      .failure((message) => {
        hideMessage();
        ui.toast(`${SAVE_FAILED}\n\n ${message}`, {
          duration: 'long',
          position: 'center',
          overlayText: `${SAVE_FAILED}<br/><br/> ${message}`,
          overlayDuration: 2000,
        });
      });
  }

  closeMapModal(): void {
    this.clearPlaceField();
    void this.sheet?.hide();
  }

  /** The hosting screen is left: the sheet goes with it and is built anew next time. */
  leave(): void {
    // Raised first, so that replies arriving from now on find it set. The static map is not
    // touched here; it is released through `staticMapRemoved`.
    this.left = true;
    this.cancelSearch();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    void this.sheet?.remove();
    this.sheet = null;
    this.map = null;
  }

  /**
   * Expects `view.readOnly` and `view.markerText` to be set for this opening already. With stored
   * coordinates it places the main marker and follows its drags; without them it shows the start
   * centre and leaves `point` alone.
   */
  private setUp(map: MapView): void {
    const { locationService } = this.deps.services;
    const lat = locationService.getlat();
    const long = locationService.getlong();
    const editable = !this.view.readOnly;
    if (lat !== null && long !== null) {
      this.point = { lat, long };
      map.placeMarker(this.point, { popup: this.view.markerText, openPopup: true, draggable: editable });
      map.setView(this.point, START_ZOOM);
      map.onMarkerDragEnd((moved) => {
        this.point = moved;
      });
    } else {
      map.setView(START_CENTRE, START_ZOOM);
    }
    // Set in both cases because a map can be reused: passing null removes the tap handler of an
    // earlier editable opening.
    map.onTap(
      editable
        ? (tapped) => {
            map.placeMarker(tapped, { popup: this.view.markerText, openPopup: true, draggable: true });
            map.setView(tapped, START_ZOOM);
            this.point = tapped;
            map.onMarkerDragEnd((moved) => {
              this.point = moved;
            });
          }
        : null,
    );
  }

  /** A searched place or the device's position. */
  private showPoint(found: LatLong): void {
    // Read-only sheets keep the main marker and `point`, and put the found place beside them with
    // both in sight. Editable sheets move the main marker to the found place, which makes it the
    // point to be saved.
    const map = this.map;
    if (!map) return;
    if (this.view.readOnly) {
      map.placeSearchMarker(found);
      if (this.point) map.fitPoints([this.point, found]);
      else map.setView(found, START_ZOOM);
      return;
    }
    map.setView(found, START_ZOOM);
    map.placeMarker(found, { popup: this.view.markerText, openPopup: false, draggable: true });
    map.onMarkerDragEnd((moved) => {
      this.point = moved;
    });
    this.point = found;
  }

  private findPosition(): void {
    const { platform, ui, services } = this.deps;
    ui.toast(GETTING_LOCATION, { duration: 12_000, position: 'center', overlayDuration: 2000 });
    services.locationService
      .getLocation()
      .success((position) => {
        // Comes before the `left` test so that the waiting message, which may last 12 seconds,
        // also disappears when the screen has been left.
        ui.hideToast();
        if (this.left) return;
        const { latitude, longitude } = position.coords;
        this.showPoint({ lat: latitude, long: longitude });
      })
      .failure(() => {
        ui.hideToast();
        if (platform.isPhone) ui.toast(ERRORS.GET_LOCATION_TOAST, { duration: 'long', position: 'center' });
        else ui.showOverlay(ERRORS.GET_LOCATION_LOADING, { duration: 2000, backdrop: false });
      });
  }

  private showOnStaticMap(point: LatLong): void {
    this.staticMap?.setView(point, START_ZOOM);
    this.staticMap?.placeMarker(point);
  }

  private clearPlaceField(): void {
    this.view.searchText = '';
    // Forgotten too, so typing the same text again after clearing starts a new search.
    this.lastKeyText = '';
    this.view.suggestions = [];
    this.cancelSearch();
  }

  private cancelSearch(): void {
    // Clearing the timer stops a search that has not started; raising the turn disowns a request
    // already sent, which cannot be called back.
    this.searchTurn++;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /**
   * Keeps the timer in `timers` until it fires, which lets `leave` cancel whatever is still
   * waiting.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}
