import { ERRORS } from '../constants/index.js';
import type { ApiClient, ApiReply } from '../core/ApiClient.js';
import { isRecord } from '../core/json.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import type { AppConstant } from '../core/settings.js';
import { ServiceResult } from '../core/ServiceResult.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import type { InstalledApp, UpdateCheck } from './releases.js';

export interface UnseenCountReply extends ApiReply {
  count: { notifications: number };
}

export interface ApplicationServiceDeps {
  api: ApiClient;
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  constants: Pick<AppConstant, 'ANNOUNCEMENTCOLLECTIONHASH' | 'RELEASECOLLECTIONHASH'>;
  /** The installed app, read when a release arrives (its version is read at start). */
  installed?: () => InstalledApp;
  now?: () => number;
}

/** A stored or received time in milliseconds, or null when it is none. */
export function timeValue(value: unknown): number | null {
  const time = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof time === 'number' && Number.isFinite(time) ? time : null;
}

/** The service's refusals that mean the installed app is too old for it. */
const TOO_OLD = ['Authentication failed!', 'App ID not found.'];

/**
 * The app's own operations: the phone's push registration, the inbox count, the announcement
 * check and the update check.
 */
export class ApplicationService {
  constructor(private readonly deps: ApplicationServiceDeps) {}

  private installed(): InstalledApp {
    return this.deps.installed?.() ?? { os: 'web' };
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Registers the phone's push token for the device, whoever uses it. */
  addDevice(deviceid: string): ServiceResult<ApiReply> {
    return this.deps.api.call(
      'ApplicationService.addDevice',
      { deviceid },
      {
        order: 'anonymous',
        map: (reply) => {
          this.deps.store.setItem(STORE_KEYS.REG_ID, deviceid);
          this.deps.store.setItem(STORE_KEYS.REG_ID_TIME, this.now());
          return reply;
        },
      },
    );
  }

  /** Attaches the phone's push token to the logged-in user's session. */
  addDeviceToExistingSession(deviceid: string): ServiceResult<ApiReply> {
    return this.deps.api.call(
      'ApplicationService.addDeviceToExistingSession',
      { deviceid },
      {
        order: 'appFirst',
        map: (reply) => {
          this.deps.store.setItem(STORE_KEYS.DEVICE_ID_SENT, deviceid);
          this.deps.store.setItem(STORE_KEYS.DEVICE_ID_SENT_TIME, this.now());
          return reply;
        },
      },
    );
  }

  /** The reply, whose `count.notifications` is the number of unseen inbox notifications. */
  getInboxUnseenCount(): ServiceResult<UnseenCountReply> {
    return this.deps.api.call<UnseenCountReply>(
      'ApplicationService.getInboxUnseenCount',
      {},
      {
        map: (reply) => {
          const count = isRecord(reply.count) ? reply.count.notifications : undefined;
          if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
            throw new TypeError('reply without a count');
          }
          return reply as UnseenCountReply;
        },
      },
    );
  }

  /** Whether the newest announcement is newer than the newest one the user has seen. */
  isthereNewAnnouncememnt(): ServiceResult<boolean> {
    return this.deps.api.call(
      'ApplicationService.isthereNewAnnouncememnt',
      { page: 1, collectionhash: this.deps.constants.ANNOUNCEMENTCOLLECTIONHASH, totalperpage: 1 },
      {
        map: (reply) => {
          const list = reply.userUpdates;
          if (!Array.isArray(list) || list.length === 0) return false;
          const seen = timeValue(this.deps.store.getItem(STORE_KEYS.SEEN_ANNOUNCEMENT_TIME));
          if (seen === null) return true;
          const newest = timeValue(isRecord(list[0]) ? list[0].timestamp : undefined);
          return newest !== null && newest > seen;
        },
      },
    );
  }

  /** The newest release for this platform against the installed version. */
  whatAboutUpdate(): ServiceResult<UpdateCheck> {
    // The reading of releases is needed only once the reply is there: it loads meanwhile.
    const reading = import('./releases.js');
    const os = this.installed().os === 'android' ? 'android' : 'ios';
    const result = new ServiceResult<UpdateCheck>();
    this.deps.api
      .call(
        'ApplicationService.whatAboutUpdate',
        {
          page: 1,
          collectionhash: this.deps.constants.RELEASECOLLECTIONHASH,
          nitems: 1,
          customfields: JSON.stringify({ os }),
          sortby: 'latest',
        },
        {
          map: (reply) => (Array.isArray(reply.userUpdates) ? (reply.userUpdates[0] as unknown) : undefined),
        },
      )
      .success((newest) => {
        reading.then(
          ({ offeredUpdate }) => result.resolve(offeredUpdate(newest, this.installed())),
          () => result.reject(ERRORS.NO_RESP_SERVER),
        );
      })
      .failure((message) => {
        if (TOO_OLD.includes(message)) result.resolve({ updateAvailable: 0, updateMandatory: 1 });
        else result.reject(message);
      });
    return result;
  }
}
