/*
 * Drives the album list screen and the loading of the user's albums. The albums themselves live in
 * the collection service; the held-albums object keeps only the loading, loaded and error flags
 * beside them. The screen's controller passes entry, pull and logout on to it, and must be
 * destroyed to stop listening for logouts.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Ui } from '../../app/ui.js';
import type { AppState } from '../../core/AppState.js';
import { ERRORS } from '../../constants/index.js';
import type { Collection } from '../../services/Collection.js';
import type { CollectionService } from '../../services/CollectionService.js';

type Albums = Pick<
  CollectionService,
  'getAllCollectionsOfAUser' | 'getAlbumsIOwn' | 'changeCollectionStatus' | 'clearAlbumsIOwn'
>;

export interface AlbumsDeps {
  state: Pick<AppState, 'userLoggedin' | 'username'>;
  ui: Pick<Ui, 'toast'>;
  collectionService: Albums;
}

export const PRIVACY_FAILED = 'Error changing privacy';

/**
 * The privacy switch of an album: it has flipped `status` already; the service is told, and a
 * refusal flips it back.
 */
export function switchPrivacy(deps: AlbumsDeps, album: Collection): void {
  // Reads the status after the flip: true sends 'public', and a refusal then sets it to false.
  const privacy = album.status ? 'public' : 'private';
  deps.collectionService
    .changeCollectionStatus(album.hash, privacy)
    .success(() => {
      // Set from the value that was sent, not by flipping, so the result doesn't depend on what
      // the album shows by now.
      album.status = privacy === 'public';
    })
    .failure(() => {
      album.status = privacy !== 'public';
      deps.ui.toast(PRIVACY_FAILED, { duration: 'short', overlayDuration: 1500 });
    });
}

/** Reloads the user's held albums: the album list, its pull, and the collect sheet's REFRESH. */
export class HeldAlbums {
  readonly view = reactive({ loading: false, loaded: false, error: null as string | null });

  constructor(private readonly deps: AlbumsDeps) {}

  get list(): Collection[] {
    return this.deps.collectionService.getAlbumsIOwn().list;
  }

  /**
   * The promise resolves on failure too, so a caller waiting for the end must read `view.error`.
   * Without a logged-in user it resolves at once and leaves the flags alone.
   */
  load(pulled = false): Promise<void> {
    const { state, collectionService } = this.deps;
    if (!state.userLoggedin || !state.username) return Promise.resolve();
    // A pull doesn't raise this flag, so the text of an empty list stays visible meanwhile.
    if (!pulled) this.view.loading = true;
    this.view.error = null;
    return new Promise((done) => {
      collectionService
        .getAllCollectionsOfAUser(state.username!, 8, 1, 'favorites')
        .success(() => {
          this.view.loading = false;
          this.view.loaded = true;
          done();
        })
        .failure((message) => {
          this.view.loading = false;
          // Loaded means that a load finished, even with an error.
          this.view.loaded = true;
          this.view.error = message;
          done();
        });
    });
  }

  /** After a logout: no albums, and no load finished. */
  forget(): void {
    this.deps.collectionService.clearAlbumsIOwn();
    this.view.loaded = false;
    this.view.error = null;
  }
}

export interface AlbumListDeps extends AlbumsDeps {
  state: AlbumsDeps['state'] & Pick<AppState, 'events'>;
  navigator: Pick<Navigator, 'go'>;
  platform: { isPhone: boolean; trackView(name: string): void };
}

/** The album list screen. */
export class AlbumsController {
  readonly held: HeldAlbums;
  private readonly stopListening: () => void;

  constructor(private readonly deps: AlbumListDeps) {
    this.held = new HeldAlbums(deps);
    this.stopListening = deps.state.events.on('logout', () => this.held.forget());
  }

  /** The first entry loads the albums when none are held yet. */
  entered(): void {
    const { platform } = this.deps;
    if (platform.isPhone) platform.trackView('kt:album-list-view');
    // The loading check prevents a second request while the first is out. A user without albums
    // gets a new load at each later entry.
    if (this.held.list.length === 0 && !this.held.view.loading) void this.held.load();
  }

  get emptyText(): string | null {
    if (this.held.list.length > 0 || this.held.view.loading || this.held.view.error) return null;
    // When no load has finished, as for a user who isn't logged in, the PTR text shows instead of
    // the one for no items.
    return this.held.view.loaded ? ERRORS.NoItemsInFavourites : ERRORS.PTR;
  }

  refresh(): Promise<void> {
    return this.held.load(true);
  }

  open(album: Collection): void {
    this.deps.navigator.go('app.favourites-album-content', { album, albumHash: album.hash });
  }

  switchPrivacy(album: Collection): void {
    // The flip must come first, because the module's function called next derives the privacy from
    // the new status.
    album.status = !album.status;
    switchPrivacy(this.deps, album);
  }

  destroy(): void {
    this.stopListening();
  }
}
