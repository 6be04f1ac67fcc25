/*
 * Holds the state and actions behind a list of comments or replies, leaving the drawing to a view.
 * `start()` takes over what the opening screen passed and loads the first page through a paged
 * list; in comments mode the previews of replies are then fetched one entry at a time. Actions go
 * to the comment service, and entries change only once it has agreed. The counts on the screens
 * behind are kept through `tempItemService`, filled by `openReplies()` and emptied by `left()`.
 * The view calls `attach()` to receive the refresh, load-more and scroll signals, and `destroy()`
 * when it goes away.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Params } from '../../app/navigation/states.js';
import type { MessageOptions, Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { Comment, CommentsQuery, CommentsReply } from '../../services/CommentService.js';
import type { Post } from '../../services/Post.js';
import type { ParentComment } from '../../services/TempItemService.js';
import { TOP_BUTTON_AFTER_PX } from '../../controls/topButton.js';

/**
 * Compared with the number of code points in the trimmed text, so an emoji that takes two units in
 * `length` counts as one.
 */
export const COMMENT_MAX = 10_000;

export const COMMENT_TEXTS = {
  fetching: 'Fetching comments ...',
  empty: 'Please write something first.',
  tooLong: `A comment can have at most ${COMMENT_MAX} letters.`,
  deleteTitle: 'Delete Comment',
  deleteMessage: 'Are you sure you want to delete this comment?',
  no: 'No',
  yes: 'Yes',
} as const;

/** The screens of one comment list: the comments of a post, or the replies to one comment. */
export type CommentsMode = 'comments' | 'replies';

/**
 * Moving between these two keeps the hand-off, because a reply written on the next screen still
 * has to raise the counts of the post and comment behind it.
 */
const COMMENT_SCREENS = new Set(['app.comments', 'app.reply-comments']);

export interface CommentsServices {
  commentService: {
    getComments(query: CommentsQuery): ServiceResult<CommentsReply>;
    uploadComment(
      postHash: string,
      author: string | null,
      text: string,
      type: 'post',
      parentHash?: string,
    ): ServiceResult<Comment>;
    voteOrRemoveVoteOnComment(commentHash: string, vote: 0 | 1): ServiceResult<unknown>;
    flagComment(commentHash: string): ServiceResult<unknown>;
    deleteComment(commentHash: string): ServiceResult<unknown>;
  };
  tempItemService: {
    saveItem(post: Post, parentComment?: ParentComment): void;
    increaseCommentCount(): void;
    increaseParentCommentCount(): void;
    clearTempItem(): void;
  };
}

export interface CommentsLogin {
  openLoginModalfromComment(): void;
  openLoginModalfromVote(): void;
  openLoginModalfromFlag(): void;
}

export interface CommentsDeps {
  mode: CommentsMode;
  state: AppState;
  platform: Pick<Platform, 'isPhone' | 'trackView' | 'trackEvent'>;
  ui: Pick<Ui, 'toast' | 'confirm'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  services: CommentsServices;
  login: CommentsLogin;
}

/** What the view lends the logic. */
export interface CommentsList {
  endRefresh(): void;
  endLoadMore(): void;
  scrollToTop(animated: boolean): void;
}

/**
 * Turns an empty string into null as well, so that chains of `??` go on to their next source.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function hashOf(entry: Comment | null | undefined): string | null {
  return text(entry?.comment?.hash);
}

/**
 * The comments of a post, or the replies to a comment (and later the answers of a question):
 * pages newest first, writing, replying, votes, flags and deletion. Reading needs no login.
 */
export class CommentsController {
  /**
   * `fromNotification` is true when no post was handed over, and `banned` holds the last ban a
   * reply reported. `uploading` both blocks a second submit and hides the empty message while a
   * comment is on its way.
   */
  readonly view = reactive({
    postHash: '',
    parentCommentHash: '',
    currentCommentsPost: null as Post | null,
    parentComment: null as Comment | null,
    fromNotification: false,
    banned: null as { days?: number } | null,
    uploading: false,
    data: { newText: '', textCopy: '' },
    topButton: false,
    /** A handed post without comments: none are asked for. */
    knownEmpty: false,
  });

  readonly list: PagedList<CommentsQuery, Comment>;
  /**
   * Does nothing until `attach()` is called, so `start()` can run before the view is ready.
   */
  private ui: CommentsList = { endRefresh() {}, endLoadMore() {}, scrollToTop() {} };
  /**
   * Not reset by a refresh: one trigger is swallowed in the life of the controller, not one per
   * load.
   */
  private loadMoreSecondTime = false;
  /**
   * True while a pull is loading, so the getters leave out their own loading line for it.
   */
  private pulled = false;
  private destroyed = false;

