import { isRecord } from '../core/json.js';

/** The installed app, as read at start (on a phone only). */
export interface InstalledApp {
  /** "android", "ios", or "web" when the platform cannot be told. */
  os: string;
  build?: string;
  version?: string;
}

export interface UpdateCheck {
  updateAvailable: 0 | 1;
  availableVersion?: string;
  updateMandatory?: 1;
}

const NO_UPDATE: UpdateCheck = { updateAvailable: 0 };
const DOTTED = /^\d+(?:\.\d+)*$/;
const WHOLE = /^\d+$/;

/**
 * Whether the dotted version `tested` is newer than `installed`. Components are compared from the
 * left as whole numbers, over those of `tested`; the first pair that differs decides, and a
 * component that `installed` lacks ends the comparison as not newer. Text that is not a dotted
 * number is never newer.
 */
export function isNewerVersion(tested: unknown, installed: unknown): boolean {
  if (typeof tested !== 'string' || typeof installed !== 'string') return false;
  if (!DOTTED.test(tested) || !DOTTED.test(installed)) return false;
  const mine = installed.split('.');
  const theirs = tested.split('.');
  for (let i = 0; i < theirs.length; i++) {
    if (i >= mine.length) return false;
    const a = Number(theirs[i]);
    const b = Number(mine[i]);
    if (a !== b) return a > b;
  }
  return false;
}

function buildNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && WHOLE.test(text.trim()) ? Number(text.trim()) : null;
}

/** What the newest release offers the installed app; anything missing or unreadable offers nothing. */
export function offeredUpdate(release: unknown, installed: InstalledApp): UpdateCheck {
  const fields = isRecord(release) && isRecord(release.customFields) ? release.customFields : null;
  if (fields === null) return NO_UPDATE;
  const version = typeof fields.version === 'string' ? fields.version : undefined;
  // A release must name a dotted version: without one it offers nothing, not even a required update.
  if (version === undefined || !DOTTED.test(version)) return NO_UPDATE;
  if (installed.os === 'android') {
    const build = buildNumber(fields.build);
    const mine = buildNumber(installed.build);
    if (build === null || mine === null || !(build > mine)) return NO_UPDATE;
    const minimum = buildNumber(fields.minv);
    return {
      updateAvailable: 1,
      availableVersion: version,
      ...(minimum !== null && minimum > mine ? { updateMandatory: 1 as const } : {}),
    };
  }
  if (installed.os === 'ios') {
    const mine = installed.version;
    if (mine === undefined || !DOTTED.test(mine) || version === mine) return NO_UPDATE;
    return {
      updateAvailable: isNewerVersion(version, mine) ? 1 : 0,
      availableVersion: version,
      ...(isNewerVersion(fields.minv, mine) ? { updateMandatory: 1 as const } : {}),
    };
  }
  return NO_UPDATE;
}
