/*
 * Exercises the list built by createPagedList against a hand-driven source, so that each test
 * decides when and in what order requests are answered. A call such as load or more reaches the
 * source's fetch, which records what was asked and hands back an unsettled ServiceResult. The test
 * then resolves or rejects that result, awaits the promise of the list call, and only then reads
 * the entries and the state. Awaiting before answering would hang, since nothing else settles a
 * request.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type Page, type PagedListSource } from './PagedList.js';
import { ServiceResult } from './ServiceResult.js';

interface Entry {
  id: string;
  likes?: number;
}

/**
 * What one fetch was called with, plus the result through which the test answers it.
 */
interface Asked {
  query: string;
  page: number;
  offset: number;
  result: ServiceResult<Page<Entry>>;
}

/** A source whose requests stay out until the test answers them. */
function manualSource(options: Partial<PagedListSource<string, Entry>> = {}) {
  const asked: Asked[] = [];
  const source: PagedListSource<string, Entry> = {
    fetch(query, page, offset) {
      const result = new ServiceResult<Page<Entry>>();
      // Kept in call order, so a test can answer an older request after a newer one by its index.
      asked.push({ query, page, offset, result });
      return result;
    },
    key: (entry) => entry.id,
    ...options,
  };
  // `last` is a function because it has to look up the newest request at the time of the call; a
  // value taken here would be undefined.
  return { asked, source, last: () => asked[asked.length - 1] };
}

const entries = (...ids: string[]): Entry[] => ids.map((id) => ({ id }));
const ids = (list: { entries: readonly Entry[] }) => list.entries.map((entry) => entry.id);
/**
 * The flag comes first so that the ids can follow as rest arguments; with no ids it makes an empty
 * page.
 */
const page = (canLoadMore: boolean, ...names: string[]): Page<Entry> => ({
  entries: entries(...names),
  canLoadMore,
});

