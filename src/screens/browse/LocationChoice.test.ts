/*
 * Checks that applying a location choice made elsewhere leaves the right criteria and reloads the
 * list once, and that a position that cannot be had restores the former choice without a reload.
 * Each test writes the choice to state.filters.location, calls apply and waits with settled,
 * because the position arrives through promises. The platform, the messages and the location
 * service are fakes steered by the options of setup.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { DevicePosition } from '../../services/LocationService.js';
import { encodeGeo } from './aroundMe.js';
import { LocationChoice, type Choice } from './LocationChoice.js';

interface Options {
  phone?: boolean;
  os?: 'android' | 'ios';
  /**
   * Null makes the check itself throw, while leaving it out counts as location switched on.
   */
  enabled?: boolean | null;
  /**
   * A string makes the location service fail with that text.
   */
  position?: DevicePosition | string;
}

function setup(options: Options = {}) {
  const state: { filters: { location?: Choice | '' } } = { filters: {} };
  const ui = new FakeUi({ phone: options.phone ?? false });
  const platform = {
    isPhone: options.phone ?? false,
    os: options.os ?? 'android',
    isLocationEnabled: vi.fn(async () => {
      if (options.enabled === null) throw new Error('no answer');
      return options.enabled ?? true;
    }),
    openLocationSettings: vi.fn(),
  };
  const position = options.position ?? { coords: { latitude: 27.7172453, longitude: 85.3239605 } };
  const reload = vi.fn();
  const choice = new LocationChoice({
    state: state as never,
    platform,
    ui,
    locationService: {
      getLocation: () =>
        typeof position === 'string'
          ? ServiceResult.rejected<DevicePosition>(position)
          : ServiceResult.resolved(position),
      getMyDistrict: () => ({ hash: 'kathmandu' }),
    },
    reload,
    alive: () => true,
  });
  return { state, ui, platform, reload, choice };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so a chain of settled promises has run through by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('the location choice', () => {
  // The columns are the choice applied before, the new one, and the criteria left afterwards.
  test.each<[string, Choice | undefined, Choice | '', { geo?: string; districtHash?: string }]>([
    [
      'around me, off a phone: the position, the district kept',
      'd',
      'a',
      { geo: '["27.71725","85.32396"]', districtHash: 'old' },
    ],
    ['in my district: the saved district', 'a', 'd', { districtHash: 'kathmandu' }],
    ['anywhere: neither', 'd', '', {}],
  ])('%s', async (_, applied, location, criteria) => {
    const s = setup();
    s.choice.applied = applied;
    // Old values are seeded to show which criteria a choice replaces, clears or leaves. Around me
    // sets the position alone, so 'old' survives it, whereas the other two choices overwrite the
    // district and clear the position.
    s.choice.districtHash = 'old';
    s.choice.geo = applied === 'a' ? 'old-geo' : undefined;
    s.state.filters.location = location;
    expect(s.choice.changed).toBe(true);
    s.choice.apply();
    await settled();
    // Both criteria default to undefined, so a row names just those it expects to be set, and an
    // empty row demands that both are gone.
    expect({ geo: s.choice.geo, districtHash: s.choice.districtHash }).toEqual({
      geo: undefined,
      districtHash: undefined,
      ...criteria,
    });
    expect(s.reload).toHaveBeenCalledTimes(1);
    // The empty string for anywhere and an undefined applied choice both compare as null, so they
    // count as the same choice.
    expect(s.choice.changed).toBe(false);
  });

  test('a position at 0, 0 is not sent', async () => {
    const s = setup({ position: { coords: { latitude: 0, longitude: 0 } } });
    s.state.filters.location = 'a';
    s.choice.apply();
    await settled();
    // The position is left out when either part reads as zero, but the reload still happens, so
    // the list does not stay on its former results.
    expect([s.choice.geo, s.reload.mock.calls.length]).toEqual([undefined, 1]);
  });

  // The last two columns are the messages expected besides the searching one, and how often the
  // location settings are opened.
  test.each<[string, Options, string[], number]>([
    [
      'a position not found, on a phone',
      { phone: true, position: ERRORS.GET_LOC },
      [ERRORS.GET_LOCATION_TOAST],
      0,
    ],
    ['a position not found, off a phone', { position: ERRORS.GET_LOC }, [ERRORS.GET_LOCATION_LOADING], 0],
    ['location off on Android', { phone: true, os: 'android', enabled: false }, [], 1],
    ['location off on iOS', { phone: true, os: 'ios', enabled: false }, [], 0],
  ])('%s: the former choice comes back and nothing is loaded', async (_, options, texts, settings) => {
    const s = setup(options);
    s.state.filters.location = 'a';
    s.choice.apply();
    await settled();
    await settled();
    // Nothing had been applied before, so the former choice is undefined. The shared filter must
    // go back along with the applied choice, or changed would stay true.
    expect(s.state.filters.location).toBeUndefined();
    expect(s.choice.applied).toBeUndefined();
    expect(s.reload).not.toHaveBeenCalled();
    // The message shown while searching is filtered out, so the rows list failure texts alone.
    expect(s.ui.messages.filter((text) => text !== ERRORS.finding_you)).toEqual(texts);
    expect(s.platform.openLocationSettings).toHaveBeenCalledTimes(settings);
    // With location off the user gets a popup instead of a message. Its single button leads to the
    // settings on Android and merely says OK on iOS.
    if (options.enabled === false) {
      const [popup] = s.ui.of('popup');
      expect(popup.options).toMatchObject({ title: ERRORS.location_disabled });
      expect(popup.options.buttons.map((b) => b.text)).toEqual([
        options.os === 'ios' ? 'OK' : ERRORS.GO_TO_LOCATIONSETTINGS,
      ]);
    }
  });

  test('a location service that cannot answer says "Location Service Error!"', async () => {
    // Here the check throws, which differs from answering that location is off: a toast appears
    // and no reload follows.
    const s = setup({ phone: true, enabled: null });
    s.state.filters.location = 'a';
    s.choice.apply();
    await settled();
    expect(s.ui.of('toast').map((toast) => toast.text)).toEqual(['Location Service Error!']);
    expect(s.reload).not.toHaveBeenCalled();
  });

  test('encodeGeo writes five decimals, latitude first', () => {
    // The first value is rounded, 27.1234567 to 27.12346, and the second padded, 85.9 to 85.90000.
    // Both are written as strings, which keeps the trailing zeros.
    expect(encodeGeo(27.1234567, 85.9)).toBe('["27.12346","85.90000"]');
  });
});
