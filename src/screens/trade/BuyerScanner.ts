/*
 * Takes a seller from a tap to a scanned code or a message on screen. Control runs from scan,
 * through a permission request where one is needed, into open. The scanning flag ties them
 * together: scan sets it, and a refused permission or the scanner's answer clears it.
 */
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { Ui } from '../../app/ui.js';
import type { Platform } from '../../platform/Platform.js';
import type { PermissionService } from '../../services/PermissionService.js';

export interface BuyerScannerDeps {
  state: Pick<AppState, 'permissionCamera'>;
  platform: Pick<Platform, 'isPhone' | 'os' | 'scan'>;
  ui: Pick<Ui, 'showOverlay' | 'toast'>;
  permissionService: Pick<PermissionService, 'requestCameraPermission'>;
}

/**
 * The seller's scan of a buyer's completion code: the camera permission first, one scanner at a
 * time, and the scanner's failures told to the seller. The code goes to `found`.
 */
export class BuyerScanner {
  private scanning = false;

  constructor(private readonly deps: BuyerScannerDeps) {}

  scan(found: (code: string) => void): void {
    const { platform, ui, state, permissionService } = this.deps;
    if (!platform.isPhone) {
      ui.showOverlay(ERRORS.SCAN_IN_COMP, { duration: 1500 });
      return;
    }
    if (this.scanning) return;
    // Set before the permission is asked for, so a second tap while that question is open starts
    // nothing.
    this.scanning = true;
    if (platform.os === 'ios' || state.permissionCamera) {
      void this.open(found);
      return;
    }
    permissionService
      .requestCameraPermission()
      .success(() => void this.open(found))
      .failure(() => (this.scanning = false));
  }

  private async open(found: (code: string) => void): Promise<void> {
    const { platform, ui } = this.deps;
    // A rejected scan takes the shape of a reported failure, so the flag is cleared on that path
    // too.
    const outcome = await platform
      .scan()
      .catch((error: unknown) => ({ ok: false as const, message: String(error) }));
    // Cleared before the outcome is handled, so `found` may start the next scan itself.
    this.scanning = false;
    if (!outcome.ok) {
      ui.toast(ERRORS.SCAN_ERR + outcome.message, { duration: 'long', position: 'center' });
      return;
    }
    if (outcome.cancelled) return;
    if (outcome.text) found(outcome.text);
    else ui.toast(ERRORS.NO_PIN, { duration: 'short', position: 'center' });
  }
}
