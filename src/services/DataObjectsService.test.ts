/*
 * Checks the store of shown records: first the item handed to the item screen and back, then the
 * home, search and tag lists. Records are compared by identity in many places, because the service
 * keeps the caller's own objects and a screen redraws only if the record it reads is the one that
 * changes. A case fills a fresh service through its save methods, runs one operation, and reads
 * back the lists, offsets or hand-off item.
 */
import { describe, expect, test } from 'vitest';
import { effect, reactive } from 'vue';
import { DataObjectsService } from './DataObjectsService.js';
import type { FeedPage } from './feedQueries.js';
import type { Post } from './Post.js';

/**
 * Reactive from the start, so the service's reactive state hands back this same proxy and
 * `toBe(feed)` can hold; a plain object would come back as a different, wrapped one.
 */
const page = (...hashes: string[]): FeedPage =>
  reactive({ success: 1, canLoadMore: 1, userUpdates: hashes.map((hash) => ({ hash })) });

const hashes = (feed: FeedPage) => feed.userUpdates?.map((post) => post.hash);

/**
 * B stands in all three lists, at index 1 in home and search but index 0 in tag. A, X, Y and Z
 * each stand in one list, which lets a case tell a change in one cache from a change in all.
 */
function withCaches() {
  const service = new DataObjectsService();
  service.saveHomeFeed(page('A', 'B'), 1);
  service.saveSearchFeed(page('X', 'B', 'Y'), 1);
  service.saveTagFeed(page('B', 'Z'), 1);
  return service;
}

describe('the hand-off item', () => {
  test('the card, the hand-off item and the item screen share one record', () => {
    const service = new DataObjectsService();
    const feed = page('A');
    service.saveSearchFeed(feed, 1);
    const card = service.getSearchFeed().userUpdates![0];
    let likesOnCard: number | undefined;
    // The effect runs at once and tracks `likes` while it is still undefined; the later assignment
    // reruns it synchronously, so nothing has to be awaited.
    effect(() => (likesOnCard = card.likes?.total));

    service.saveItem(card);
    const onItemScreen = service.getItem() as Post;
    onItemScreen.likes = { total: 1, liked: 1 };

    expect(onItemScreen).toBe(card);
    expect(likesOnCard).toBe(1);
    expect(service.getTheItem('A')).toBe(card);
  });

  test('the record handed back keeps the star handle the card drew', () => {
    const service = new DataObjectsService();
    const starControl = { updateStars: () => {} };
    service.saveItem({ hash: 'A', starControl });
    // The fetched record brings a star handle of its own, which `updateItem` must overwrite with
    // the one already held.
    const fetched: Post = { hash: 'A', starControl: {} };
    service.updateItem(fetched);
    // `reactive` returns the same proxy each time for one raw object, so this proves the state
    // holds `fetched` itself, not a copy.
    expect(service.getItem()).toBe(reactive(fetched));
    expect(fetched.starControl).toBe(starControl);
  });

  test('a record of another item empties the hand-off, so nothing is redrawn', () => {
    const service = new DataObjectsService();
    service.saveItem({ hash: 'A' });
    service.updateItem({ hash: 'B' });
    expect(service.getItem()).toEqual({});
  });

  test.each([
    ['addDeleteFieldInTempItem', { delete: true }],
    ['addOfferAddedFieldInTempItem', { offerAdded: true, offerRemoved: false }],
    ['addRemoveOfferFieldInTempItem', { offerRemoved: true, offerAdded: false }],
  ] as const)('%s flags the handed item, and only the handed item', (operation, flags) => {
    const service = new DataObjectsService();
    service.saveItem({ hash: 'A' });
    service[operation]('A');
    expect(service.getItem()).toEqual({ hash: 'A', ...flags });

    // A hash that does not match empties the item. After that no hash is held, so even 'A' flags
    // nothing.
    service[operation]('B');
    expect(service.getItem()).toEqual({});
    service[operation]('A');
    expect(service.getItem()).toEqual({});
  });
});

