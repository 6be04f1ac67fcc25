/*
 * Writes the collections the market can't do without, and can run again on a database that already
 * has them. The four well-known ones take their hashes from the configuration, so other code can
 * find them by the same setting, while districts get a newly made hash. Both steps share one
 * transaction and one timestamp.
 */
import { newHash } from '../hashes.js';
import type { Market } from '../market.js';
import { DISTRICTS, NEPALI_NAMES } from './districts.js';

/** The collections every installation has: the four well-known ones and the districts. */
export function ensureBaseData(market: Market): void {
  const { db, config } = market;
  const now = config.now();
  const wellKnown = [
    { hash: config.hashes.market, type: 'market', theme: 'shop', name: 'Dromu', needsApproval: 1 },
    { hash: config.hashes.release, type: 'release', theme: 'news', name: 'Dromu releases', needsApproval: 0 },
    {
      hash: config.hashes.announcement,
      type: 'announcement',
      theme: 'news',
      name: 'Announcements',
      needsApproval: 0,
    },
    { hash: config.hashes.ask, type: 'ask', theme: null, name: 'Ask the community', needsApproval: 1 },
  ];
  db.transaction(() => {
    for (const collection of wellKnown) {
      // OR IGNORE skips a row that would break a uniqueness rule of the table, so a collection
      // that is already there keeps its present values instead of being overwritten.
      db.run(
        `INSERT OR IGNORE INTO collections
           (hash, type, theme, name, privacy, needs_approval, created_at, updated_at)
         VALUES (@hash, @type, @theme, @name, 'public', @needsApproval, @now, @now)`,
        { ...collection, now },
      );
    }
    // District hashes are made anew on each run and can't reveal a repeat, so one existing
    // district counts as proof that all were written. An entry added to DISTRICTS later therefore
    // doesn't reach a database that already has districts. The return leaves the callback only.
    if (db.value("SELECT 1 FROM collections WHERE type = 'location' AND category = 'district' LIMIT 1"))
      return;
    for (const [province, districts] of Object.entries(DISTRICTS)) {
      for (const [name, latitude, longitude] of districts) {
        db.run(
          `INSERT INTO collections
             (hash, type, category, name, local_name, description, privacy, latitude, longitude,
              created_at, updated_at)
           VALUES (?, 'location', 'district', ?, ?, ?, 'public', ?, ?, ?, ?)`,
          [
            newHash('c', now),
            name,
            NEPALI_NAMES[name],
            `${province} Province`,
            latitude,
            longitude,
            now,
            now,
          ],
        );
      }
    }
  });
}
