import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { Platform } from '../../platform/Platform.js';
import type { LocationService } from '../../services/LocationService.js';

export const LOCATION_ERROR = 'Location Service Error!';

/** A position as the feeds take it: JSON of the two decimal texts, latitude first. */
export function encodeGeo(latitude: number, longitude: number): string {
  return JSON.stringify([latitude.toFixed(5), longitude.toFixed(5)]);
}

export interface AroundMeDeps {
  platform: Pick<Platform, 'isPhone' | 'os' | 'isLocationEnabled' | 'openLocationSettings'>;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'popup' | 'showOverlay'>;
  locationService: Pick<LocationService, 'getLocation'>;
}

/**
 * The device's position for a list "around me", as the feeds take it. On a phone whose location
 * service is off the user is told how to turn it on; every failure is told. Null when there is no
 * position to use.
 */
export async function findAroundMe(deps: AroundMeDeps): Promise<string | null> {
  const { platform, ui } = deps;
  if (platform.isPhone) {
    const enabled = await Promise.resolve()
      .then(() => platform.isLocationEnabled())
      .catch(() => null);
    if (enabled === null) {
      ui.toast(LOCATION_ERROR, { duration: 'short', position: 'center', overlayDuration: 2000 });
      return null;
    }
    if (!enabled) {
      await ui.popup({
        title: ERRORS.location_disabled,
        message: ERRORS.enable_location_try_again,
        buttons: [{ text: platform.os === 'ios' ? 'OK' : ERRORS.GO_TO_LOCATIONSETTINGS }],
      });
      if (platform.os === 'android') platform.openLocationSettings();
      return null;
    }
  }
  ui.toast(ERRORS.finding_you, { duration: 12_000, position: 'center', overlayDuration: 2000 });
  const found = await deps.locationService.getLocation().settled();
  if (platform.isPhone) ui.hideToast();
  if (found.ok) {
    const { latitude, longitude } = found.value.coords;
    return encodeGeo(latitude, longitude);
  }
  if (platform.isPhone) ui.toast(ERRORS.GET_LOCATION_TOAST, { duration: 'long', position: 'center' });
  else ui.showOverlay(ERRORS.GET_LOCATION_LOADING, { duration: 2000, backdrop: false });
  return null;
}
