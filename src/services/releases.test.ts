/*
 * Checks in two tables how dotted versions are compared and what update a release record offers an
 * installed app. The second result builds on the first: on iOS the offer comes from the version
 * comparison, while on Android whole build numbers decide and the version is only passed on. Rows
 * with missing or malformed input expect a plain "no update" instead of an exception.
 */
import { describe, expect, test } from 'vitest';
import { isNewerVersion, offeredUpdate, type InstalledApp } from './releases.js';

describe('version comparison', () => {
  // Columns are the tested version, the installed one and the expected answer. '1.10.0' beats
  // '1.9.0' because 10 > 9 as numbers, though as text "10" sorts before "9". '1.2.1' against '1.2'
  // is false since the installed side has no third component to compare.
  test.each<[unknown, unknown, boolean]>([
    ['1.10.0', '1.9.0', true],
    ['1.2.0', '2.0.0', false],
    ['1.2.1', '1.2', false],
    ['1.2', '1.2.1', false],
    ['1.2.0', '1.2.0', false],
    ['2', '1.9.9', true],
    ['01.3', '1.2', true],
    ['1.x', '1.0', false],
    ['', '1.0', false],
    ['1.0.', '0.9', false],
    [undefined, '1.0', false],
    [3, '1.0', false],
  ])('%s against installed %s: newer is %s', (tested, installed, newer) => {
    expect(isNewerVersion(tested, installed)).toBe(newer);
  });
});

/**
 * Both samples carry a build and a version, but Android rows turn on build 40 and iOS rows on
 * version 1.9.0.
 */
const ANDROID: InstalledApp = { os: 'android', build: '40', version: '1.4.0' };
const IOS: InstalledApp = { os: 'ios', build: '40', version: '1.9.0' };
const release = (customFields: Record<string, unknown>) => ({ customFields });

describe('what the newest release offers', () => {
  // A minimum counts only once the release itself is newer or, on iOS, different. Android build 39
  // against 40 returns before its minimum of 41 is read, and equal iOS versions return before
  // 2.0.0 is. An older iOS release still names its version, with updateAvailable at 0.
  test.each<[string, unknown, InstalledApp, ReturnType<typeof offeredUpdate>]>([
    [
      'Android, equal builds',
      release({ build: '40', version: '1.4.0', minv: '30' }),
      ANDROID,
      { updateAvailable: 0 },
    ],
    [
      'Android, a newer build',
      release({ build: '41', version: '1.5.0', minv: '30' }),
      ANDROID,
      { updateAvailable: 1, availableVersion: '1.5.0' },
    ],
    [
      'Android, a minimum above the installed build',
      release({ build: '41', version: '1.5.0', minv: '41' }),
      ANDROID,
      { updateAvailable: 1, availableVersion: '1.5.0', updateMandatory: 1 },
    ],
    [
      'Android, an older build',
      release({ build: '39', version: '1.3.0', minv: '41' }),
      ANDROID,
      { updateAvailable: 0 },
    ],
    [
      'Android, builds compared as numbers',
      release({ build: '100', version: '2.0.0' }),
      { ...ANDROID, build: '99' },
      {
        updateAvailable: 1,
        availableVersion: '2.0.0',
      },
    ],
    ['Android, no build', release({ version: '9.0.0', minv: '99' }), ANDROID, { updateAvailable: 0 }],
    [
      'Android, a version that is no dotted number',
      release({ build: '41', version: 'new', minv: '41' }),
      ANDROID,
      { updateAvailable: 0 },
    ],
    [
      'Android, a build that is no number',
      release({ build: '4l', version: '9.0.0' }),
      ANDROID,
      { updateAvailable: 0 },
    ],
    [
      'Android, the installed build unread',
      release({ build: '41', version: '1.5.0' }),
      { os: 'android' },
      { updateAvailable: 0 },
    ],
    [
      'iOS, a newer version',
      release({ version: '1.10.0', minv: '1.0.0' }),
      IOS,
      { updateAvailable: 1, availableVersion: '1.10.0' },
    ],
    [
      'iOS, a minimum above the installed version',
      release({ version: '2.0.0', minv: '1.9.1' }),
      IOS,
      { updateAvailable: 1, availableVersion: '2.0.0', updateMandatory: 1 },
    ],
    [
      'iOS, an older release that differs',
      release({ version: '1.2.0', minv: '1.0.0' }),
      { os: 'ios', version: '2.0.0' },
      { updateAvailable: 0, availableVersion: '1.2.0' },
    ],
    ['iOS, equal versions', release({ version: '1.9.0', minv: '2.0.0' }), IOS, { updateAvailable: 0 }],
    [
      'iOS, a version that is no dotted number',
      release({ version: 'v2', minv: '3.0' }),
      IOS,
      { updateAvailable: 0 },
    ],
    [
      'iOS, the installed version unread',
      release({ version: '2.0.0' }),
      { os: 'ios' },
      { updateAvailable: 0 },
    ],
    [
      'a platform that cannot be told',
      release({ version: '9.0.0', build: '999' }),
      { os: 'web', version: '1.0.0', build: '1' },
      {
        updateAvailable: 0,
      },
    ],
    ['no release at all', undefined, ANDROID, { updateAvailable: 0 }],
    ['a release without custom fields', { title: 'Dromu 2' }, IOS, { updateAvailable: 0 }],
  ])('%s', (_case, newest, installed, expected) => {
    // toEqual fails on an unexpected updateMandatory or availableVersion that has a value, so rows
    // without those keys also prove their absence.
    expect(offeredUpdate(newest, installed)).toEqual(expected);
  });
});
