import type { LiveSocket } from '../core/socket.js';
import type { Transport, UploadFile } from '../core/transport.js';

export type OsName = 'android' | 'ios' | 'web';

/** "short" and "long" are the phone's own lengths; a number is milliseconds. */
export type ToastDuration = 'short' | 'long' | number;
export type ToastPosition = 'center' | 'top' | 'bottom';

export interface ToastOptions {
  duration?: ToastDuration;
  position?: ToastPosition;
}

export type Unsubscribe = () => void;

/** A push message as the app sees it, whatever the phone's own shape. */
export interface PushMessage {
  message?: string;
  title?: string;
  additionalData: {
    foreground: boolean;
    coldstart: boolean;
    /** The service's data: an object, or JSON text. */
    payload?: unknown;
  };
}

export interface PushSetup {
  senderId: string;
  android: { icon: string; iconColor: string; forceShow: boolean };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushHandlers {
  registration(token: string): void;
  notification(message: PushMessage): void;
  error(reason: unknown): void;
}

export interface CameraOptions {
  quality: number;
  targetWidth?: number;
  targetHeight?: number;
  correctOrientation: boolean;
}

export interface PickOptions {
  maximumImagesCount: number;
  width: number;
  height: number;
  quality: number;
}

/** "Camera cancelled." is the message of a cancelled camera, as callers expect. */
export const CAMERA_CANCELLED = 'Camera cancelled.';

export type PictureOutcome = { ok: true; file: UploadFile } | { ok: false; message: string };
export type PicksOutcome = { ok: true; files: UploadFile[] } | { ok: false; message: string };

export type PermissionKind = 'camera' | 'storage';

/** `deniedAlways`: refused, and the phone will not ask again. */
export type PermissionStatus = 'granted' | 'denied' | 'deniedAlways' | 'prompt';

export interface Position {
  coords: { latitude: number; longitude: number };
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
}

/** Codes as the web's geolocation: 1 permission denied, 2 unavailable, 3 time-out. */
export type PositionOutcome = { ok: true; position: Position } | { ok: false; code: number; message: string };

export type ScanOutcome = { ok: true; cancelled: boolean; text: string } | { ok: false; message: string };

export interface ShareOptions {
  message: string;
  url?: string;
  subject?: string;
}

/** The settings of the app-rating prompt, given once when the device is ready. */
export interface RatingSettings {
  title: string;
  message: string;
  cancelButton: string;
  laterButton: string;
  rateButton: string;
  usesUntilPrompt: number;
  appName: string;
  openStoreInApp: boolean;
  promptAgainForEachNewVersion: boolean;
  iosStoreId: string;
  androidStoreUrl: string;
}

export interface AppVersion {
  version: string;
  build: string;
}

export type FacebookOutcome =
  { ok: true; accessToken: string; userId: string } | { ok: false; cancelled: boolean; message: string };

export type SaveOutcome = { ok: true; message: string } | { ok: false; message: string };

/** The web view's own simple key-value storage (text values). */
export interface SimpleStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Back-button priorities: the highest registered handler alone runs. */
export const BACK_PRIORITY = {
  defaultNavigation: 100,
  policy: 101,
  menu: 150,
  sheet: 200,
  popover: 300,
  popup: 400,
  overlay: 500,
} as const;

/**
 * Everything the phone gives the app. Off a phone (`isPhone` false) the phone-only facilities
 * answer as "not available" and callers skip their phone steps.
 */
export interface Platform {
  readonly isPhone: boolean;
  readonly os: OsName;
  /** Completes when the device and the web view are ready. */
  ready(): Promise<void>;

  readonly transport: Transport;
  readonly storage: SimpleStorage;
  /** The socket client of the service's live channel at `address`. */
  liveSocket(address: string): LiveSocket;

  showToast(text: string, options?: ToastOptions): void;
  hideToast(): void;
  setBadge(count: number): void;
  clearBadge(): void;

  setUpPush(setup: PushSetup, handlers: PushHandlers): void;

  takePicture(options: CameraOptions): Promise<PictureOutcome>;
  pickPictures(options: PickOptions): Promise<PicksOutcome>;
  /** Null when the status cannot be read. */
  permissionStatus(kind: PermissionKind): Promise<PermissionStatus | null>;
  /** Null when the request cannot be made. */
  requestPermission(kind: PermissionKind): Promise<PermissionStatus | null>;

  /** Null when the phone cannot answer. */
  isLocationEnabled(): Promise<boolean | null>;
  openLocationSettings(): void;
  currentPosition(options: PositionOptions): Promise<PositionOutcome>;

  scan(): Promise<ScanOutcome>;
  savePictureToLibrary(dataUrl: string): Promise<SaveOutcome>;
  share(options: ShareOptions): Promise<void>;
  openExternal(url: string): void;
  /** Starts loading pictures a screen is about to draw, so that they are ready when it does. */
  prefetchPictures(addresses: readonly string[]): void;

  configureRating(settings: RatingSettings): void;
  /** Counts a use and shows the prompt when the configured conditions are met. */
  promptForRating(): void;
  /** Null when the installed version cannot be read. */
  appVersion(): Promise<AppVersion | null>;

  configureKeyboard(options: { accessoryBarVisible: boolean; nativeScroll: boolean }): void;
  hideKeyboard(): void;
  /** Whether the phone's on-screen keyboard is shown; never off a phone. */
  isKeyboardVisible(): boolean;
  /** Hears the on-screen keyboard being shown (true) or hidden (false). */
  onKeyboard(listener: (visible: boolean) => void): Unsubscribe;
  useDefaultStatusBar(): void;

  startAnalytics(trackerId: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string): void;

  facebookLogin(permissions: string[]): Promise<FacebookOutcome>;

  isConnected(): boolean;

  onAppLink(listener: (url: string) => void): Unsubscribe;
  onBackButton(priority: number, handler: () => void): Unsubscribe;
  onMenuButton(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  exit(): void;
}
