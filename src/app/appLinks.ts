import type { Navigator } from './navigation/Navigator.js';
import type { Params, ScreenState } from './navigation/states.js';

export interface LinkRoute {
  path: string;
  target: ScreenState;
  parent: ScreenState;
  /** Parameters the target takes from the link's query: a search link's term. */
  query?: readonly string[];
}

export const LINK_ROUTES: readonly LinkRoute[] = [
  { path: '/item/:postHash', target: 'app.item-detail', parent: 'app.home' },
  { path: '/oapp:kt/v:s/post/:postHash', target: 'app.item-detail', parent: 'app.home' },
  { path: '/business/:businessId', target: 'app.business-detail', parent: 'app.home' },
  { path: '/oapp:kt/v:c/collection/:businessId', target: 'app.business-detail', parent: 'app.home' },
  { path: '/oapp:kt/v:search', target: 'app.searchpage', parent: 'app.home', query: ['q'] },
  { path: '/oapp:kt/v:home', target: 'app.home', parent: 'app.home' },
  { path: '/login', target: 'app.login', parent: 'app.home' },
  { path: '/oapp:kt/v:lo/login', target: 'app.login', parent: 'app.home' },
];

/** After a link arrives: the parent screen first, then the target on top of it. */
export const LINK_PARENT_DELAY_MS = 100;
export const LINK_TARGET_DELAY_MS = 800;

/** The path of a link: of its address for web links, the text after "scheme://" for the app's own. */
export function linkPath(link: string): string | null {
  if (link.startsWith('/')) return link.split(/[?#]/)[0];
  if (/^https?:\/\//i.test(link)) {
    try {
      return new URL(link).pathname;
    } catch {
      return null;
    }
  }
  const own = /^[a-z][a-z0-9+.-]*:\/\/(.*)$/i.exec(link);
  return own ? '/' + own[1].split(/[?#]/)[0].replace(/^\/+/, '') : null;
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

export function matchLink(link: string): { route: LinkRoute; params: Params } | null {
  const path = linkPath(link);
  if (path === null) return null;
  const segments = path
    .replace(/(.)\/$/, '$1')
    .split('/')
    .slice(1);
  for (const route of LINK_ROUTES) {
    const pattern = route.path.split('/').slice(1);
    if (pattern.length !== segments.length) continue;
    const params: Params = {};
    const matched = pattern.every((part, i) => {
      if (!part.startsWith(':')) return part === segments[i];
      const value = decode(segments[i]);
      if (!value) return false;
      params[part.slice(1)] = value;
      return true;
    });
    if (!matched) continue;
    const query = new URLSearchParams(link.split('#')[0].split('?')[1] ?? '');
    for (const name of route.query ?? []) {
      const value = query.get(name);
      if (value) params[name] = value;
    }
    return { route, params };
  }
  return null;
}

/** Opens the screen of an incoming link, with its parent as the screen to go back to. */
export function appLinkHandler(navigator: Navigator): (link: string) => void {
  return (link) => {
    const match = matchLink(link);
    if (!match) return;
    const { route, params } = match;
    setTimeout(() => {
      navigator.go(route.parent, params);
      setTimeout(() => navigator.go(route.target, params), LINK_TARGET_DELAY_MS);
    }, LINK_PARENT_DELAY_MS);
  };
}
