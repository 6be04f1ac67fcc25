import { reactive } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Ui } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import type { AppState } from '../../core/AppState.js';
import { createPagedList, type Page, type PagedList } from '../../core/PagedList.js';
import type { PushNotification } from '../../core/pushChannel.js';
import type { LiveHandler } from '../../core/socket.js';
import type { ServiceResult } from '../../core/ServiceResult.js';
import type { Platform } from '../../platform/Platform.js';
import type { Comment, CommentService, CommentsReply } from '../../services/CommentService.js';
import type { Transaction } from '../../services/Transaction.js';

export const CHAT_TEXTS = {
  top: 'You have reached the top.',
  another: 'You have got a message in another transaction.',
  none: 'No messages.',
  reconnecting: 'Reconnecting...',
  sending: 'Sending...',
  notSent: 'Message Not Sent!',
  retry: 'Not sent. Tap to send again.',
  tryAgain: '<br/>Touch to try again.',
  pullAgain: '<br/>Pull to try again.',
} as const;

/** Longer texts count as empty, as the service takes at most this many letters. */
export const MESSAGE_MAX = 10000;

/** A message written here that has not reached the service yet. */
export interface OutgoingMessage {
  id: number;
  text: string;
  /** waiting: for the link to come back; sending: on its way; failed: it can be sent again. */
  state: 'waiting' | 'sending' | 'failed';
  error: string | null;
}

export interface ChatDeps {
  state: Pick<AppState, 'userLoggedin' | 'username' | 'push'>;
  ui: Pick<Ui, 'toast'>;
  navigator: Pick<Navigator, 'go' | 'currentName'>;
  platform: Pick<Platform, 'isPhone' | 'trackView' | 'trackEvent'>;
  commentService: Pick<
    CommentService,
    | 'getComments'
    | 'uploadComment'
    | 'withMarkup'
    | 'subscribeToLiveComments'
    | 'unsubscribeToLiveComments'
    | 'onLive'
    | 'offLive'
  >;
  /** The transaction by its hash, to name the other party when nothing was handed over. */
  getTransaction(hash: string): ServiceResult<Transaction>;
  /** Marks an inbox notification read: the user is reading its message. */
  markNotificationRead(hash: string): void;
  /** Scrolls the messages to the newest one. */
  scrollToBottom(): void;
}

export interface ChatParams {
  postHash: string;
  transactionHash: string;
  post: Transaction | null;
  messenger: string | null;
}

const messageKey = (message: Comment) => String(message.comment?.hash ?? '');
const messageTime = (message: Comment) => Number(message.comment?.timestamp ?? 0);

function isValid(text: string): boolean {
  return text.trim() !== '' && [...text].length <= MESSAGE_MAX;
}

/**
 * The chat of one transaction: its messages oldest first, older pages on a pull, and new ones
 * live while the screen is shown. A message is shown once, whichever of the channel, the upload's
 * answer or a reloaded page brings it first; one written while the link is down waits and leaves
 * once it is back.
 */
export class ChatController {
  readonly messages: PagedList<string, Comment>;
  readonly outbox: OutgoingMessage[] = reactive([]);
  readonly view = reactive({
    newMessage: '',
    showDisconnectmsg: false,
    anothermsg: false,
    messenger: '',
    fromNotification: false,
  });
  private nextId = 1;
  private attached = false;
  private stopPush: (() => void) | null = null;
  /** Messages added while a reload is out: its page may have been read before they were written. */
  private carried: Comment[] | null = null;
  private readonly handlers: Record<'connect' | 'disconnect' | 'command', LiveHandler>;

  constructor(
    private readonly deps: ChatDeps,
    readonly params: ChatParams,
  ) {
    const { commentService } = deps;
    this.messages = createPagedList<string, Comment>({
      fetch: (transactionHash, page, offset) =>
        commentService
          .getComments({
            hash: params.postHash,
            page,
            childHash: transactionHash,
            type: 'transaction',
            offset: page === 1 ? undefined : offset,
          })
          .map(oldestFirst),
      key: messageKey,
      later: 'before',
    });
    this.view.messenger = messengerOf(params);
    this.view.fromNotification = params.post === null;
    if (this.view.messenger === '') {
      deps.getTransaction(params.transactionHash).success((post) => {
        this.view.messenger = messengerOf({ ...params, post });
      });
    }
    this.handlers = {
      connect: () => this.connected(),
      disconnect: () => {
        this.view.showDisconnectmsg = true;
      },
      command: (payload) => void this.received(payload),
    };
    const { platform } = deps;
    if (platform.isPhone) platform.trackView('kt:message-view');
    this.reload();
  }

