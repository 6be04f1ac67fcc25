import type { Transport } from '../core/transport.js';
import { createFetchTransport } from './fetchTransport.js';
import { createLiveSocket } from './liveSocket.js';
import type { IncomingPush } from './pushChannel.js';
import { BackButtonHandlers, Listeners } from './handlers.js';
import {
  CAMERA_CANCELLED,
  type AppVersion,
  type FacebookOutcome,
  type PermissionKind,
  type PermissionStatus,
  type PicksOutcome,
  type PictureOutcome,
  type Platform,
  type PositionOutcome,
  type PushHandlers,
  type PushMessage,
  type PushSetup,
  type RatingSettings,
  type SaveOutcome,
  type ScanOutcome,
  type ShareOptions,
  type SimpleStorage,
  type ToastOptions,
} from './Platform.js';
import { ToastLayer } from './toastLayer.js';

/** What the simulated phone answers; plain data, so a browser test can set it from outside. */
export interface SimScript {
  scan: ScanOutcome;
  picture: PictureOutcome;
  pictures: PicksOutcome;
  permissionStatus: Record<PermissionKind, PermissionStatus | null>;
  permissionRequest: Record<PermissionKind, PermissionStatus | null>;
  locationEnabled: boolean | null;
  position: PositionOutcome;
  facebook: FacebookOutcome;
  savePicture: SaveOutcome;
  /** The token reported after the push set-up; null reports none. */
  pushToken: string | null;
  version: AppVersion | null;
  connected: boolean;
}

export function defaultSimScript(): SimScript {
  return {
    scan: { ok: true, cancelled: true, text: '' },
    picture: { ok: false, message: CAMERA_CANCELLED },
    pictures: { ok: true, files: [] },
    permissionStatus: { camera: 'granted', storage: 'granted' },
    permissionRequest: { camera: 'granted', storage: 'granted' },
    locationEnabled: true,
    position: { ok: true, position: { coords: { latitude: 27.704, longitude: 85.307 } } },
    facebook: { ok: false, cancelled: true, message: 'User cancelled.' },
    savePicture: { ok: true, message: 'qr.png' },
    pushToken: 'sim-push-token',
    version: { version: '1.0.0', build: '100' },
    connected: true,
  };
}

export interface SimToast extends ToastOptions {
  text: string;
}

export type SimAnalytics =
  | { kind: 'start'; trackerId: string }
  | { kind: 'view'; name: string }
  | { kind: 'event'; category: string; action: string; label: string };

/** Everything the app asked of the phone, in order. */
export interface SimRecordings {
  calls: { name: string; args: unknown[] }[];
  toasts: SimToast[];
  /** Every badge value set; a cleared badge is 0. */
  badge: number[];
  analytics: SimAnalytics[];
  opened: string[];
  shares: ShareOptions[];
  exits: number;
  pushSetup: PushSetup | null;
  rating: RatingSettings | null;
  ratingPrompts: number;
  /** Push messages that came while the app was in the background, as the phone's tray holds them. */
  tray: IncomingPush[];
}

function emptyRecordings(): SimRecordings {
  return {
    calls: [],
    toasts: [],
    badge: [],
    analytics: [],
    opened: [],
    shares: [],
    exits: 0,
    pushSetup: null,
    rating: null,
    ratingPrompts: 0,
    tray: [],
  };
}

export interface SimOptions {
  os?: 'android' | 'ios';
  script?: Partial<SimScript>;
  transport?: Transport;
  storage?: SimpleStorage;
  /** Where toasts are drawn (test id "sim-toast"); none in unit tests. */
  document?: Document;
  /** The push service the phone follows once it has a token; none in unit tests. */
  pushChannel?: (token: string, deliver: (message: IncomingPush) => void) => () => void;
}

export function memoryStorage(): SimpleStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** Answers and recordings are copies, so a test's script and the app never share objects. */
function copy<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

/**
 * A phone inside the page or a unit test: it records what the app asks of it, answers from a
 * script, and lets a test press its buttons, open links and deliver push messages.
 */
