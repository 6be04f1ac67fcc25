/*
 * Builds the phone's implementation of Platform by forwarding calls to Capacitor plugins and
 * turning their results into the app's own outcome shapes. The factory first awaits the OS name,
 * then creates listener registries and two flags in its closure, connects the native events to
 * them, and returns an object whose methods read that shared state. Calls with no answer go
 * through `quietly`, which drops failures. Calls with an answer catch the plugin's rejection and
 * turn it into `ok: false` or null, so callers must check the result instead of catching.
 */
import { registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import {
  Camera,
  CameraResultType,
  CameraSource,
  type PermissionStatus as CameraPermissions,
} from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { UploadFile } from '../core/transport.js';
import { createFetchTransport } from './fetchTransport.js';
import { BackButtonHandlers, Listeners } from './handlers.js';
import {
  CAMERA_CANCELLED,
  type OsName,
  type PermissionKind,
  type PermissionStatus,
  type Platform,
  type PushMessage,
  type RatingSettings,
} from './Platform.js';
import { createLiveSocket } from './liveSocket.js';
import { openOutside, prefetchPictures, webStorage } from './webFacilities.js';

/*
 * Facilities without an installed plugin are bridged to native plugins that the phone project
 * registers under these names (see the README). Calls to a missing one fail quietly.
 */
const Badge = registerPlugin<{ set(o: { count: number }): Promise<void>; clear(): Promise<void> }>('Badge');
const Analytics = registerPlugin<{
  start(o: { trackerId: string }): Promise<void>;
  trackView(o: { name: string }): Promise<void>;
  trackEvent(o: { category: string; action: string; label: string }): Promise<void>;
}>('Analytics');
const AppRate = registerPlugin<{ configure(o: RatingSettings): Promise<void>; prompt(): Promise<void> }>(
  'AppRate',
);
const LocationSettings = registerPlugin<{ open(): Promise<void> }>('LocationSettings');
const PhotoLibrary = registerPlugin<{ saveImage(o: { dataUrl: string }): Promise<{ message: string }> }>(
  'PhotoLibrary',
);

/**
 * Takes a function instead of a promise so that a synchronous throw happens inside the try; a
 * later rejection is swallowed by the catch. Nothing is returned, so a caller cannot learn whether
 * the call worked.
 */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // A plugin missing from the native project throws before it returns a promise.
  }
}

/**
 * Gives text for anything a plugin may reject with. Only an Error or a string keeps its text; a
 * plain object becomes "Unknown error". Several callers search this text for words such as
 * "cancel", so its wording decides the outcome they return.
 */
function messageOf(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : 'Unknown error';
}

/**
 * Translates Capacitor's states to the app's. Capacitor's "denied" means the phone will not ask
 * again, hence `deniedAlways`; a refusal that may still be asked again arrives as
 * "prompt-with-rationale" and becomes the plain `denied`. Limited photo access counts as granted.
 */
function permission(state: CameraPermissions['camera']): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'deniedAlways';
  if (state === 'prompt-with-rationale') return 'denied';
  return 'prompt';
}

/**
 * The same key is used to request a permission and to read its state back, so "storage" means the
 * photo permission in both directions.
 */
const CAMERA_FIELD: Record<PermissionKind, 'camera' | 'photos'> = { camera: 'camera', storage: 'photos' };

/**
 * Names the file and its MIME type from one extension so that the two agree: "png" gives
 * picture.png and image/png, while "jpg" gives picture.jpeg and image/jpeg.
 */
function picture(webPath: string, format: string): UploadFile {
  const extension = format === 'png' ? 'png' : 'jpeg';
  return { uri: webPath, name: `picture.${extension}`, mimeType: `image/${extension}` };
}

