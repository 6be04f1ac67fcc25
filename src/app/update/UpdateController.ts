/*
 * Asks the service whether a newer version exists and turns the answer into one of two popups, or
 * none. A required update ends at the store page once the alert closes; an optional one goes there
 * after a yes.
 */
import type { OsName } from '../../platform/Platform.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { UpdateCheck } from '../../services/releases.js';
import type { Ui } from '../ui.js';

export const UPDATE_POPUP_CLASS = 'vd-popup-centred';

export interface UpdateDeps {
  os: OsName;
  ui: Pick<Ui, 'alert' | 'confirm'>;
  applicationService: { whatAboutUpdate(): ServiceResult<UpdateCheck> };
  /** The frame's rate action: the app's store page. */
  sendToRate(): void;
}

/** The notice of a newer app version; the side-menu frame checks once per run. */
export class UpdateController {
  constructor(private readonly deps: UpdateDeps) {}

  /** A failed check shows nothing. */
  check(): void {
    // Only the success path is handled, and `void` drops the promise, so callers cannot wait for
    // the popup.
    this.deps.applicationService.whatAboutUpdate().success((check) => void this.notify(check));
  }

  private async notify(check: UpdateCheck): Promise<void> {
    const { ui, os, sendToRate } = this.deps;
    // Tested before `updateAvailable`, so a mandatory update is announced even when that other
    // flag is 0 or absent.
    if (check.updateMandatory) {
      const store = os === 'android' ? 'play store' : 'app store';
      await ui.alert({
        title: 'Application update required',
        message: `New version available. Please update the app in ${store}.`,
        cssClass: UPDATE_POPUP_CLASS,
      });
      sendToRate();
      return;
    }
    if (!check.updateAvailable) return;
    const yes = await ui.confirm({
      title: `New Version ${check.availableVersion ?? ''} available`,
      message: 'Would you like to update\nthis app now?',
      cancelText: 'Later',
      okText: 'Yes',
      cssClass: UPDATE_POPUP_CLASS,
    });
    if (yes) sendToRate();
  }
}
