/** The name of every value that survives a restart, as the callers of the key-value store use it. */
export const STORE_KEYS = {
  RUNNING_AGAIN: 'veskdromuRunningAgain',
  LOGIN_DATA: 'veskdromuLoginData',
  REG_ID: 'veskdromuRegId',
  REG_ID_TIME: 'veskdromuRegIdTime',
  DEVICE_ID_SENT: 'veskdromuDeviceIdSent',
  DEVICE_ID_SENT_TIME: 'veskdromuDeviceIdSentTime',
  SEEN_ANNOUNCEMENT_TIME: 'dromuSeenAnnouncementTime',
  RECENT_FEED: 'dromuRecentFeeddata',
  ADVERT_DATA: 'veskdromuAdvertData',
  BUYER_TRANSACTIONS: 'dromubuyerTransactionListdata',
  DISTRICT: 'dromuDistrict',
} as const;

/**
 * The union of the stored strings, such as 'dromuDistrict', not of the constant names such as
 * DISTRICT. It depends on the `as const` above: without it the union would widen to string, and
 * the table below would no longer have to hold a row for each key. As it stands, a key added to
 * STORE_KEYS does not compile until its row is written. Changing a string leaves the value saved
 * under the old one behind, since nothing here maps old names to new.
 */
export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/**
 * One row of the table, looked up by the stored string, as in STORE_KEY_TABLE[STORE_KEYS.REG_ID].
 * The fields are prose: the compiler checks that a row exists, not that it is true, so a change to
 * a writer or reader has to be carried over by hand.
 */
export interface StoreKeyInfo {
  /**
   * The shape or meaning of the value, with its unit where one is given: veskdromuRegIdTime is in
   * milliseconds.
   */
  value: string;
  /**
   * Includes when it is written and, where it matters, what removes it, as logout does for
   * veskdromuDeviceIdSent.
   */
  writtenBy: string;
  /**
   * Often not the writer: the home screen saves dromuRecentFeeddata and the offline fallback reads
   * it, so a new shape must suit both.
   */
  readBy: string;
}

/** What each key holds and who writes and reads it. */
export const STORE_KEY_TABLE: Readonly<Record<StoreKey, StoreKeyInfo>> = {
  veskdromuRunningAgain: {
    value: 'true once the user has started from the first-run tour',
    writtenBy: 'the first-run tour',
    readBy: 'start-up, to choose the first screen',
  },
  veskdromuLoginData: {
    value: 'the session record: email, sessionId, username, profilePic, profilePicMed, profilePicHash, name',
    writtenBy: 'the session: on login, on registration (only email), on logout (empty record), on migration',
    readBy: 'the session',
  },
  veskdromuRegId: {
    value: 'the push token last registered with ApplicationService.addDevice',
    writtenBy: 'push registration, after a successful registration',
    readBy: 'push registration',
  },
  veskdromuRegIdTime: {
    value: 'Unix time in milliseconds of that registration',
    writtenBy: 'push registration',
    readBy: 'push registration',
  },
  veskdromuDeviceIdSent: {
    value: "the push token last attached to the user's session",
    writtenBy: 'push registration and login (after sending a token); removed at logout',
    readBy: 'push registration',
  },
  veskdromuDeviceIdSentTime: {
    value: 'Unix time in milliseconds of that attachment',
    writtenBy: 'push registration and login',
    readBy: 'push registration',
  },
  dromuSeenAnnouncementTime: {
    value: 'the timestamp of the newest announcement shown on the announcements screen',
    writtenBy: 'the announcements screen',
    readBy: 'ApplicationService.isthereNewAnnouncememnt',
  },
  dromuRecentFeeddata: {
    value: "the reply of the first page of the home screen's all-items feed",
    writtenBy: 'the home screen, through LocalStorageService.saveRecentFeedinLocalStorage',
    readBy: 'the offline fallback of the feed queries',
  },
  veskdromuAdvertData: {
    value: 'the current advertisement lot (a feed reply)',
    writtenBy:
      'in-feed advertising and the home screen, through LocalStorageService.saveAdFeedinLocalStorage',
    readBy: 'the offline fallback of the advertisement query',
  },
  dromubuyerTransactionListdata: {
    value: "the buyer's purchases list (the reply with its transactions list)",
    writtenBy: 'the purchases list after each fetch; a new reservation is put first',
    readBy: 'the offline fallback of ShopService.getTransactionList; the purchases list on a new reservation',
  },
  dromuDistrict: {
    value: "the user's district: a district Collection record with hash and name",
    writtenBy: 'LocationService.saveMyDistrict',
    readBy: 'LocationService.loadUsersDistrict at start',
  },
};

/** The legacy copy of the session record in the web view's own simple storage (not this store). */
export const LEGACY_SESSION_KEY = 'veskdromuData';
