import { ERRORS } from '../../constants/index.js';
import { FB_PERMISSIONS, goHomeWithoutBack, addressText, type AccountsContext } from './loginFlow.js';
import {
  createSetupForm,
  emptyForm,
  hasNoMessage,
  REGISTERING,
  refusalCatcher,
  setupMessages,
  submitForm,
} from './registrationFlow.js';

/**
 * The set-up screen (`app.fblogin`) of a Facebook account the service does not know yet: a user
 * name and a backup password, then the user is logged in with Facebook again.
 */
export class FbRegisterController {
  readonly form = createSetupForm();

  constructor(
    private readonly ctx: AccountsContext,
    /** The grant of the social login that asked for the set-up. */
    private readonly grant: () => { fbToken: unknown; fbID: unknown },
  ) {}

  get messages() {
    return setupMessages(this.form);
  }

  get webAddressText(): string {
    return addressText(this.ctx.webAddress);
  }

  openWebsite(): void {
    this.ctx.platform.openExternal(this.ctx.webAddress);
  }

  /** Each visit starts from an empty form. */
  entered(): void {
    emptyForm(this.form);
  }

  register(): Promise<void> {
    const { form } = this;
    return submitForm(
      form,
      () => hasNoMessage(setupMessages(form)),
      () => this.completeSetup(),
    );
  }

  private async completeSetup(): Promise<void> {
    const { form } = this;
    const { ui, loginService, platform, followUps, userService } = this.ctx;
    const { fbToken, fbID } = this.grant();
    ui.showOverlay(REGISTERING, { backdrop: true });
    const refusal = refusalCatcher(form);
    const setUp = await loginService
      .fbregisterUser({ username: form.username, pw: form.pw }, text(fbToken), text(fbID), (field) =>
        refusal.heard(field),
      )
      .settled();
    if (!setUp.ok) {
      form.submitted = false;
      ui.hideOverlay();
      refusal.keep(setUp.message);
      form.error = ERRORS.REG_FAIL + setUp.message;
      return;
    }
    const facebook = await platform.facebookLogin(FB_PERMISSIONS);
    if (!facebook.ok) {
      ui.hideOverlay();
      return;
    }
    const login = await loginService.fblogin(facebook.accessToken, facebook.userId).settled();
    ui.hideOverlay();
    if (!login.ok) {
      // The account is made; the error says why the user is not logged in yet.
      form.error = ERRORS.LOGIN_FAIL + login.message;
      return;
    }
    if (!login.value.success) return;
    followUps.fetchFavouriteAlbums?.(userService.getUsername() ?? '');
    followUps.refreshUnseenCount?.();
    goHomeWithoutBack(this.ctx);
    form.submitted = false;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
