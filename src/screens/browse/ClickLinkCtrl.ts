/*
 * Turns taps on a post into navigation, pages opened outside the app, sheets and service calls,
 * all through collaborators handed to the constructor. Service results arrive in success and
 * failure callbacks, which write to the post object passed in or show a message. Between calls the
 * controller keeps the open collect sheet with its post, and one tag draft that the tag editor's
 * view shares. Both sheets can be closed from code or hidden by themselves, so each path guards
 * against handling one closing twice.
 */
import { reactive, type Component } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { MessageOptions, Sheet, Ui } from '../../app/ui.js';
import type { AppState } from '../../core/AppState.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { Post } from '../../services/Post.js';

/**
 * `changeTags` enforces `minTags` and `maxTags`, and its error text spells out 1 and 3, so a new
 * limit has to be changed there as well.
 */
export const TAG_EDITOR = {
  title: 'Enter new tags',
  subTitle: 'To add a tag, press "Go" in your keyboard after each tag',
  cancel: 'Cancel',
  save: 'Save',
  minLength: 2,
  minTags: 1,
  maxTags: 3,
} as const;

/**
 * Stands as the post's single tag while a save is under way, until the service's answer replaces
 * it.
 */
export const UPDATING_TAGS = 'updating...';
export const REMOVE_POPUP = {
  title: 'Remove from Dromu?',
  message: 'Are you sure you want to remove this item from the Dromu?',
  no: 'No',
  yes: 'Yes',
} as const;

/** The class of the tag editor's sheet, which is drawn as a popup. */
export const TAG_EDITOR_CLASS = 'vd-tag-editor';
export const REMOVE_POPUP_CLASS = 'vd-popup-center';
export const LIGHT_BUTTON_CLASS = 'vd-button-light';

export interface ClickLinkServices {
  dataObjectsService: { saveItem(post: Post): void };
  tempItemService: { saveItem(post: Post): void };
  postService: { setTags(postHash: string, tagsArray: readonly string[]): ServiceResult<unknown> };
  collectionService: {
    approveInCollection(postHash: string): ServiceResult<unknown>;
    removeFromCollection(postHash: string): ServiceResult<unknown>;
    clearAllSelectedAlbums(): void;
  };
}

export interface ClickLinkViews {
  /** The tag editor popup; it binds to `TagEditorProps`. */
  tagEditor: Component;
  /** The collect sheet of the favourite albums, when the app has one. */
  collectSheet?: Component;
}

export interface ClickLinkDeps {
  platform: Pick<Platform, 'isPhone' | 'trackEvent' | 'share' | 'openExternal'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  ui: Pick<Ui, 'toast' | 'popup' | 'sheet'>;
  state: Pick<AppState, 'userLoggedin'>;
  services: ClickLinkServices;
  views: ClickLinkViews;
  /** The service's absolute web address. */
  webAddress: string;
}

/** What the tag editor's view is given. */
export interface TagEditorProps {
  /**
   * This is the controller's own draft, not a copy. A view hands over a whole new list through
   * `setTags` instead of assigning one here.
   */
  readonly data: { readonly newTags: string[] };
  setTags(tags: string[]): void;
  /** Save (true) or Cancel (false). */
  answer(save: boolean): void;
}

/**
 * Missing, wrongly typed and empty values all become null, so callers need a single check.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A toast on a phone (centred, long), an overlay of the given length elsewhere. */
function message(lines: [string, string], overlayDuration: number): [string, MessageOptions] {
  // The returned pair is spread into `toast` as its two arguments. The same two lines are joined
  // by a newline for the toast and by `<br/>` for the overlay.
  const [title, detail] = lines;
  return [
    `${title}\n${detail}`,
    { duration: 'long', position: 'center', overlayText: `${title}<br/>${detail}`, overlayDuration },
  ];
}

/**
 * The item actions every list and the item screen offer: advertisement targets, comments, shops,
 * sharing, collecting, the tag editor and the moderator's approve and remove.
 */
