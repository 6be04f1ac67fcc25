/*
 * Follows one device token through login, logout and a second login, reading its owner from the
 * database after each step. Logout is sent with the user object that the first login returned,
 * since that carries the session.
 */
import { afterEach, expect, test } from 'vitest';
import { RESOURCES } from '../../../src/constants/catalogue.js';
import { addUsers, DEMO_PASSWORD, startTestService, type TestService } from '../../test/service.js';

let service: TestService;
afterEach(() => service.close());

test('logout detaches the phone from the user until the next login attaches it again', async () => {
  service = await startTestService();
  const { db } = service.app.market;
  await addUsers(service, ['sita']);
  // The left join keeps a device row whose user_id is null, so a detached phone still has a row to
  // read.
  const deviceUser = () =>
    db.value<string | null>(
      'SELECT u.username FROM devices d LEFT JOIN users u ON u.id = d.user_id WHERE d.token = ?',
      ['push-1'],
    );
  const login = () =>
    service.call(RESOURCES.LOGIN, {
      email: 'sita@dromu.example',
      password: DEMO_PASSWORD,
      deviceid: 'push-1',
    });

  const { user } = (await login()) as { user: { username: string; sessionId: string } };
  expect(deviceUser()).toBe('sita');
  expect(await service.call(RESOURCES.LOGOUT, user)).toEqual({ success: 1 });
  expect(deviceUser()).toBeNull();
  await login();
  expect(deviceUser()).toBe('sita');
});
