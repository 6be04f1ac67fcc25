import { ERRORS } from '../constants/index.js';
import { isSet, type ApiClient, type ApiReply } from '../core/ApiClient.js';
import type { AppState } from '../core/AppState.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import { ServiceResult } from '../core/ServiceResult.js';
import { STORE_KEYS } from '../core/storeKeys.js';
import type { RefusedField } from './RegisterService.js';
import type { LoginUser, UserService } from './UserService.js';

/** The login form: e-mail and password, as typed. */
export interface LoginData {
  email: string;
  pw: string;
}

/** The social set-up form: the chosen user name and a backup password. */
export interface FbRegisterData {
  username: string;
  pw: string;
}

/** A social login's reply: logged in, set-up required, or an e-mail already taken. */
export interface FbLoginReply extends ApiReply {
  success?: unknown;
  setuprequired?: unknown;
  mergeaccount?: unknown;
  user?: { token?: string; id?: string; email?: string } & LoginUser;
}

/** The owned lists of the collection service that a login fills and a logout empties. */
export interface OwnedCollections {
  getAllCollectionsOfAUser(
    queryUsername: string,
    totalPerPage: number,
    pagenumber: number,
    type: string,
  ): unknown;
  deleteListOfMyBusinesses(): void;
  clearAlbumsIOwn(): void;
}

export type DeviceKeyStore = Pick<KeyValueStore, 'setItem' | 'removeItem'>;

export interface LoginServiceDeps {
  api: ApiClient;
  users: UserService;
  state: AppState;
  store: DeviceKeyStore;
  collections: OwnedCollections;
  now?: () => number;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idText(value: unknown): string | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);
}

/** A logged-in reply must name the user and the session; anything else is not a usable reply. */
function loggedInUser(reply: ApiReply): LoginUser & { username: string } {
  const user = reply.user as LoginUser | undefined;
  if (user === null || typeof user !== 'object') throw new TypeError('reply without user');
  const username = text(user.username);
  if (username === undefined || text(user.sessionId) === undefined)
    throw new TypeError('reply without session');
  return { ...user, username };
}

/** The account operations: password login, social login and set-up, logout. */
export class LoginService {
  constructor(private readonly deps: LoginServiceDeps) {}

  loginUser(loginData: LoginData): ServiceResult<string> {
    const deviceid = this.deps.state.deviceToken;
    return this.deps.api.call(
      'LoginService.loginUser',
      { deviceid },
      {
        lead: { email: loginData.email, password: loginData.pw },
        map: (reply) => {
          const user = loggedInUser(reply);
          this.rememberDeviceSent(deviceid);
          this.deps.users.setCurrentUser(user, { email: loginData.email });
          this.deps.state.userLoggedin = true;
          this.deps.collections.getAllCollectionsOfAUser(user.username, 8, 1, 'business');
          return `Welcome ${user.username}!`;
        },
      },
    );
  }

  fblogin(accessToken: string, userID: string): ServiceResult<FbLoginReply> {
    const deviceid = this.deps.state.deviceToken;
    return this.deps.api.call<FbLoginReply>(
      'LoginService.fblogin',
      { accessToken, userID, deviceid },
      {
        map: (reply) => {
          const social = reply as FbLoginReply;
          if (isSet(social.success)) {
            const user = loggedInUser(reply);
            this.rememberDeviceSent(deviceid);
            this.deps.users.setCurrentUser(user, {});
            this.deps.state.userLoggedin = true;
          } else if (isSet(social.setuprequired)) {
            const user = social.user;
            const id = idText(user?.id);
            if (!user || text(user.token) === undefined || id === undefined) {
              throw new TypeError('set-up without token');
            }
            user.id = id;
          } else if (text(social.user?.email) === undefined) {
            throw new TypeError('merge without e-mail');
          }
          return social;
        },
      },
    );
  }

  /** `refused` learns which field the service refused, so that its text can stand against it. */
  fbregisterUser(
    fbloginData: FbRegisterData,
    fbToken: string,
    fbID: string,
    refused?: (field: RefusedField) => void,
  ): ServiceResult<ApiReply> {
    return this.deps.api.call(
      'LoginService.fbregisterUser',
      { fbid: fbID, fbtoken: fbToken, username: fbloginData.username, password: fbloginData.pw },
      { refusedField: (field) => refused?.(field as RefusedField) },
    );
  }

  /** Logs out locally at once; the service is told, and whatever it answers is ignored. */
  logoutUser(): ServiceResult<string> {
    const { collections, state, store, api, users } = this.deps;
    collections.deleteListOfMyBusinesses();
    collections.clearAlbumsIOwn();
    state.unseenCount = 0;
    store.removeItem(STORE_KEYS.DEVICE_ID_SENT);
    // The request reads the session now, before it is forgotten below.
    api.call('LoginService.logoutUser');
    users.forgetCurrentUser();
    return ServiceResult.resolved(ERRORS.LOGOUT);
  }

  private rememberDeviceSent(deviceid: string | undefined): void {
    if (deviceid === undefined || deviceid === '') return;
    this.deps.store.setItem(STORE_KEYS.DEVICE_ID_SENT, deviceid);
    this.deps.store.setItem(STORE_KEYS.DEVICE_ID_SENT_TIME, (this.deps.now ?? Date.now)());
  }
}
