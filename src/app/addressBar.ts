import type { Navigator } from './navigation/Navigator.js';
import { addressFromHash } from './navigation/states.js';

/**
 * Keeps the page address (`#/app/…`) on the current screen. A changed address (an in-app link,
 * the browser's back button, a typed address) goes to its screen; one no screen has, to "/start".
 */
export function bindAddressBar(navigator: Navigator, win: Window): () => void {
  let following = false;
  const stopFollowing = navigator.onNavigated(({ from, to, direction }) => {
    const hash = '#' + to.address;
    if (win.location.hash === hash) return;
    if (direction === 'forward' && from !== null && !following) win.history.pushState(null, '', hash);
    else win.history.replaceState(null, '', hash);
  });
  const follow = () => {
    const address = addressFromHash(win.location.hash);
    if (address === navigator.current?.address) return;
    following = true;
    try {
      if (!navigator.goToAddress(address) && navigator.current) {
        win.history.replaceState(null, '', '#' + navigator.current.address);
      }
    } finally {
      following = false;
    }
  };
  win.addEventListener('hashchange', follow);
  follow();
  return () => {
    stopFollowing();
    win.removeEventListener('hashchange', follow);
  };
}