export class ClickLinkCtrl {
  /**
   * One draft serves every post: `changeTags` refills it before the editor opens and reads it back
   * after Save.
   */
  readonly data = reactive({ newTags: [] as string[] });
  postToCollect: Post | null = null;
  /**
   * Doubles as the "is open" flag: null means there is nothing to close.
   */
  private collectSheet: Sheet | null = null;

  constructor(private readonly deps: ClickLinkDeps) {}

  /** Opens what an advertisement points to; an entry without the parts a step needs is ignored. */
  goWhereAdTakesMe(thisAd: Post | null | undefined): void {
    const hash = text(thisAd?.hash);
    if (!thisAd || hash === null) return;
    const { webAddress, platform } = this.deps;
    // Tested before the custom address, so a shop advertisement that also carries a `url` still
    // opens its item screen inside the app.
    if (thisAd.originCollection?.theme === 'shop') {
      this.deps.services.dataObjectsService.saveItem(thisAd);
      this.deps.navigator.go('app.item-detail', { postHash: hash });
      return;
    }
    const url = text(thisAd.customFields?.url);
    if (url !== null) {
      // Encoding keeps the target in one parameter: `a?x=1&y=2` travels as `a%3Fx%3D1%26y%3D2`, so
      // its `&` does not start a new parameter of the outer address.
      platform.openExternal(
        `${webAddress}/out?go=${encodeURIComponent(url)}&ref=ad&hash=${encodeURIComponent(hash)}`,
      );
    } else if (thisAd.originCollection?.theme === 'news') {
      platform.openExternal(`${webAddress}/oapp:kr/v:n/post/${encodeURIComponent(hash)}`);
    } else {
      platform.openExternal(`${webAddress}/post/${encodeURIComponent(hash)}`);
    }
  }

  /** The service's page about advertising, for the "AD" label. */
  openAdvertisePage(): void {
    this.deps.platform.openExternal(`${this.deps.webAddress}/advertise`);
  }

  goToComments(post: Post): void {
    this.track('kt:comment', 'go-to-comments');
    this.deps.services.tempItemService.saveItem(post);
    this.deps.navigator.go('app.comments', { post, postHash: post.hash });
  }

  goToThisBusiness(businessHash: string): void {
    this.track('kt:business', 'go-to-business-detail');
    this.deps.navigator.go('app.business-detail', { businessId: businessHash });
  }

  sharethisItem(post: Post): void {
    this.track('kt:item', 'share');
    const url = `${this.deps.webAddress}/oapp:kt/v:s/post/${post.hash}`;
    // Sharing can fail by throwing at once or by rejecting later. The `try` covers the first and
    // the `catch` on the promise the second; either way the action ends silently.
    let shared: Promise<void>;
    try {
      shared = this.deps.platform.share({ message: '#VeskDromuApp', url });
    } catch {
      return;
    }
    void shared.catch(() => {});
  }

  /** The collect sheet for a logged-in user; a guest gets the login sheet from the item screen. */
  collectPost(post: Post): void {
    // Tracked before the login test, so a guest's tap is counted too.
    this.track('kt:post', 'open-collect-modal');
    const view = this.deps.views.collectSheet;
    if (!this.deps.state.userLoggedin || !view) return;
    // An earlier sheet goes first, which also clears its album selection before the new post is
    // set.
    this.closeCollectSheet();
    this.postToCollect = post;
    const sheet = this.deps.ui.sheet(view, {
      props: { post, clickLink: this },
      onHidden: () => {
        // A sheet that was already replaced may report its hiding late; comparing handles stops it
        // from closing its successor.
        if (this.collectSheet === sheet) this.closeCollectSheet();
      },
    });
    this.collectSheet = sheet;
    void sheet.show();
  }

  /** Removes the collect sheet and clears the album selection; also when the screen is left. */
  closeCollectSheet(): void {
    const sheet = this.collectSheet;
    if (!sheet) return;
    // Cleared before `remove()`, so an `onHidden` caused by the removal finds another value here
    // and does not run the closing again.
    this.collectSheet = null;
    this.postToCollect = null;
    this.deps.services.collectionService.clearAllSelectedAlbums();
    void sheet.remove();
  }

