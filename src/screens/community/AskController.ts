/*
 * Runs a screen where users read, ask, vote on and delete questions. Choosing a tab loads its
 * list, and the own tab goes on to load the user's pending questions once the first list is in.
 * Typing looks up similar questions after a short pause; sending closes the sheet at once and
 * reloads the own lists a second after success. Timers and turn numbers keep replaced searches and
 * loads from acting late. Votes and deletions are marked on the question objects, from which the
 * getters work out what is shown, and destroy stops the timers and resets both lists.
 */
import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { MessageOptions, Ui } from '../../app/ui.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { AskService } from '../../services/AskService.js';
import type { CollectionService } from '../../services/CollectionService.js';
import { postPage, type FeedPage } from '../../services/feedQueries.js';
import type { Post } from '../../services/Post.js';
import type { PostService } from '../../services/PostService.js';

export type AskTab = 'latest' | 'popular' | 'own';

export const ASK_TEXTS = {
  deleteTitle: 'Delete Query',
  deleteMessage: 'Are you sure you want to delete this query?',
  no: 'No',
  yes: 'Yes',
  deleting: 'Deleting Query...',
  postFailed: 'Query post Failed!',
  unlikeFailed: 'Error Remove like',
  likeFailed: ['Error - Like', 'Error - Like Up'],
} as const;

/** Questions of the community are shown as up to 100 letters, as the sheet takes them. */
export const QUESTION_MAX = 100;
/**
 * The limit itself is still too short: three letters search nothing, four do.
 */
const SIMILAR_AFTER_LETTERS = 3;
const SIMILAR_DELAY_MS = 100;
const OWN_RELOAD_DELAY_MS = 1000;

/** A question as the screen marks it. */
export type Question = Post & { deleted?: boolean; liking?: boolean };

interface AskQuery {
  tab: AskTab;
  username: string | null;
}

export interface AskDeps {
  state: Pick<AppState, 'userLoggedin' | 'username'>;
  ui: Pick<Ui, 'toast' | 'confirm'>;
  navigator: Pick<Navigator, 'go'>;
  platform: Pick<Platform, 'isPhone' | 'trackView'>;
  services: {
    askService: Pick<AskService, 'postnew' | 'getPopularPosts'>;
    collectionService: Pick<CollectionService, 'getPopularPosts' | 'filterPosts'>;
    postService: Pick<PostService, 'likeItem' | 'unlikeItem' | 'deleteEntry'>;
  };
  askCollectionHash: string;
  /** The login sheet, with the text that says why, or none. */
  openLogin(reason?: 'vote'): void;
  /** The question sheet's show and hide. */
  sheet: { show(): void; hide(): void };
}

/** A toast on a phone (long), an overlay of the given length elsewhere. */
function failure(
  toast: string,
  overlay: string,
  reason: string,
  overlayDuration: number,
): [string, MessageOptions] {
  return [
    `${toast}\n${reason}`,
    { duration: 'long', overlayText: `${overlay}<br/>${reason}`, overlayDuration },
  ];
}

/** The ask screen: three lists of questions, the user's pending ones, asking, voting and deleting. */
export class AskController {
  readonly questions: PagedList<AskQuery, Question>;
  readonly pending: PagedList<AskQuery, Question>;
  readonly view = reactive({
    selectedfeed: 'latest' as AskTab,
    uploadingQuery: false,
    description: '',
    newQueryCopy: '',
    suggestions: [] as Post[],
  });
  private similarTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Goes up whenever the suggestions are cleared, so an answer holding an older number is known to
   * be out of date.
   */
  private similarTurn = 0;
  private ownTimer: ReturnType<typeof setTimeout> | null = null;
  /** A question whose send failed: the sheet opens with it again. */
  private unsent: string | null = null;
  /** Counts list loads, so that a replaced one does not go on to the pending list. */
  private loadTurn = 0;

  constructor(private readonly deps: AskDeps) {
    this.questions = createPagedList<AskQuery, Question>({
      fetch: (query, page, offset) => this.fetch(query, page, offset).map(postPage),
      key: (question) => question.hash,
    });
    this.pending = createPagedList<AskQuery, Question>({
      // Page and offset are fixed, so the pending list asks for the same first page whatever the
      // paged list passes in.
      fetch: (query) =>
        this.deps.services.askService
          .getPopularPosts({
            queryUsername: query.username,
            pagenumber: 1,
            offset: 0,
            pending: 1,
            sortby: 'popular.month',
          })
          .map(postPage),
    });
  }

