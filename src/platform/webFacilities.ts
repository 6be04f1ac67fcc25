import type { PositionOptions, PositionOutcome, SimpleStorage } from './Platform.js';

/** The web view's local storage; a blocked or full storage reads as empty and drops writes. */
export function webStorage(win: Window): SimpleStorage {
  return {
    getItem(key) {
      try {
        return win.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        win.localStorage.setItem(key, value);
      } catch {
        // Storage refused (private mode, quota): the value lives only in memory elsewhere.
      }
    },
    removeItem(key) {
      try {
        win.localStorage.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** One position from the web's geolocation, with its error codes. */
export function webPosition(win: Window, options: PositionOptions): Promise<PositionOutcome> {
  return new Promise((done) => {
    const geolocation = win.navigator.geolocation;
    if (!geolocation) {
      done({ ok: false, code: 2, message: 'Geolocation is not available' });
      return;
    }
    geolocation.getCurrentPosition(
      (position) =>
        done({
          ok: true,
          position: { coords: { latitude: position.coords.latitude, longitude: position.coords.longitude } },
        }),
      (error) => done({ ok: false, code: error.code, message: error.message }),
      { maximumAge: options.maximumAge, timeout: options.timeout },
    );
  });
}

/** Opens an outside address in a new browsing context that cannot reach back into the app. */
export function openOutside(win: Window, url: string): void {
  win.open(url, '_blank', 'noopener,noreferrer');
}

/** Pictures being fetched ahead: held until decoded, or the page might drop them unfinished. */
const prefetching = new Set<HTMLImageElement>();

/** Loads and decodes pictures into the page's cache; an element showing one later finds it ready. */
export function prefetchPictures(win: Window, addresses: readonly string[]): void {
  for (const address of new Set(addresses)) {
    const picture = win.document.createElement('img');
    picture.decoding = 'async';
    picture.src = address;
    prefetching.add(picture);
    const done = () => prefetching.delete(picture);
    picture.decode().then(done, done);
  }
}
