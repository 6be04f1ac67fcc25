import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { distanceKm } from '../location/gazetteer.js';

/** What one like, comment and reservation add to an entry's popularity; migration 004 logs the same. */
export const WEIGHTS = { like: 1, comment: 2, sale: 3 };
/** Within a range, popular entries are listed nearest first in bands of this width. */
export const NEAREST_BAND_KM = 1;

/**
 * A candidate as a list's query reads it: the post, its list entry's time and row, how well it
 * matches a search (0 best; 0 in lists of no search), its shop's point.
 */
export type Candidate = [
  id: number,
  addedAt: number,
  entry: number,
  tier: number,
  lat?: number,
  lon?: number,
];

/** What a kept list holds and in which order. */
export interface ListSource {
  /** The candidates, newest entry first; only those among `only` when it is given. */
  candidates(only?: readonly number[]): Candidate[];
  /** The time a popular order looks back (Infinity: all time); null for newest first. */
  window: number | null;
  /** Only candidates this near are listed, and a popular order lists them nearest first in bands. */
  geo: { lat: number; lon: number; radiusKm: number } | null;
  /** Whether the list holds only posts with a running offer. */
  offers: boolean;
  /** Whether the list is a search's: ordered by the candidates' tier first. */
  ranked: boolean;
}

/** Kinds of change: which lists one can move. */
const ROW = 1;
const OFFER = 2;
/** Popularity of the window at index i of the windows: this bit shifted left by i. */
const POPULARITY = 4;

/** Kept lists of feeds and, apart, of searches (the most recently read of each). */
const KEPT_LISTS = 64;
/** Changes remembered for the lists that have not read them yet (the log keeps 10,000). */
const KEPT_CHANGES = 20_000;
/** A list with more posts changed than this is built anew rather than mended. */
const MEND_LIMIT = 4096;

type Change = [id: number, postId: number, at: number | null, weight: number | null];
type Activity = [postId: number, weight: number, at: number];

/** Likes, comments and reservations of each post in a window, weighted, kept up to date. */
class Popularity {
  readonly scores = new Map<number, number>();
  /** No counted activity is older than this: until `since` passes it, nothing leaves the window. */
  firstActivity = Infinity;

  constructor(
    readonly bit: number,
    /** Activity at or after this time counts. */
    public since: number,
  ) {}

  score(id: number): number {
    return this.scores.get(id) ?? 0;
  }

  add(id: number, weight: number, at: number): void {
    const score = (this.scores.get(id) ?? 0) + weight;
    if (score === 0) this.scores.delete(id);
    else this.scores.set(id, score);
    if (weight > 0) this.firstActivity = Math.min(this.firstActivity, at);
  }
}

/** A post as a list's order reads it. */
type Entry = [id: number, added: number, entry: number, km: number, tier: number];

/** The order of a list: best match, nearest band first, more popular, newest entry, then the last row. */
function goesBefore(
  tier: number,
  band: number,
  score: number,
  added: number,
  entry: number,
  otherTier: number,
  otherBand: number,
  otherScore: number,
  otherAdded: number,
  otherEntry: number,
): boolean {
  if (tier !== otherTier) return tier < otherTier;
  if (band !== otherBand) return band < otherBand;
  if (score !== otherScore) return score > otherScore;
  if (added !== otherAdded) return added > otherAdded;
  return entry > otherEntry;
}

/** An ordered list of post ids with the keys of its order, in typed arrays with room to grow. */
class KeptList {
  ids: Int32Array;
  private added: Float64Array;
  private entries: Float64Array;
  private km: Float64Array | null;
  private tiers: Uint8Array | null;
  length = 0;
  /** The last change this list has taken in. */
  seq = 0;

  constructor(
    readonly popularity: Popularity | null,
    banded: boolean,
    ranked: boolean,
    capacity: number,
  ) {
    this.ids = new Int32Array(capacity);
    this.added = new Float64Array(capacity);
    this.entries = new Float64Array(capacity);
    this.km = banded ? new Float64Array(capacity) : null;
    this.tiers = ranked ? new Uint8Array(capacity) : null;
  }

  view(): Int32Array {
    return this.ids.subarray(0, this.length);
  }

  push(id: number, added: number, entry: number, km: number, tier: number): void {
    this.set(this.length++, id, added, entry, km, tier);
  }

  remove(id: number): void {
    const at = this.view().indexOf(id);
    if (at < 0) return;
    this.shift(at, at + 1, this.length);
    this.length--;
  }

