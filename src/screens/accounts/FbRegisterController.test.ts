/*
 * Drives the Facebook set-up screen's controller through a scripted transport, navigator and
 * platform. A successful run is two requests in order, the set-up and then a fresh Facebook login,
 * and only after the second does the user count as logged in. The failing cases stop that chain at
 * its successive points: field rules, set-up refusal, cancelled Facebook login and refused service
 * login. They check what was sent, which error text remains and which screen is current.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS, RESOURCES } from '../../constants/index.js';
import type { FacebookOutcome } from '../../platform/Platform.js';
import { fieldsOf, json } from '../../services/testTransport.js';
import { FbRegisterController } from './FbRegisterController.js';
import { accountsContext, overlayCycle, SITA } from './testContext.js';

const GRANT = { fbToken: 'f'.repeat(64), fbID: '100000000000002' };
const FACEBOOK: FacebookOutcome = { ok: true, accessToken: 'a'.repeat(64), userId: GRANT.fbID };
const MAYA = { ...SITA, username: 'maya' };

/**
 * Places the user on the set-up screen with the login screen behind it, so a later `hasPrevious()`
 * of false proves the history was cleared. The form is filled after `entered()`, since that call
 * empties it.
 */
function screen(facebook: FacebookOutcome = FACEBOOK) {
  const fixture = accountsContext({ facebook });
  fixture.navigator.go('app.login');
  fixture.navigator.go('app.fblogin', GRANT);
  const controller = new FbRegisterController(fixture.ctx, () => GRANT);
  controller.entered();
  Object.assign(controller.form, { username: 'maya', pw: 'backup-1' });
  return { ...fixture, controller };
}

describe('completing the Facebook set-up', () => {
  test('sends the grant with the chosen name, logs in with Facebook again and lands on home', async () => {
    const { controller, transport, navigator, state, followUps, ui } = screen();
    transport.on(RESOURCES.FACEBOOKLOGINSETUP, json({ success: 1, user: { username: 'maya' } }));
    transport.on(RESOURCES.FACEBOOKLOGIN, json({ success: 1, user: MAYA }));
    await controller.register();

    expect(fieldsOf(transport.to(RESOURCES.FACEBOOKLOGINSETUP)[0])).toMatchObject({
      fbid: GRANT.fbID,
      fbtoken: GRANT.fbToken,
      username: 'maya',
      password: 'backup-1',
    });
    expect(state.userLoggedin).toBe(true);
    expect(navigator.currentName()).toBe('app.home');
    expect(navigator.hasPrevious()).toBe(false);
    expect(followUps.fetchFavouriteAlbums).toHaveBeenCalledWith('maya');
    expect(followUps.refreshUnseenCount).toHaveBeenCalled();
    expect(followUps.fetchWallet).not.toHaveBeenCalled();
    expect(ui.of('overlay')[0].text).toBe('Registering...');
    // One show and one hide cover both requests and the Facebook login between them; the overlay
    // does not flicker between the steps.
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
  });

  // `Maya T` breaks the name pattern while the password from `screen()` stays valid, so only
  // `username` carries a message.
  test('a name that breaks the rules sends nothing', async () => {
    const { controller, transport } = screen();
    controller.form.username = 'Maya T';
    await controller.register();
    expect(transport.sent).toEqual([]);
    expect(controller.messages).toEqual({ username: ERRORS.USERNAME_PATTERN, pw: null });
  });

  test("a taken name shows the service's text against the name and in the error line", async () => {
    const { controller, transport, navigator } = screen();
    transport.on(
      RESOURCES.FACEBOOKLOGINSETUP,
      json({ success: 0, error: { ValidationError: { username: { message: 'Name taken.' } } } }),
    );
    await controller.register();
    expect(controller.form.error).toBe(ERRORS.REG_FAIL + 'Name taken.');
    expect(controller.messages.username).toBe('Name taken.');
    // A refused set-up must end the run before Facebook is asked again, so no login request may
    // follow it.
    expect(transport.to(RESOURCES.FACEBOOKLOGIN)).toEqual([]);
    expect(navigator.currentName()).toBe('app.fblogin');
  });

  // In both rows the set-up itself succeeds, so the failure falls in the second login. The `null`
  // reply means no service login is scripted: a cancelled Facebook login returns before that
  // request and leaves the error line empty, while a refusal by the service fills it.
  test.each<[string, FacebookOutcome, ReturnType<typeof json> | null, string]>([
    [
      'the second Facebook login is cancelled',
      { ok: false, cancelled: true, message: 'cancelled' },
      null,
      '',
    ],
    [
      'the service refuses the second login',
      FACEBOOK,
      json({ success: 0, error: { message: 'Try again.' } }),
      ERRORS.LOGIN_FAIL + 'Try again.',
    ],
  ])('%s: the user stays on the screen, not logged in', async (_case, facebook, reply, error) => {
    const { controller, transport, navigator, state, ui } = screen(facebook);
    transport.on(RESOURCES.FACEBOOKLOGINSETUP, json({ success: 1 }));
    if (reply) transport.on(RESOURCES.FACEBOOKLOGIN, reply);
    await controller.register();
    expect(state.userLoggedin).toBe(false);
    expect(navigator.currentName()).toBe('app.fblogin');
    expect(controller.form.error).toBe(error);
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
  });

  // `screen()` has already typed a name and password, so the second `entered()` has those to clear
  // as well as the error set here.
  test('each visit starts from an empty form', () => {
    const { controller } = screen();
    controller.form.error = 'Registration Failed - old';
    controller.entered();
    expect(controller.form).toMatchObject({ username: '', pw: '', error: '', submitted: false });
  });
});
