import type { Component } from 'vue';
import {
  createLoginForm,
  goHomeWithoutBack,
  LoginFlow,
  loginFormMessages,
  MergeDialog,
  screenSocialRoads,
  type AccountsContext,
} from './loginFlow.js';

/** The login screen (`app.login`). */
export class LoginController {
  readonly form = createLoginForm();
  readonly flow: LoginFlow;
  readonly merge: MergeDialog;

  constructor(
    private readonly ctx: AccountsContext,
    views: { mergeDialog: Component },
  ) {
    this.flow = new LoginFlow(ctx);
    this.merge = new MergeDialog(ctx, views.mergeDialog);
    if (ctx.platform.isPhone) ctx.platform.trackView('kt:login-view');
  }

  get loggedIn(): boolean {
    return this.ctx.state.userLoggedin;
  }

  get messages() {
    return loginFormMessages(this.form);
  }

  /** Each visit starts from an empty form with the remembered e-mail. */
  entered(): void {
    const remembered = () => this.ctx.userService.getEmailInLocalStorage() ?? '';
    Object.assign(this.form, { email: remembered(), pw: '', submitted: false, error: '' });
    // Opened by its address at start, the screen shows before the store is loaded.
    void this.ctx.started.then(() => {
      if (this.form.email === '') this.form.email = remembered();
    });
  }

  login(): Promise<void> {
    return this.flow.passwordLogin(this.form, () => goHomeWithoutBack(this.ctx));
  }

  loginWithFacebook(): Promise<void> {
    return this.flow.socialLogin(this.form, screenSocialRoads(this.ctx, this.merge));
  }

  /** "OK" under "You are already Logged in !". */
  goHome(): void {
    this.ctx.navigator.go('app.home');
  }

  goToRegister(): void {
    this.ctx.navigator.go('app.register');
  }

  forgotPassword(): void {
    this.flow.openWebsite('/forgotpassword');
  }

  /** The screen is discarded: so is its dialog. */
  destroy(): void {
    this.merge.remove();
  }
}