  constructor(private readonly deps: CommentsDeps) {
    const { commentService } = deps.services;
    this.list = createPagedList<CommentsQuery, Comment>({
      fetch: (query, page) => {
        // Later pages of comments ask for the page alone, as the service's first page did not.
        const asked: CommentsQuery =
          page === 1 || deps.mode === 'replies' ? { ...query, page } : { hash: query.hash, page };
        // `map` also picks up what belongs to the screen and not to the page: the ban, and the
        // parent comment when the replies were opened by hash alone. A parent that was handed over
        // is kept.
        return commentService.getComments(asked).map((reply) => {
          if (reply.banned) this.view.banned = reply.banned;
          if (deps.mode === 'replies' && !this.view.parentComment && reply.parent) {
            this.view.parentComment = reply.parent;
          }
          return { entries: reply.comments, canLoadMore: Boolean(reply.loadMore) };
        });
      },
      key: (entry) => hashOf(entry) ?? '',
    });
    if (deps.platform.isPhone) deps.platform.trackView('kt:comment-view');
  }

  attach(list: CommentsList): void {
    this.ui = list;
  }

  get mode(): CommentsMode {
    return this.deps.mode;
  }

  get entries(): Comment[] {
    // Deleted entries stay in the paged list and are only filtered out here, so deleting one does
    // not disturb the list's own paging.
    return this.list.entries.filter((entry) => !entry.deleted);
  }

  /** The line of a load in progress or of a failure (markup), or null. */
  get fetching(): string | null {
    // Only a first page is reported; a later page that fails gives null. In comments mode, a
    // failed pull over existing entries yields the error plus BR_NEW_COMMENTS_FETCH_FAIL, while a
    // failure with nothing loaded ends in BR_PTR.
    const { list } = this;
    if (list.state === 'loading' && list.pending === 'first' && !this.pulled) {
      return this.deps.mode === 'comments' ? COMMENT_TEXTS.fetching : null;
    }
    if (list.state !== 'failed' || list.pending !== 'first' || list.error === null) return null;
    if (this.deps.mode === 'replies') return `${list.error}${ERRORS.BR_REPLIES_FETCH_FAIL}`;
    return list.error + (list.entries.length > 0 ? ERRORS.BR_NEW_COMMENTS_FETCH_FAIL : ERRORS.BR_PTR);
  }

  /**
   * Replies mode has no loading text in `fetching`, so the view needs this separate flag for the
   * same moment.
   */
  get loadingReplies(): boolean {
    return (
      this.deps.mode === 'replies' &&
      this.list.state === 'loading' &&
      this.list.pending === 'first' &&
      !this.pulled
    );
  }

  /**
   * Needs proof that there is nothing: a post handed over without comments, or at least one page
   * fetched. Before the first page arrives `page` is 0, so the message does not flash up while
   * replies load.
   */
  get noComments(): boolean {
    return (
      this.entries.length === 0 &&
      !this.view.uploading &&
      this.fetching === null &&
      (this.view.knownEmpty || this.list.page > 0)
    );
  }

  get placeholder(): string {
    const days = this.view.banned?.days;
    if (this.view.banned) return `You are banned from commenting for ${days ?? ''} days`;
    return this.deps.mode === 'comments' ? 'Add your comment...' : 'Add your reply...';
  }

  isOwn(entry: Comment): boolean {
    const username = this.deps.state.username;
    // The check for a name matters for guests: without it, a missing username would equal the
    // missing user of an entry and make it their own.
    return Boolean(username) && entry.user?.username === username;
  }

  /** Creation: the list of the address, with what the opening screen handed over. */
  start(params: Readonly<Params>): void {
    // Values come from navigation and are checked, not assumed: a post that is no object becomes
    // null, and an empty `postHash` falls back to the hash of the post.
    const post = (params.post as Post | null | undefined) ?? null;
    this.view.currentCommentsPost = post && typeof post === 'object' ? post : null;
    this.view.fromNotification = this.view.currentCommentsPost === null;
    this.view.postHash = text(params.postHash) ?? this.view.currentCommentsPost?.hash ?? '';
    if (this.deps.mode === 'replies') {
      const parent = params.parentComment as Comment | null | undefined;
      this.view.parentComment = parent && typeof parent === 'object' ? parent : null;
      this.view.parentCommentHash = text(params.parentCommentHash) ?? hashOf(this.view.parentComment) ?? '';
      void this.load();
      return;
    }
    const handed = this.view.currentCommentsPost;
    // Written as "not above 0" so that a missing total counts as none. Replies mode has returned
    // by now and asks the service in any case.
    if (handed && !((handed.comments?.total ?? 0) > 0)) {
      this.view.knownEmpty = true;
      return;
    }
    void this.load();
  }

