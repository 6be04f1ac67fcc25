import { reactive, type Component } from 'vue';
import type { Navigator } from '../../app/navigation/Navigator.js';
import type { Sheet, Ui } from '../../app/ui.js';
import { ERRORS, FB_EMAIL_ERROR } from '../../constants/index.js';
import { isSet } from '../../core/ApiClient.js';
import type { AppState } from '../../core/AppState.js';
import type { Platform } from '../../platform/Platform.js';
import type { FbLoginReply, LoginService } from '../../services/LoginService.js';
import type { RegisterService } from '../../services/RegisterService.js';
import type { UserService } from '../../services/UserService.js';
import { emailMessage, passwordMessage } from './fieldRules.js';

export const LOGGING_IN = 'Logging in...';
export const FB_PERMISSIONS = ['email', 'public_profile'];
export const LOGIN_FAIL_POPUP = {
  title: 'Login Fail !',
  message:
    'Facebook could not send us your Email. Please do not forget to provide access to your email while Logging in with Facebook !',
  cssClass: 'vd-popup-fail',
};

/**
 * What follows a login elsewhere in the app. A step whose provider is missing is skipped; the
 * composition root says who provides each.
 */
export interface LoginFollowUps {
  /** Refills the user's favourite albums. */
  fetchFavouriteAlbums?(username: string): void;
  /** Fetches the unseen count into `AppState.unseenCount` and sets the badge on a phone. */
  refreshUnseenCount?(): void;
  /** The wallet refresh (after a password login only). */
  fetchWallet?(): void;
}

/** Everything the login screen, the login sheet and the merge dialog are built from. */
export interface AccountsContext {
  state: AppState;
  platform: Platform;
  ui: Ui;
  navigator: Navigator;
  loginService: LoginService;
  registerService: RegisterService;
  userService: UserService;
  followUps: LoginFollowUps;
  /** The service's absolute web address. */
  webAddress: string;
  /** Completes once start-up has loaded the store and restored the session. */
  started: Promise<void>;
}

/** The e-mail and password form, its submitted mark and its error line. */
export interface LoginForm {
  email: string;
  pw: string;
  /** The user has tried to submit: the field messages show. */
  submitted: boolean;
  error: string;
}

export function createLoginForm(): LoginForm {
  return reactive({ email: '', pw: '', submitted: false, error: '' });
}

/** The field messages to show under the form's fields. */
export function loginFormMessages(form: LoginForm): { email: string | null; pw: string | null } {
  if (!form.submitted) return { email: null, pw: null };
  return { email: emailMessage(form.email), pw: passwordMessage(form.pw) };
}

function isValid(form: LoginForm): boolean {
  return emailMessage(form.email) === null && passwordMessage(form.pw) === null;
}

/** The service's address as the screens' texts show it. */
export function addressText(webAddress: string): string {
  try {
    return new URL(webAddress).host;
  } catch {
    return webAddress;
  }
}

/** Where a social login goes on from, for the screen and for the sheet. */
export interface SocialRoads {
  loggedIn(): void;
  setupRequired(fbToken: string, fbID: string): void;
  mergeAccount(email: string): void;
}

/** A social login from a screen: logged in, it goes home with no back step. */
export function screenSocialRoads(ctx: AccountsContext, merge: MergeDialog): SocialRoads {
  return {
    loggedIn: () => goHomeWithoutBack(ctx),
    setupRequired: (fbToken, fbID) => void ctx.navigator.go('app.fblogin', { fbToken, fbID }),
    mergeAccount: (email) => merge.open(email),
  };
}

export function goHomeWithoutBack(ctx: AccountsContext): void {
  ctx.navigator.nextViewOptions({ disableBack: true });
  ctx.navigator.go('app.home');
}

/** The two ways of logging in, shared by the login screen and the login sheet. */
export class LoginFlow {
  constructor(private readonly ctx: AccountsContext) {}

  get webAddressText(): string {
    return addressText(this.ctx.webAddress);
  }

  openWebsite(path = ''): void {
    this.ctx.platform.openExternal(this.ctx.webAddress + path);
  }

  /** Password login. `arrive` runs after the follow-ups, before the overlay is hidden. */
  async passwordLogin(form: LoginForm, arrive: () => void): Promise<void> {
    const { ui, loginService, state } = this.ctx;
    form.error = '';
    form.submitted = true;
    if (!isValid(form)) return;
    ui.showOverlay(LOGGING_IN, { backdrop: true });
    const outcome = await loginService.loginUser({ email: form.email.trim(), pw: form.pw }).settled();
    form.submitted = false;
    if (outcome.ok) {
      state.events.emit('login');
      this.followUp(true);
      arrive();
    } else {
      form.error = ERRORS.LOGIN_FAIL + outcome.message;
    }
    ui.hideOverlay();
  }

  /** Social login through the phone's Facebook facility; off a phone it does nothing. */
  async socialLogin(form: { error: string }, roads: SocialRoads): Promise<void> {
    const { ui, platform, loginService } = this.ctx;
    if (!platform.isPhone) return;
    ui.showOverlay(LOGGING_IN, { backdrop: true });
    const facebook = await platform.facebookLogin(FB_PERMISSIONS);
    if (!facebook.ok) {
      ui.hideOverlay();
      return;
    }
    const outcome = await loginService.fblogin(facebook.accessToken, facebook.userId).settled();
    if (!outcome.ok) {
      ui.hideOverlay();
      if (outcome.message === FB_EMAIL_ERROR) void ui.alert(LOGIN_FAIL_POPUP);
      else form.error = ERRORS.LOGIN_FAIL + outcome.message;
      return;
    }
    const reply: FbLoginReply = outcome.value;
    if (isSet(reply.success)) {
      this.followUp(false);
      roads.loggedIn();
    } else if (isSet(reply.setuprequired)) {
      roads.setupRequired(String(reply.user?.token), String(reply.user?.id));
    } else {
      roads.mergeAccount(String(reply.user?.email));
    }
    ui.hideOverlay();
  }

  private followUp(withWallet: boolean): void {
    const { followUps, userService } = this.ctx;
    const username = userService.getUsername() ?? '';
    followUps.fetchFavouriteAlbums?.(username);
    followUps.refreshUnseenCount?.();
    if (withWallet) followUps.fetchWallet?.();
  }
}

/** The dialog shown when a Facebook account's e-mail already belongs to an account of the service. */
export class MergeDialog {
  readonly view = reactive({ email: '' });
  private sheet: Sheet | null = null;

  constructor(
    private readonly ctx: AccountsContext,
    private readonly component: Component,
    /** Runs after either button, for a host that must close its own sheets too. */
    private readonly onLeave: () => void = () => {},
  ) {}

  get webAddressText(): string {
    return addressText(this.ctx.webAddress);
  }

  open(email: string): void {
    this.view.email = email;
    this.sheet ??= this.ctx.ui.sheet(this.component, { props: { dialog: this } });
    void this.sheet.show();
  }

  close(): void {
    void this.sheet?.hide();
  }

  /** "I have merged! Go to login". */
  goToLogin(): void {
    this.ctx.navigator.go('app.login');
    this.close();
    this.onLeave();
  }

  /** "Do it Later". */
  later(): void {
    this.ctx.navigator.go('app.home');
    this.close();
    this.onLeave();
  }

  remove(): void {
    void this.sheet?.remove();
    this.sheet = null;
  }
}
