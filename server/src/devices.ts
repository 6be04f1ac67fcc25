import type { Market } from './market.js';

/** Records a push token (the same token moves to the newest user), returns the device's id. */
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
    [token.slice(0, 512), appId, userId, now, now],
  );
  return market.db.value<number>('SELECT id FROM devices WHERE token = ?', [token.slice(0, 512)])!;
}
