/*
 * Checks the collect sheet, the album list and the single album screen through their controllers,
 * with no component mounted. Helpers build a fresh controller around a fake collection service
 * whose albums sit in one reactive object, so what a controller changes through the service can be
 * read back from the same list. The fakes answer with completed results, whose actions run on a
 * later turn. A test therefore acts, checks what must hold at once, waits with nextTurn, and then
 * checks what the reply brought.
 */
import { describe, expect, test, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { FakeUi } from '../../app/testing/FakeUi.js';
import { ERRORS } from '../../constants/index.js';
import { EventBus } from '../../core/events.js';
import { ServiceResult } from '../../core/ServiceResult.js';
import type { Collection, OwnedList } from '../../services/Collection.js';
import type { FeedPage, PostsInCollectionQuery } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import { AlbumContentController } from './AlbumContentController.js';
import { AlbumsController } from './AlbumsController.js';
import { CollectController } from './CollectController.js';

/**
 * The first album has no nItems and the others have 2, so a test that raises the counts also
 * covers a count the service left out.
 */
const albums = (count: number): Collection[] =>
  Array.from({ length: count }, (_, i) => ({
    hash: `a${i + 1}`,
    name: `Album ${i + 1}`,
    nItems: i === 0 ? undefined : 2,
  }));

/** The albums part of the collection service, holding the user's albums in memory as it does. */
function albumService(held: Collection[]) {
  // The list is wrapped in an object because clearing replaces the array. A holder of `owned`
  // still sees the new list, while a holder of the old array would not.
  const owned: OwnedList = reactive({ list: held });
  // The fakes read these fields when they are called, so a test can put in a refusal after the
  // controller is built, as long as it does so before the action.
  const answers = {
    create: ServiceResult.resolved<Record<string, unknown>>({ collection: { hash: 'new', name: 'Shoes' } }),
    collect: ServiceResult.resolved<Record<string, unknown>>({}),
    privacy: ServiceResult.resolved<Record<string, unknown>>({}),
  };
  const service = {
    getAlbumsIOwn: () => owned,
    getAllCollectionsOfAUser: vi.fn(() => ServiceResult.resolved(owned.list)),
    clearAlbumsIOwn: () => (owned.list = []),
    changeCollectionStatus: vi.fn(() => answers.privacy),
    addNewCollection: vi.fn(() => answers.create),
    addPostToCollections: vi.fn(() => answers.collect),
    // A missing count is taken as 0, so a1 goes from undefined to 1 and a2 from 2 to 3. Hashes
    // that match no album are skipped.
    increaseTotalInTheseAlbums(hashes: readonly string[]) {
      for (const hash of hashes) {
        const album = owned.list.find((entry) => entry.hash === hash);
        if (album) album.nItems = (album.nItems ?? 0) + 1;
      }
    },
  };
  return { owned, answers, service };
}

/**
 * Twelve albums are enough to go past the limit of ten. The default is evaluated on each call, so
 * one test's selections don't reach the next.
 */
function collectSheet(held = albums(12)) {
  const { owned, answers, service } = albumService(held);
  const ui = new FakeUi({ phone: true });
  const close = vi.fn();
  // The post starts at a total of 1, so collecting it into three albums must give 4.
  const post = reactive({ hash: 'p1', collectedIn: { total: 1 } }) as Post;
  const sheet = new CollectController(
    {
      state: { userLoggedin: true, username: 'sita' },
      ui,
      collectionService: service as never,
      platform: { isPhone: false, trackEvent: vi.fn() },
      screen: () => 'app.home',
      close,
    },
    post,
  );
  return { sheet, owned, answers, service, ui, close, post };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the reply's actions have
 * run by the time this resolves.
 */
const nextTurn = () => new Promise((done) => setTimeout(done, 0));

describe('the collect sheet', () => {
  test('takes up to ten albums; an eleventh is refused with a text and a tap again unchooses', () => {
    const { sheet, owned, ui } = collectSheet();
    // Taps a1 to a11. The first ten are taken, and a11, at index 10, is the one refused.
    for (const album of owned.list.slice(0, 11)) sheet.toggle(album);
    expect(sheet.view.selectedAlbumsArray).toHaveLength(10);
    expect(owned.list[10].selected).toBeFalsy();
    expect(ui.messages).toEqual(['You can select max 10 albums']);
    // a4 is among the ten chosen, so this second tap takes it out again and must leave a real
    // false, not just a missing flag.
    sheet.toggle(owned.list[3]);
    expect(sheet.view.selectedAlbumsArray).not.toContain('a4');
    expect(owned.list[3].selected).toBe(false);
  });

  test('collecting into three albums raises each count by one and the post by three, closing at once', async () => {
    const { sheet, owned, post, close, service } = collectSheet();
    // This comes before any tap: with nothing chosen, collect returns null. The single close
    // counted below shows that this call did not close the sheet either.
    expect(sheet.collect()).toBeNull();
    for (const album of owned.list.slice(0, 3)) sheet.toggle(album);
    sheet.collect();
    // Checked before any wait, so the sheet has to close without the service's reply.
    expect(close).toHaveBeenCalledTimes(1);
    expect(service.addPostToCollections).toHaveBeenCalledWith('p1', ['a1', 'a2', 'a3']);
    await nextTurn();
    // The extra tick lets Vue run the updates that the reply set off.
    await nextTick();
    // a1 had no count and becomes 1, a2 and a3 go from 2 to 3, and a4, which was not chosen, stays
    // at 2.
    expect(owned.list.slice(0, 4).map((album) => album.nItems)).toEqual([1, 3, 3, 2]);
    expect(post.collectedIn?.total).toBe(4);
  });

  // Two spaces count as no name at all. The lengths 2 and 51 lie just outside the accepted range
  // of 3 to 50.
  test.each([
    ['', ERRORS.NAME_REQUIRED],
    ['  ', ERRORS.NAME_REQUIRED],
    ['ab', ERRORS.LEAST_3_CHARS],
    ['x'.repeat(51), ERRORS.MAX_50_CHARS],
  ])('an album named %j gets %s and nothing is sent', (name, message) => {
    const { sheet, service } = collectSheet();
    sheet.view.name = name;
    sheet.createAlbum();
    expect(sheet.nameMessage).toBe(message);
    expect(service.addNewCollection).not.toHaveBeenCalled();
  });

  test('a new album comes first, public, with no items; a refusal says why', async () => {
    const { sheet, owned, answers } = collectSheet(albums(2));
    sheet.view.name = ' Shoes ';
    sheet.createAlbum();
    await nextTurn();
    expect(owned.list.map((album) => album.hash)).toEqual(['new', 'a1', 'a2']);
    // The reply holds just a hash and a name, so the status, the zero count and the privacy are
    // filled in on this side.
    expect(owned.list[0]).toMatchObject({ status: true, nItems: 0, privacy: 'public' });
    expect(sheet.view.name).toBe('');

    answers.create = ServiceResult.rejected('This name is taken.');
    // The refusal is tried on a second sheet with its own service, so it has to be handed to that
    // sheet's answers before createAlbum runs.
    const again = collectSheet(albums(1));
    again.answers.create = answers.create;
    again.sheet.view.name = 'Bags';
    again.sheet.createAlbum();
    await nextTurn();
    expect(again.sheet.view.createAlbumError).toBe('Create Album Failed!-This name is taken.');
    // The busy flag has to drop after a refusal too, or the form would stay in its creating state.
    expect(again.sheet.view.creatingCollection).toBe(false);
  });

  test('a refused privacy change flips the switch back', async () => {
    const { sheet, owned, answers, ui } = collectSheet(albums(1));
    answers.privacy = ServiceResult.rejected('No');
    // The test albums carry no status, so a known starting value is set before the switch.
    owned.list[0].status = true;
    sheet.switchPrivacy(owned.list[0]);
    // The switch shows its new position before the reply. The refusal that arrives a turn later
    // puts true back.
    expect(owned.list[0].status).toBe(false);
    await nextTurn();
    expect(owned.list[0].status).toBe(true);
    expect(ui.messages).toEqual(['Error changing privacy']);
  });
});

describe('the album list', () => {
  test('says to pull before any load, that nothing is collected after one, and forgets at logout', async () => {
    const { service } = albumService([]);
    const events = new EventBus();
    const list = new AlbumsController({
      state: { userLoggedin: true, username: 'sita', events },
      ui: new FakeUi(),
      collectionService: service as never,
      navigator: { go: vi.fn() },
      platform: { isPhone: false, trackView: vi.fn() },
    });
    // An empty list has two meanings, not loaded yet and loaded with nothing in it, and the text
    // must tell them apart.
    expect(list.emptyText).toBe(ERRORS.PTR);
    list.entered();
    await nextTurn();
    expect(service.getAllCollectionsOfAUser).toHaveBeenCalledWith('sita', 8, 1, 'favorites');
    expect(list.emptyText).toBe(ERRORS.NoItemsInFavourites);
    // The controller listens on the bus it was given in its state, and the text is back to the
    // first one with no wait.
    events.emit('logout');
    expect(list.emptyText).toBe(ERRORS.PTR);
  });
});

describe('an album', () => {
  // Each request takes the next prepared page, and an empty page once they run out. `asked` keeps
  // the queries and `lowered` the album hashes whose count was reduced, both in call order.
  function album(pages: FeedPage[], handedOver: Collection | null = null, own: Collection[] = []) {
    const asked: PostsInCollectionQuery[] = [];
    const lowered: string[] = [];
    const ui = new FakeUi({ phone: true });
    const content = new AlbumContentController(
      {
        ui,
        platform: { isPhone: false, trackView: vi.fn() },
        collectionService: {
          getPostsInCollection: (query) => {
            asked.push(query);
            return ServiceResult.resolved(pages.shift() ?? { success: 1, userUpdates: [] });
          },
          removeFromCollection: () => ServiceResult.resolved({}),
          decreaseTotalInThisAlbum: (hash) => lowered.push(hash),
          getAlbumsIOwn: () => ({ list: own }),
        },
        marketHash: 'c-market',
      },
      'a1',
      handedOver,
    );
    return { content, asked, lowered, ui };
  }

  test('removing two posts fades both, lowers the count by two, and the next page skips them', async () => {
    const posts = [{ hash: 'p1' }, { hash: 'p2' }, { hash: 'p3' }] as Post[];
    const { content, asked, lowered } = album([{ success: 1, userUpdates: posts, canLoadMore: 1 }]);
    content.entered();
    await nextTurn();
    await content.remove(content.posts.entries[0]);
    // Index 2 is still p3, because a removed post keeps its place in the list and is merely
    // marked.
    await content.remove(content.posts.entries[2]);
    await nextTurn();
    await nextTick();
    expect(content.posts.entries.map((post) => post.removed ?? false)).toEqual([true, false, true]);
    expect(lowered).toEqual(['a1', 'a1']);
    // Not awaited, since the query is recorded as soon as it is sent. Two removals have moved the
    // offset from 0 to 2.
    void content.posts.more();
    expect(
      asked.map((query) => [query.pagenumber, query.offset, query.collectionhash, query.sortby]),
    ).toEqual([
      [1, 0, 'a1', 'latest'],
      [2, 2, 'a1', 'latest'],
    ]);
  });

  // The album a0 is there to show that the name is found by hash, not by position. With no match
  // the name is null.
  test.each([
    ['handed over', { hash: 'a1', name: 'Wedding <b>gifts</b>' }, [], 'Wedding <b>gifts</b>'],
    [
      'opened by its address, one of the own',
      null,
      [
        { hash: 'a0', name: 'x' },
        { hash: 'a1', name: 'Kitchen' },
      ],
      'Kitchen',
    ],
    ["opened by its address, someone else's", null, [{ hash: 'a0', name: 'x' }], null],
  ])('the header names the album %s', (_, handedOver, own, name) => {
    // entered is not called, so the name has to be known without loading a page.
    const { content } = album([], handedOver as Collection | null, own as Collection[]);
    expect(content.name).toBe(name);
  });

  test('an empty album says so and offers no more', async () => {
    const { content } = album([{ success: 1, userUpdates: [], canLoadMore: 0 }]);
    content.entered();
    await nextTurn();
    // The service's 0 must come out as a real false, as toEqual tells the two apart.
    expect([content.empty, content.posts.canLoadMore]).toEqual([true, false]);
  });
});
