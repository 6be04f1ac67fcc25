/*
 * Issues, looks up and ends login sessions kept in the sessions table. createSession returns a
 * random id and stores its digest; findSession and endSession digest the id they receive to reach
 * the same row, so the caller has to keep the plain id. Times are milliseconds handed in by the
 * caller.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/index.js';
import { MINUTE_MS } from './time.js';

/** The user a live session acts for. */
export interface Viewer {
  id: number;
  username: string;
  name: string;
  role: string;
  imageHash: string | null;
}

/** Only digests of session ids are stored. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function createSession(db: Db, userId: number, now: number, deviceId: number | null = null): string {
  const sessionId = randomBytes(24).toString('hex');
  db.run(
    `INSERT INTO sessions (id_hash, user_id, device_id, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
    [digest(sessionId), userId, deviceId, now, now],
  );
  return sessionId;
}

const TOUCH_EVERY_MS = MINUTE_MS;

/** The user of a live session that belongs to `username`, or null; a live session is kept alive. */
export function findSession(
  db: Db,
  username: string,
  sessionId: string,
  now: number,
  idleMs: number,
): Viewer | null {
  const row = db.one<Viewer & { lastSeen: number; idHash: string }>(
    `SELECT u.id, u.username, u.name, u.role, u.image_hash AS imageHash,
            s.last_seen_at AS lastSeen, s.id_hash AS idHash
       FROM sessions s JOIN users u ON u.id = s.user_id
      WHERE s.id_hash = ? AND u.username = ?`,
    [digest(sessionId), username],
  );
  if (!row) return null;
  // Idle time counts from the stored last_seen_at, and a gap of exactly idleMs still passes.
  if (now - row.lastSeen > idleMs) {
    db.run('DELETE FROM sessions WHERE id_hash = ?', [row.idHash]);
    return null;
  }
  // Limits writes: with lastSeen at 0, lookups at 20 s, 40 s and 60 s write nothing, and one at 80
  // s stores the new time.
  if (now - row.lastSeen > TOUCH_EVERY_MS) {
    db.run('UPDATE sessions SET last_seen_at = ? WHERE id_hash = ?', [now, row.idHash]);
  }
  return { id: row.id, username: row.username, name: row.name, role: row.role, imageHash: row.imageHash };
}

export function endSession(db: Db, sessionId: string): void {
  db.run('DELETE FROM sessions WHERE id_hash = ?', [digest(sessionId)]);
}
