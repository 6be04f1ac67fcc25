import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../../src/core/settings.js';
import type { PushSender } from './inbox.js';
import { DAY_MS, MINUTE_MS } from './time.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What a caller of `buildService` may set; everything has a default. */
export interface ServiceOptions {
  /** Sends push messages to phones; by default the stand-in's own channel on the service's address. */
  push?: PushSender;
  /** Folder of the built client served at "/". */
  clientDir?: string;
  /** Folder of the database and the pictures. */
  dataDir?: string;
  /** The SQLite file; default `<dataDir>/market.db`. */
  databasePath?: string;
  /** Load the demo market into a database that has none yet. */
  seed?: boolean;
  /** Password of every seeded demo user (required to seed). */
  demoPassword?: string;
  /** New accounts are active at once instead of waiting for the e-mailed link. */
  activateAtOnce?: boolean;
  /** Overrides of the environment's VITE_APP_SECRET, VITE_APP_ID and VITE_GEOLOCATION_API_KEY. */
  appSecret?: string;
  appId?: string;
  geolocationApiKey?: string;
  /** Address put into mailed links; default the address the request came to. */
  publicUrl?: string;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes?: number;
  /** The service's clock, in ms (tests move it). */
  now?: () => number;
  logger?: boolean;
}

/** The resolved options. */
export interface ServiceConfig {
  clientDir: string;
  dataDir: string;
  databasePath: string;
  picturesDir: string;
  seed: boolean;
  demoPassword: string | null;
  activateAtOnce: boolean;
  appSecret: string;
  appIds: ReadonlySet<string>;
  /** What the network-position stand-in accepts as its key. */
  geolocationApiKey: string;
  publicUrl: string | null;
  maxUploadBytes: number;
  /** A token's timestamp may differ from the service's clock by this much, either way. */
  timestampWindowMs: number;
  /** A session unused for this long is dead. */
  sessionIdleMs: number;
  /** The well-known collections. */
  hashes: {
    market: string;
    release: string;
    announcement: string;
    ask: string;
  };
  now: () => number;
  logger: boolean;
}

/** Reads KEY=value lines; the process environment wins over the file. */
export function readEnvironment(file = path.join(REPO_ROOT, '.env')): Record<string, string | undefined> {
  const values: Record<string, string | undefined> = {};
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      if (!match) continue;
      values[match[1]] = match[2].replace(/^(["'])(.*)\1$/, '$2');
    }
  }
  return { ...values, ...process.env };
}

export function resolveConfig(
  options: ServiceOptions = {},
  env: Record<string, string | undefined> = readEnvironment(),
): ServiceConfig {
  const settings = loadSettings(env);
  const appSecret = options.appSecret ?? settings.appSecret;
  const appId = options.appId ?? settings.appId;
  if (!appSecret || !appId) {
    throw new Error('VITE_APP_SECRET and VITE_APP_ID must be set (see .env at the repository root).');
  }
  const dataDir = path.resolve(options.dataDir ?? path.join(REPO_ROOT, 'server', 'data'));
  return {
    clientDir: options.clientDir ?? path.join(REPO_ROOT, 'dist'),
    dataDir,
    databasePath: options.databasePath ?? path.join(dataDir, 'market.db'),
    picturesDir: path.join(dataDir, 'pictures'),
    seed: options.seed ?? false,
    demoPassword: options.demoPassword ?? null,
    activateAtOnce: options.activateAtOnce ?? false,
    appSecret,
    appIds: new Set([appId]),
    geolocationApiKey: options.geolocationApiKey ?? settings.geolocationApiKey,
    publicUrl: options.publicUrl?.replace(/\/+$/, '') ?? null,
    maxUploadBytes: options.maxUploadBytes ?? 8 * 1024 * 1024,
    timestampWindowMs: 30 * MINUTE_MS,
    sessionIdleMs: 180 * DAY_MS,
    hashes: {
      market: settings.collectionHash,
      release: settings.releaseCollectionHash,
      announcement: settings.announcementCollectionHash,
      ask: settings.askCollectionHash,
    },
    now: options.now ?? Date.now,
    logger: options.logger ?? false,
  };
}
