import { POPUPCONSTANT } from '../constants/index.js';
import type { AppState } from '../core/AppState.js';
import { ServiceResult } from '../core/ServiceResult.js';

export type PermissionKind = 'camera' | 'storage';

/**
 * The phone's permissions: a status ("granted", "deniedAlways" when refused for good, or any
 * other text), or null when it cannot be read or the request cannot be made.
 */
export interface PermissionDevice {
  permissionStatus(kind: PermissionKind): Promise<string | null>;
  requestPermission(kind: PermissionKind): Promise<string | null>;
}

type Popup = { title: string; text: string };

/** What the permission flows show: one alert popup with a title and a text. */
export interface PermissionAlerts {
  alert(options: { title: string; message?: string }): Promise<void>;
}

export interface PermissionServiceDeps {
  platform: PermissionDevice;
  alerts: PermissionAlerts;
  state: AppState;
}

const FLOWS: Record<
  PermissionKind,
  { flag: 'permissionCamera' | 'permissionStorage'; status: Popup; alwaysDenied: Popup; request: Popup }
> = {
  camera: {
    flag: 'permissionCamera',
    status: POPUPCONSTANT.errorCameraStatus,
    alwaysDenied: POPUPCONSTANT.cameraAlwaysDenied,
    request: POPUPCONSTANT.errorOnRequestCamera,
  },
  storage: {
    flag: 'permissionStorage',
    status: POPUPCONSTANT.errorStorageStatus,
    alwaysDenied: POPUPCONSTANT.storageAlwaysDenied,
    request: POPUPCONSTANT.errorOnRequestStorage,
  },
};

/** A platform answer that throws counts as one that could not be given. */
async function read(ask: () => Promise<string | null>): Promise<string | null> {
  try {
    return await ask();
  } catch {
    return null;
  }
}

/**
 * Asks for the camera and storage permissions on Android and explains a refusal. Each flow
 * succeeds when the permission is granted and fails (with no text) otherwise.
 */
export class PermissionService {
  constructor(private readonly deps: PermissionServiceDeps) {}

  /**
   * Reads whether the camera and storage are granted, for the flags; a status that cannot be read
   * leaves its flag false and says so in its popup.
   */
  readStatuses(): void {
    const { platform, state, alerts } = this.deps;
    for (const kind of ['storage', 'camera'] as const) {
      const { flag, status: popup } = FLOWS[kind];
      void read(() => platform.permissionStatus(kind)).then((status) => {
        state[flag] = status === 'granted';
        if (status === null) void alerts.alert({ title: popup.title, message: popup.text });
      });
    }
  }

  requestCameraPermission(): ServiceResult<true> {
    return this.flow('camera');
  }

  requestStoragePermission(): ServiceResult<true> {
    return this.flow('storage');
  }

  /** Asks only for what is not yet known to be granted; a camera refusal ends it. */
  requestCameraAndOrStoragePermission(): ServiceResult<true> {
    const { state } = this.deps;
    const result = new ServiceResult<true>();
    const thenStorage = () =>
      state.permissionStorage ? result.resolve(true) : result.follow(this.flow('storage'));
    if (state.permissionCamera) thenStorage();
    else
      this.flow('camera')
        .success(thenStorage)
        .failure(() => result.reject(''));
    return result;
  }

  private flow(kind: PermissionKind): ServiceResult<true> {
    const result = new ServiceResult<true>();
    void this.run(kind).then((granted) => (granted ? result.resolve(true) : result.reject('')));
    return result;
  }

  private async run(kind: PermissionKind): Promise<boolean> {
    const { platform, state } = this.deps;
    const flow = FLOWS[kind];
    const status = await read(() => platform.permissionStatus(kind));
    if (status === null) return this.refuse(flow.status);
    if (status === 'deniedAlways') return this.refuse(flow.alwaysDenied);
    if (status !== 'granted') {
      const answer = await read(() => platform.requestPermission(kind));
      if (answer === null) return this.refuse(flow.request);
      if (answer !== 'granted') return false;
    }
    state[flow.flag] = true;
    return true;
  }

  /** Shows the popup and fails at once: the caller need not wait for the popup to close. */
  private refuse(popup: Popup): false {
    try {
      void this.deps.alerts.alert({ title: popup.title, message: popup.text }).catch(() => {});
    } catch {
      // The refusal stands even when its popup cannot be shown.
    }
    return false;
  }
}