export function createSimPlatform(options: SimOptions = {}) {
  let script: SimScript = { ...defaultSimScript(), ...options.script };
  let recorded = emptyRecordings();
  const back = new BackButtonHandlers();
  const menu = new Listeners();
  const resume = new Listeners();
  const links = new Listeners<[string]>();
  const waitingLinks: string[] = [];
  const keyboard = new Listeners<[boolean]>();
  let keyboardVisible = false;
  let push: PushHandlers | null = null;
  let inBackground = false;
  let stopFollowing: (() => void) | null = null;

  /** Hands a message from the push service to the app: at once in the foreground, else to the tray. */
  function pushed(message: IncomingPush): void {
    if (inBackground) recorded.tray.push(copy(message));
    else
      push?.notification({
        ...copy(message),
        additionalData: { ...message.additionalData, foreground: true, coldstart: false },
      });
  }

  function registered(token: string): void {
    push?.registration(token);
    stopFollowing?.();
    stopFollowing = options.pushChannel?.(token, pushed) ?? null;
  }
  const toasts = options.document ? new ToastLayer(options.document, 'sim-toast') : null;

  function record(name: string, ...args: unknown[]): void {
    recorded.calls.push({ name, args: copy(args) });
  }

  function showKeyboard(visible: boolean): void {
    if (visible === keyboardVisible) return;
    keyboardVisible = visible;
    keyboard.emit(visible);
  }

  function answer<T>(name: string, value: T, ...args: unknown[]): Promise<T> {
    record(name, ...args);
    return Promise.resolve(copy(value));
  }

  const platform = {
    isPhone: true,
    os: options.os ?? 'android',
    ready: () => Promise.resolve(),
    transport: options.transport ?? createFetchTransport(),
    storage: options.storage ?? memoryStorage(),
    liveSocket(address: string) {
      record('liveSocket', address);
      return createLiveSocket(address);
    },

    showToast(text: string, toastOptions: ToastOptions = {}) {
      record('showToast', text, toastOptions);
      recorded.toasts.push({ text, ...toastOptions });
      toasts?.show(text, toastOptions);
    },
    hideToast() {
      record('hideToast');
      toasts?.hide();
    },
    setBadge(count: number) {
      record('setBadge', count);
      recorded.badge.push(count);
    },
    clearBadge() {
      record('clearBadge');
      recorded.badge.push(0);
    },

    setUpPush(setup: PushSetup, handlers: PushHandlers) {
      record('setUpPush', setup);
      recorded.pushSetup = copy(setup);
      push = handlers;
      const token = script.pushToken;
      if (token !== null) setTimeout(() => registered(token), 0);
    },

    takePicture: (o: unknown) => answer('takePicture', script.picture, o),
    pickPictures: (o: unknown) => answer('pickPictures', script.pictures, o),
    permissionStatus: (kind: PermissionKind) =>
      answer('permissionStatus', script.permissionStatus[kind], kind),
    requestPermission: (kind: PermissionKind) =>
      answer('requestPermission', script.permissionRequest[kind], kind),

    isLocationEnabled: () => answer('isLocationEnabled', script.locationEnabled),
    openLocationSettings: () => record('openLocationSettings'),
    currentPosition: (o: unknown) => answer('currentPosition', script.position, o),

    scan: () => answer('scan', script.scan),
    savePictureToLibrary: (dataUrl: string) => answer('savePictureToLibrary', script.savePicture, dataUrl),
    share(shareOptions: ShareOptions) {
      record('share', shareOptions);
      recorded.shares.push(copy(shareOptions));
      return Promise.resolve();
    },
    openExternal(url: string) {
      record('openExternal', url);
      recorded.opened.push(url);
    },
    prefetchPictures(addresses: readonly string[]) {
      record('prefetchPictures', [...addresses]);
    },

    configureRating(settings: RatingSettings) {
      record('configureRating', settings);
      recorded.rating = copy(settings);
    },
    promptForRating() {
      record('promptForRating');
      recorded.ratingPrompts += 1;
    },
    appVersion: () => answer('appVersion', script.version),

    configureKeyboard: (o: unknown) => record('configureKeyboard', o),
    hideKeyboard() {
      record('hideKeyboard');
      showKeyboard(false);
    },
    isKeyboardVisible: () => keyboardVisible,
    onKeyboard: (listener: (visible: boolean) => void) => keyboard.add(listener),
    useDefaultStatusBar: () => record('useDefaultStatusBar'),

    startAnalytics(trackerId: string) {
      record('startAnalytics', trackerId);
      recorded.analytics.push({ kind: 'start', trackerId });
    },
    trackView(name: string) {
      record('trackView', name);
      recorded.analytics.push({ kind: 'view', name });
    },
    trackEvent(category: string, action: string, label: string) {
      record('trackEvent', category, action, label);
      recorded.analytics.push({ kind: 'event', category, action, label });
    },

    facebookLogin: (permissions: string[]) => answer('facebookLogin', script.facebook, permissions),

    isConnected: () => script.connected,

    onAppLink(listener: (url: string) => void) {
      const remove = links.add(listener);
      // A link that opened the app before anyone listened is delivered to the first listener.
      for (const url of waitingLinks.splice(0)) setTimeout(() => listener(url), 0);
      return remove;
    },
    onBackButton: (priority: number, handler: () => void) => back.register(priority, handler),
    onMenuButton: (handler: () => void) => menu.add(handler),
    onResume: (handler: () => void) => resume.add(handler),
    exit() {
      record('exit');
      recorded.exits += 1;
    },
  } satisfies Platform;

  /** What a test drives the phone with. */
  const control = {
    platform,
    get recorded(): SimRecordings {
      return recorded;
    },
    get script(): SimScript {
      return script;
    },
    setScript(changes: Partial<SimScript>): void {
      script = { ...script, ...copy(changes) };
    },
    clearRecordings(): void {
      recorded = emptyRecordings();
    },
    /** Presses the hardware back button; false when nothing handled it. */
    back: (): boolean => back.press(),
    menu: (): void => menu.emit(),
    /** The app goes to the background: push messages wait in the tray until one is tapped. */
    background(): void {
      inBackground = true;
    },
    resume(): void {
      inBackground = false;
      resume.emit();
    },
    /** Taps a message of the tray: the app comes back and is handed the message as tapped. */
    tapPush(index = 0): void {
      const [message] = recorded.tray.splice(index, 1);
      if (!message) return;
      inBackground = false;
      resume.emit();
      push?.notification({
        ...message,
        additionalData: { ...message.additionalData, foreground: false, coldstart: false },
      });
    },
    openLink(url: string): void {
      if (links.size === 0) waitingLinks.push(url);
      else links.emit(url);
    },
    /** The phone shows or hides its on-screen keyboard, as when the user taps a field or closes it. */
    keyboard: (visible: boolean): void => showKeyboard(visible),
    pushRegistration(token: string): void {
      registered(token);
    },
    pushMessage(message: PushMessage): void {
      push?.notification(copy(message));
    },
    pushError(reason: unknown): void {
      push?.error(reason);
    },
  };
  return control;
}

export type SimPhone = ReturnType<typeof createSimPlatform>;
export type SimPlatform = SimPhone['platform'];
