/*
 * Lets a user tick albums for one post, create a new album on the way, and send the choice. A
 * ticked album is recorded twice, as a mark on the album and as its hash in the view's array, and
 * toggle changes the two together. Sending works from a copy of that array and closes the sheet
 * without waiting, while the totals go up only after success. A newly created album is put at the
 * head of the list the collection service holds.
 */
import { nextTick, reactive } from 'vue';
import type { ApiReply } from '../../core/ApiClient.js';
import { ERRORS } from '../../constants/index.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';
import type { Post } from '../../services/Post.js';
import { HeldAlbums, switchPrivacy, type AlbumsDeps } from './AlbumsController.js';

export const MAX_ALBUMS = 10;
export const COLLECT_TEXTS = {
  tooMany: 'You can select max 10 albums',
  failed: 'Error Adding to favorites',
} as const;
const ALBUM_NAME_MIN = 3;
const ALBUM_NAME_MAX = 50;

export interface CollectDeps extends AlbumsDeps {
  collectionService: AlbumsDeps['collectionService'] &
    Pick<CollectionService, 'addNewCollection' | 'addPostToCollections' | 'increaseTotalInTheseAlbums'>;
  platform: { isPhone: boolean; trackEvent(category: string, action: string, label: string): void };
  /** The current screen's state name, the label of analytics events. */
  screen(): string;
  /** Hides and removes the sheet. */
  close(): void;
}

/** The collect sheet: one post into up to ten of the user's albums, and a new album on the way. */
export class CollectController {
  readonly held: HeldAlbums;
  readonly view = reactive({
    selectedAlbumsArray: [] as string[],
    name: '',
    createAlbumFormSubmitted: false,
    creatingCollection: false,
    createAlbumError: null as string | null,
  });

  constructor(
    private readonly deps: CollectDeps,
    readonly postToCollect: Post,
  ) {
    this.held = new HeldAlbums(deps);
  }

  /** The creation form's message after a press, or null. */
  get nameMessage(): string | null {
    // Nothing is said before the first press, so an untouched form shows no complaint.
    if (!this.view.createAlbumFormSubmitted) return null;
    const name = this.view.name.trim();
    if (name === '') return ERRORS.NAME_REQUIRED;
    // Spreading the name counts code points, so an emoji of one code point counts as 1 where
    // length gives 2. Both limits are allowed: 3 and 50 pass, 2 and 51 do not.
    if ([...name].length < ALBUM_NAME_MIN) return ERRORS.LEAST_3_CHARS;
    if ([...name].length > ALBUM_NAME_MAX) return ERRORS.MAX_50_CHARS;
    return null;
  }

  toggle(album: Collection): void {
    const chosen = this.view.selectedAlbumsArray;
    // Taking an album off is handled before the limit, so it still works with ten chosen.
    if (album.selected) {
      album.selected = false;
      // The hash of a selected album must be in the array: indexOf would otherwise give -1, and
      // splice would remove the last hash instead.
      chosen.splice(chosen.indexOf(album.hash), 1);
      return;
    }
    if (chosen.length >= MAX_ALBUMS) {
      this.deps.ui.toast(COLLECT_TEXTS.tooMany, { duration: 'short', overlayDuration: 1500 });
      return;
    }
    album.selected = true;
    chosen.push(album.hash);
  }

  switchPrivacy(album: Collection): void {
    // Flipped first, so the imported function of the same name gets the album in its new state.
    album.status = !album.status;
    switchPrivacy(this.deps, album);
  }

  createAlbum(): void {
    this.view.createAlbumError = null;
    if (!this.deps.state.userLoggedin || this.view.creatingCollection) return;
    // Must be set before nameMessage is read, as the getter returns null until then and a bad name
    // would be sent.
    this.view.createAlbumFormSubmitted = true;
    if (this.nameMessage !== null) return;
    this.view.creatingCollection = true;
    const { collectionService } = this.deps;
    collectionService
      .addNewCollection({ name: this.view.name.trim() }, 'favorites')
      .success((reply: ApiReply) => {
        this.view.creatingCollection = false;
        this.view.createAlbumFormSubmitted = false;
        const album = reply.collection as Collection | undefined;
        if (album && typeof album === 'object') {
          // These values overwrite whatever the reply carried under the same names.
          Object.assign(album, { privacy: 'public', type: 'favorites', status: true, nItems: 0 });
          const held = collectionService.getAlbumsIOwn();
          held.list = [album, ...held.list];
        }
        this.view.name = '';
      })
      .failure((message) => {
        this.view.creatingCollection = false;
        this.view.createAlbumFormSubmitted = false;
        // The typed name is kept after a failure, so the user can press again.
        this.view.createAlbumError = `${ERRORS.CREATE_ALBUM}-${message}`;
      });
  }

  /** Sends the post to the chosen albums and closes at once; the counts follow the answer. */
  collect(): ServiceResult<ApiReply> | null {
    // The copy keeps the sent hashes and the later count in step, even if the selection changes
    // meanwhile.
    const chosen = [...this.view.selectedAlbumsArray];
    if (chosen.length === 0) return null;
    const { platform, collectionService } = this.deps;
    if (platform.isPhone) platform.trackEvent('kt:post', 'collect-item', this.deps.screen());
    const post = this.postToCollect;
    const sent = collectionService
      .addPostToCollections(post.hash, chosen)
      .success(() => {
        // Waits until Vue has applied its pending updates before the counts change.
        void nextTick(() => {
          collectionService.increaseTotalInTheseAlbums(chosen);
          const collected = (post.collectedIn ??= { total: 0 });
          // The post gains one for each album: a total of 4 sent to 3 albums becomes 7.
          collected.total = Number(collected.total ?? 0) + chosen.length;
        });
      })
      .failure(() => this.deps.ui.toast(COLLECT_TEXTS.failed, { duration: 'long', overlayDuration: 1500 }));
    this.deps.close();
    return sent;
  }
}