describe('the feed caches', () => {
  test('a saved page is the cache itself, starting at its page with no offset', () => {
    const service = new DataObjectsService();
    const feed = page('A');
    service.saveTagFeed(feed, 1);
    expect(service.getTagFeed()).toBe(feed);
    expect([feed.pageNumber, feed.offset]).toEqual([1, 0]);
  });

  test('a further page is appended in place, with its more-flag and page number', () => {
    const service = new DataObjectsService();
    const feed = page('A');
    service.saveHomeFeed(feed, 1);
    const list = feed.userUpdates;
    service.appendToHomeFeedCache({ canLoadMore: 0, userUpdates: [{ hash: 'B' }] }, 2);
    expect(hashes(feed)).toEqual(['A', 'B']);
    // The same array must survive, since a screen may already be drawing it.
    expect(feed.userUpdates).toBe(list);
    expect([feed.canLoadMore, feed.pageNumber]).toEqual([0, 2]);
  });

  test('appending to a cache without a list starts the list', () => {
    const service = new DataObjectsService();
    service.appendToSearchFeedCache({ canLoadMore: 1, userUpdates: [{ hash: 'A' }] }, 2);
    // Without `userUpdates` no list is created, yet the flag and page number are still taken over.
    service.appendToTagFeedCache({ canLoadMore: 0 }, 2);
    expect(hashes(service.getSearchFeed())).toEqual(['A']);
    expect(service.getTagFeed()).toEqual({ canLoadMore: 0, pageNumber: 2 });
  });

  // Each row gives the hash, the lists left in home, search and tag order, and their offsets.
  // Deleting 'A' touches home alone, hence 1, 0, 0.
  test.each([
    ['B', [['A'], ['X', 'Y'], ['Z']], [1, 1, 1]],
    ['A', [['B'], ['X', 'B', 'Y'], ['B', 'Z']], [1, 0, 0]],
    [
      'nope',
      [
        ['A', 'B'],
        ['X', 'B', 'Y'],
        ['B', 'Z'],
      ],
      [0, 0, 0],
    ],
  ])(
    'deleting %s removes it from every cache holding it and raises their offsets',
    (hash, lists, offsets) => {
      const service = withCaches();
      service.deleteItemInAllFeed({ hash });
      const feeds = [service.getHomeFeed(), service.getSearchFeed(), service.getTagFeed()];
      expect(feeds.map(hashes)).toEqual(lists);
      expect(feeds.map((feed) => feed.offset)).toEqual(offsets);
    },
  );

  test('a second delete raises the offsets again', () => {
    const service = withCaches();
    service.deleteItemInAllFeed({ hash: 'B' });
    service.deleteItemInAllFeed({ hash: 'Y' });
    service.deleteItemInAllFeed({ hash: 'X' });
    // B was in both lists, Y and X only in search: 1 + 1 + 1 = 3 there, while tag stays at 1.
    expect([service.getSearchFeed().offset, service.getTagFeed().offset]).toEqual([3, 1]);
  });

  test('the item screen’s record takes the first place of its hash in every cache', () => {
    const service = withCaches();
    const record: Post = { hash: 'B', title: 'fresh' };
    let drawn: string | undefined;
    effect(() => (drawn = service.getTagFeed().userUpdates?.[0].title));
    service.updateTheItem(record);
    expect(service.getHomeFeed().userUpdates![1]).toBe(reactive(record));
    expect(service.getSearchFeed().userUpdates![1].title).toBe('fresh');
    expect(drawn).toBe('fresh');
  });

  test('an item is looked up in home, then search, then tag; a hash no cache holds gives null', () => {
    const service = withCaches();
    expect(service.getTheItem('B')).toBe(service.getHomeFeed().userUpdates![1]);
    expect(service.getTheItem('Z')).toBe(service.getTagFeed().userUpdates![1]);
    // Hashes are compared exactly, so a lower-case 'b' does not find 'B'.
    expect(service.getTheItem('b')).toBeNull();
    expect(new DataObjectsService().getTheItem('B')).toBeNull();
  });
});