  /**
   * Puts a post at its place, the first entry it goes before, moving it from where it stood: only
   * the entries between the two places shift. Every other entry must stand at its place.
   */
  place([id, added, entry, km, tier]: Entry): void {
    const from = this.view().indexOf(id);
    let low = 0;
    let high = from < 0 ? this.length : this.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const at = from < 0 || middle < from ? middle : middle + 1;
      if (this.precedes(id, added, entry, km, tier, at)) high = middle;
      else low = middle + 1;
    }
    if (from < 0) {
      this.reserve(this.length + 1);
      this.shift(low + 1, low, this.length);
      this.length++;
    } else if (low < from) {
      this.shift(low + 1, low, from);
    } else {
      this.shift(from, from + 1, low + 1);
    }
    this.set(low, id, added, entry, km, tier);
  }

  /**
   * Takes the touched posts out in one pass, then puts `held` in at their places, the last first:
   * each moves the entries after its place up in one block.
   */
  merge(touched: Set<number>, held: Entry[]): void {
    const marked = new Uint8Array(Math.max(...touched) + 1);
    for (const id of touched) marked[id] = 1;
    const gone: number[] = [];
    for (let at = 0; at < this.length; at++) if (marked[this.ids[at]] === 1) gone.push(at);
    let kept = gone.length > 0 ? gone[0] : this.length;
    gone.forEach((at, n) => {
      const stop = n + 1 < gone.length ? gone[n + 1] : this.length;
      this.shift(kept, at + 1, stop);
      kept += stop - at - 1;
    });
    held.sort((a, b) =>
      goesBefore(
        a[4],
        this.band(a[3]),
        this.score(a[0]),
        a[1],
        a[2],
        b[4],
        this.band(b[3]),
        this.score(b[0]),
        b[1],
        b[2],
      )
        ? -1
        : 1,
    );
    this.reserve(kept + held.length);
    let end = kept;
    for (let next = held.length - 1; next >= 0; next--) {
      const [id, added, entry, km, tier] = held[next];
      const at = this.placeOf(id, added, entry, km, tier, 0, end);
      this.shift(at + next + 1, at, end);
      this.set(at + next, id, added, entry, km, tier);
      end = at;
    }
    this.length = kept + held.length;
  }

  /** The first entry from `low` up to `high` that the post goes before (or `high`). */
  private placeOf(
    id: number,
    added: number,
    entry: number,
    km: number,
    tier: number,
    low: number,
    high: number,
  ): number {
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.precedes(id, added, entry, km, tier, middle)) high = middle;
      else low = middle + 1;
    }
    return low;
  }

  /** Whether the post goes before the entry at `at`. */
  private precedes(id: number, added: number, entry: number, km: number, tier: number, at: number): boolean {
    const otherKm = this.km ? this.km[at] : 0;
    return goesBefore(
      tier,
      this.band(km),
      this.score(id),
      added,
      entry,
      this.tiers ? this.tiers[at] : 0,
      this.band(otherKm),
      this.score(this.ids[at]),
      this.added[at],
      this.entries[at],
    );
  }

  /** Popular orders in a range list nearest first, in bands; other lists have one band. */
  private band(km: number): number {
    return this.km ? Math.floor(km / NEAREST_BAND_KM) : 0;
  }

  private score(id: number): number {
    return this.popularity ? this.popularity.score(id) : 0;
  }

  private set(at: number, id: number, added: number, entry: number, km: number, tier: number): void {
    this.ids[at] = id;
    this.added[at] = added;
    this.entries[at] = entry;
    if (this.km) this.km[at] = km;
    if (this.tiers) this.tiers[at] = tier;
  }

  /** Moves the entries from `start` up to `end` to `target`. */
  private shift(target: number, start: number, end: number): void {
    this.ids.copyWithin(target, start, end);
    this.added.copyWithin(target, start, end);
    this.entries.copyWithin(target, start, end);
    this.km?.copyWithin(target, start, end);
    this.tiers?.copyWithin(target, start, end);
  }

  private reserve(length: number): void {
    if (length <= this.ids.length) return;
    const capacity = Math.ceil(length * 1.25) + 64;
    const grown = <T extends Int32Array | Float64Array | Uint8Array>(array: T, make: (n: number) => T) => {
      const bigger = make(capacity);
      bigger.set(array);
      return bigger;
    };
    this.ids = grown(this.ids, (n) => new Int32Array(n));
    this.added = grown(this.added, (n) => new Float64Array(n));
    this.entries = grown(this.entries, (n) => new Float64Array(n));
    if (this.km) this.km = grown(this.km, (n) => new Float64Array(n));
    if (this.tiers) this.tiers = grown(this.tiers, (n) => new Uint8Array(n));
  }
}

/**
 * The ordered lists of the feeds, built on first use and then mended with the posts that each write
 * touches (read from the `feed_changes` log that migration 004 fills), and with the posts whose
 * popularity or running offer moves as time passes. A mended list is the list a fresh build would
 * give; a list too far behind is built anew. Writes to the logged tables must not use REPLACE: the
 * row it replaces goes without its delete trigger, and its like or comment would count on.
 */