  /**
   * `replyto` is what turns a request for the comments of a post into one for the replies to a
   * comment.
   */
  private query(): CommentsQuery {
    const query: CommentsQuery = { hash: this.view.postHash, type: 'post' };
    if (this.deps.mode === 'replies') query.replyto = this.view.parentCommentHash;
    return query;
  }

  /** The first page (at creation and on a pull), then the previews of the first replies. */
  async load(pulled = false): Promise<void> {
    this.ui.endLoadMore();
    this.pulled = pulled;
    this.view.knownEmpty = false;
    // A pull repeats the list's present query. If there is none, as when `start()` stopped at a
    // post without comments, it has to load from scratch.
    if (pulled && this.list.query !== null) await this.list.refresh();
    else await this.list.load(this.query());
    this.pulled = false;
    this.ui.endRefresh();
    // Checked after the wait, since the screen may have been destroyed meanwhile. Failure is read
    // from the list's state, and then no previews are asked for.
    if (this.destroyed || this.deps.mode !== 'comments' || this.list.state === 'failed') return;
    for (const entry of this.list.entries) {
      const parent = hashOf(entry);
      if (!parent || !((entry.comment?.replies?.total ?? 0) > 0)) continue;
      // Goes straight to the service and not through the list, so the previews leave the page
      // number and entries alone. They are not waited for and may arrive in any order, each
      // filling its own entry.
      this.deps.services.commentService
        .getComments({ hash: this.view.postHash, page: 1, from: 'feed', type: 'post', replyto: parent })
        .success((reply) => {
          entry.repliesFeed = reply.comments;
        });
    }
  }

  refresh(): Promise<void> {
    return this.load(true);
  }

  /** The load-more trigger: the comments screen only acknowledges its first one. */
  async more(): Promise<void> {
    if (this.deps.mode === 'comments' && !this.loadMoreSecondTime) {
      this.loadMoreSecondTime = true;
      this.ui.endLoadMore();
      return;
    }
    await this.list.more();
    // Sent when the wait is over, whatever state the list is in, so that the view's load-more
    // indicator ends.
    this.ui.endLoadMore();
  }

  get canLoadMore(): boolean {
    return this.list.canLoadMore;
  }

  /** "Submit" or "Reply". */
  submit(): void {
    const { state, ui, services, platform } = this.deps;
    if (!state.userLoggedin) {
      this.deps.login.openLoginModalfromComment();
      return;
    }
    // Returns without a message: an upload is still out, or the placeholder already tells of the
    // ban.
    if (this.view.uploading || this.view.banned) return;
    const typed = this.view.data.newText;
    // The checks look at the trimmed text, but `typed` is sent and given back as it was written.
    if (typed.trim() === '') {
      ui.toast(COMMENT_TEXTS.empty, this.messageOptions(COMMENT_TEXTS.empty));
      return;
    }
    if ([...typed.trim()].length > COMMENT_MAX) {
      ui.toast(COMMENT_TEXTS.tooLong, this.messageOptions(COMMENT_TEXTS.tooLong));
      return;
    }
    const replies = this.deps.mode === 'replies';
    if (platform.isPhone) {
      platform.trackEvent(
        'kt:comment',
        replies ? 'submit-reply' : 'submit-new-comment',
        this.deps.navigator.currentName() ?? '',
      );
    }
    // Set before the request goes out, so a second tap in the meantime is stopped by the check
    // above.
    this.view.uploading = true;
    this.view.data.textCopy = typed;
    this.view.data.newText = '';
    this.ui.scrollToTop(true);
    services.commentService
      .uploadComment(
        this.view.postHash,
        null,
        typed,
        'post',
        replies ? this.view.parentCommentHash : undefined,
      )
      .success((written) => {
        // The written comment goes to the top without a reload. Each count is raised only if this
        // screen holds the object it belongs to; a list opened from the inbox has no post to count
        // on.
        this.view.uploading = false;
        this.view.knownEmpty = false;
        this.list.prepend(written);
        if (replies && this.view.parentComment) services.tempItemService.increaseParentCommentCount();
        if (this.view.currentCommentsPost) services.tempItemService.increaseCommentCount();
      })
      .failure((message) => {
        this.view.uploading = false;
        // The text goes back into the field, before whatever was typed since.
        const since = this.view.data.newText.trim();
        // With 'hello' sent and 'and more' typed since, the field becomes 'hello', a line break,
        // then 'and more'.
        this.view.data.newText = since === '' ? typed : `${typed}\n${since}`;
        // The same message in two forms: line breaks for the phone's toast, markup for the
        // overlay.
        const [phone, overlay] = replies
          ? [`Reply Failed!\n${message}`, `Reply Failed!<br/>${message}`]
          : [`Comment Failed!\n${message}`, `Comment Failed!<br/>${message}`];
        ui.toast(phone, this.messageOptions(overlay));
      });
  }