  get reachedTop(): boolean {
    return this.messages.state === 'done' && this.messages.entries.length > 0;
  }

  get empty(): boolean {
    const { messages } = this;
    return (
      messages.entries.length === 0 &&
      this.outbox.length === 0 &&
      messages.state !== 'loading' &&
      !messages.error
    );
  }

  /** The failure text of the first page, shown in the list; a tap reloads. */
  get loadFailure(): string | null {
    const { messages } = this;
    if (messages.state !== 'failed' || messages.pending !== 'first') return null;
    return messages.entries.length > 0
      ? ERRORS.NEW_MSGS_FETCH_FAIL
      : `${messages.error}${CHAT_TEXTS.tryAgain}`;
  }

  get olderFailure(): string | null {
    const { messages } = this;
    return messages.state === 'failed' && messages.pending === 'more'
      ? `${messages.error}${CHAT_TEXTS.pullAgain}`
      : null;
  }

  get placeholder(): string {
    return this.view.messenger === '' ? 'Send a message...' : `Send ${this.view.messenger} a message...`;
  }

  get canSend(): boolean {
    return isValid(this.view.newMessage);
  }

  /** Whether a message was written by the current user: those stand on the right. */
  isMine(message: Comment): boolean {
    return message.user?.username === this.deps.state.username;
  }

  reload(): void {
    this.deps.scrollToBottom();
    const carried: Comment[] = [];
    this.carried = carried;
    const loading =
      this.messages.query === null
        ? this.messages.load(this.params.transactionHash)
        : this.messages.refresh();
    void loading.then(() => {
      if (this.carried === carried) this.carried = null;
      for (const message of carried) this.place(message);
      this.deps.scrollToBottom();
    });
  }

  older(): Promise<void> {
    return this.messages.more();
  }

  /** Every entry: follow the transaction live and hear push messages. */
  entered(): void {
    if (this.attached) return;
    this.attached = true;
    const { commentService, state } = this.deps;
    commentService.subscribeToLiveComments(this.params.transactionHash);
    for (const [event, handler] of Object.entries(this.handlers)) {
      commentService.onLive(event as keyof typeof this.handlers, handler);
    }
    this.stopPush = state.push.on('notification', (notification) => this.pushed(notification));
  }

  /** Leaving (also for a screen the user may come back from): stop following and listening. */
  left(): void {
    if (!this.attached) return;
    this.attached = false;
    this.view.anothermsg = false;
    const { commentService } = this.deps;
    for (const [event, handler] of Object.entries(this.handlers)) {
      try {
        commentService.offLive(event as keyof typeof this.handlers, handler);
      } catch {
        // A channel that cannot be told leaves nothing to undo.
      }
    }
    commentService.unsubscribeToLiveComments(this.params.transactionHash);
    this.stopPush?.();
    this.stopPush = null;
  }

  private connected(): void {
    this.view.showDisconnectmsg = false;
    this.deps.commentService.subscribeToLiveComments(this.params.transactionHash);
    this.catchUp();
    for (const message of this.outbox) if (message.state === 'waiting') this.upload(message);
  }

  /**
   * Back from a lost link: the newest page again, its messages taken in beside those shown, so
   * that older pages already pulled stay on screen.
   */
  private catchUp(): void {
    if (this.messages.page === 0) {
      this.reload();
      return;
    }
    const { commentService } = this.deps;
    commentService
      .getComments({
        hash: this.params.postHash,
        page: 1,
        childHash: this.params.transactionHash,
        type: 'transaction',
      })
      .success((reply) => {
        const added = oldestFirst(reply).entries.filter((message) => this.add(message));
        if (added.length > 0) this.deps.scrollToBottom();
      });
  }

  private async received(payload: unknown): Promise<void> {
    const message = payload as Comment | null;
    if (message?.action !== 'rtComment' || message.source?.hash !== this.params.transactionHash) return;
    await this.deps.commentService.withMarkup([message]);
    if (this.add(message)) setTimeout(() => this.deps.scrollToBottom(), 100);
  }

