export type Params = Record<string, unknown>;

export interface StateDefinition {
  /** The full address: path parameters begin with a colon, optional query names follow "?". */
  url: string;
  title: string;
  /** Parameters that travel with a navigation but are not part of the address, with defaults. */
  extras?: Readonly<Params>;
  /** False: the screen is built anew at each visit. */
  cache?: boolean;
  /** The side-menu frame: never a destination itself. */
  abstract?: boolean;
  /** The loading screen gives way to the next screen instead of staying in the history. */
  transient?: boolean;
}

export const STATES = {
  blank: { url: '/start', title: 'Loading', cache: false, transient: true },
  getstarted: { url: '/getstarted', title: 'Get started', cache: false },
  app: { url: '/app', title: 'Dromu', abstract: true },
  'app.wallet-coins': { url: '/app/wallet/coins', title: 'Coins' },
  'app.wallet-gems': { url: '/app/wallet/gems', title: 'Gems' },
  'app.wallet-credits': { url: '/app/wallet/credits', title: 'Credits' },
  'app.myprofile': { url: '/app/myprofile', title: 'My profile' },
  'app.notifications': { url: '/app/notifications', title: 'Notifications' },
  'app.announcements': { url: '/app/announcements', title: 'Announcements' },
  'app.announcementdetail': {
    url: '/app/announcement/:postHash',
    title: 'Announcement',
    extras: { post: null },
  },
  'app.comments': { url: '/app/comments/:postHash', title: 'Comments', extras: { post: null } },
  'app.messages': {
    url: '/app/messages/:postHash/:transactionHash',
    title: 'Messages',
    extras: { post: null, messenger: null },
  },
  'app.reply-comments': {
    url: '/app/reply-comments/:postHash/:parentCommentHash',
    title: 'Replies',
    extras: { post: null, parentComment: null },
  },
  'app.favourites-albums': { url: '/app/favourites-albums', title: 'Favorites' },
  'app.favourites-album-content': {
    url: '/app/favourites-album/:albumHash',
    title: 'Album',
    extras: { album: null },
  },
  'app.home': { url: '/app/home?hasoffer&geo&range&locationhash&customfields&sortby', title: 'Home' },
  'app.searchpage': {
    url: '/app/searchpage?q&hasoffer&type&customfields&sortby&geo&range&locationhash',
    title: 'Search',
  },
  'app.tag': { url: '/app/tag/:tag', title: 'Tag' },
  'app.item-detail': { url: '/app/item/:postHash', title: 'Item', extras: { businessDetail: null } },
  'app.ask': { url: '/app/ask/', title: 'Ask' },
  'app.answer': { url: '/app/ask/answer/:postHash', title: 'Answers', extras: { post: null } },
  'app.business-detail': {
    url: '/app/business/:businessId',
    title: 'Shop',
    extras: { businessDetail: null },
  },
  'app.add-business': { url: '/app/add-business', title: 'Open a shop', cache: false },
  'app.add-item': { url: '/app/add-item', title: 'Add Product', extras: { businessId: null } },
  'app.purchases': { url: '/app/purchases', title: 'My purchases' },
  'app.transaction-detail': {
    url: '/app/transaction/:transactionHash',
    title: 'Transaction',
    extras: { transactionDetail: null, isPin: 0, fetched: null },
  },
  'app.about': { url: '/app/about', title: 'About' },
  'app.login': { url: '/app/login', title: 'Login' },
  'app.fblogin': {
    url: '/app/login/fblogin',
    title: 'Facebook login',
    extras: { fbToken: null, fbID: null },
  },
  'app.register': { url: '/app/register', title: 'Register' },
} as const satisfies Record<string, StateDefinition>;

export type StateName = keyof typeof STATES;

/** The states a navigation can end on. */
export type ScreenState = Exclude<StateName, 'app'>;

export const FALLBACK_ADDRESS = '/start';

interface CompiledState {
  name: StateName;
  definition: StateDefinition;
  segments: string[];
  pathParams: string[];
  queryParams: string[];
}

function compile(name: StateName, definition: StateDefinition): CompiledState {
  const [path, query = ''] = definition.url.split('?');
  const segments = path.split('/').slice(1);
  return {
    name,
    definition,
    segments,
    pathParams: segments.filter((s) => s.startsWith(':')).map((s) => s.slice(1)),
    queryParams: query === '' ? [] : query.split('&'),
  };
}

const COMPILED = new Map<StateName, CompiledState>(
  (Object.keys(STATES) as StateName[]).map((name) => [name, compile(name, STATES[name])]),
);

export function stateDefinition(name: StateName): StateDefinition {
  return STATES[name];
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Every parameter of a state: the given ones, null for missing address parts, defaults for extras. */
export function completeParams(name: StateName, given: Params = {}): Params {
  const state = COMPILED.get(name)!;
  const params: Params = {};
  for (const key of [...state.pathParams, ...state.queryParams]) {
    params[key] = present(given[key]) ? String(given[key]) : null;
  }
  for (const [key, fallback] of Object.entries(state.definition.extras ?? {})) {
    params[key] = given[key] !== undefined ? given[key] : fallback;
  }
  return params;
}

/** The address of a state with its parameters; a missing path parameter leaves its part empty. */
export function addressOf(name: StateName, params: Params): string {
  const state = COMPILED.get(name)!;
  const path = state.segments
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(String(params[segment.slice(1)] ?? '')) : segment,
    )
    .join('/');
  const query = state.queryParams
    .filter((key) => present(params[key]))
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`)
    .join('&');
  return '/' + path + (query === '' ? '' : '?' + query);
}

/** The state and parameters of an address, or null when no screen has it. */
export function matchAddress(address: string): { name: StateName; params: Params } | null {
  const [path, query = ''] = address.split('?');
  const segments = path.split('/').slice(1);
  for (const state of COMPILED.values()) {
    if (state.definition.abstract || state.segments.length !== segments.length) continue;
    const params: Params = {};
    const matched = state.segments.every((pattern, i) => {
      if (!pattern.startsWith(':')) return pattern === segments[i];
      const value = decode(segments[i]);
      if (value === null || value === '') return false;
      params[pattern.slice(1)] = value;
      return true;
    });
    if (!matched) continue;
    const search = new URLSearchParams(query);
    for (const key of state.queryParams) {
      const value = search.get(key);
      if (value !== null && value !== '') params[key] = value;
    }
    return { name: state.name, params: completeParams(state.name, params) };
  }
  return null;
}

/** A page fragment ("#/app/home", "#app/home", "") as an address. */
export function addressFromHash(hash: string): string {
  const address = hash.replace(/^#/, '');
  return address.startsWith('/') ? address : '/' + address;
}