export class FeedLists {
  /** The feeds' lists and the searches' apart, so that many searches do not push the feeds out. */
  private readonly kept = { feeds: new Map<string, KeptList>(), searches: new Map<string, KeptList>() };
  private readonly plain = new Map<string, { ids: Int32Array; seq: number; expiresAt: number }>();
  private readonly popularity = new Map<number, Popularity>();
  private readonly readChanges: Statement;
  private readonly readOffersMoved: Statement;
  private readonly readActivity: Statement;
  private readonly readFirstActivity: Statement;
  /** The last row of the log taken in. */
  private cursor: number;
  private offersSeenAt: number | null = null;
  /** Changes taken in so far; `changedPosts[i]` is change number `firstSeq + i`. */
  private seq = 0;
  private firstSeq = 1;
  private changedPosts: number[] = [];
  private changedKinds: number[] = [];

  constructor(
    private readonly db: Db,
    /** The windows of the popular orders, each with its own bit of change. */
    private readonly windows: readonly number[],
  ) {
    this.readChanges = db.raw
      .prepare('SELECT id, post_id, at, weight FROM feed_changes WHERE id > ? ORDER BY id')
      .raw();
    this.readOffersMoved = db.raw
      .prepare(
        `SELECT post_id FROM offers WHERE starts_at > @from AND starts_at <= @to
         UNION ALL SELECT post_id FROM offers WHERE ends_at > @from AND ends_at <= @to`,
      )
      .pluck();
    const activity = (columns: string) =>
      `SELECT ${columns.replace('@weight', '@like')} FROM likes WHERE created_at >= @from AND created_at < @to
       UNION ALL
       SELECT ${columns.replace('@weight', '@comment')} FROM comments
        WHERE created_at >= @from AND created_at < @to AND transaction_id IS NULL AND deleted_at IS NULL
       UNION ALL
       SELECT ${columns.replace('@weight', '@sale')} FROM transactions WHERE created_at >= @from AND created_at < @to`;
    this.readActivity = db.raw.prepare(activity('post_id, @weight, created_at')).raw();
    this.readFirstActivity = db.raw
      .prepare(`SELECT MIN(at) FROM (${activity('MIN(created_at) AS at')})`)
      .pluck();
    this.cursor = this.lastChange();
  }

  /** The ordered post ids of the list `key`, holding what `source` selects. */
  ids(key: string, source: ListSource, now: number): Int32Array {
    this.takeInChanges();
    if (source.offers) this.takeInOffers(now);
    const popularity = source.window === null ? null : this.scores(source.window, now);
    const lists = source.ranked ? this.kept.searches : this.kept.feeds;
    let list = lists.get(key);
    const touched =
      list && list.popularity === popularity
        ? this.changedSince(list.seq, ROW | (source.offers ? OFFER : 0) | (popularity?.bit ?? 0))
        : null;
    if (list && touched) this.mend(list, touched, source);
    else list = this.build(source, popularity);
    list.seq = this.seq;
    lists.delete(key);
    lists.set(key, list);
    if (lists.size > KEPT_LISTS) lists.delete(lists.keys().next().value!);
    return list.view();
  }

  /** A small list built by `build` again whenever any post changed or its time ran out. */
  small(key: string, now: number, build: () => { ids: number[]; ttlMs: number }): Int32Array {
    this.takeInChanges();
    const kept = this.plain.get(key);
    if (kept && kept.expiresAt > now && this.changedSince(kept.seq, ROW)?.size === 0) return kept.ids;
    const built = build();
    const ids = Int32Array.from(built.ids);
    this.plain.set(key, { ids, seq: this.seq, expiresAt: now + built.ttlMs });
    return ids;
  }

  private lastChange(): number {
    return (this.db.raw.prepare('SELECT MAX(id) FROM feed_changes').pluck().get() as number | null) ?? 0;
  }

  /** Reads the log since the last request. */
  private takeInChanges(): void {
    const changes = this.readChanges.all(this.cursor) as Change[];
    if (changes.length === 0) return;
    if (changes[0][0] !== this.cursor + 1) {
      this.forgetAll();
    } else {
      for (const [, postId, at, weight] of changes) {
        if (at === null || weight === null) {
          this.record(postId, ROW);
          continue;
        }
        let kinds = 0;
        for (const popularity of this.popularity.values()) {
          if (at < popularity.since) continue;
          popularity.add(postId, weight, at);
          kinds |= popularity.bit;
        }
        if (kinds !== 0) this.record(postId, kinds);
      }
    }
    this.cursor = changes[changes.length - 1][0];
  }