  get busy(): boolean {
    return this.questions.state === 'loading' || this.pending.state === 'loading';
  }

  /**
   * Busy is tested first, because a list emptied for loading would otherwise be taken for one
   * without questions.
   */
  get noQueries(): boolean {
    return !this.busy && this.shown.length === 0 && this.pending.entries.length === 0;
  }

  /** The questions shown: those of the highlighted tab not deleted. */
  get shown(): Question[] {
    return this.questions.entries.filter((question) => !question.deleted);
  }

  get pendingShown(): Question[] {
    return this.view.selectedfeed === 'own'
      ? this.pending.entries.filter((question) => !question.deleted)
      : [];
  }

  /** Every entry into the screen shows the latest questions again. */
  entered(): void {
    const { platform } = this.deps;
    if (platform.isPhone) platform.trackView('kt:ask-view');
    void this.load('latest');
  }

  selectTab(tab: AskTab): void {
    // A guest has no questions of their own to ask for, so the login sheet opens and no load
    // starts.
    if (tab === 'own' && !this.deps.state.userLoggedin) {
      this.view.selectedfeed = 'latest';
      this.deps.openLogin();
      return;
    }
    this.view.selectedfeed = tab;
    void this.load(tab);
  }

  refresh(): void {
    void this.load(this.view.selectedfeed);
  }

  more(): void {
    void this.questions.more();
  }

  private async load(tab: AskTab): Promise<void> {
    const turn = ++this.loadTurn;
    const query = { tab, username: this.deps.state.username ?? null };
    // The pending questions go before the new list is asked for, so those of an earlier load do
    // not stay beside it.
    this.pending.reset();
    await this.questions.load(query);
    // If another tab is chosen while this load waits, say turn 1 followed by turn 2, turn 1 no
    // longer equals loadTurn and the pending list is not asked for.
    if (tab === 'own' && this.questions.state !== 'failed' && turn === this.loadTurn) {
      await this.pending.load(query);
    }
  }

  private fetch(query: AskQuery, page: number, offset: number): ServiceResult<FeedPage> {
    return this.deps.services.collectionService.getPopularPosts({
      collectionhash: this.deps.askCollectionHash,
      queryUsername: query.tab === 'own' ? query.username : null,
      pagenumber: page,
      offset,
      sortby: query.tab === 'popular' ? 'popular.today' : 'latest',
    });
  }

  /** The failure text of whichever list failed last. */
  get error(): string | null {
    return this.questions.error ?? this.pending.error;
  }

  openSheet(): void {
    if (!this.deps.state.userLoggedin) {
      this.deps.openLogin();
      return;
    }
    // A failed question replaces whatever the field holds, and is then forgotten so that it comes
    // back only once.
    if (this.unsent !== null) {
      this.view.description = this.unsent;
      this.unsent = null;
    }
    this.deps.sheet.show();
  }

  closeSheet(): void {
    this.deps.sheet.hide();
    this.clearQuestion();
  }

  clearQuestion(): void {
    this.view.description = '';
    this.clearSuggestions();
  }

  private clearSuggestions(): void {
    // Raising the turn voids a search already sent, and clearing the timer stops one not sent yet.
    // Both are needed, as an answer under way cannot be stopped by the timer.
    this.similarTurn++;
    if (this.similarTimer !== null) clearTimeout(this.similarTimer);
    this.similarTimer = null;
    this.view.suggestions = [];
  }

  /** At every key released in the sheet: similar questions once the text is long enough. */
  typed(): void {
    this.clearSuggestions();
    const text = this.view.description.trim();
    if (text.length <= SIMILAR_AFTER_LETTERS) return;
    // Read after clearSuggestions has raised it, so this number stays current until the next key
    // or clearing.
    const turn = this.similarTurn;
    this.similarTimer = setTimeout(() => {
      this.similarTimer = null;
      this.deps.services.collectionService
        .filterPosts({
          searchTerm: text,
          collectionhash: this.deps.askCollectionHash,
          pagenumber: 1,
          sortby: 'popular.month',
        })
        .success((page) => {
          if (turn === this.similarTurn) this.view.suggestions = page.userUpdates ?? [];
        });
    }, SIMILAR_DELAY_MS);
  }

