import type { Component } from 'vue';
import { LoginFlow, MergeDialog, screenSocialRoads, type AccountsContext } from './loginFlow.js';
import { RegistrationFlow } from './registrationFlow.js';

/** The register screen (`app.register`). */
export class RegisterController {
  readonly flow: LoginFlow;
  readonly merge: MergeDialog;
  readonly registration: RegistrationFlow;

  constructor(ctx: AccountsContext, views: { mergeDialog: Component }) {
    this.flow = new LoginFlow(ctx);
    this.merge = new MergeDialog(ctx, views.mergeDialog);
    this.registration = new RegistrationFlow(ctx, {
      loginWithFacebook: (form) => this.flow.socialLogin(form, screenSocialRoads(ctx, this.merge)),
      goToLogin: () => void ctx.navigator.go('app.login'),
      // The login form shows the registered e-mail (it is remembered, nobody is logged in).
      registered: () => void ctx.navigator.go('app.login'),
    });
    if (ctx.platform.isPhone) ctx.platform.trackView('kt:registration-view');
  }

  /** The screen is discarded: so is its dialog. */
  destroy(): void {
    this.merge.remove();
  }
}
