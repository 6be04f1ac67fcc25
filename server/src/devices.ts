import type { FormFields } from './frame.js';
import type { Market } from './market.js';

const DEVICE_TOKEN = /^[\x21-\x7e]{1,512}$/;

/** A push token: 1 to 512 visible characters. Every operation that takes one checks it so. */
export function isDeviceToken(token: string): boolean {
  return DEVICE_TOKEN.test(token);
}

/** The request's push token (`deviceid`) when it is one; a login with a bad one goes on without it. */
export function deviceTokenOf(fields: FormFields): string | undefined {
  const token = fields.text('deviceid');
  return token !== undefined && isDeviceToken(token) ? token : undefined;
}

/** Records a checked push token (the same token moves to the newest user), returns the device's id. */
export function registerDevice(
  market: Market,
  token: string,
  appId: string,
  userId: number | null,
  now: number,
): number {
  market.db.run(
    `INSERT INTO devices (token, app_id, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET app_id = excluded.app_id,
       user_id = COALESCE(excluded.user_id, devices.user_id), updated_at = excluded.updated_at`,
    [token, appId, userId, now, now],
  );
  return market.db.value<number>('SELECT id FROM devices WHERE token = ?', [token])!;
}
