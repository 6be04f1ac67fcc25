/*
 * Builds the app's services from the shared core objects and adapts them to the hooks that
 * start-up and login call. Each service is created after those it is built from, and the same api,
 * state and store objects are handed around, so the services share data through them. The hook
 * builders only wrap finished services in functions: building the hooks calls none of them, and
 * their order is decided by the caller.
 */
import type { ApiClient } from '../core/ApiClient.js';
import type { AppState } from '../core/AppState.js';
import type { KeyValueStore } from '../core/keyValueStore.js';
import type { Settings } from '../core/settings.js';
import type { Platform } from '../platform/Platform.js';
import { AddItemCache } from '../services/AddItemCache.js';
import { AdHelperService } from '../services/AdHelperService.js';
import { ApplicationService } from '../services/ApplicationService.js';
import { AskService } from '../services/AskService.js';
import { CollectionService } from '../services/CollectionService.js';
import { CommentService } from '../services/CommentService.js';
import { DataObjectsService } from '../services/DataObjectsService.js';
import { FeedQueries } from '../services/feedQueries.js';
import { InternetService } from '../services/InternetService.js';
import { ListArrangeService } from '../services/ListArrangeService.js';
import { LocalStorageService } from '../services/LocalStorageService.js';
import { LocationService } from '../services/LocationService.js';
import { LoginService } from '../services/LoginService.js';
import { NotificationService } from '../services/NotificationService.js';
import { PermissionService } from '../services/PermissionService.js';
import { PostService } from '../services/PostService.js';
import { RateService } from '../services/RateService.js';
import { RegisterService } from '../services/RegisterService.js';
import { ShopService } from '../services/ShopService.js';
import { TempItemService } from '../services/TempItemService.js';
import { UserService } from '../services/UserService.js';
import type { LoginFollowUps } from '../screens/accounts/loginFlow.js';
import type { Navigator } from './navigation/Navigator.js';
import { PushController } from './push.js';
import type { StartupHooks } from './startup.js';
import type { Ui } from './ui.js';

/** What every service may be built from. */
export interface CoreContext {
  settings: Settings;
  platform: Platform;
  state: AppState;
  store: KeyValueStore;
  api: ApiClient;
  ui: Ui;
  navigator: Navigator;
}

/** Every service of the app, built once per run (and afresh in each test). New services go here. */
export function createServices(core: CoreContext) {
  const { settings, platform, state, store, api } = core;
  const userService = new UserService({
    state,
    store,
    legacy: platform.storage,
    serviceBase: settings.serviceBase,
  });
  // One instance is shared by the collection, ask and ad helper services below, so it has to exist
  // before them.
  const feedQueries = new FeedQueries({ api, store });
  const collectionService = new CollectionService({ api, state, feeds: feedQueries });
  const locationService = new LocationService({
    settings,
    transport: platform.transport,
    store,
    positions: platform,
  });
  const loginService = new LoginService({
    api,
    users: userService,
    state,
    store,
    collections: collectionService,
  });
  const registerService = new RegisterService({ api, users: userService });
  const shopService = new ShopService({ api, state, store });
  const permissionService = new PermissionService({ platform, alerts: core.ui, state });
  const internetService = new InternetService(platform);
  const postService = new PostService({ api, state });
  const askService = new AskService({ api, feeds: feedQueries });
  const commentService = new CommentService({
    api,
    // The arrow calls liveSocket on platform itself; passing the bare method would lose its this.
    liveSocket: (address) => platform.liveSocket(address),
    // The linkify module is imported when markup is called, and the promise gives the
    // commentMarkup function itself, not its output.
    markup: () => import('../controls/linkify.js').then(({ commentMarkup }) => commentMarkup),
  });
  const localStorageService = new LocalStorageService(store);
  const adHelperService = new AdHelperService({
    state,
    feeds: feedQueries,
    localStorage: localStorageService,
  });
  const applicationService = new ApplicationService({
    api,
    store,
    constants: state.APPCONSTANT,
    // A function, because startApp fills appBuild and appVersion only after the platform is ready,
    // when this object already exists. Values read once here would miss them.
    installed: () => ({ os: platform.os, build: state.appBuild, version: state.appVersion }),
  });
  // The constructor subscribes to the push channel in state, so building it has an effect. A
  // second controller on the same state would count an ordinary foreground message twice: an
  // unseen count of 3 would go to 5 instead of 4.
  const pushController = new PushController({
    settings,
    state,
    store,
    platform,
    navigator: core.navigator,
    services: { applicationService, shopService },
  });
  // The services built inside this literal are not handed to another service here; those that are
  // shared have a name above.
  return {
    userService,
    feedQueries,
    collectionService,
    locationService,
    loginService,
    registerService,
    shopService,
    permissionService,
    internetService,
    postService,
    addItemCache: new AddItemCache(state),
    dataObjectsService: new DataObjectsService(),
    listArrangeService: new ListArrangeService(),
    tempItemService: new TempItemService(),
    localStorageService,
    adHelperService,
    applicationService,
    askService,
    commentService,
    rateService: new RateService({ api }),
    notificationService: new NotificationService({ api }),
    pushController,
  };
}

export type Services = ReturnType<typeof createServices>;

/** The user's favourite albums, refilled at start and after a login. */
function fetchFavouriteAlbums(services: Services, username: string): void {
  // The result is dropped, so the caller neither waits for the albums nor hears of a failure.
  void services.collectionService.getAllCollectionsOfAUser(username, 8, 1, 'favorites');
}

const CATEGORY_RETRY_MS = 1000;

function loadCategories(services: Services, retry: boolean): void {
  // The start-up hook passes retry as true, so one failure leads to one more request a second
  // later. That request runs with false and sets no timer, which limits a start to two requests.
  services.postService.getCategories().failure(() => {
    if (retry) setTimeout(() => loadCategories(services, false), CATEGORY_RETRY_MS);
  });
}

/** Who provides each start-up step. */
export function startupHooks(core: CoreContext, services: Services): StartupHooks {
  const { userService, locationService, pushController, commentService } = services;
  return {
    setLiveChannelBase: (address) => commentService.setLiveChannelBase(address),
    restoreSession: () => userService.loadUserDataInUserService(),
    isUserLoggedIn: () => userService.isUserLoggedIn(),
    restoreDistrict: () => locationService.loadUsersDistrict(),
    // The username is read when the hook runs, which startApp does only after restoring the
    // session and finding a logged-in user. When this object is built it may not be set yet.
    fetchFavouriteAlbums: () => fetchFavouriteAlbums(services, core.state.username ?? ''),
    resume: () => pushController.resume(),
    setUpPush: () => pushController.setUpPush(),
    loadCategories: () => loadCategories(services, true),
    readPermissions: () => services.permissionService.readStatuses(),
  };
}

/** What follows a login. */
export function loginFollowUps(services: Services): LoginFollowUps {
  return {
    fetchFavouriteAlbums: (username) => fetchFavouriteAlbums(services, username),
    // Notes state.username when called and drops the reply if the user has changed or logged out
    // by then, so state must hold the new user before this is called.
    refreshUnseenCount: () => services.pushController.refreshUnseenCount(),
    fetchWallet: () => void services.shopService.fetchWallet(),
  };
}
