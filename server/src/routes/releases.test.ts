/*
 * Publishes app releases over HTTP and reads back the newest one for each platform. All tests
 * share one seeded service, so a release published by one is still there for the next. The last
 * test relies on this order: it expects iOS to be at its seeded version, which holds only while no
 * earlier test publishes for iOS.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestService, type TestService } from '../../test/service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ seed: true });
});
afterAll(async () => {
  // If starting the service failed, the variable is still undefined, and the optional call keeps
  // that first error from being joined by a second.
  await service?.close();
});

/** The newest release for a platform, asked for as the app's update check does. */
async function newestRelease(os: string) {
  const reply = await service.call('/application/popular/posts', {
    page: 1,
    collectionhash: service.app.market.config.hashes.release,
    nitems: 1,
    customfields: JSON.stringify({ os }),
    sortby: 'latest',
  });
  const entries = reply.userUpdates as { customFields: Record<string, string> }[];
  // Stops here with a clear failure when a platform has no release, before the first entry is
  // read.
  expect(entries).toHaveLength(1);
  return entries[0].customFields;
}

/**
 * inject() passes the request to the app without a network connection, so a test can choose the
 * sender's address. The body is unknown so that malformed ones can be sent.
 */
function publish(body: unknown, remoteAddress = '127.0.0.1') {
  return service.app.inject({ method: 'POST', url: '/releases', payload: body as object, remoteAddress });
}

describe('releases', () => {
  test('a published release is the newest of its platform only', async () => {
    expect(await newestRelease('android')).toMatchObject({ os: 'android', version: '0.1.0', build: '1' });
    const published = await publish({ os: 'android', version: '1.1.0', build: '101', minv: '100' });
    expect(published.statusCode).toBe(201);
    expect(await newestRelease('android')).toMatchObject({ version: '1.1.0', build: '101', minv: '100' });
    expect(await newestRelease('ios')).toMatchObject({ os: 'ios', version: '0.1.0' });
  });

  // Each body breaks one rule: the build 101, for example, is refused as a number, though the text
  // '101' is accepted above.
  test.each([
    ['no platform', { version: '1.0.0' }],
    ['an unknown platform', { os: 'web', version: '1.0.0' }],
    ['no version', { os: 'ios' }],
    ['a build that is not text', { os: 'android', version: '1.0.0', build: 101 }],
    ['a version with markup', { os: 'ios', version: '<b>1</b>' }],
  ])('%s is refused', async (_case, body) => {
    expect((await publish(body)).statusCode).toBe(400);
  });

  test('only a script on this machine publishes', async () => {
    // The body is valid, so only the address can cause the 403.
    expect((await publish({ os: 'ios', version: '9.9.9' }, '192.168.1.20')).statusCode).toBe(403);
    expect(await newestRelease('ios')).toMatchObject({ version: '0.1.0' });
  });
});
