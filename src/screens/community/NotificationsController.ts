/*
 * Keeps a user's list of notifications and decides where each one leads. Pages come from the
 * notification service, while login, logout and push messages change the list through
 * subscriptions made in the constructor, which `destroy()` must end. A push on the phone puts its
 * notification at the top of a list that is already loaded. Opening one marks it read, lowers the
 * unseen count shared through the app state, and goes to the screen picked from its action and
 * source.
 */
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { StateName } from '../../app/navigation/states.js';
import type { AppState } from '../../core/AppState.js';
import { isRecord } from '../../core/json.js';
import { createPagedList, type PagedList } from '../../core/PagedList.js';
import type { PushNotification } from '../../core/pushChannel.js';
import type { Platform } from '../../platform/Platform.js';
import type { Notification, NotificationService } from '../../services/NotificationService.js';

export interface NotificationsDeps {
  state: Pick<AppState, 'userLoggedin' | 'unseenCount' | 'events' | 'push'>;
  navigator: Pick<Navigator, 'go' | 'currentName' | 'currentParams'>;
  platform: Pick<Platform, 'isPhone' | 'trackView' | 'trackEvent' | 'setBadge' | 'clearBadge'>;
  notificationService: Pick<NotificationService, 'getNotifications' | 'markNotifAsRead'>;
  askCollectionHash: string;
  scrollToTop(): void;
}

/**
 * `event` holds the first two arguments for `trackEvent`; `open()` adds 'notification' as the
 * third.
 */
interface Destination {
  event?: [category: string, action: string];
  state: StateName;
  params: Record<string, unknown>;
}

