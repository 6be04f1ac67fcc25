/*
 * Runs the screen of a single album: it pages through the posts, finds a name for the header and
 * removes a post once the user confirms. The paged list holds the loading state and the entries,
 * with the album's hash as its query. Removal goes to the collection service first and touches the
 * list only after that succeeds.
 */
import { nextTick } from 'vue';
import type { Ui } from '../../app/ui.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';
import { postPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';

export const REMOVE_FROM_ALBUM = {
  title: 'Remove from album?',
  message: 'Are you sure you want to remove this item?',
  no: 'No',
  yes: 'Yes',
  failed: 'Error-Remove Post!',
} as const;

/** An album's post as the screen marks it. */
export type AlbumPost = Post & { removed?: boolean };

export interface AlbumContentDeps {
  ui: Pick<Ui, 'toast' | 'confirm'>;
  platform: { isPhone: boolean; trackView(name: string): void };
  collectionService: Pick<
    CollectionService,
    'getPostsInCollection' | 'removeFromCollection' | 'decreaseTotalInThisAlbum' | 'getAlbumsIOwn'
  >;
  marketHash: string;
}

/** The posts of one album, newest first; removing one fades it and moves the page boundary. */
export class AlbumContentController {
  readonly posts: PagedList<string, AlbumPost>;

  constructor(
    private readonly deps: AlbumContentDeps,
    readonly albumHash: string,
    readonly album: Collection | null,
  ) {
    this.posts = createPagedList<string, AlbumPost>({
      fetch: (collectionhash, page, offset) =>
        deps.collectionService
          .getPostsInCollection({ collectionhash, pagenumber: page, offset, sortby: 'latest' })
          .map(postPage),
      // The hash is a post's identity within the list.
      key: (post) => post.hash,
    });
  }

  entered(): void {
    const { platform } = this.deps;
    if (platform.isPhone) platform.trackView('kt:album-content-view');
    // A null query means nothing was requested yet, so entering again keeps the posts already
    // loaded.
    if (this.posts.query === null) void this.posts.load(this.albumHash);
  }

  /** The album's name (markup) for the header: the one handed over, else the user's own album's. */
  get name(): string | null {
    const own = this.deps.collectionService.getAlbumsIOwn().list.find((a) => a.hash === this.albumHash);
    // An empty name on the handed-over album still wins, since ?? passes over only null and
    // undefined.
    return this.album?.name ?? own?.name ?? null;
  }

  get empty(): boolean {
    // Waiting for 'done' keeps a list that is still loading from being reported as empty.
    return this.posts.state === 'done' && this.posts.entries.length === 0;
  }

  /** Items of the market show as item cards; other posts as the album's own cards. */
  isMarketItem(post: Post): boolean {
    return post.originCollection?.hash === this.deps.marketHash;
  }

  /**
   * Declining or a failed request leaves the post unmarked and in the list.
   */
  async remove(post: AlbumPost): Promise<void> {
    const yes = await this.deps.ui.confirm({
      title: REMOVE_FROM_ALBUM.title,
      message: REMOVE_FROM_ALBUM.message,
      cancelText: REMOVE_FROM_ALBUM.no,
      okText: REMOVE_FROM_ALBUM.yes,
    });
    if (!yes) return;
    const { collectionService } = this.deps;
    collectionService
      .removeFromCollection(post.hash, this.albumHash)
      .success(() => {
        post.removed = true;
        this.posts.remove(post, true);
        // The album's total is lowered after Vue has flushed the update that the removal caused.
        void nextTick(() => collectionService.decreaseTotalInThisAlbum(this.albumHash));
      })
      .failure((reason) =>
        this.deps.ui.toast(`${REMOVE_FROM_ALBUM.failed}\n${reason}`, {
          duration: 'long',
          overlayText: `${REMOVE_FROM_ALBUM.failed}<br/>${reason}`,
          overlayDuration: 2000,
        }),
      );
  }
}