  async changeTags(post: Post): Promise<void> {
    // Copied, so that edits leave the post's own tags alone until Save.
    this.data.newTags = [...(post.tagsSliced ?? [])];
    if (!(await this.editTags())) return;
    // Empty entries are dropped before counting: `['a', '', 'b']` counts as two tags and passes.
    const texts = this.data.newTags.filter((tag) => typeof tag === 'string' && tag !== '');
    if (texts.length < TAG_EDITOR.minTags || texts.length > TAG_EDITOR.maxTags) {
      this.deps.ui.toast(...message(['Error Set Tags', 'At least 1 tag, at max 3 tags allowed.'], 3000));
      return;
    }
    // The former tags are kept for the failure path, which puts them back, even when they were
    // undefined.
    const former = post.tagsSliced;
    post.tagsSliced = [UPDATING_TAGS];
    this.deps.services.postService
      .setTags(post.hash, texts)
      .success(() => {
        post.tagsSliced = texts;
      })
      .failure((reason) => {
        post.tagsSliced = former;
        this.deps.ui.toast(...message(['Error Set Tags', reason], 3000));
      });
  }

  approveToCollection(post: Post): void {
    this.deps.services.collectionService
      .approveInCollection(post.hash)
      .success(() => {
        if (post.user?.canModerate) post.user.canModerate.pending = false;
      })
      .failure((reason) => this.deps.ui.toast(...message(['Error-Approve Post!', reason], 2000)));
  }

  async removeFromCollection(post: Post): Promise<void> {
    const answer = await this.deps.ui.popup({
      title: REMOVE_POPUP.title,
      message: REMOVE_POPUP.message,
      cssClass: REMOVE_POPUP_CLASS,
      buttons: [
        { text: REMOVE_POPUP.no, role: 'cancel', cssClass: LIGHT_BUTTON_CLASS },
        { text: REMOVE_POPUP.yes, cssClass: LIGHT_BUTTON_CLASS },
      ],
    });
    // The popup answers with the button's index: "No" is 0 and "Yes" is 1. Changing the order of
    // the buttons would reverse the meaning of this test.
    if (answer !== 1) return;
    this.deps.services.collectionService
      .removeFromCollection(post.hash)
      .success(() => {
        // The post is just marked; no list is changed here.
        post.removed = true;
      })
      .failure((reason) => this.deps.ui.toast(...message(['Error-Remove from Dromu!', reason], 2000)));
  }

  /** The tag editor popup; true when it closes with "Save". */
  private editTags(): Promise<boolean> {
    return new Promise((done) => {
      // Save, Cancel and hiding all end in `settle`, and the first one wins. Without this flag,
      // the hiding that follows a Save would call `remove()` a second time.
      let settled = false;
      const settle = (save: boolean) => {
        if (settled) return;
        settled = true;
        done(save);
        void sheet.remove();
      };
      const props: TagEditorProps = {
        data: this.data,
        setTags: (tags) => {
          this.data.newTags = tags;
        },
        answer: settle,
      };
      // `settle` uses this constant, so neither `answer` nor `onHidden` may run before `ui.sheet`
      // has returned.
      const sheet = this.deps.ui.sheet(this.deps.views.tagEditor, {
        props: { editor: props },
        cssClass: TAG_EDITOR_CLASS,
        backdropDismiss: false,
        // A sheet hidden without an answer counts as Cancel, so `changeTags` is not left waiting.
        onHidden: () => settle(false),
      });
      void sheet.show();
    });
  }

  private track(category: string, action: string): void {
    const { platform, navigator } = this.deps;
    // Off a phone nothing is tracked. The current screen's name is the label, or an empty string
    // when there is none.
    if (platform.isPhone) platform.trackEvent(category, action, navigator.currentName() ?? '');
  }
}
