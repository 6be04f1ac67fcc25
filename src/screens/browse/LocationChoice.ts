import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Collection } from '../../services/Collection.js';
import type { DevicePosition } from '../../services/LocationService.js';
import { findAroundMe, type AroundMeDeps } from './aroundMe.js';

export type Choice = 'a' | 'd';
export interface LocationChoiceDeps {
  state: Pick<AppState, 'filters'>;
  platform: AroundMeDeps['platform'];
  ui: AroundMeDeps['ui'];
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
    const { state, reload, alive } = this.deps;
    void findAroundMe(this.deps).then((geo) => {
      if (!alive()) return;
      if (geo === null) {
        this.applied = previous;
        state.filters.location = previous;
        return;
      }
      // A position at 0 (no fix) is not sent; the list is loaded all the same.
      if ((JSON.parse(geo) as string[]).every((part) => Number(part) !== 0)) this.geo = geo;
      reload();
    });
  }
}
