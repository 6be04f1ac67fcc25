import { RESOURCES } from '../constants/index.js';
import type { SessionFields } from '../core/ApiClient.js';
import type { AppState } from '../core/AppState.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import { LEGACY_SESSION_KEY, STORE_KEYS } from '../core/storeKeys.js';

/** The stored session: who is logged in, and the e-mail the login form is prefilled with. */
export interface SessionRecord {
  email?: string;
  sessionId?: string;
  username?: string;
  profilePic?: string;
  profilePicMed?: string;
  profilePicHash?: string | false;
  name?: string;
}

/** The `user` record of a login reply. */
export interface LoginUser {
  name?: unknown;
  sessionId?: unknown;
  username?: unknown;
  image?: { hash?: unknown } | null;
}

export type SessionStore = Pick<KeyValueStore, 'getItem' | 'setItem'>;

/** The web view's own simple key-value storage, where earlier versions kept the session. */
export interface LegacyStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const TEXT_FIELDS = ['email', 'sessionId', 'username', 'profilePic', 'profilePicMed', 'name'] as const;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Keeps only the fields of a session record, with the types they must have. */
function sessionRecord(value: unknown): SessionRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  const record: SessionRecord = {};
  for (const field of TEXT_FIELDS) {
    const text = nonEmptyText(source[field]);
    if (text !== undefined) record[field] = text;
  }
  const hash = nonEmptyText(source.profilePicHash);
  if (hash !== undefined) record.profilePicHash = hash;
  else if (source.profilePicHash === false) record.profilePicHash = false;
  return record;
}

export interface UserServiceDeps {
  state: AppState;
  store: SessionStore;
  legacy: LegacyStorage;
  /** Service base address; user pictures live under it. */
  serviceBase: string;
}

/** Who is logged in: the session every request carries, and the user's name and picture. */
export class UserService {
  private email?: string;
  private sessionId?: string;
  private username?: string;
  private profilePic?: string;
  private profilePicMed?: string;
  private profilePicHash?: string | false;
  private name?: string;

  constructor(private readonly deps: UserServiceDeps) {}

  /** The user fields of every request. */
  session(): SessionFields {
    return { username: this.username, sessionId: this.sessionId };
  }

  setCurrentUser(user: LoginUser, formData: { email?: unknown }): void {
    const { state } = this.deps;
    this.name = nonEmptyText(user.name);
    this.sessionId = nonEmptyText(user.sessionId);
    this.username = nonEmptyText(user.username);
    state.username = this.username;
    const hash = nonEmptyText(user.image?.hash);
    if (hash !== undefined) {
      const base = `${this.deps.serviceBase}${RESOURCES.ATTACHMENTS}/${this.username ?? ''}`;
      this.profilePic = `${base}/xs/${hash}`;
      this.profilePicMed = `${base}/sm/${hash}`;
      this.profilePicHash = hash;
    } else {
      this.profilePic = RESOURCES.NOPROFILEPIC;
      this.profilePicMed = undefined;
      this.profilePicHash = false;
    }
    state.name = this.name;
    state.dp = this.profilePic;
    state.dpMed = this.profilePicMed;
    // Only the e-mail of the form is kept: the password never reaches the phone's storage.
    this.email = nonEmptyText(formData.email);
    this.deps.store.setItem(STORE_KEYS.LOGIN_DATA, this.record());
  }

  loadUserDataInUserService(): void {
    let record = sessionRecord(this.deps.store.getItem(STORE_KEYS.LOGIN_DATA));
    if (record === null) {
      record = this.legacyRecord();
      if (record === null) return;
      this.deps.store.setItem(STORE_KEYS.LOGIN_DATA, record);
    }
    const { state } = this.deps;
    if (record.username !== undefined) state.username = this.username = record.username;
    if (record.email !== undefined) this.email = record.email;
    if (record.sessionId !== undefined) this.sessionId = record.sessionId;
    if (record.profilePic !== undefined) state.dp = this.profilePic = record.profilePic;
    if (record.profilePicMed !== undefined) state.dpMed = this.profilePicMed = record.profilePicMed;
    if (record.name !== undefined) this.name = record.name;
    if (record.profilePicHash !== undefined) this.profilePicHash = record.profilePicHash;
    state.name = this.name;
  }

  /** After a registration the login form shows the new e-mail; nobody is logged in. */
  saveRegistrationInfo(formData: { email?: unknown }): void {
    const email = nonEmptyText(formData.email);
    this.deps.store.setItem(STORE_KEYS.LOGIN_DATA, email !== undefined ? { email } : {});
  }

  getEmailInLocalStorage(): string | null {
    return this.storedRecord()?.email ?? null;
  }

  isUserLoggedIn(): boolean {
    const record = this.storedRecord();
    return record?.sessionId !== undefined && record.username !== undefined;
  }

  forgetCurrentUser(): void {
    const { state, store, legacy } = this.deps;
    try {
      legacy.setItem(LEGACY_SESSION_KEY, JSON.stringify({}));
    } catch {
      // A web view that refuses its storage keeps an old copy; the store's empty record wins.
    }
    store.setItem(STORE_KEYS.LOGIN_DATA, {});
    state.userLoggedin = false;
    state.username = undefined;
    state.dp = undefined;
    state.dpMed = undefined;
    this.profilePic = undefined;
    this.profilePicMed = undefined;
    this.name = undefined;
    this.sessionId = undefined;
    this.username = undefined;
    this.email = undefined;
  }

  getUsername(): string | undefined {
    return this.username;
  }

  getsessionId(): string | undefined {
    return this.sessionId;
  }

  getName(): string | undefined {
    return this.name;
  }

  getProfilePic(): string | undefined {
    return this.profilePic;
  }

  private record(): SessionRecord {
    const record: SessionRecord = {
      email: this.email,
      sessionId: this.sessionId,
      username: this.username,
      profilePic: this.profilePic,
      profilePicMed: this.profilePicMed,
      profilePicHash: this.profilePicHash,
      name: this.name,
    };
    for (const key of Object.keys(record) as (keyof SessionRecord)[]) {
      if (record[key] === undefined) delete record[key];
    }
    return record;
  }

  /** The store's record, or the legacy copy while the store has none. */
  private storedRecord(): SessionRecord | null {
    return sessionRecord(this.deps.store.getItem(STORE_KEYS.LOGIN_DATA)) ?? this.legacyRecord();
  }

  private legacyRecord(): SessionRecord | null {
    try {
      const text = this.deps.legacy.getItem(LEGACY_SESSION_KEY);
      return text === null ? null : sessionRecord(JSON.parse(text));
    } catch {
      return null;
    }
  }
}