/** The inbox: its pages, kept current by push messages, each notification leading to its source. */
export class NotificationsController {
  /**
   * There is a single inbox, so the query is just `true` and carries no choice.
   */
  readonly list: PagedList<true, Notification>;
  /**
   * Set by a push that changes the list behind the messages screen, and used up by the next
   * `entered()`.
   */
  private scrollOnEntry = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: NotificationsDeps) {
    this.list = createPagedList<true, Notification>({
      fetch: (_, page, offset) => deps.notificationService.getNotifications(page, offset),
      key: (notice) => notice.hash,
    });
    const { state, platform } = deps;
    if (platform.isPhone) platform.trackView('kt:notifications-view');
    this.stops.push(
      state.events.on('logout', () => this.list.reset()),
      // A guest may log in from this screen's own prompt, which stays shown.
      state.events.on('login', () => void this.list.load(true)),
      state.push.on('notification', (notification) => this.pushed(notification)),
    );
  }

  get empty(): boolean {
    // Only a finished load counts, so an inbox that is loading or has failed is not called empty.
    return this.list.state === 'done' && this.list.entries.length === 0;
  }

  get loggedIn(): boolean {
    return this.deps.state.userLoggedin;
  }

  /** Each entry: back at the top after a push moved things there; loaded when nothing was found yet. */
  entered(): void {
    if (this.scrollOnEntry) {
      this.scrollOnEntry = false;
      this.deps.scrollToTop();
    }
    if (this.deps.state.userLoggedin && (this.list.page === 0 || this.list.entries.length === 0)) {
      void this.list.load(true);
    }
  }

  refresh(): void {
    if (this.deps.state.userLoggedin) void this.list.load(true);
  }

  /** A push message while the screen exists: the notification goes (back) to the top. */
  private pushed({ payload }: PushNotification): void {
    // With page 0 nothing has been loaded yet, so the notification is left for the first load to
    // bring. Announcements do not belong in the list.
    if (!this.deps.platform.isPhone || !isRecord(payload) || payload.announcement || this.list.page === 0)
      return;
    const notice = payload as unknown as Notification;
    // The cast above checks nothing, and the hash is the one field needed to find and replace an
    // entry.
    if (typeof notice.hash !== 'string') return;
    const entries = this.list.entries;
    const known = entries.findIndex((entry) => entry.hash === notice.hash);
    // The old copy is removed first, so with a, b, c shown a push for b gives b, a, c and not b
    // twice.
    if (known >= 0) entries.splice(known, 1);
    const { navigator } = this.deps;
    // If the conversation on screen is the one the message belongs to, it counts as read already.
    // Otherwise the list scrolls to the top on the next entry, so the moved notification is in
    // view.
    if (notice.method === 'message' && navigator.currentName() === 'app.messages') {
      if (navigator.currentParams().transactionHash === notice.source?.hash) notice.seen = 1;
      else this.scrollOnEntry = true;
    }
    // A known notification leaves the number of entries as it was and is simply put back; a new
    // one goes through the list's own `prepend`.
    if (known >= 0) entries.unshift(notice);
    else this.list.prepend(notice);
  }

  isQuestion(notice: Notification): boolean {
    return notice.source?.origin?.hash === this.deps.askCollectionHash;
  }

  /** Marks the notification read (not waited for) and opens what it is about. */
  open(notice: Notification): void {
    const { state, platform, notificationService, navigator } = this.deps;
    if (!notice.seen) {
      // Changed only on success, so a failed request leaves the entry unread. A count of 3 becomes
      // 2 and the badge shows 2; a count of 1 becomes 0 and the badge is cleared.
      notificationService.markNotifAsRead(notice.hash).success(() => {
        notice.seen = 1;
        if (state.unseenCount > 0) {
          state.unseenCount -= 1;
          if (platform.isPhone) {
            if (state.unseenCount > 0) platform.setBadge(state.unseenCount);
            else platform.clearBadge();
          }
        }
      });
    }
    const destination = this.destination(notice);
    // Checked after marking, so a notification that leads nowhere still becomes read.
    if (!destination) return;
    if (destination.event && platform.isPhone) platform.trackEvent(...destination.event, 'notification');
    navigator.go(destination.state, destination.params);
  }

  /**
   * The order of the tests matters: questions and the special actions are sorted out before the
   * general cases for posts and transactions. Null means there is no screen to open.
   */
  private destination(notice: Notification): Destination | null {
    const { action, source } = notice;
    const question = this.isQuestion(notice);
    const hash = source?.hash;
    const parent = source?.parent?.hash;
    const ask: Destination = {
      event: ['kt:transaction', 'go-to-ask'],
      state: 'app.answer',
      params: { postHash: hash },
    };
    // Here the source is a comment and its parent the post: hash c1 under p1 opens the replies to
    // c1 with `postHash` p1.
    const replies: Destination = {
      event: ['kt:comment', 'go-to-comment'],
      state: 'app.reply-comments',
      params: { postHash: parent, parentCommentHash: hash },
    };
    if (!hash) return null;
    if (action === 'comment' && source?.type === 'post') {
      return question
        ? ask
        : { event: ['kt:comment', 'go-to-comment'], state: 'app.comments', params: { postHash: hash } };
    }
    // A comment on anything but a post is a message. The source is then the transaction, its
    // parent the post, and the sender the other party.
    if (action === 'comment') {
      return {
        event: ['kt:message', 'go-to-message'],
        state: 'app.messages',
        params: { postHash: parent, transactionHash: hash, messenger: notice.sender?.username ?? null },
      };
    }
    if (action === 'like' && source?.type === 'post' && question) return ask;
    if (action === 'reply') return replies;
    if (source?.type === 'comment' && action === 'like') {
      return parent
        ? replies
        : { event: ['kt:comment', 'go-to-comment'], state: 'app.comments', params: { postHash: hash } };
    }
    // Takes the remaining post notifications, such as a like on an item. A question with any other
    // action falls through to null.
    if (source?.type === 'post' && !question) {
      return {
        event: ['kt:item', 'go-to-item-detail'],
        state: 'app.item-detail',
        params: { postHash: hash },
      };
    }
    if (source?.type === 'transaction') {
      return {
        event: ['kt:transaction', 'go-to-transaction-detail'],
        state: 'app.transaction-detail',
        params: { transactionHash: hash },
      };
    }
    return null;
  }

  destroy(): void {
    // `splice(0)` empties the array while handing over its contents, so a second call ends nothing
    // twice.
    for (const stop of this.stops.splice(0)) stop();
  }
}
