/*
 * Builds the platform object for a page in an ordinary browser. What the web offers goes to the
 * window passed in: requests, storage, position, toasts, sharing and links. The rest answers at
 * once with a refusal, null or nothing done, so callers need no check of their own before calling.
 * Back-button and resume handlers are kept in two lists that live as long as the object.
 */
import { createFetchTransport } from './fetchTransport.js';
import { createLiveSocket } from './liveSocket.js';
import { BackButtonHandlers, Listeners } from './handlers.js';
import type { Platform } from './Platform.js';
import { ToastLayer } from './toastLayer.js';
import { openOutside, prefetchPictures, webPosition, webStorage } from './webFacilities.js';

const NOT_ON_PHONE = 'Not available outside the phone';

/** A desktop browser: not a phone, so every phone-only facility answers "not available". */
export function createBrowserPlatform(win: Window = window) {
  const back = new BackButtonHandlers();
  const resume = new Listeners();
  const toasts = new ToastLayer(win.document, 'overlay-toast');
  // Coming back to the tab counts as a resume; hiding it emits nothing.
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') resume.emit();
  });

  return {
    isPhone: false,
    os: 'web',
    ready: () => Promise.resolve(),
    transport: createFetchTransport(win.fetch.bind(win)),
    storage: webStorage(win),
    liveSocket: createLiveSocket,

    showToast: (text, options) => toasts.show(text, options),
    hideToast: () => toasts.hide(),
    setBadge: () => {},
    clearBadge: () => {},
    setUpPush: () => {},

    takePicture: () => Promise.resolve({ ok: false, message: NOT_ON_PHONE }),
    pickPictures: () => Promise.resolve({ ok: false, message: NOT_ON_PHONE }),
    // Null rather than a refusal: there is no phone permission to report on.
    permissionStatus: () => Promise.resolve(null),
    requestPermission: () => Promise.resolve(null),

    isLocationEnabled: () => Promise.resolve(null),
    openLocationSettings: () => {},
    currentPosition: (options) => webPosition(win, options),

    scan: () => Promise.resolve({ ok: false, message: NOT_ON_PHONE }),
    savePictureToLibrary: () => Promise.resolve({ ok: false, message: NOT_ON_PHONE }),
    share: async ({ message, url, subject }) => {
      try {
        // A closed sheet rejects and a browser without share skips the call; the promise resolves
        // either way, so a caller cannot tell whether anything was shared.
        await win.navigator.share?.({ text: message, url, title: subject });
      } catch {
        // The user closed the share sheet, or the browser has none.
      }
    },
    openExternal: (url) => openOutside(win, url),
    prefetchPictures: (addresses) => prefetchPictures(win, addresses),

    configureRating: () => {},
    promptForRating: () => {},
    appVersion: () => Promise.resolve(null),

    configureKeyboard: () => {},
    hideKeyboard: () => {},
    // A desktop keyboard is not on the screen: nothing to watch.
    isKeyboardVisible: () => false,
    // Still returns a function, so callers can unsubscribe as they would on a phone.
    onKeyboard: () => () => {},
    useDefaultStatusBar: () => {},

    startAnalytics: () => {},
    trackView: () => {},
    trackEvent: () => {},

    // Not marked as cancelled, so that it is not mistaken for the user backing out.
    facebookLogin: () => Promise.resolve({ ok: false, cancelled: false, message: NOT_ON_PHONE }),

    // Only an explicit false means offline; an undefined onLine counts as connected.
    isConnected: () => win.navigator.onLine !== false,

    onAppLink: () => () => {},
    onBackButton: (priority, handler) => back.register(priority, handler),
    onMenuButton: () => () => {},
    onResume: (handler) => resume.add(handler),
    exit: () => {},
  } satisfies Platform;
}