  /** Puts a message in its place by time; false when it is shown already. */
  private place(message: Comment): boolean {
    const key = messageKey(message);
    const shown = this.messages.entries;
    if (key === '' || shown.some((entry) => messageKey(entry) === key)) return false;
    this.messages.prepend(message);
    const at = shown.findIndex((entry) => messageTime(entry) > messageTime(message));
    if (at >= 0) shown.splice(at, 0, shown.pop()!);
    return true;
  }

  /** A new message of the chat, counted on the handed-over transaction; false when shown already. */
  private add(message: Comment): boolean {
    if (!this.place(message)) return false;
    this.carried?.push(message);
    const post = this.params.post;
    if (post?.transaction) {
      const counted = (post.transaction.messages ??= { total: 0 });
      counted.total = Number(counted.total ?? 0) + 1;
    }
    return true;
  }

  send(): void {
    const text = this.view.newMessage;
    if (!this.deps.state.userLoggedin || !isValid(text)) return;
    const { platform, navigator } = this.deps;
    if (platform.isPhone)
      platform.trackEvent('kt:message', 'submit-new-message', navigator.currentName() ?? '');
    this.view.newMessage = '';
    const message: OutgoingMessage = { id: this.nextId++, text, state: 'waiting', error: null };
    this.outbox.push(message);
    this.deps.scrollToBottom();
    if (!this.view.showDisconnectmsg) this.upload(this.outbox[this.outbox.length - 1]);
  }

  /** A message that failed, sent again. */
  resend(message: OutgoingMessage): void {
    if (message.state !== 'failed') return;
    if (this.view.showDisconnectmsg) message.state = 'waiting';
    else this.upload(message);
  }

  private upload(message: OutgoingMessage): void {
    if (message.state === 'sending') return;
    message.state = 'sending';
    message.error = null;
    const { commentService, ui } = this.deps;
    commentService
      .uploadComment(
        this.params.postHash,
        null,
        message.text,
        'transaction',
        undefined,
        this.params.transactionHash,
      )
      .success((written) => {
        void commentService.withMarkup([written]).then(() => {
          this.outbox.splice(this.outbox.indexOf(message), 1);
          this.add(written);
        });
      })
      .failure((reason) => {
        message.state = 'failed';
        message.error = reason;
        ui.toast(`${CHAT_TEXTS.notSent}\n\n${reason}`, {
          duration: 'long',
          position: 'center',
          overlayText: `${CHAT_TEXTS.notSent}<br/>${reason}`,
          overlayDuration: 2000,
        });
      });
  }

  private pushed(notification: PushNotification): void {
    if (!this.deps.platform.isPhone) return;
    let payload: unknown = notification.payload;
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        return;
      }
    }
    const data = payload as { method?: unknown; hash?: unknown; source?: { hash?: unknown } } | null;
    if (data?.method !== 'message' || this.deps.navigator.currentName() !== 'app.messages') return;
    if (data.source?.hash !== this.params.transactionHash) this.view.anothermsg = true;
    else if (typeof data.hash === 'string') this.deps.markNotificationRead(data.hash);
  }

  seeTransaction(): void {
    const { platform, navigator } = this.deps;
    if (platform.isPhone)
      platform.trackEvent('kt:transaction', 'go-to-transaction-detail', navigator.currentName() ?? '');
    navigator.go('app.transaction-detail', { transactionHash: this.params.transactionHash });
  }

  destroy(): void {
    this.left();
    this.messages.reset();
  }
}

/** A page of messages, newest first from the service, as the chat shows it: oldest first. */
function oldestFirst(reply: CommentsReply): Page<Comment> {
  return { entries: [...reply.comments].reverse(), canLoadMore: Boolean(reply.loadMore) };
}

/** Who the chat is with: the shop for its buyer, the buyer for the seller, or the name handed over. */
function messengerOf({ post, messenger }: ChatParams): string {
  if (messenger) return `@${messenger}`;
  const transaction = post?.transaction;
  if (!transaction) return '';
  return transaction.pin ? (post.seller?.name ?? '') : `@${post.buyer?.username ?? ''}`;
}
