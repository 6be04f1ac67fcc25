/*
 * Drives a list of announcements and the view of a single one. The list pages through one
 * collection, and a load that did not fail stores the timestamp of its first entry as seen and
 * lowers the new-announcement flag. A pushed announcement is put in front of a list that has
 * already been loaded and arms a scroll to the top for the next entry into the screen. The detail
 * side shows the post it was handed until the service answers. The list controller listens for
 * pushes from its construction on, so its owner has to call destroy to end that.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import { isRecord } from '../../core/json.js';
import type { KeyValueStore } from '../../core/keyValueStore.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { PushNotification } from '../../core/pushChannel.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import type { Platform } from '../../platform/Platform.js';
import type { CollectionService } from '../../services/CollectionService.js';
import { postPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import type { PostService } from '../../services/PostService.js';

export interface AnnouncementsDeps {
  state: Pick<AppState, 'newAnnouncement' | 'push'>;
  store: Pick<KeyValueStore, 'setItem'>;
  navigator: Pick<Navigator, 'go'>;
  platform: Pick<Platform, 'isPhone' | 'trackView' | 'trackEvent' | 'openExternal'>;
  collectionService: Pick<CollectionService, 'getPopularPosts'>;
  announcementsHash: string;
  /** The service base address, whose app addresses open screens of the app. */
  serviceBase: string;
  scrollToTop(): void;
}

/** The screen an address of the app's own opens, or null for an outside address. */
export function appDestination(
  url: string,
  serviceBase: string,
):
  | { state: 'app.item-detail'; postHash: string }
  | { state: 'app.business-detail'; businessId: string }
  | null {
  // Trailing slashes are cut because both paths below begin with one, and a doubled slash would
  // make startsWith miss.
  const base = serviceBase.replace(/\/+$/, '');
  // An https base is also tried as http, so an address written with either scheme opens the same
  // screen.
  for (const start of [base, base.replace(/^https:/, 'http:')]) {
    for (const [path, kind] of [
      ['/oapp:kt/v:s/post/', 'item'],
      ['/oapp:kt/v:c/collection/', 'shop'],
    ] as const) {
      const prefix = start + path;
      // An address that stops right at the prefix names no item or shop, so it is passed over and
      // ends as null.
      if (!url.startsWith(prefix) || url.length === prefix.length) continue;
      const rest = url.slice(prefix.length);
      return kind === 'item'
        ? { state: 'app.item-detail', postHash: rest }
        : { state: 'app.business-detail', businessId: rest };
    }
  }
  return null;
}

/** The team's announcements, newest first; showing the first page marks the newest one seen. */
export class AnnouncementsController {
  readonly list: PagedList<string, Post>;
  private scrollOnEntry = false;
  private readonly stopPush: () => void;

  constructor(private readonly deps: AnnouncementsDeps) {
    this.list = createPagedList<string, Post>({
      fetch: (collectionhash, page, offset) =>
        deps.collectionService.getPopularPosts({ collectionhash, pagenumber: page, offset }).map(postPage),
    });
    if (deps.platform.isPhone) deps.platform.trackView('kt:announcements-list');
    this.stopPush = deps.state.push.on('notification', (notification) => this.pushed(notification));
  }

  /**
   * A list still loading or failed does not count as empty; only a finished load without entries
   * does.
   */
  get empty(): boolean {
    return this.list.state === 'done' && this.list.entries.length === 0;
  }

  entered(): void {
    if (this.scrollOnEntry) {
      this.scrollOnEntry = false;
      this.deps.scrollToTop();
    }
    // Loads only when nothing is held yet, so coming back to a filled list keeps its entries.
    if (this.list.page === 0 || this.list.entries.length === 0) void this.load();
  }

  async load(): Promise<void> {
    await this.list.load(this.deps.announcementsHash);
    const [newest] = this.list.entries;
    // The state is tested as well as the entry: a failed load must not mark anything seen, and an
    // empty list has no timestamp to store.
    if (this.list.state === 'failed' || !newest) return;
    this.deps.store.setItem(STORE_KEYS.SEEN_ANNOUNCEMENT_TIME, newest.timestamp);
    this.deps.state.newAnnouncement = false;
  }

  private pushed({ payload }: PushNotification): void {
    // Before the first page a push can be dropped, because entering the screen then loads the list
    // from the service anyway.
    if (!this.deps.platform.isPhone || !isRecord(payload) || !payload.announcement || this.list.page === 0)
      return;
    this.scrollOnEntry = true;
    // The cast converts nothing, so the payload's fields must already be named as in a Post. The
    // reactive wrapper lets later changes to them reach the screen.
    this.list.prepend(reactive(payload) as unknown as Post);
  }

  /** What an announcement points to: an item or a shop of the app, a web page, or its own screen. */
  open(announcement: Post): void {
    const { platform, navigator, serviceBase } = this.deps;
    if (platform.isPhone) platform.trackEvent('kt:announcements', 'announcement-click', '');
    const url = announcement.customFields?.url;
    // A filled url wins over a truncated text: an announcement with both follows its address and
    // does not reach the detail screen.
    if (typeof url === 'string' && url !== '') {
      const inApp = appDestination(url, serviceBase);
      if (inApp?.state === 'app.item-detail') navigator.go(inApp.state, { postHash: inApp.postHash });
      else if (inApp) navigator.go(inApp.state, { businessId: inApp.businessId });
      else platform.openExternal(url);
      return;
    }
    if (announcement.shortstatus?.truncated) {
      navigator.go('app.announcementdetail', { postHash: announcement.hash, post: announcement });
    }
  }

  destroy(): void {
    this.stopPush();
  }
}

export interface AnnouncementDetailDeps {
  ui: Pick<Ui, 'toast'>;
  postService: Pick<PostService, 'getOffer'>;
  announcementsHash: string;
}

/** One announcement: the handed-over one at once, then the service's. */
export class AnnouncementDetailController {
  readonly view = reactive({
    announcement: null as Post | null,
    loading: false,
    error: null as string | null,
  });

  constructor(
    private readonly deps: AnnouncementDetailDeps,
    readonly postHash: string,
    handedOver: Post | null,
  ) {
    this.view.announcement = handedOver;
  }

  /**
   * With pulled set, the loading flag is left alone. The promise resolves after a failure too, so
   * a caller waits for the end and reads view.error for the outcome; the announcement shown before
   * stays in place.
   */
  fetch(pulled = false): Promise<void> {
    if (!pulled) this.view.loading = true;
    return new Promise((done) => {
      this.deps.postService
        .getOffer(this.postHash, this.deps.announcementsHash)
        .success((announcement) => {
          this.view.announcement = announcement;
          this.view.loading = false;
          this.view.error = null;
          done();
        })
        .failure((reason) => {
          this.view.loading = false;
          this.view.error = reason;
          this.deps.ui.toast(`${ERRORS.DETAILS_NOT_FETCHED}\r\n${reason}`, {
            duration: 'long',
            position: 'center',
            overlayText: `${ERRORS.DETAILS_NOT_FETCHED_OVERLAY}<br/>${reason}`,
            overlayDuration: 2500,
          });
          done();
        });
    });
  }
}
