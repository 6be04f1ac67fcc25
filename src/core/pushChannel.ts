import { EventBus } from './events.js';

/** The service's data in a push message: a notification record, or an announcement post. */
export type PushPayload = Record<string, unknown>;

/** A push message as the listeners of the push channel hear it, its payload already read. */
export interface PushNotification {
  title?: string;
  message?: string;
  /** Arrived while the app was in the foreground. */
  foreground: boolean;
  /** Tapping it started the app. */
  coldstart: boolean;
  payload: PushPayload;
}

/** The push channel: every listener hears every message, as "notification". */
export class PushChannel {
  private readonly bus = new EventBus();

  on(event: 'notification', listener: (notification: PushNotification) => void): () => void {
    return this.bus.on(event, (notification) => listener(notification as PushNotification));
  }

  emit(event: 'notification', notification: PushNotification): void {
    this.bus.emit(event, notification);
  }
}
