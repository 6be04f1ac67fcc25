import type { AppState } from '../core/AppState.js';
import { isRecord } from '../core/json.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import type { PushNotification, PushPayload } from '../core/pushChannel.js';
import type { ServiceResult } from '../core/ServiceResult.js';
import type { Settings } from '../core/settings.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import type { Platform, PushMessage, PushSetup } from '../platform/Platform.js';
import { timeValue, type UnseenCountReply } from '../services/ApplicationService.js';
import type { Navigator } from './navigation/Navigator.js';

/** A token already sent is sent again once it is older than this. */
export const RESEND_PERIOD_MS = 86_400_000;

export interface PushServices {
  applicationService: {
    addDevice(deviceid: string): ServiceResult<unknown>;
    addDeviceToExistingSession(deviceid: string): ServiceResult<unknown>;
    getInboxUnseenCount(): ServiceResult<UnseenCountReply>;
    isthereNewAnnouncememnt(): ServiceResult<boolean>;
  };
  shopService: { fetchWallet(): unknown };
}

export interface PushDeps {
  settings: Settings;
  state: AppState;
  store: Pick<KeyValueStore, 'getItem'>;
  platform: Platform;
  navigator: Navigator;
  services: PushServices;
  now?: () => number;
}

/** What the phone's push facility is set up with. */
export function pushSetup(settings: Settings): PushSetup {
  return {
    senderId: settings.pushSenderId,
    android: { icon: 'icon', iconColor: 'WHITE', forceShow: true },
    ios: { alert: true, badge: true, sound: true },
  };
}

/** The payload as a record: JSON text is parsed first; anything else counts as none. */
export function readPayload(payload: unknown): PushPayload | null {
  if (typeof payload !== 'string') return isRecord(payload) ? payload : null;
  try {
    const parsed: unknown = JSON.parse(payload);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function isAnnouncement(payload: PushPayload): boolean {
  return Boolean(payload.announcement);
}

/** A token is sent when another one (or none) was sent, or when the same one was sent over a day ago. */
export function shouldSend(sent: unknown, sentAt: unknown, token: string, now: number): boolean {
  if (sent !== token) return true;
  const time = timeValue(sentAt);
  return time === null || now - time > RESEND_PERIOD_MS;
}

/**
 * The phone's push messages and the resume action: registers the push token with the service,
 * keeps the unseen count and the badge, and opens the inbox or the announcements for a tapped
 * message. Its own handler listens on the push channel beside the screens' handlers.
 */
export class PushController {
  constructor(private readonly deps: PushDeps) {
    deps.state.push.on('notification', (notification) => this.notification(notification));
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** On a phone, at start: hands the phone the set-up values and the three handlers. */
  setUpPush(): void {
    this.deps.platform.setUpPush(pushSetup(this.deps.settings), {
      registration: (token) => this.registration(token),
      notification: (message) => this.deliver(message),
      // Push errors are ignored: the app runs without push messages.
      error: () => {},
    });
  }

  /** The phone reported its token (after every start): sent at most once a day while unchanged. */
  registration(token: string): void {
    const { state, store, services } = this.deps;
    if (typeof token !== 'string' || token === '') return;
    state.deviceToken = token;
    const now = this.now();
    const { REG_ID, REG_ID_TIME, DEVICE_ID_SENT, DEVICE_ID_SENT_TIME } = STORE_KEYS;
    if (shouldSend(store.getItem(REG_ID), store.getItem(REG_ID_TIME), token, now)) {
      services.applicationService.addDevice(token);
    }
    if (
      state.userLoggedin &&
      shouldSend(store.getItem(DEVICE_ID_SENT), store.getItem(DEVICE_ID_SENT_TIME), token, now)
    ) {
      services.applicationService.addDeviceToExistingSession(token);
    }
  }

  /** Puts a message from the phone on the push channel; one without a readable payload is dropped. */
  deliver(message: PushMessage): void {
    const data: Partial<PushMessage['additionalData']> = isRecord(message?.additionalData)
      ? message.additionalData
      : {};
    const payload = readPayload(data.payload);
    if (payload === null) return;
    this.deps.state.push.emit('notification', {
      title: message.title,
      message: message.message,
      foreground: data.foreground === true,
      coldstart: data.coldstart === true,
      payload,
    });
  }

  /** At start and at every return to the foreground. */
  resume(): void {
    const { state, services } = this.deps;
    services.applicationService.isthereNewAnnouncememnt().success((isNew) => {
      if (isNew) state.newAnnouncement = true;
    });
    if (state.userLoggedin) this.refreshUnseenCount();
  }

  /** The service's unseen count into `AppState.unseenCount` and, on a phone, the badge. */
  refreshUnseenCount(): void {
    const { state, platform, services } = this.deps;
    const username = state.username;
    services.applicationService.getInboxUnseenCount().success((reply) => {
      // A count that arrives after the user changed belongs to nobody on this phone now.
      if (!state.userLoggedin || state.username !== username) return;
      const count = reply.count.notifications;
      state.unseenCount = count;
      if (!platform.isPhone) return;
      if (count > 0) platform.setBadge(count);
      else platform.clearBadge();
    });
  }

  private notification({ payload, foreground, coldstart }: PushNotification): void {
    const { state, platform, navigator, services } = this.deps;
    const announcement = isAnnouncement(payload);
    if (foreground) {
      if (announcement) {
        state.newAnnouncement = true;
      } else if (!this.isForChatOnScreen(payload)) {
        state.unseenCount = (state.unseenCount || 0) + 1;
        if (platform.isPhone) platform.setBadge(state.unseenCount);
      }
      if (payload.action === 'completetransactionB') services.shopService.fetchWallet();
    }
    if (coldstart || !foreground) {
      navigator.go(announcement ? 'app.announcements' : 'app.notifications');
    }
  }

  /** A chat message for the transaction whose chat is on screen, which shows it already. */
  private isForChatOnScreen(payload: PushPayload): boolean {
    const { navigator } = this.deps;
    if (payload.method !== 'message' || navigator.currentName() !== 'app.messages') return false;
    const source = isRecord(payload.source) ? payload.source.hash : undefined;
    return (
      typeof source === 'string' && source !== '' && navigator.currentParams().transactionHash === source
    );
  }
}
