import { RESOURCES } from '../../../src/constants/catalogue.js';
import { isDeviceToken, registerDevice } from '../devices.js';
import { invalid, ok, operation, Refusal, type FormFields } from '../frame.js';
import type { Market } from '../market.js';
import { digest } from '../sessions.js';

export const DEVICE_TEXTS = {
  tokenMissing: 'A device token is required.',
  tokenInvalid: 'This is not a device token.',
} as const;

/** The push token of a request, refused when it is missing or not one. */
function deviceToken(fields: FormFields): string {
  const token = fields.text('deviceid');
  if (token === undefined) throw new Refusal(invalid({ deviceid: DEVICE_TEXTS.tokenMissing }));
  if (!isDeviceToken(token)) {
    throw new Refusal(invalid({ deviceid: DEVICE_TEXTS.tokenInvalid }));
  }
  return token;
}

/** The phone's side: its push token, for the device and for the user's session, and the inbox badge. */
export function registerDevices(market: Market): void {
  const { db } = market;

  // The device alone: no user is read, and a user it already belongs to stays.
  operation(market, RESOURCES.ADDDEVICE, 'app', ({ fields, now }) => {
    registerDevice(market, deviceToken(fields), fields.text('appId')!, null, now);
    return ok();
  });

  // The phone now receives the caller's messages, until this session logs out.
  operation(market, RESOURCES.ADDDEVICETOEXISTINGSESSION, 'user', ({ fields, viewer, now }) => {
    const deviceId = registerDevice(market, deviceToken(fields), fields.text('appId')!, viewer.id, now);
    db.run('UPDATE sessions SET device_id = ? WHERE id_hash = ? AND user_id = ?', [
      deviceId,
      digest(fields.text('sessionId')!),
      viewer.id,
    ]);
    return ok();
  });

  operation(market, RESOURCES.GETINBOXUNSEENCOUNT, 'user', ({ viewer }) =>
    ok({
      count: {
        notifications:
          db.value<number>('SELECT COUNT(*) FROM notifications WHERE recipient_id = ? AND seen = 0', [
            viewer.id,
          ]) ?? 0,
      },
    }),
  );
}
