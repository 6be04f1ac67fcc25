/*
 * Fetches pages of notifications and marks single ones as read through the shared ApiClient. The
 * inbox and the activity feed both send the market's collection hash and share one mapper, so a
 * paged list can take either.
 */
import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import { isRecord } from '../core/json.js';
import type { Page } from '../core/PagedList.js';
import type { ServiceResult } from '../core/ServiceResult.js';

/** Something that happened to the user's items, questions, comments or trades. */
export interface Notification {
  /**
   * Names the entry for markNotifAsRead. The fields are declared, not verified: inboxPage checks
   * only that an entry is a record.
   */
  hash: string;
  seen?: number;
  action?: string;
  method?: string;
  sender?: { name?: string; username?: string; image?: { hash?: string } };
  count?: number;
  source?: {
    type?: string;
    hash?: string;
    title?: string;
    origin?: { hash?: string };
    parent?: { hash?: string };
  };
  rated?: number;
  coins?: number;
  gems?: number;
  timestamp?: number;
}

export interface NotificationServiceDeps {
  api: ApiClient;
}

/** A page of the inbox as the one paged list takes it; entries that are not records are dropped. */
function inboxPage(reply: ApiReply): Page<Notification> {
  // An empty array is a valid empty page, but a missing list throws, so it cannot pass for the end
  // of the inbox.
  if (!Array.isArray(reply.notifications)) throw new TypeError('reply without notifications');
  return {
    entries: (reply.notifications as unknown[]).filter(isRecord) as unknown as Notification[],
    canLoadMore: reply.canLoadMore === true || reply.canLoadMore === 1,
  };
}

/** The user's inbox of notifications. */
export class NotificationService {
  constructor(private readonly deps: NotificationServiceDeps) {}

  /**
   * Read from the settings at each request, not kept as a copy.
   */
  private get marketHash(): string {
    return this.deps.api.settings.collectionHash;
  }

  getNotifications(page: number, offset: number): ServiceResult<Page<Notification>> {
    return this.deps.api.call(
      'NotificationService.getNotifications',
      { page, offset, origincollection: this.marketHash },
      { map: inboxPage },
    );
  }

  /**
   * Differs from the inbox request by the extra `action` field, sent as given.
   */
  getActivityFeed(page: number, offset: number, action: string): ServiceResult<Page<Notification>> {
    return this.deps.api.call(
      'NotificationService.getActivityFeed',
      { page, offset, origincollection: this.marketHash, action },
      { map: inboxPage },
    );
  }

  markNotifAsRead(hash: string): ServiceResult<ApiReply> {
    return this.deps.api.call('NotificationService.markNotifAsRead', { hash });
  }
}
