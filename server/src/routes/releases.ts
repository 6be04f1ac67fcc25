import { newHash } from '../hashes.js';
import type { Market } from '../market.js';
import { loopbackOnly } from './accounts.js';

const OS_NAMES = ['android', 'ios'];
/** A version or build as the release posts carry them: a dotted number, or any short text to test with. */
const FIELD_PATTERN = /^[0-9A-Za-z.+-]{1,20}$/;

interface ReleaseBody {
  os?: unknown;
  version?: unknown;
  build?: unknown;
  minv?: unknown;
}

/**
 * Publishes releases of the app, newest first in the releases collection. A release is made by
 * the team, so only a script on this machine may publish one: a browser test chooses with it
 * whether the app sees no update, an optional one or a required one.
 */
export function registerReleases(market: Market): void {
  const { app, db, config } = market;

  app.post<{ Body: ReleaseBody }>('/releases', (request, reply) => {
    if (!loopbackOnly(request))
      return reply.code(403).send({ error: 'Releases are published on this machine only.' });
    const body = request.body ?? {};
    const os = typeof body.os === 'string' && OS_NAMES.includes(body.os) ? body.os : null;
    const fields: Record<string, string> = {};
    for (const name of ['version', 'build', 'minv'] as const) {
      const value = body[name];
      if (value === undefined) continue;
      if (typeof value !== 'string' || !FIELD_PATTERN.test(value)) {
        return reply.code(400).send({ error: `The ${name} is not a short version text.` });
      }
      fields[name] = value;
    }
    if (os === null || fields.version === undefined) {
      return reply.code(400).send({ error: 'A release names its os ("android" or "ios") and its version.' });
    }
    const collection = db.one<{ id: number; adminId: number | null }>(
      'SELECT id, admin_id AS adminId FROM collections WHERE hash = ?',
      [config.hashes.release],
    );
    const author =
      db.value<number>(
        'SELECT p.author_id FROM collection_posts cp JOIN posts p ON p.id = cp.post_id WHERE cp.collection_id = ? ORDER BY cp.added_at DESC LIMIT 1',
        [collection?.id ?? -1],
      ) ?? collection?.adminId;
    if (!collection || author === undefined || author === null) {
      return reply.code(409).send({ error: 'Nobody publishes releases yet: load the demo market first.' });
    }
    const now = config.now();
    const hash = newHash('p', now);
    db.transaction(() => {
      const postId = Number(
        db.run(
          `INSERT INTO posts (hash, kind, author_id, origin_id, title, status, extra_fields, created_at, updated_at)
           VALUES (?, 'release', ?, ?, ?, ?, ?, ?, ?)`,
          [
            hash,
            author,
            collection.id,
            `Dromu ${fields.version} for ${os === 'ios' ? 'iOS' : 'Android'}`,
            'A new version of the app.',
            JSON.stringify({ os, ...fields }),
            now,
            now,
          ],
        ).lastInsertRowid,
      );
      db.run(
        `INSERT INTO collection_posts (collection_id, post_id, added_by, pending, approved_by, added_at)
         VALUES (?, ?, ?, 0, ?, ?)`,
        [collection.id, postId, author, author, now],
      );
    });
    return reply.code(201).send({ hash });
  });
}