  ask(): void {
    const text = this.view.description.trim();
    // The flag stays up from sending until the own lists have been reloaded, so no second question
    // can go out in between.
    if (text === '' || this.view.uploadingQuery) return;
    this.view.uploadingQuery = true;
    // The text is copied because closeSheet below empties the description while the question is
    // still on its way.
    this.view.newQueryCopy = text;
    const sent = this.deps.services.askService.postnew(text);
    this.closeSheet();
    sent
      .success(() => {
        this.view.selectedfeed = 'own';
        // An earlier reload still waiting is replaced, so two do not run one after the other.
        if (this.ownTimer !== null) clearTimeout(this.ownTimer);
        this.ownTimer = setTimeout(() => {
          this.ownTimer = null;
          // The flag drops only here, after the pending list as well, since load waits for both.
          void this.load('own').then(() => (this.view.uploadingQuery = false));
        }, OWN_RELOAD_DELAY_MS);
      })
      .failure((reason) => {
        this.view.uploadingQuery = false;
        // Kept for openSheet, because the sheet was closed and its field emptied before the answer
        // came.
        this.unsent = text;
        this.deps.ui.toast(...failure(ASK_TEXTS.postFailed, ASK_TEXTS.postFailed, reason, 2000));
      });
  }

  vote(question: Question): void {
    if (!this.deps.state.userLoggedin) {
      this.deps.openLogin('vote');
      return;
    }
    // One vote at a time for a question: a second press before the answer would work from a liked
    // mark that is about to change.
    if (question.liking) return;
    // Missing counts are created on the question itself, so the callbacks below change the very
    // object the screen shows.
    const likes = (question.likes ??= { total: 0, liked: 0 });
    question.liking = true;
    const { postService } = this.deps.services;
    if (likes.liked) {
      postService
        .unlikeItem(question.hash)
        .success(() => {
          question.liking = false;
          likes.liked = 0;
          // The total does not go below zero: 3 becomes 2, but 0 stays 0.
          likes.total = Math.max(0, Number(likes.total ?? 0) - 1);
        })
        .failure((reason) => {
          question.liking = false;
          this.deps.ui.toast(...failure(ASK_TEXTS.unlikeFailed, ASK_TEXTS.unlikeFailed, reason, 2000));
        });
      return;
    }
    postService
      .likeItem(question.hash)
      .success(() => {
        likes.liked = 1;
        question.liking = false;
        // Number comes before the addition, because a total held as text would be joined instead:
        // '4' would give '41' rather than 5.
        likes.total = Number(likes.total ?? 0) + 1;
      })
      .failure((reason) => {
        question.liking = false;
        this.deps.ui.toast(...failure(ASK_TEXTS.likeFailed[0], ASK_TEXTS.likeFailed[1], reason, 2000));
      });
  }

  isOwn(question: Post): boolean {
    // The login test comes first, since with no user name on either side two undefined values
    // would compare as equal.
    return this.deps.state.userLoggedin && question.user?.username === this.deps.state.username;
  }

  /**
   * The promise ends after the dialog and the request, not after the service's answer.
   */
  async remove(question: Question): Promise<void> {
    const yes = await this.deps.ui.confirm({
      title: ASK_TEXTS.deleteTitle,
      message: ASK_TEXTS.deleteMessage,
      cancelText: ASK_TEXTS.no,
      okText: ASK_TEXTS.yes,
    });
    if (!yes) return;
    this.deps.ui.toast(ASK_TEXTS.deleting, { duration: 'short', overlayDuration: 1500 });
    this.deps.services.postService.deleteEntry('post', question.hash, '0').success(() => {
      // The entry stays in its list and is only marked; the shown getters leave it out.
      question.deleted = true;
    });
  }

  openAnswers(question: Post): void {
    // Closing also empties the text and voids any search under way, so no late suggestions turn
    // up.
    this.closeSheet();
    this.deps.navigator.go('app.answer', { post: question, postHash: question.hash });
  }

  destroy(): void {
    this.clearSuggestions();
    // Without this a reload still waiting would load the lists again after the screen is gone.
    if (this.ownTimer !== null) clearTimeout(this.ownTimer);
    this.questions.reset();
    this.pending.reset();
  }
}