  /**
   * The offers that started or ended since the last look, for the lists of items on offer: every
   * such list is read after a look, so one look covers them all.
   */
  private takeInOffers(now: number): void {
    if (this.offersSeenAt !== null && this.offersSeenAt !== now) {
      const moved = this.readOffersMoved.all({
        from: Math.min(now, this.offersSeenAt),
        to: Math.max(now, this.offersSeenAt),
      }) as number[];
      for (const postId of moved) this.record(postId, OFFER);
    }
    this.offersSeenAt = now;
  }

  /** The log no longer reaches back to the last request: every list and score is built anew. */
  private forgetAll(): void {
    this.kept.feeds.clear();
    this.kept.searches.clear();
    this.plain.clear();
    this.popularity.clear();
    this.changedPosts = [];
    this.changedKinds = [];
    this.firstSeq = this.seq + 1;
  }

  private record(postId: number, kinds: number): void {
    this.changedPosts.push(postId);
    this.changedKinds.push(kinds);
    this.seq++;
    if (this.changedPosts.length > KEPT_CHANGES) {
      const dropped = KEPT_CHANGES / 2;
      this.changedPosts.splice(0, dropped);
      this.changedKinds.splice(0, dropped);
      this.firstSeq += dropped;
    }
  }

  /** The posts changed in a way `kinds` names since change `seq`; null when too many or forgotten. */
  private changedSince(seq: number, kinds: number): Set<number> | null {
    const start = seq + 1 - this.firstSeq;
    if (start < 0) return null;
    const touched = new Set<number>();
    for (let i = start; i < this.changedPosts.length; i++) {
      if ((this.changedKinds[i] & kinds) === 0) continue;
      touched.add(this.changedPosts[i]);
      if (touched.size > MEND_LIMIT) return null;
    }
    return touched;
  }

  /** The scores of a window at `now`: activity that left the window since the last request goes. */
  private scores(window: number, now: number): Popularity {
    const since = Number.isFinite(window) ? now - window : 0;
    const kept = this.popularity.get(window);
    if (kept && since >= kept.since) {
      if (since > kept.firstActivity) {
        const left = this.readActivity.all({ ...WEIGHTS, from: kept.since, to: since }) as Activity[];
        for (const [postId, weight, at] of left) {
          kept.add(postId, -weight, at);
          this.record(postId, kept.bit);
        }
        kept.firstActivity =
          (this.readFirstActivity.get({ ...WEIGHTS, from: since, to: Infinity }) as number | null) ??
          Infinity;
      }
      kept.since = since;
      return kept;
    }
    // First use, or the clock went back: count the window anew.
    const bit = POPULARITY << this.windows.indexOf(window);
    const popularity = new Popularity(bit, since);
    const activity = this.readActivity.all({ ...WEIGHTS, from: since, to: Infinity }) as Activity[];
    for (const [postId, weight, at] of activity) popularity.add(postId, weight, at);
    this.popularity.set(window, popularity);
    return popularity;
  }

  private build(source: ListSource, popularity: Popularity | null): KeptList {
    const banded = source.geo !== null && popularity !== null;
    const candidates: Candidate[] = [];
    const km: number[] = [];
    for (const candidate of source.candidates()) {
      const distance = this.distance(source, candidate);
      if (distance === null) continue;
      candidates.push(candidate);
      km.push(distance);
    }
    const order = candidates.map((_, at) => at);
    if (popularity !== null || source.ranked) {
      const band = (at: number) => Math.floor(km[at] / NEAREST_BAND_KM);
      const score = candidates.map(([id]) => popularity?.score(id) ?? 0);
      // Candidates come newest first: that order stays among entries alike in the rest.
      order.sort(
        (a, b) =>
          candidates[a][3] - candidates[b][3] ||
          (banded ? band(a) - band(b) : 0) ||
          score[b] - score[a] ||
          a - b,
      );
    }
    const list = new KeptList(popularity, banded, source.ranked, candidates.length + 64);
    for (const at of order) {
      const [id, added, entry, tier] = candidates[at];
      list.push(id, added, entry, km[at], tier);
    }
    return list;
  }

  /** Takes the touched posts out and puts back, each at its place, those the list still holds. */
  private mend(list: KeptList, touched: Set<number>, source: ListSource): void {
    if (touched.size === 0) return;
    const held: Entry[] = [];
    for (const candidate of source.candidates([...touched])) {
      const distance = this.distance(source, candidate);
      if (distance !== null) held.push([candidate[0], candidate[1], candidate[2], distance, candidate[3]]);
    }
    if (touched.size > 1) list.merge(touched, held);
    else if (held.length === 1) list.place(held[0]);
    else for (const id of touched) list.remove(id);
  }

  /** The candidate's distance from the list's position (0 without one); null when out of range. */
  private distance(source: ListSource, [, , , , lat, lon]: Candidate): number | null {
    if (source.geo === null) return 0;
    const km = distanceKm(source.geo.lat, source.geo.lon, lat!, lon!);
    return km > source.geo.radiusKm ? null : km;
  }
}
