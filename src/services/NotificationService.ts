import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import type { ServiceResult } from '../core/ServiceResult.js';

export interface NotificationServiceDeps {
  api: ApiClient;
}

/** The user's inbox of notifications. */
export class NotificationService {
  constructor(private readonly deps: NotificationServiceDeps) {}

  markNotifAsRead(hash: string): ServiceResult<ApiReply> {
    return this.deps.api.call('NotificationService.markNotifAsRead', { hash });
  }
}
