import { reactive, toRaw } from 'vue';
import type { FeedPage } from './feedQueries.js';
import type { Post } from './Post.js';

/** The item handed from a list to the item screen and back; empty (no `hash`) when none. */
export type HandOffItem = Partial<Post>;

type CacheName = 'home' | 'search' | 'tag';

const SCAN_ORDER: readonly CacheName[] = ['home', 'search', 'tag'];

/**
 * The lists of the search and tag screens (and a home list), and the item being handed to the
 * item screen. Every record here is the one the screens show: nothing is copied.
 */
export class DataObjectsService {
  private readonly state = reactive({
    home: {} as FeedPage,
    search: {} as FeedPage,
    tag: {} as FeedPage,
    item: {} as HandOffItem,
  });

  saveItem(post: Post): void {
    this.state.item = post;
  }

  getItem(): HandOffItem {
    return this.state.item;
  }

  clearTempItem(): void {
    this.state.item = {};
  }

  /** The item screen hands back its record; the star handle the card drew stays with it. */
  updateItem(post: Post): void {
    const former = this.state.item;
    if (this.holds(post.hash)) {
      const starControl = former.starControl;
      this.state.item = post;
      post.starControl = starControl && toRaw(starControl);
    } else {
      this.state.item = {};
    }
  }

  addDeleteFieldInTempItem(postHash: string): void {
    if (this.holds(postHash)) this.state.item.delete = true;
    else this.state.item = {};
  }

  addOfferAddedFieldInTempItem(postHash: string): void {
    if (!this.holds(postHash)) {
      this.state.item = {};
      return;
    }
    this.state.item.offerAdded = true;
    this.state.item.offerRemoved = false;
  }

  addRemoveOfferFieldInTempItem(postHash: string): void {
    if (!this.holds(postHash)) {
      this.state.item = {};
      return;
    }
    this.state.item.offerRemoved = true;
    this.state.item.offerAdded = false;
  }

  getHomeFeed(): FeedPage {
    return this.state.home;
  }

  getSearchFeed(): FeedPage {
    return this.state.search;
  }

  getTagFeed(): FeedPage {
    return this.state.tag;
  }

  saveHomeFeed(feed: FeedPage, pageNumber: number): void {
    this.save('home', feed, pageNumber);
  }

  saveSearchFeed(feed: FeedPage, pageNumber: number): void {
    this.save('search', feed, pageNumber);
  }

  saveTagFeed(feed: FeedPage, pageNumber: number): void {
    this.save('tag', feed, pageNumber);
  }

  appendToHomeFeedCache(moreFeed: FeedPage, pageNumber: number): void {
    this.append('home', moreFeed, pageNumber);
  }

  appendToSearchFeedCache(moreFeed: FeedPage, pageNumber: number): void {
    this.append('search', moreFeed, pageNumber);
  }

  appendToTagFeedCache(moreFeed: FeedPage, pageNumber: number): void {
    this.append('tag', moreFeed, pageNumber);
  }

  /** Puts the item screen's record in place of the first entry with its hash, in each cache. */
  updateTheItem(post: Post): void {
    for (const name of SCAN_ORDER) {
      const list = this.state[name].userUpdates;
      if (!Array.isArray(list)) continue;
      const at = list.findIndex((entry) => entry.hash === post.hash);
      if (at !== -1) list[at] = post;
    }
  }

  /** Drops a deleted item from each cache; the cache's offset shifts its next page back by one. */
  deleteItemInAllFeed(post: Post): void {
    for (const name of SCAN_ORDER) {
      const cache = this.state[name];
      const list = cache.userUpdates;
      if (!Array.isArray(list)) continue;
      const at = list.findIndex((entry) => entry.hash === post.hash);
      if (at === -1) continue;
      list.splice(at, 1);
      cache.offset = (cache.offset ?? 0) + 1;
    }
  }

  getTheItem(hash: string): Post | null {
    for (const name of SCAN_ORDER) {
      const list = this.state[name].userUpdates;
      if (!Array.isArray(list)) continue;
      const found = list.find((entry) => entry.hash === hash);
      if (found !== undefined) return found;
    }
    return null;
  }

  private holds(hash: string): boolean {
    const current = this.state.item.hash;
    return typeof current === 'string' && current === hash;
  }

  private save(name: CacheName, feed: FeedPage, pageNumber: number): void {
    this.state[name] = feed;
    const cache = this.state[name];
    cache.pageNumber = pageNumber;
    cache.offset = 0;
  }

  private append(name: CacheName, moreFeed: FeedPage, pageNumber: number): void {
    const cache = this.state[name];
    const more = moreFeed.userUpdates;
    if (Array.isArray(more)) {
      if (Array.isArray(cache.userUpdates)) cache.userUpdates.push(...more);
      else cache.userUpdates = [...more];
    }
    cache.canLoadMore = moreFeed.canLoadMore;
    cache.pageNumber = pageNumber;
  }
}
