import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { Collection } from '../../services/Collection.js';
import type { DevicePosition } from '../../services/LocationService.js';

export type Choice = 'a' | 'd';
export const LOCATION_ERROR = 'Location Service Error!';

/** A position as the feeds take it: JSON of the two decimal texts, latitude first. */
export function encodeGeo(latitude: number, longitude: number): string {
  return JSON.stringify([latitude.toFixed(5), longitude.toFixed(5)]);
}

export interface LocationChoiceDeps {
  state: Pick<AppState, 'filters'>;
  platform: Pick<Platform, 'isPhone' | 'os' | 'isLocationEnabled' | 'openLocationSettings'>;
  ui: Pick<Ui, 'toast' | 'hideToast' | 'showOverlay' | 'popup'>;
  locationService: {
    getLocation(): ServiceResult<DevicePosition>;
    getMyDistrict(): Collection | null;
  };
  /** Loads the list again with the new criteria. */
  reload(): void;
  /** False once the screen is gone: late answers then change nothing. */
  alive(): boolean;
}

/**
 * The location choice a list follows, made elsewhere (the tag screen sets it, a new search clears
 * it): around me (the device's position), in my district, or anywhere.
 */
export class LocationChoice {
  /** The choice last applied. */
  applied: Choice | undefined;
  geo: string | undefined;
  districtHash: string | undefined;

  constructor(private readonly deps: LocationChoiceDeps) {}

  /** The choice made elsewhere differs from the one applied. */
  get changed(): boolean {
    return (this.applied ?? null) !== (this.deps.state.filters.location || null);
  }

  /** Applies the choice made elsewhere, and reloads once its criteria are known. */
  apply(): void {
    const previous = this.applied;
    const choice = this.deps.state.filters.location || undefined;
    this.applied = choice;
    if (choice === 'a') {
      this.aroundMe(previous);
      return;
    }
    this.districtHash = choice === 'd' ? this.deps.locationService.getMyDistrict()?.hash : undefined;
    this.geo = undefined;
    this.deps.reload();
  }

  private aroundMe(previous: Choice | undefined): void {
    const { platform, ui } = this.deps;
    if (!platform.isPhone) {
      this.findPosition(previous);
      return;
    }
    Promise.resolve()
      .then(() => platform.isLocationEnabled())
      .catch(() => null)
      .then((enabled) => {
        if (!this.deps.alive()) return;
        if (enabled === null) {
          ui.toast(LOCATION_ERROR, { duration: 'short', position: 'center', overlayDuration: 2000 });
        } else if (enabled) {
          this.findPosition(previous);
        } else {
          void this.locationDisabled(previous);
        }
      });
  }

  private async locationDisabled(previous: Choice | undefined): Promise<void> {
    const { platform, ui, state } = this.deps;
    await ui.popup({
      title: ERRORS.location_disabled,
      message: ERRORS.enable_location_try_again,
      buttons: [{ text: platform.os === 'ios' ? 'OK' : ERRORS.GO_TO_LOCATIONSETTINGS }],
    });
    this.applied = previous;
    state.filters.location = previous;
    if (platform.os === 'android') platform.openLocationSettings();
  }

  private findPosition(previous: Choice | undefined): void {
    const { ui, platform, locationService, state } = this.deps;
    ui.toast(ERRORS.finding_you, { duration: 12_000, position: 'center', overlayDuration: 2000 });
    locationService
      .getLocation()
      .success((position) => {
        if (!this.deps.alive()) return;
        ui.hideToast();
        const { latitude, longitude } = position.coords;
        if (latitude !== 0 && longitude !== 0) this.geo = encodeGeo(latitude, longitude);
        this.deps.reload();
      })
      .failure(() => {
        if (!this.deps.alive()) return;
        this.applied = previous;
        state.filters.location = previous;
        if (platform.isPhone) {
          ui.hideToast();
          ui.toast(ERRORS.GET_LOCATION_TOAST, { duration: 'long', position: 'center' });
        } else {
          ui.showOverlay(ERRORS.GET_LOCATION_LOADING, { duration: 2000, backdrop: false });
        }
      });
  }
}
