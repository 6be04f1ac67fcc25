import { reactive } from 'vue';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import type { Post } from '../../services/Post.js';
import type { PostService } from '../../services/PostService.js';

export interface AnswerDeps {
  state: Pick<AppState, 'name' | 'username'>;
  ui: Pick<Ui, 'toast'>;
  platform: { isPhone: boolean; trackView(name: string): void };
  postService: Pick<PostService, 'getOffer'>;
  askCollectionHash: string;
}

/** One question with its answers: the handed-over question at once, then the service's. */
export class AnswerController {
  readonly view = reactive({ question: null as Post | null, loading: true });

  constructor(
    private readonly deps: AnswerDeps,
    readonly postHash: string,
    handedOver: Post | null,
    /** Opened from the inbox, which hands over only the hash. */
    readonly fromInbox = false,
  ) {
    this.view.question = handedOver;
  }

  entered(): void {
    const { platform, postService, askCollectionHash, ui } = this.deps;
    if (platform.isPhone) platform.trackView('kt:answer-view');
    postService
      .getOffer(this.postHash, askCollectionHash)
      .success((question) => {
        this.view.question = question;
        this.view.loading = false;
      })
      .failure((reason) => {
        this.view.loading = false;
        ui.toast(`${ERRORS.DETAILS_NOT_FETCHED}\r\n${reason}`, {
          duration: 'long',
          overlayText: `${ERRORS.DETAILS_NOT_FETCHED_OVERLAY}<br/>${reason}`,
          overlayDuration: 2500,
        });
      });
  }

  /** The question's card: while it loads (with the current user's names), or once one is known. */
  get shown(): boolean {
    return this.view.loading || this.view.question !== null;
  }

  /** The author's name and user name, the current user's where the question carries none. */
  get author(): { name: string; username: string | null } {
    const user = this.view.question?.user;
    const name = user?.name || this.deps.state.name || '';
    const username = user?.username || this.deps.state.username || null;
    return { name, username: user?.username || this.fromInbox ? username : null };
  }

  get votes(): number {
    return Number(this.view.question?.likes?.total ?? 0);
  }

  get answers(): number {
    return Number(this.view.question?.comments?.total ?? 0);
  }
}