describe('a paged list', () => {
  it('loads a first page, then more until the last, asking with the page and offset', async () => {
    const { asked, source, last } = manualSource();
    const list = createPagedList(source);
    const loading = list.load('shoes');
    // Readable without awaiting: load runs synchronously up to its wait for the reply, so the
    // state is set and the fetch recorded by the time it returns.
    expect(list.state).toBe('loading');
    expect(list.pending).toBe('first');
    last().result.resolve(page(true, 'a', 'b'));
    await loading;
    expect([ids(list), list.page, list.state]).toEqual([['a', 'b'], 1, 'idle']);

    const more = list.more();
    last().result.resolve(page(false, 'c'));
    await more;
    expect([ids(list), list.page, list.state, list.canLoadMore]).toEqual([['a', 'b', 'c'], 2, 'done', false]);
    // The offset is still 0 for page 2: it counts entries added at the head or removed, not
    // entries loaded.
    expect(asked.map(({ query, page, offset }) => [query, page, offset])).toEqual([
      ['shoes', 1, 0],
      ['shoes', 2, 0],
    ]);
    // After the last page the state is `done`, so this resolves at once without a fetch.
    await list.more();
    expect(asked).toHaveLength(2);
  });

  it('asks for nothing more before the first page, nor twice while a page is out', async () => {
    const { asked, source, last } = manualSource();
    const list = createPagedList(source);
    await list.more();
    expect(asked).toHaveLength(0);
    const loading = list.load('q');
    last().result.resolve(page(true, 'a'));
    await loading;
    // Not awaited, as page 2 stays unanswered. The first call sets the state to `loading`
    // synchronously, which turns the second away.
    void list.more();
    void list.more();
    expect(asked.map((ask) => ask.page)).toEqual([1, 2]);
  });

  it('drops the late reply of a query that was replaced, first page or more', async () => {
    const { asked, source } = manualSource();
    const list = createPagedList(source);
    const first = list.load('old');
    const second = list.load('new');
    // The replies arrive in reverse order. Loading 'new' raised the list's generation, so the
    // reply to 'old' no longer matches and changes nothing.
    asked[1].result.resolve(page(true, 'new1'));
    await second;
    asked[0].result.resolve(page(true, 'old1'));
    await first;
    expect([list.query, ids(list)]).toEqual(['new', ['new1']]);

    const more = list.more();
    const third = list.load('newer');
    // Request 2 is the next page of 'new' and request 3 the first page of 'newer'; the late page
    // must not be added to the newer query.
    asked[2].result.resolve(page(true, 'late'));
    await more;
    asked[3].result.resolve(page(false, 'n'));
    await third;
    expect(ids(list)).toEqual(['n']);
  });

  it('keeps the shown entries through a refresh and a failed refresh', async () => {
    const { source, last } = manualSource();
    const list = createPagedList(source);
    const loading = list.load('q');
    last().result.resolve(page(true, 'a', 'b'));
    await loading;

    const failing = list.refresh();
    expect(ids(list)).toEqual(['a', 'b']);
    last().result.reject('No connection');
    await failing;
    expect([ids(list), list.state, list.error, list.fromStore]).toEqual([
      ['a', 'b'],
      'failed',
      'No connection',
      false,
    ]);

    // The failed request was a first page, so retry goes through refresh, and 'c' replaces 'a' and
    // 'b' instead of following them.
    const again = list.retry();
    last().result.resolve(page(false, 'c'));
    await again;
    expect([ids(list), list.state, list.error]).toEqual([['c'], 'done', null]);
  });

  it('shows the stored first page when the first request fails, and no more after it', async () => {
    const { source, last } = manualSource({
      // The stored page claims more, yet the list must end with canLoadMore false, because later
      // pages cannot follow a stored one.
      stored: (query) => (query === 'kept' ? { ...page(true, 's1', 's2'), fromStore: true } : null),
    });
    const list = createPagedList(source);
    const loading = list.load('kept');
    last().result.reject('You are offline');
    await loading;
    expect([ids(list), list.fromStore, list.state, list.error, list.canLoadMore]).toEqual([
      ['s1', 's2'],
      true,
      'failed',
      'You are offline',
      false,
    ]);

    // load clears the entries before asking, so 's1' and 's2' do not linger under a query with
    // nothing stored.
    const nothingStored = list.load('other');
    last().result.reject('You are offline');
    await nothingStored;
    expect([ids(list), list.fromStore]).toEqual([[], false]);
  });

  it('shows a stored page while the first request is out, until its reply replaces it', async () => {
    const { source, last } = manualSource();
    const list = createPagedList(source);
    const answered = list.load('shoes');
    list.showStored(page(true, 's1', 's2'));
    expect([ids(list), list.state, list.fromStore, list.canLoadMore]).toEqual([
      ['s1', 's2'],
      'loading',
      true,
      false,
    ]);
    // Refused because the first request is still out; a stored page shown early also leaves the
    // page number at 0.
    await list.more();
    expect(list.page).toBe(0);
    last().result.resolve(page(true, 'a'));
    await answered;
    expect([ids(list), list.state, list.fromStore]).toEqual([['a'], 'idle', false]);

    const failed = list.load('hats');
    list.showStored(page(false, 's1'));
    last().result.reject('No answer');
    await failed;
    expect([ids(list), list.state, list.error, list.fromStore]).toEqual([
      ['s1'],
      'failed',
      'No answer',
      true,
    ]);
    // The request has already failed, so a stored page that turns up now is ignored.
    list.showStored(page(false, 'late'));
    expect(ids(list)).toEqual(['s1']);
  });

  it('retries a failed next page where it left off', async () => {
    const { asked, source, last } = manualSource();
    const list = createPagedList(source);
    const loading = list.load('q');
    last().result.resolve(page(true, 'a'));
    await loading;
    const more = list.more();
    last().result.reject('Timed out');
    await more;
    // `pending` stays 'more' after the failure, which tells retry to ask for page 2 again and not
    // for the first page.
    expect([list.state, list.pending, list.page]).toEqual(['failed', 'more', 1]);
    const again = list.retry();
    last().result.resolve(page(true, 'b'));
    await again;
    expect([ids(list), list.page, asked.map((ask) => ask.page)]).toEqual([['a', 'b'], 2, [1, 2, 2]]);
  });

  it('leaves out entries shown already and brings the shown ones up to date', async () => {
    const { source, last } = manualSource({ merge: (shown, fresh) => (shown.likes = fresh.likes) });
    const list = createPagedList(source);
    const loading = list.load('q');
    last().result.resolve(page(true, 'a', 'b'));
    await loading;
    const more = list.more();
    // 'b' is shown already, so it only passes its likes to the shown entry; 'c' alone is added.
    last().result.resolve({ entries: [{ id: 'b', likes: 3 }, { id: 'c' }], canLoadMore: true });
    await more;
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.entries[1].likes).toBe(3);
  });

  it('moves the offset by the entries added at the head and removed', async () => {
    const { source, last } = manualSource();
    const list = createPagedList(source);
    const loading = list.load('q');
    last().result.resolve(page(true, 'a', 'b', 'c'));
    await loading;
    list.remove(list.entries[1]);
    // Index 1 is now 'c', since 'b' has gone. The offset runs 1, 2 for the removals, then 1 for
    // the first prepend; the second has a key already shown and counts for nothing.
    list.remove(list.entries[1]);
    list.prepend({ id: 'new' });
    list.prepend({ id: 'new' });
    expect([ids(list), list.offset]).toEqual([['new', 'a'], 1]);
    // 'a' stays on screen but still raises the offset to 2. The entry on the next line is not in
    // the list, so it leaves the offset alone.
    list.remove(list.entries[1], true);
    list.remove({ id: 'not shown' });
    expect([ids(list), list.offset]).toEqual([['new', 'a'], 2]);
    void list.more();
    expect(last().offset).toBe(2);
  });

  it('puts older pages before the shown entries, and new ones after, where later pages come before', async () => {
    const { source, last } = manualSource({ later: 'before' });
    const list = createPagedList(source);
    const loading = list.load('chat');
    last().result.resolve(page(true, 'm3', 'm4'));
    await loading;
    // With later pages going before, the newest end is the tail, so 'm5' lands after 'm4' and the
    // offset drops to -1.
    list.prepend({ id: 'm5' });
    const more = list.more();
    expect(last().offset).toBe(-1);
    last().result.resolve(page(false, 'm1', 'm2'));
    await more;
    expect(ids(list)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it('ends empty and done on an empty first page', async () => {
    const { source, last } = manualSource();
    const list = createPagedList(source);
    const loading = list.load('nothing');
    // An empty page that claims more is still taken as the last one; otherwise the list would be
    // `idle` with nothing to scroll.
    last().result.resolve(page(true));
    await loading;
    expect([ids(list), list.state, list.canLoadMore]).toEqual([[], 'done', false]);
    const none = list.load('none');
    last().result.resolve(page(false));
    await none;
    expect([ids(list), list.state]).toEqual([[], 'done']);
  });
});
