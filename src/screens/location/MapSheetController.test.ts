/*
 * Drives the map sheet controller with a recording map, a simulated platform and spied services,
 * covering opening, saving, searching and finding the device's position. Tests open the sheet
 * first and then hand over the map through mapCreated, after which taps and drags on the fake
 * reach the controller as they would from a real map. Results are read from three sides: what the
 * map was told to show, what the services were called with, and which messages and sheet actions
 * FakeUi recorded. The clock is fake, so delays and promise callbacks advance only when a test
 * moves them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Navigator } from '../../app/navigation/Navigator.js';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import { createSimPlatform } from '../../platform/SimPlatform.js';
import type { PlaceResult } from '../../services/LocationService.js';
import { GETTING_LOCATION, MapSheetController, SAVE_FAILED } from './MapSheetController.js';
import type { LatLong, MapView, MarkerOptions } from './mapView.js';

/** A map that records what it was asked to show and lets a test tap and drag. */
class FakeMap implements MapView {
  /**
   * Stays null until setView is called, so a test can tell an untouched map from one that was
   * centred.
   */
  centre: { point: LatLong; zoom: number } | null = null;
  marker: { point: LatLong; options?: MarkerOptions } | null = null;
  searchMarker: LatLong | null = null;
  fitted: LatLong[] | null = null;
  private tap: ((point: LatLong) => void) | null = null;
  private dragEnd: ((point: LatLong) => void) | null = null;

  setView(point: LatLong, zoom: number) {
    this.centre = { point, zoom };
  }
  placeMarker(point: LatLong, options?: MarkerOptions) {
    // Replaces the point and the options together; a call without options leaves none from the
    // marker before.
    this.marker = { point, options };
  }
  removeMarker() {
    this.marker = null;
  }
  placeSearchMarker(point: LatLong) {
    this.searchMarker = point;
  }
  removeSearchMarker() {
    this.searchMarker = null;
  }
  fitPoints(points: readonly LatLong[]) {
    // Copied, so later changes to the caller's array cannot alter what was recorded.
    this.fitted = [...points];
  }
  onTap(handler: ((point: LatLong) => void) | null) {
    this.tap = handler;
  }
  onMarkerDragEnd(handler: ((point: LatLong) => void) | null) {
    this.dragEnd = handler;
  }
  tapAt(point: LatLong) {
    // Does nothing when no handler is set, just as a tap on a read-only map has no effect.
    this.tap?.(point);
  }
  dragTo(point: LatLong) {
    // The marker moves before the handler hears of it, so a handler that looks at the marker finds
    // it at the new point.
    if (this.marker) this.marker.point = point;
    this.dragEnd?.(point);
  }
  get tappable() {
    // Lets a test check that a read-only sheet registered no tap handler, or took it away with
    // null.
    return this.tap !== null;
  }
}

/**
 * Coordinates are strings with trailing zeros, as the place search gives them. Tests expect the
 * numbers 27.7172 and 85.324, so the controller has to convert them.
 */
const KATHMANDU: PlaceResult = {
  display_name: 'Kathmandu, Bagmati, Nepal',
  lat: '27.71720',
  lon: '85.32400',
};

/**
 * Builds a controller with its fakes. By default there is a connection, no stored place and a save
 * that succeeds; the options change one of these at a time.
 */
function sheet(
  options: {
    place?: LatLong | null;
    connected?: boolean;
    save?: ServiceResult<Record<string, unknown>>;
  } = {},
) {
  const sim = createSimPlatform({ script: { connected: options.connected ?? true } });
  const ui = new FakeUi({ phone: true });
  // Shared by the getters and saveLocation below, so a stored point is what the controller reads
  // next. Both getters give null while there is no place.
  let place = options.place ?? null;
  const locationService = {
    getlat: () => place?.lat ?? null,
    getlong: () => place?.long ?? null,
    saveLocation: vi.fn((lat: number, long: number) => {
      place = { lat, long };
    }),
    getLocation: vi.fn(() => ServiceResult.resolved({ coords: { latitude: 27.68, longitude: 85.31 } })),
    lookupPlaces: vi.fn(() => ServiceResult.resolved([KATHMANDU])),
    getLatLong: vi.fn(() => ServiceResult.resolved(KATHMANDU)),
  };
  const collectionService = {
    addLocation: vi.fn(
      () => options.save ?? ServiceResult.resolved<Record<string, unknown>>({ location: {} }),
    ),
  };
  const onSaved = vi.fn();
  const controller = new MapSheetController({
    platform: sim.platform,
    ui,
    navigator: new Navigator(),
    services: {
      locationService,
      collectionService,
      internetService: { isconnected: () => sim.platform.isConnected() },
    },
    views: { mapSheet: { name: 'MapSheet' } },
    onSaved,
  });
  // Not attached to the controller here: each test passes it to mapCreated itself, at the moment
  // the map should appear.
  const map = new FakeMap();
  return { controller, map, ui, sim, locationService, collectionService, onSaved };
}