  vote(entry: Comment): void {
    const { state, ui, services } = this.deps;
    if (!state.userLoggedin) {
      this.deps.login.openLoginModalfromVote();
      return;
    }
    const hash = hashOf(entry);
    // `liking` lets one vote per entry be out at a time; a second tap would otherwise send the
    // same value again and move the count twice.
    if (!hash || entry.liking) return;
    // Read before the request, so that the value sent, the new state and the error title all
    // agree.
    const voted = Boolean(entry.comment?.upvotes?.upvoted);
    entry.liking = true;
    services.commentService
      .voteOrRemoveVoteOnComment(hash, voted ? 0 : 1)
      .success(() => {
        entry.liking = false;
        const part = (entry.comment ??= {});
        part.upvotes ??= {};
        part.upvotes.upvoted = !voted;
        // Taking a vote back from 3 gives 2, and from 0 stays at 0. A first vote on an entry
        // without a total gives 1.
        part.upvotes.total = Math.max(0, (part.upvotes.total ?? 0) + (voted ? -1 : 1));
      })
      .failure((message) => {
        entry.liking = false;
        const title = voted ? 'Error Remove Vote' : 'Error - Vote Up';
        ui.toast(`${title}\n${message}`, this.messageOptions(`${title}<br/>${message}`));
      });
  }

  showFlagging(entry: Comment): void {
    entry.showFlaggingOption = true;
  }

  cancelFlagging(entry: Comment): void {
    entry.showFlaggingOption = false;
  }

  flag(entry: Comment): void {
    const { state, ui, services } = this.deps;
    if (!state.userLoggedin) {
      this.deps.login.openLoginModalfromFlag();
      return;
    }
    const hash = hashOf(entry);
    if (!hash) return;
    services.commentService
      .flagComment(hash)
      .success(() => {
        // The option closes on failure too, but only success marks the entry as flagged.
        entry.showFlaggingOption = false;
        entry.flagged = true;
      })
      .failure((message) => {
        entry.showFlaggingOption = false;
        ui.toast(
          `Error-Flag Comment!\n${message}`,
          this.messageOptions(`Error-Flag Comment!<br/>${message}`),
        );
      });
  }

  async remove(entry: Comment): Promise<void> {
    // Checked before the question is asked, so nobody confirms a deletion that could not be sent.
    const hash = hashOf(entry);
    if (!hash) return;
    const { ui, services } = this.deps;
    const yes = await ui.confirm({
      title: COMMENT_TEXTS.deleteTitle,
      message: COMMENT_TEXTS.deleteMessage,
      cancelText: COMMENT_TEXTS.no,
      okText: COMMENT_TEXTS.yes,
    });
    if (!yes) return;
    services.commentService
      .deleteComment(hash)
      .success(() => {
        entry.deleted = true;
      })
      .failure((message) =>
        ui.toast(`Error Delete\n\n${message}`, this.messageOptions(`Error Delete<br/>${message}`)),
      );
  }

  /** The replies of an entry, which may be a reply itself. */
  openReplies(entry: Comment): void {
    const hash = hashOf(entry);
    if (!hash) return;
    const post = this.view.currentCommentsPost;
    // Saved before navigating, so the replies screen finds the hand-off in place. The entry is
    // also passed as a parameter, which lets that screen show its parent comment at once.
    this.deps.services.tempItemService.saveItem(post ?? ({} as Post), entry as ParentComment);
    this.deps.navigator.go('app.reply-comments', {
      parentComment: entry,
      post,
      postHash: this.view.postHash,
      parentCommentHash: hash,
    });
  }

  openProduct(): void {
    this.deps.navigator.go('app.item-detail', { postHash: this.view.postHash });
  }

  scrolled(top: number): void {
    const shown = top > TOP_BUTTON_AFTER_PX;
    // Written only when the position crosses the threshold, not on each scroll event.
    if (shown !== this.view.topButton) this.view.topButton = shown;
  }

  /** The screen was left: for a screen other than the comment screens, the hand-off is emptied. */
  left(): void {
    // Must be called once the navigator already names the new screen; while it still named a
    // comment screen, nothing would be cleared. No name at all counts as having left.
    const next = this.deps.navigator.currentName();
    if (next === null || !COMMENT_SCREENS.has(next)) this.deps.services.tempItemService.clearTempItem();
  }

  destroy(): void {
    // Set before the list is reset, so a `load()` still waiting stops before it asks for previews.
    this.destroyed = true;
    this.list.reset();
  }

  private messageOptions(overlay: string): MessageOptions {
    return { duration: 'long', position: 'center', overlayText: overlay, overlayDuration: 2000 };
  }
}
