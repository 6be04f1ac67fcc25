/*
 * Checks PermissionService against a scripted platform: each test sets what the status check and
 * the request answer for camera and storage, then looks at the outcome, the order of platform
 * calls, the popup titles and the flags in the app state. The flags link the steps, since a
 * permission already flagged as granted is not asked for again. No device or plugin is involved.
 */
import { describe, expect, test } from 'vitest';
import { createAppState } from '../core/AppState.js';
import { loadSettings } from '../core/settings.js';
import { PermissionService, type PermissionKind } from './PermissionService.js';

/**
 * null is an answer that cannot be used; 'throws' makes the platform call reject. The table below
 * expects the same popup for both.
 */
type Answer = string | null | 'throws';

/**
 * A permission left out of the script answers 'granted', so a test names just the answers that
 * matter to it.
 */
function setup(script: {
  status?: Partial<Record<PermissionKind, Answer>>;
  request?: Partial<Record<PermissionKind, Answer>>;
}) {
  const state = createAppState(loadSettings());
  const calls: string[] = [];
  const popups: string[] = [];
  // Compares with undefined instead of using `??`, because a scripted null must reach the service
  // and not turn into 'granted'.
  const answer = (value: Answer | undefined) =>
    value === 'throws'
      ? Promise.reject(new Error('no plugin'))
      : Promise.resolve(value === undefined ? 'granted' : value);
  const service = new PermissionService({
    state,
    platform: {
      // The comma expression logs the call first and then returns the answer, so calls that reject
      // are logged too.
      permissionStatus: (kind) => (calls.push(`status ${kind}`), answer(script.status?.[kind])),
      requestPermission: (kind) => (calls.push(`request ${kind}`), answer(script.request?.[kind])),
    },
    alerts: { alert: async ({ title }) => void popups.push(title) },
  });
  return { state, service, calls, popups };
}

/**
 * Reduces a settled result to one word; a refusal's message is not compared here.
 */
async function outcome(result: ReturnType<PermissionService['requestCameraPermission']>) {
  return (await result.settled()).ok ? 'granted' : 'refused';
}

describe('one permission', () => {
  // 'denied' as a status still leads to a request, while 'deniedAlways' ends with a popup and no
  // request. When 'deniedAlways' is the answer to the request itself, no popup is shown: the user
  // has just decided.
  test.each([
    {
      name: 'denied for good: popup each time, no request',
      status: 'deniedAlways',
      request: 'granted',
      popup: 'Cannot Access Camera',
      result: 'refused',
      asked: false,
    },
    {
      name: 'already granted',
      status: 'granted',
      request: null,
      popup: null,
      result: 'granted',
      asked: false,
    },
    {
      name: 'asked and granted',
      status: 'prompt',
      request: 'granted',
      popup: null,
      result: 'granted',
      asked: true,
    },
    {
      name: 'asked and refused',
      status: 'prompt',
      request: 'denied',
      popup: null,
      result: 'refused',
      asked: true,
    },
    {
      name: 'asked, refused for good',
      status: 'denied',
      request: 'deniedAlways',
      popup: null,
      result: 'refused',
      asked: true,
    },
    {
      name: 'status unreadable',
      status: null,
      request: 'granted',
      popup: 'Camera Status Error',
      result: 'refused',
      asked: false,
    },
    {
      name: 'status check throws',
      status: 'throws',
      request: 'granted',
      popup: 'Camera Status Error',
      result: 'refused',
      asked: false,
    },
    {
      name: 'request cannot be made',
      status: 'prompt',
      request: null,
      popup: 'Camera Access Request Error',
      result: 'refused',
      asked: true,
    },
    {
      name: 'request throws',
      status: 'prompt',
      request: 'throws',
      popup: 'Camera Access Request Error',
      result: 'refused',
      asked: true,
    },
  ] as const)('camera: $name', async ({ status, request, popup, result, asked }) => {
    const { service, state, calls, popups } = setup({
      status: { camera: status },
      request: { camera: request },
    });
    expect(await outcome(service.requestCameraPermission())).toBe(result);
    expect(popups).toEqual(popup ? [popup] : []);
    expect(calls.includes('request camera')).toBe(asked);
    // Compared with true first, because the flag may be undefined after a refusal.
    expect(state.permissionCamera === true).toBe(result === 'granted');
  });

  test.each([
    ['deniedAlways', 'granted', 'Cannot Access Storage'],
    [null, 'granted', 'Storage Status Error'],
    ['prompt', null, 'Request Access to Storage Error'],
  ] as const)('storage status %s, request %s shows "%s"', async (status, request, popup) => {
    const { service, state, popups } = setup({ status: { storage: status }, request: { storage: request } });
    expect(await outcome(service.requestStoragePermission())).toBe('refused');
    expect(popups).toEqual([popup]);
    // A refused request leaves the flag unset, whereas reading the statuses at start writes false.
    expect(state.permissionStorage).toBeUndefined();
  });

  // Both attempts use one service, so a popup held back after its first showing would be noticed.
  test('a user who denied the camera for good gets the popup on every attempt', async () => {
    const { service, popups } = setup({ status: { camera: 'deniedAlways' } });
    await outcome(service.requestCameraPermission());
    await outcome(service.requestCameraPermission());
    expect(popups).toEqual(['Cannot Access Camera', 'Cannot Access Camera']);
  });
});