/**
 * Lets chained promise callbacks finish while the clock moves just 5 ms, far below the 500 ms
 * search delay.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await vi.advanceTimersByTimeAsync(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  test('without a connection the sheet does not open', () => {
    const { controller, ui } = sheet({ connected: false });
    controller.openMapModal('c-shop', false);
    expect(ui.of('sheet')).toEqual([]);
    expect(ui.messages).toEqual(['No connection!\n\n Cannot open map']);
  });

  test("a shop without a location: the start centre, no marker; the owner's tap places it and SAVE stores it", async () => {
    const { controller, map, ui, collectionService, locationService, onSaved } = sheet();
    controller.openMapModal('c-shop', false);
    controller.mapCreated(map);
    expect(map.centre).toEqual({ point: { lat: 27.704, long: 85.307 }, zoom: 15 });
    expect(map.marker).toBeNull();
    // Saving before any tap has no point to send, so the user is asked to tap the map and the
    // collection service stays untouched.
    controller.saveLocation();
    expect(ui.messages).toEqual([ERRORS.TAP_MAP]);
    expect(collectionService.addLocation).not.toHaveBeenCalled();

    map.tapAt({ lat: 27.7, long: 85.31 });
    expect(map.marker?.options).toMatchObject({ draggable: true, openPopup: true });
    // The drag must replace the tapped point: the save below is expected with 27.71 and 85.32, not
    // with 27.7 and 85.31.
    map.dragTo({ lat: 27.71, long: 85.32 });
    controller.saveLocation();
    await settle();
    expect(collectionService.addLocation).toHaveBeenCalledWith(27.71, 85.32, 'c-shop');
    expect(locationService.saveLocation).toHaveBeenCalledWith(27.71, 85.32);
    expect(controller.view.locationSaved).toBe(true);
    expect(onSaved).toHaveBeenCalledWith({ lat: 27.71, long: 85.32 }, { location: {} });
    // An exact list, so it also proves that the sheet was hidden once and not shown again.
    expect(ui.of('sheet').map((record) => record.action)).toEqual(['show', 'hide']);
  });

  test('a failed save keeps the sheet open with its point', async () => {
    const { controller, map, ui } = sheet({
      save: ServiceResult.rejected('This place is not in any district.'),
    });
    controller.openMapModal('c-shop', false);
    controller.mapCreated(map);
    map.tapAt({ lat: 48.85, long: 2.35 });
    controller.saveLocation();
    await settle();
    expect(ui.messages).toContain(`${SAVE_FAILED}\n\n This place is not in any district.`);
    // No hide follows the show, which leaves the user free to move the marker and try again.
    expect(ui.of('sheet').map((record) => record.action)).toEqual(['show']);
    expect(controller.point).toEqual({ lat: 48.85, long: 2.35 });
  });

  test("a read-only sheet shows the shop's place and takes no tap; a search adds the red marker and fits both", async () => {
    const shop = { lat: 27.7, long: 85.3 };
    const { controller, map } = sheet({ place: shop });
    controller.openMapModal('c-shop', true);
    controller.mapCreated(map);
    expect(map.marker).toMatchObject({ point: shop, options: { draggable: false } });
    expect(map.tappable).toBe(false);
    controller.view.searchText = 'Kathmandu';
    controller.findThisPlaceAndShow();
    await settle();
    // The search result gets a marker of its own, and the last check in this test confirms that
    // the shop's marker did not move.
    expect(map.searchMarker).toEqual({ lat: 27.7172, long: 85.324 });
    expect(map.fitted).toEqual([shop, { lat: 27.7172, long: 85.324 }]);
    expect(map.marker?.point).toEqual(shop);
  });

  test('the static map of a saved shop shows its point; a new shop keeps the start centre until saved', async () => {
    const saved = sheet({ place: { lat: 28.2, long: 83.98 } });
    const still = new FakeMap();
    saved.controller.staticMapCreated(still, false);
    expect(still.centre?.point).toEqual({ lat: 28.2, long: 83.98 });

    // The same stored place as above, but the second argument now marks the shop as new, so that
    // place must be ignored.
    const fresh = sheet({ place: { lat: 28.2, long: 83.98 } });
    const newShop = new FakeMap();
    fresh.controller.staticMapCreated(newShop, true);
    expect(newShop.centre?.point).toEqual({ lat: 27.704, long: 85.307 });
    expect(newShop.marker).toBeNull();
    fresh.controller.openMapModal('c-new', false);
    fresh.controller.mapCreated(fresh.map);
    fresh.map.tapAt({ lat: 27.69, long: 85.33 });
    fresh.controller.saveLocation();
    await settle();
    // The static map was handed over before the sheet opened; a successful save has to reach it as
    // well as the map in the sheet.
    expect(newShop.centre).toEqual({ point: { lat: 27.69, long: 85.33 }, zoom: 15 });
    expect(newShop.marker?.point).toEqual({ lat: 27.69, long: 85.33 });
  });
});

describe('the place field', () => {
  test('one character starts no search; two start one 500 ms after the last key release', async () => {
    const { controller, locationService } = sheet();
    controller.openMapModal(null, true);
    controller.lookupPlaces('K');
    await vi.advanceTimersByTimeAsync(1000);
    expect(locationService.lookupPlaces).not.toHaveBeenCalled();
    controller.lookupPlaces('Ka');
    await vi.advanceTimersByTimeAsync(300);
    controller.lookupPlaces('Kat');
    // One millisecond short of the delay since "Kat", though 799 ms after "Ka". A timer not
    // restarted by the second key would have fired by now.
    await vi.advanceTimersByTimeAsync(499);
    expect(locationService.lookupPlaces).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(locationService.lookupPlaces.mock.calls).toEqual([['Kat']]);
    expect(controller.view.suggestions).toEqual([KATHMANDU]);
  });

  test('a suggestion tapped just before the field loses its focus is still taken', () => {
    const { controller, map } = sheet();
    controller.openMapModal('c-shop', false);
    controller.mapCreated(map);
    controller.view.suggestions = [KATHMANDU];
    // Represents the field losing focus, which on a real screen can come before the tap on a
    // suggestion is handled. No time passes before the next line, so the choice has to work
    // straight after it.
    controller.removeLookUp();
    controller.selectThisAndShowInMap(KATHMANDU);
    expect(controller.view.searchText).toBe(KATHMANDU.display_name);
    expect(controller.point).toEqual({ lat: 27.7172, long: 85.324 });
    // The popup stays closed for a chosen suggestion, whereas a tap on the map opens it.
    expect(map.marker?.options).toMatchObject({ draggable: true, openPopup: false });
  });

  test('FIND ME moves the editable marker to the device position', async () => {
    const { controller, map, ui } = sheet();
    controller.openMapModal('c-shop', false);
    controller.mapCreated(map);
    controller.centerOnMe();
    await settle();
    expect(ui.messages[0]).toBe(GETTING_LOCATION);
    expect(controller.point).toEqual({ lat: 27.68, long: 85.31 });
  });

  test('a position the device refuses shows the location text and moves nothing', async () => {
    const { controller, map, ui, locationService } = sheet();
    // Set before the button is used, as the spy's answer is taken at the moment of the call.
    locationService.getLocation.mockReturnValue(ServiceResult.rejected(ERRORS.GET_LOC));
    controller.openMapModal('c-shop', false);
    controller.mapCreated(map);
    controller.centerOnMe();
    await settle();
    // The progress message comes first even when the position is refused, and the refusal is shown
    // as the toast text, not as the error the service gave.
    expect(ui.messages).toEqual([GETTING_LOCATION, ERRORS.GET_LOCATION_TOAST]);
    expect(controller.point).toBeNull();
    expect(map.marker).toBeNull();
  });

  test('FIND ME with the location service off shows the popup and opens the settings on Android', async () => {
    const { controller, map, ui, sim } = sheet();
    // Changes the simulated device after the controller was built, so the location setting has to
    // be read when the button is used.
    sim.setScript({ locationEnabled: false });
    controller.openMapModal('c-shop', false);
    controller.mapCreated(map);
    controller.centerOnMe();
    await settle();
    expect(ui.of('popup')[0].options).toMatchObject({
      title: ERRORS.location_disabled,
      buttons: [{ text: ERRORS.GO_TO_LOCATIONSETTINGS }],
    });
    expect(sim.recorded.calls.map((call) => call.name)).toContain('openLocationSettings');
  });
});
