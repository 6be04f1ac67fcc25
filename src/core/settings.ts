/**
 * Everything that differs between a demo, a test and a real installation. Values come from the
 * build (`VITE_` variables) and, for tests and the simulated phone, from overrides at start.
 */
export interface Settings {
  /** Service base address, without a trailing slash. Empty means the page's own origin. */
  serviceBase: string;
  /** Mixed into every request token: "_" followed by 32 lowercase hex digits. */
  appSecret: string;
  /** Identifies the app to the service: 16 lowercase letters and digits. */
  appId: string;
  pushSenderId: string;
  analyticsTrackerId: string;
  appStoreId: string;
  packageId: string;
  /** OpenStreetMap-style geocoding service (reverse and search). Empty: the service's stand-in. */
  geocodingBase: string;
  /** Web geolocation fallback and its key. Empty address: the service's stand-in. */
  geolocationUrl: string;
  geolocationApiKey: string;
  /** Raster tile address with {z}, {x}, {y} (and {s} for a subdomain). Empty: the service's stand-in. */
  mapTileUrl: string;
  collectionHash: string;
  releaseCollectionHash: string;
  announcementCollectionHash: string;
  askCollectionHash: string;
}

/** The app secret, app id and geolocation key have no default: they come from the environment (`.env`). */
export const DEFAULT_SETTINGS: Settings = {
  serviceBase: '',
  appSecret: '',
  appId: '',
  pushSenderId: '000000000000',
  analyticsTrackerId: 'UA-00000000-1',
  appStoreId: '0000000000',
  packageId: 'np.vesk.dromu',
  geocodingBase: '',
  geolocationUrl: '',
  geolocationApiKey: '',
  mapTileUrl: '',
  collectionHash: 'c1477370955949d4b9x',
  releaseCollectionHash: 'c14925063615963ktvl',
  announcementCollectionHash: 'c15074595131826jit5',
  askCollectionHash: 'c1524812205779u2plt',
};

const ENV_NAMES: Record<keyof Settings, string> = {
  serviceBase: 'VITE_SERVICE_BASE',
  appSecret: 'VITE_APP_SECRET',
  appId: 'VITE_APP_ID',
  pushSenderId: 'VITE_PUSH_SENDER_ID',
  analyticsTrackerId: 'VITE_ANALYTICS_TRACKER_ID',
  appStoreId: 'VITE_APP_STORE_ID',
  packageId: 'VITE_PACKAGE_ID',
  geocodingBase: 'VITE_GEOCODING_BASE',
  geolocationUrl: 'VITE_GEOLOCATION_URL',
  geolocationApiKey: 'VITE_GEOLOCATION_API_KEY',
  mapTileUrl: 'VITE_MAP_TILE_URL',
  collectionHash: 'VITE_COLLECTION_HASH',
  releaseCollectionHash: 'VITE_RELEASE_COLLECTION_HASH',
  announcementCollectionHash: 'VITE_ANNOUNCEMENT_COLLECTION_HASH',
  askCollectionHash: 'VITE_ASK_COLLECTION_HASH',
};

/** Defaults, then the build's variables, then the overrides given at start. */
export function loadSettings(
  env: Record<string, string | undefined> = {},
  overrides: Partial<Settings> = {},
): Settings {
  const settings = { ...DEFAULT_SETTINGS };
  for (const key of Object.keys(ENV_NAMES) as (keyof Settings)[]) {
    const value = env[ENV_NAMES[key]];
    if (value !== undefined && value !== '') settings[key] = value;
  }
  Object.assign(settings, overrides);
  settings.serviceBase = settings.serviceBase.replace(/\/+$/, '');
  return settings;
}

/** The app constants as the screens and services read them. */
export function appConstant(settings: Settings) {
  return {
    APPID: settings.appId,
    COLLECTIONHASH: settings.collectionHash,
    RELEASECOLLECTIONHASH: settings.releaseCollectionHash,
    ANNOUNCEMENTCOLLECTIONHASH: settings.announcementCollectionHash,
    ASKCOLLECTIONHASH: settings.askCollectionHash,
  };
}

export type AppConstant = ReturnType<typeof appConstant>;