describe('camera and storage', () => {
  test('camera granted, storage refused: the camera flag stays and the next attempt asks only for storage', async () => {
    const { service, state, calls } = setup({
      status: { camera: 'prompt', storage: 'prompt' },
      request: { camera: 'granted', storage: 'denied' },
    });
    expect(await outcome(service.requestCameraAndOrStoragePermission())).toBe('refused');
    expect(state.permissionCamera).toBe(true);
    expect(state.permissionStorage).toBeUndefined();
    // Emptied in place, because the scripted platform holds this same array and goes on adding to
    // it.
    calls.length = 0;
    expect(await outcome(service.requestCameraAndOrStoragePermission())).toBe('refused');
    // The camera flag set by the first attempt skips even the camera's status check. Storage has
    // no flag yet, so it is checked and requested again.
    expect(calls).toEqual(['status storage', 'request storage']);
  });

  test('a camera refusal ends the flow before storage', async () => {
    const { service, calls, popups } = setup({ status: { camera: 'deniedAlways' } });
    expect(await outcome(service.requestCameraAndOrStoragePermission())).toBe('refused');
    // Storage would have answered 'granted' by default, so its absence here shows that the flow
    // stopped and not that storage failed.
    expect(calls).toEqual(['status camera']);
    expect(popups).toEqual(['Cannot Access Camera']);
  });

  // Each flag already set takes its status and request pair off the list: four calls with none,
  // two with the camera's, none with both.
  test.each([
    { flags: {}, asked: ['status camera', 'request camera', 'status storage', 'request storage'] },
    { flags: { permissionCamera: true }, asked: ['status storage', 'request storage'] },
    { flags: { permissionCamera: true, permissionStorage: true }, asked: [] },
  ])('with flags $flags it asks $asked and grants', async ({ flags, asked }) => {
    const { service, state, calls } = setup({
      status: { camera: 'prompt', storage: 'prompt' },
      request: { camera: 'granted', storage: 'granted' },
    });
    // Set on the state the service already holds, before the flow reads it.
    Object.assign(state, flags);
    expect(await outcome(service.requestCameraAndOrStoragePermission())).toBe('granted');
    expect(calls).toEqual(asked);
    expect(state.permissionCamera && state.permissionStorage).toBe(true);
  });
});

describe('the statuses read at start', () => {
  // The pairs are camera, then storage. An unreadable or failing status counts as false and shows
  // its popup, without keeping the other permission from being read.
  test.each<[string, Partial<Record<PermissionKind, Answer>>, [boolean, boolean], string[]]>([
    ['both granted', {}, [true, true], []],
    ['storage refused', { storage: 'denied' }, [true, false], []],
    ['camera unreadable', { camera: null }, [false, true], ['Camera Status Error']],
    ['storage throws', { storage: 'throws' }, [true, false], ['Storage Status Error']],
  ])('%s', async (_, status, [camera, storage], shown) => {
    const { state, service, popups, calls } = setup({ status });
    service.readStatuses();
    // readStatuses is not awaited here; a zero timer fires after the pending promise callbacks, by
    // which time both scripted answers have been handled.
    await new Promise((done) => setTimeout(done, 0));
    expect([state.permissionCamera, state.permissionStorage]).toEqual([camera, storage]);
    expect(popups).toEqual(shown);
    // Reading at start must not ask the user for anything, even where a status is 'denied'.
    expect(calls.filter((call) => call.startsWith('request'))).toEqual([]);
  });
});
