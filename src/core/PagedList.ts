import { reactive } from 'vue';
import type { ServiceResult } from './ServiceResult.js';

/**
 * idle: more may be asked for; loading: a request is out; failed: the last request failed (its
 * text in `error`, the shown entries kept); done: the last page is in hand.
 */
export type PagedListState = 'idle' | 'loading' | 'failed' | 'done';

export interface Page<T> {
  entries: T[];
  canLoadMore: boolean;
  /** The page was answered from the store, not from the service. */
  fromStore?: boolean;
}

export interface PagedListSource<Q, T> {
  fetch(query: Q, page: number, offset: number): ServiceResult<Page<T>>;
  /** The stored first page of a query, shown when the service cannot be reached. */
  stored?(query: Q): Page<T> | null;
  /** Identifies an entry, so that one shown already is not added again by a later page. */
  key?(entry: T): string;
  /** Brings a shown entry up to date with the same entry of a later page. */
  merge?(shown: T, fresh: T): void;
  /** Where later pages go: after the shown entries, or before them (older messages of a chat). */
  later?: 'after' | 'before';
}

export interface PagedList<Q, T> {
  readonly entries: T[];
  readonly query: Q | null;
  /** The last page held; 0 before the first. */
  readonly page: number;
  /** Entries added at the head lower it, entries removed raise it: the service moves its page boundary by it. */
  readonly offset: number;
  readonly canLoadMore: boolean;
  readonly state: PagedListState;
  /** Which request is out, or failed last. */
  readonly pending: 'first' | 'more' | null;
  readonly error: string | null;
  readonly fromStore: boolean;
  /** The first page of a query; a late reply of the query it replaces is dropped. */
  load(query: Q): Promise<void>;
  /** The next page, when there is one and nothing else is out. */
  more(): Promise<void>;
  /** The first page again; the shown entries stay until the reply replaces them. */
  refresh(): Promise<void>;
  /** The request that failed last, again. */
  retry(): Promise<void>;
  /** Adds an entry at the newest end: the head, or the tail where later pages come before. */
  prepend(entry: T): void;
  /** `keepShown`: the entry stays on screen (marked by the caller) but is gone on the service. */
  remove(entry: T, keepShown?: boolean): void;
  /**
   * Shows a stored page while the first page of the query is out (a weak signal may keep it out
   * for long); the reply replaces it in place, a failure leaves it shown.
   */
  showStored(page: Page<T>): void;
  reset(): void;
}

export function createPagedList<Q, T>(source: PagedListSource<Q, T>): PagedList<Q, T> {
  let generation = 0;

  const list = reactive({
    entries: [] as T[],
    query: null as Q | null,
    page: 0,
    offset: 0,
    canLoadMore: false,
    state: 'idle' as PagedListState,
    pending: null as 'first' | 'more' | null,
    error: null as string | null,
    fromStore: false,

    load(query: Q): Promise<void> {
      list.reset();
      list.query = query as never;
      return first(false);
    },

    more(): Promise<void> {
      const ready = list.state === 'idle' || (list.state === 'failed' && list.pending === 'more');
      if (!ready || !list.canLoadMore || list.page === 0 || list.query === null) return Promise.resolve();
      return next();
    },

    refresh(): Promise<void> {
      if (list.query === null) return Promise.resolve();
      generation++;
      return first(true);
    },

    retry(): Promise<void> {
      if (list.state !== 'failed') return Promise.resolve();
      return list.pending === 'more' ? next() : list.refresh();
    },

    prepend(entry: T): void {
      if (source.key && keyed().has(source.key(entry))) return;
      if (source.later === 'before') list.entries.push(entry as never);
      else list.entries.unshift(entry as never);
      list.offset--;
    },

    remove(entry: T, keepShown = false): void {
      const at = list.entries.indexOf(entry as never);
      if (at < 0) return;
      if (!keepShown) list.entries.splice(at, 1);
      list.offset++;
    },

    showStored(page: Page<T>): void {
      if (list.pending !== 'first' || list.state !== 'loading' || list.entries.length > 0) return;
      list.entries = page.entries as never;
      list.fromStore = true;
    },

    reset(): void {
      generation++;
      list.entries = [];
      list.query = null;
      list.page = 0;
      list.offset = 0;
      list.canLoadMore = false;
      list.state = 'idle';
      list.pending = null;
      list.error = null;
      list.fromStore = false;
    },
  });

  function keyed(): Map<string, T> {
    const byKey = new Map<string, T>();
    if (source.key) for (const entry of list.entries as T[]) byKey.set(source.key(entry), entry);
    return byKey;
  }

  function settle(page: Page<T>): void {
    list.canLoadMore = page.canLoadMore && !page.fromStore;
    list.fromStore = page.fromStore === true;
    list.state = list.canLoadMore ? 'idle' : 'done';
    list.pending = null;
    list.error = null;
  }

  async function first(keepShown: boolean): Promise<void> {
    const asked = generation;
    const query = list.query as Q;
    if (!keepShown) list.entries = [];
    list.state = 'loading';
    list.pending = 'first';
    const reply = await source.fetch(query, 1, 0).settled();
    if (asked !== generation) return;
    if (reply.ok) {
      list.entries = reply.value.entries as never;
      list.page = 1;
      list.offset = 0;
      // An empty first page that claims more would leave the screen blank, with no end to scroll to.
      settle(list.entries.length > 0 ? reply.value : { ...reply.value, canLoadMore: false });
      return;
    }
    const stored = list.entries.length === 0 ? source.stored?.(query) : null;
    if (stored) {
      list.entries = stored.entries as never;
      list.page = 1;
      list.offset = 0;
      list.fromStore = true;
      list.canLoadMore = false;
    }
    list.state = 'failed';
    list.error = reply.message;
  }

  async function next(): Promise<void> {
    const asked = generation;
    const page = list.page + 1;
    list.state = 'loading';
    list.pending = 'more';
    const reply = await source.fetch(list.query as Q, page, list.offset).settled();
    if (asked !== generation) return;
    if (!reply.ok) {
      list.state = 'failed';
      list.error = reply.message;
      return;
    }
    const shown = keyed();
    const fresh = reply.value.entries.filter((entry) => {
      const same = source.key ? shown.get(source.key(entry)) : undefined;
      if (same === undefined) return true;
      source.merge?.(same, entry);
      return false;
    });
    if (source.later === 'before') list.entries.unshift(...(fresh as never[]));
    else list.entries.push(...(fresh as never[]));
    list.page = page;
    settle(reply.value);
  }

  return list as PagedList<Q, T>;
}