/** The real phone: a thin adapter over the Capacitor plugins. It cannot run outside the phone. */
export async function createCapacitorPlatform(win: Window = window) {
  // A failed lookup must not stop the platform from being built, so it falls back to "android".
  const os: OsName =
    ((await Device.getInfo().catch(() => null))?.platform as OsName | undefined) ?? 'android';
  const back = new BackButtonHandlers();
  const menu = new Listeners();
  const resume = new Listeners();
  const links = new Listeners<[string]>();
  // Links that came while nobody listened, in order of arrival; `onAppLink` empties it.
  const waitingLinks: string[] = [];
  // Assumed online until the first status arrives; if that lookup fails, the value stays true
  // until a change event corrects it.
  let connected = true;
  const keyboard = new Listeners<[boolean]>();
  let keyboardVisible = false;

  // The app's own handlers come first, and `press` returning true ends the matter. Otherwise the
  // web view goes back one page, and with no page left the app exits. Once this listener exists
  // Capacitor leaves the back button to it, so the history step has to be made here.
  void App.addListener('backButton', ({ canGoBack }) => {
    if (back.press()) return;
    if (canGoBack) win.history.back();
    else void App.exitApp();
  });
  void App.addListener('resume', () => resume.emit());
  const arrive = (url: string) => {
    if (links.size === 0) waitingLinks.push(url);
    else links.emit(url);
  };
  void App.addListener('appUrlOpen', ({ url }) => arrive(url));
  // Covers the link that started the app; `appUrlOpen` covers links opened while it runs. Both go
  // through `arrive`, so either can wait for a listener.
  void App.getLaunchUrl()
    .then((launch) => {
      if (launch?.url) arrive(launch.url);
    })
    .catch(() => {});
  win.document.addEventListener('menubutton', () => menu.emit());
  void Network.getStatus()
    .then((status) => (connected = status.connectionType !== 'none'))
    .catch(() => {});
  void Network.addListener('networkStatusChange', (status) => (connected = status.connectionType !== 'none'));
  // Set before the keyboard appears and cleared only after it is gone, so the flag is true during
  // both animations. The flag changes before the emit, so a listener that asks `isKeyboardVisible`
  // gets the new value.
  void Keyboard.addListener('keyboardWillShow', () => {
    keyboardVisible = true;
    keyboard.emit(true);
  });
  void Keyboard.addListener('keyboardDidHide', () => {
    keyboardVisible = false;
    keyboard.emit(false);
  });

  return {
    isPhone: true,
    os,
    // Resolves at once: the one awaited step, the device lookup, is over before this object
    // exists.
    ready: () => Promise.resolve(),
    transport: createFetchTransport(win.fetch.bind(win)),
    storage: webStorage(win),
    liveSocket: createLiveSocket,

    showToast(text, options = {}) {
      // The plugin knows only two lengths, so milliseconds are split at 3000: 2999 shows a short
      // toast and 3000 a long one.
      const duration = options.duration ?? 'short';
      quietly(() =>
        Toast.show({
          text,
          duration: typeof duration === 'number' ? (duration >= 3000 ? 'long' : 'short') : duration,
          position: options.position ?? 'center',
        }),
      );
    },
    // The Toast plugin has no call to take a toast down; it disappears by itself.
    hideToast: () => {},
    setBadge: (count) => quietly(() => Badge.set({ count })),
    clearBadge: () => quietly(() => Badge.clear()),

    // Call this once, as every call adds another set of listeners. They are added before
    // `register` so that the token event finds them in place. If the user refuses permission,
    // `register` is skipped and neither `registration` nor `error` is called.
    setUpPush(_setup, handlers) {
      const deliver = (message: PushMessage) => handlers.notification(message);
      void PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
      void PushNotifications.addListener('registrationError', (error) => handlers.error(error));
      // Arrived while the app was open, hence `foreground: true`. The payload is the data's own
      // `payload` field when there is one, else the whole data object: { payload: "x" } gives "x",
      // and { id: 1 } gives { id: 1 }.
      void PushNotifications.addListener('pushNotificationReceived', (n) =>
        deliver({
          message: n.body,
          title: n.title,
          additionalData: { foreground: true, coldstart: false, payload: n.data?.payload ?? n.data },
        }),
      );
      // The user tapped the notification, so the same message is delivered with `foreground:
      // false`.
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) =>
        deliver({
          message: n.body,
          title: n.title,
          additionalData: { foreground: false, coldstart: false, payload: n.data?.payload ?? n.data },
        }),
      );
      PushNotifications.requestPermissions()
        .then((status) => (status.receive === 'granted' ? PushNotifications.register() : undefined))
        .catch((error: unknown) => handlers.error(error));
    },

    async takePicture(options) {
      try {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          width: options.targetWidth,
          height: options.targetHeight,
          correctOrientation: options.correctOrientation,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
        });
        if (!photo.webPath) return { ok: false, message: CAMERA_CANCELLED };
        return { ok: true, file: picture(photo.webPath, photo.format) };
      } catch (reason) {
        const message = messageOf(reason);
        // The pattern matches both spellings, "canceled" and "cancelled", and replaces the
        // plugin's wording with the constant that callers expect. Other failures keep their text.
        return { ok: false, message: /cancel/i.test(message) ? CAMERA_CANCELLED : message };
      }
    },
    async pickPictures(options) {
      try {
        const picked = await Camera.pickImages({
          quality: options.quality,
          width: options.width,
          height: options.height,
          limit: options.maximumImagesCount,
        });
        return { ok: true, files: picked.photos.map((p) => picture(p.webPath, p.format)) };
      } catch (reason) {
        // Unlike `takePicture`, a rejection for cancelling keeps the plugin's own message here.
        return { ok: false, message: messageOf(reason) };
      }
    },
    async permissionStatus(kind) {
      try {
        return permission((await Camera.checkPermissions())[CAMERA_FIELD[kind]]);
      } catch {
        return null;
      }
    },
    async requestPermission(kind) {
      try {
        const status = await Camera.requestPermissions({ permissions: [CAMERA_FIELD[kind]] });
        return permission(status[CAMERA_FIELD[kind]]);
      } catch {
        return null;
      }
    },

    async isLocationEnabled() {
      try {
        // Only whether this rejects matters, because the plugin rejects when the phone's location
        // services are off. True therefore says that location is on, not that the app may use it.
        await Geolocation.checkPermissions();
        return true;
      } catch (reason) {
        return /not enabled|disabled/i.test(messageOf(reason)) ? false : null;
      }
    },
    openLocationSettings: () => quietly(() => LocationSettings.open()),
    async currentPosition(options) {
      try {
        const position = await Geolocation.getCurrentPosition({
          maximumAge: options.maximumAge,
          timeout: options.timeout,
          enableHighAccuracy: false,
        });
        return {
          ok: true,
          position: { coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } },
        };
      } catch (reason) {
        const message = messageOf(reason);
        // Derives the code from the message, testing permission first: "permission denied" gives
        // 1, "timeout" gives 3, and anything else gives 2.
        const code = /denied|permission/i.test(message) ? 1 : /time/i.test(message) ? 3 : 2;
        return { ok: false, code, message };
      }
    },

    async scan() {
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        // No barcode, or one without text, counts as cancelled; `text` is then empty.
        const text = barcodes[0]?.rawValue ?? '';
        return { ok: true, cancelled: text === '', text };
      } catch (reason) {
        const message = messageOf(reason);
        // Cancelling is a normal end of a scan, so it is reported as ok, and `ok: false` is left
        // for real failures.
        if (/cancel/i.test(message)) return { ok: true, cancelled: true, text: '' };
        return { ok: false, message };
      }
    },
    async savePictureToLibrary(dataUrl) {
      try {
        return { ok: true, message: (await PhotoLibrary.saveImage({ dataUrl })).message };
      } catch (reason) {
        return { ok: false, message: messageOf(reason) };
      }
    },
    async share({ message, url, subject }) {
      try {
        await Share.share({ text: message, url, title: subject });
      } catch {
        // Closing the share sheet counts as done.
      }
    },
    openExternal(url) {
      // Web addresses open in the plugin's browser; other schemes, such as mailto: or tel:, are
      // handed to `openOutside`.
      if (/^https?:/i.test(url)) quietly(() => Browser.open({ url }));
      else openOutside(win, url);
    },
    prefetchPictures: (addresses) => prefetchPictures(win, addresses),

    configureRating: (settings) => quietly(() => AppRate.configure(settings)),
    promptForRating: () => quietly(() => AppRate.prompt()),
    async appVersion() {
      try {
        const info = await App.getInfo();
        return { version: info.version, build: info.build };
      } catch {
        return null;
      }
    },

    configureKeyboard({ accessoryBarVisible, nativeScroll }) {
      // Two separate calls, so that a phone lacking one setting still gets the other. The scroll
      // flag is inverted because the plugin asks whether scrolling is disabled.
      quietly(() => Keyboard.setAccessoryBarVisible({ isVisible: accessoryBarVisible }));
      quietly(() => Keyboard.setScroll({ isDisabled: !nativeScroll }));
    },
    hideKeyboard: () => quietly(() => Keyboard.hide()),
    isKeyboardVisible: () => keyboardVisible,
    onKeyboard: (listener) => keyboard.add(listener),
    useDefaultStatusBar: () => quietly(() => StatusBar.setStyle({ style: Style.Default })),

    startAnalytics: (trackerId) => quietly(() => Analytics.start({ trackerId })),
    trackView: (name) => quietly(() => Analytics.trackView({ name })),
    trackEvent: (category, action, label) => quietly(() => Analytics.trackEvent({ category, action, label })),

    async facebookLogin(permissions) {
      try {
        const { accessToken } = await FacebookLogin.login({ permissions });
        // A login that returns without a token is taken as the user closing the dialog.
        if (!accessToken?.token) return { ok: false, cancelled: true, message: 'cancelled' };
        return { ok: true, accessToken: accessToken.token, userId: accessToken.userId ?? '' };
      } catch (reason) {
        return { ok: false, cancelled: false, message: messageOf(reason) };
      }
    },

    isConnected: () => connected,

    onAppLink(listener) {
      const remove = links.add(listener);
      // `splice(0)` empties the queue while copying it, so only the first listener receives the
      // waiting links. The timer lets the caller get its `remove` function before the listener
      // runs.
      for (const url of waitingLinks.splice(0)) setTimeout(() => listener(url), 0);
      return remove;
    },
    onBackButton: (priority, handler) => back.register(priority, handler),
    onMenuButton: (handler) => menu.add(handler),
    onResume: (handler) => resume.add(handler),
    exit: () => quietly(() => App.exitApp()),
  } satisfies Platform;
}
