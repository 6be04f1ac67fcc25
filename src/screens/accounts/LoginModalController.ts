import { reactive, type Component } from 'vue';
import type { Sheet } from '../../app/ui.js';
import { ERRORS } from '../../constants/index.js';
import {
  createLoginForm,
  LoginFlow,
  loginFormMessages,
  MergeDialog,
  type AccountsContext,
  type LoginForm,
  type SocialRoads,
} from './loginFlow.js';
import { RegistrationFlow, type RegistrationForm } from './registrationFlow.js';

/** The screen that hosts the login sheet; it learns here who is logged in after the sheet closes. */
export interface LoginModalHost {
  thisUsername?: string;
}

export interface LoginModalViews {
  loginSheet: Component;
  registrationSheet: Component;
  mergeDialog: Component;
}

/**
 * The login sheet that screens open when an action needs a logged-in user. It is created at each
 * opening and discarded at each closing; the user stays on the host screen.
 */
export class LoginModalController {
  readonly form = createLoginForm();
  /** The red line at the top of the sheet. */
  readonly view = reactive({ message: '' });
  readonly flow: LoginFlow;
  readonly merge: MergeDialog;
  /** The registration sheet's form, opened over the login sheet by "Create an account.". */
  readonly registration: RegistrationFlow;
  private sheet: Sheet | null = null;
  private registrationSheet: Sheet | null = null;

  constructor(
    private readonly ctx: AccountsContext,
    private readonly host: LoginModalHost,
    private readonly views: LoginModalViews,
  ) {
    this.flow = new LoginFlow(ctx);
    this.merge = new MergeDialog(ctx, views.mergeDialog, () => this.closeBoth());
    this.registration = new RegistrationFlow(ctx, {
      loginWithFacebook: (form) => this.loginWithFacebook(form),
      goToLogin: () => this.closeRegister(),
      // Back in the login sheet, the new account's e-mail is there to log in with once activated.
      registered: (email) => {
        this.form.email = email;
        this.closeRegister();
      },
      emptyAfterSuccess: true,
    });
    this.form.email = ctx.userService.getEmailInLocalStorage() ?? '';
    if (ctx.platform.isPhone) ctx.platform.trackView('kt:login-modal-view');
  }

  get messages() {
    return loginFormMessages(this.form);
  }

  get isOpen(): boolean {
    return this.sheet?.shown === true;
  }

  openLoginModalfromRate(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_RATE);
  }

  openLoginModalfromQuery(): void {
    this.openForGuest('');
  }

  openLoginModalfromPurchaseList(): void {
    this.openForGuest('');
  }

  openLoginModalfromComment(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_COMMENT);
  }

  openLoginModalfromAddBusiness(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_ADD_SHOP);
  }

  openLoginModalfromReserve(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_RESERVE);
  }

  openLoginModalfromRateBusiness(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_RATE_SHOP);
  }

  openLoginModalfromLike(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_LIKE);
  }

  openLoginModalfromFlag(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_FLAG);
  }

  openLoginModalfromVote(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_VOTE);
  }

  openLoginModalfromCollect(): void {
    this.openForGuest(ERRORS.NEED_LOGIN_COLLECT);
  }

  showLoginModal(message = ''): void {
    this.view.message = message;
    this.sheet ??= this.ctx.ui.sheet(this.views.loginSheet, {
      props: { controller: this },
      // Closed by its button, after a login, by the back button or a tap beside it: all the same.
      onHidden: () => this.discard(),
    });
    void this.sheet.show();
  }

  closeLoginModal(): void {
    if (this.sheet) void this.sheet.hide();
  }

  login(): Promise<void> {
    return this.flow.passwordLogin(this.form, () => {
      this.form.email = '';
      this.form.pw = '';
      this.closeLoginModal();
    });
  }

  /** From the login sheet, or from the registration sheet with its own error line. */
  loginWithFacebook(errorLine: LoginForm | RegistrationForm = this.form): Promise<void> {
    const roads: SocialRoads = {
      loggedIn: () => this.closeBoth(),
      setupRequired: (fbToken, fbID) => {
        this.ctx.navigator.go('app.fblogin', { fbToken, fbID });
        this.closeBoth();
      },
      mergeAccount: (email) => this.merge.open(email),
    };
    return this.flow.socialLogin(errorLine, roads);
  }

  get isRegisterOpen(): boolean {
    return this.registrationSheet?.shown === true;
  }

  /** "Create an account.": the registration sheet slides up over the login sheet. */
  openRegister(): void {
    this.form.error = '';
    this.registrationSheet ??= this.ctx.ui.sheet(this.views.registrationSheet, {
      props: { controller: this },
      onHidden: () => this.discardRegister(),
    });
    void this.registrationSheet.show();
  }

  closeRegister(): void {
    if (this.registrationSheet) void this.registrationSheet.hide();
  }

  forgotPassword(): void {
    this.flow.openWebsite('/forgotpassword');
  }

  /** The host screen is discarded: so are its sheets. */
  destroy(): void {
    this.merge.remove();
    const sheets = [this.registrationSheet, this.sheet];
    this.registrationSheet = null;
    this.sheet = null;
    for (const sheet of sheets) void sheet?.remove();
  }

  private closeBoth(): void {
    this.closeRegister();
    this.closeLoginModal();
  }

  private discardRegister(): void {
    this.registration.form.error = '';
    const sheet = this.registrationSheet;
    this.registrationSheet = null;
    void sheet?.remove();
  }

  private openForGuest(message: string): void {
    if (!this.ctx.state.userLoggedin) this.showLoginModal(message);
  }

  private discard(): void {
    this.host.thisUsername = this.ctx.userService.getUsername();
    this.form.error = '';
    const sheet = this.sheet;
    this.sheet = null;
    void sheet?.remove();
  }
}
