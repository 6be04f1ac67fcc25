import { markRaw, reactive } from 'vue';
import { AGEGROUP, ERRORS, GENDER } from '../constants/index.js';
import { EventBus } from './events.js';
import { PushChannel } from './pushChannel.js';
import { appConstant, type AppConstant, type Settings } from './settings.js';

/** The search input shared by the search sheet and the search screen. */
export interface SearchInput {
  searchTerm?: string;
  gtx?: string;
  lty?: string;
  filter?: string;
}

/** The user's coins, gems and card balance; `weights.coins` is the money value of one coin. */
export interface Wallet {
  coins: number;
  gems: number;
  card: number;
  weights: { coins: number };
}

/** The one state object every screen and service may read and write. */
export interface AppState {
  a: string;
  ERRORS: typeof ERRORS;
  GENDER: typeof GENDER;
  AGEGROUP: typeof AGEGROUP;
  APPCONSTANT: AppConstant;
  adFrequency: number;
  noOfAdsInOneLot: number;
  data: SearchInput;
  filters: { location?: 'a' | 'd' | '' };
  backButtonPressedOnceToExit: boolean;
  appBuild?: string;
  appVersion?: string;
  $back: () => void;
  userLoggedin: boolean;
  username?: string;
  name?: string;
  dp?: string;
  dpMed?: string;
  unseenCount: number;
  newAnnouncement: boolean;
  deviceToken?: string;
  /** Present from the start, so screens can listen before the phone's push facility is set up. */
  push: PushChannel;
  /** Null before the first fetch and after logout. */
  wallet?: Wallet | null;
  walletError?: string | null;
  fetchingWallet?: boolean;
  permissionCamera?: boolean;
  permissionStorage?: boolean;
  myBusinesses?: unknown;
  CATEGORIES: Record<string, string>;
  showSearchBar: () => void;
  events: EventBus;
}

/** A fresh state with the start-up defaults. */
export function createAppState(settings: Settings): AppState {
  return reactive({
    a: settings.appSecret,
    ERRORS,
    GENDER,
    AGEGROUP,
    APPCONSTANT: appConstant(settings),
    adFrequency: 8,
    noOfAdsInOneLot: 1,
    data: {},
    filters: {},
    backButtonPressedOnceToExit: false,
    $back: () => {},
    userLoggedin: false,
    unseenCount: 0,
    newAnnouncement: false,
    CATEGORIES: {},
    showSearchBar: () => {},
    events: markRaw(new EventBus()),
    push: markRaw(new PushChannel()),
  }) as AppState;
}
