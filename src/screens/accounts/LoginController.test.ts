/*
 * Runs the login screen's controller with a scripted service, simulated phone and recorded user
 * interface. Password login is followed from the form through its field checks and the request to
 * the follow-ups and the home screen. Facebook login is followed through its different outcomes:
 * home, set-up screen, merge dialog, popup or error line. The two ways in differ on purpose in
 * their expectations: the password route raises the `login` event and fetches the wallet, the
 * Facebook route does neither. The remaining cases cover the e-mail prefill, outside links and the
 * view report.
 */
import { describe, expect, test } from 'vitest';
import { RESOURCES } from '../../constants/index.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import { fieldsOf, json, NO_REPLY, settle } from '../../services/testTransport.js';
import { LoginController } from './LoginController.js';
import { LOGIN_FAIL_POPUP } from './loginFlow.js';
import { accountsContext, overlayCycle, SITA, VIEWS } from './testContext.js';

/**
 * `as const` keeps `ok` as the literal `true`; widened to `boolean`, it would no longer select the
 * successful variant of the outcome type.
 */
const FACEBOOK = { ok: true as const, accessToken: 'a'.repeat(64), userId: '100000000000001' };

/**
 * Visits the search page before the login screen so that there is a back step to lose. Without it,
 * `hasPrevious()` being false after a login would prove less. The options go straight to the
 * fixture, which lets a case set the Facebook outcome, the phone flag or the store's start.
 */
function screen(options: Parameters<typeof accountsContext>[0] = {}) {
  const fixture = accountsContext(options);
  fixture.navigator.go('app.searchpage');
  fixture.navigator.go('app.login');
  const controller = new LoginController(fixture.ctx, VIEWS);
  controller.entered();
  return { ...fixture, controller };
}

function fill(controller: LoginController, email: string, pw: string) {
  controller.form.email = email;
  controller.form.pw = pw;
}

describe('password login on the screen', () => {
  test('a good login tells the app, follows up and lands on home without a back step', async () => {
    const { controller, transport, ui, navigator, state, followUps, store } = screen();
    transport.on(RESOURCES.LOGIN, json({ success: 1, user: SITA }));
    let heard = 0;
    state.events.on('login', () => heard++);
    // The spaces around the address are deliberate: both the request and the stored login data
    // below must hold it trimmed.
    fill(controller, ' sita@dromu.example ', 'secret-1');
    await controller.login();

    expect(fieldsOf(transport.to(RESOURCES.LOGIN)[0])).toMatchObject({
      email: 'sita@dromu.example',
      password: 'secret-1',
    });
    expect(heard).toBe(1);
    expect(followUps.fetchFavouriteAlbums).toHaveBeenCalledWith('sita');
    expect(followUps.refreshUnseenCount).toHaveBeenCalled();
    expect(followUps.fetchWallet).toHaveBeenCalled();
    expect(navigator.currentName()).toBe('app.home');
    expect(navigator.hasPrevious()).toBe(false);
    expect(ui.of('overlay')[0]).toMatchObject({ text: 'Logging in...', options: { backdrop: true } });
    // Exactly one show and one hide: an extra hide or a missing one would both fail here.
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
    expect(controller.form.submitted).toBe(false);
    expect(store.get(STORE_KEYS.LOGIN_DATA)).toMatchObject({ email: 'sita@dromu.example', username: 'sita' });
  });

  // The rows sit on the edges of the rules: 5 characters is one short of the minimum and 51 is one
  // over the maximum, while `secret`, with exactly 6, passes. A field that is fine gives `null`,
  // so each message is tied to its own field.
  test.each([
    ['', '', { email: 'This field is required.', pw: 'This field is required.' }],
    ['sita@', 'secret', { email: 'Please enter a valid email address.', pw: null }],
    ['sita@dromu.example', '12345', { email: null, pw: 'Please enter at least 6 characters.' }],
    ['sita@dromu.example', 'x'.repeat(51), { email: null, pw: 'Max 50 letters allowed' }],
  ])('%j / %j sends nothing and shows its field messages after the attempt', async (email, pw, messages) => {
    const { controller, transport, ui } = screen();
    fill(controller, email, pw);
    // The fields are already wrong at this point, yet no message shows until a login has been
    // attempted.
    expect(controller.messages).toEqual({ email: null, pw: null });
    await controller.login();
    expect(transport.sent).toEqual([]);
    // An attempt stopped by the field checks must not even flash the overlay.
    expect(ui.records).toEqual([]);
    expect(controller.messages).toEqual(messages);
  });

  // The service can fail in quite different shapes, and each must end as `Login Failed - ` plus
  // one reason. The last row matters most: `success: 1` with an empty list for the user is still a
  // failure, so the success flag alone does not log anyone in.
  test.each([
    [
      'a refused password',
      json({ success: 0, error: { ValidationError: { password: { message: 'Wrong password.' } } } }),
      'Login Failed - Wrong password.',
    ],
    [
      'an inactive account',
      json({ success: 0, error: { message: 'Please activate your account first.' } }),
      'Login Failed - Please activate your account first.',
    ],
    ['a service that is down', NO_REPLY, 'Login Failed - You are offline.'],
    ['a reply of odd shape', { status: 200, body: '<html>' }, 'Login Failed - Unknown Login Error in Server'],
    ['a success without user', json({ success: 1, user: [] }), 'Login Failed - No response in Server'],
  ])('%s gives one error line and leaves the form filled', async (_case, reply, line) => {
    const { controller, transport, ui, navigator, state } = screen();
    transport.on(RESOURCES.LOGIN, reply);
    fill(controller, 'sita@dromu.example', 'secret-1');
    await controller.login();

    // The typed password survives a failure so the user can correct and retry, and `submitted` is
    // back to false, ready for that retry.
    expect(controller.form).toMatchObject({
      email: 'sita@dromu.example',
      pw: 'secret-1',
      submitted: false,
      error: line,
    });
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
    expect(navigator.currentName()).toBe('app.login');
    expect(state.userLoggedin).toBe(false);
  });

  test('a new attempt clears the previous error line', async () => {
    const { controller, transport } = screen();
    transport.on(RESOURCES.LOGIN, NO_REPLY);
    fill(controller, 'sita@dromu.example', 'secret-1');
    await controller.login();
    // Three characters fail the field check, so the second attempt sends nothing. The old error
    // line must go all the same, which means it is cleared even when the attempt gets no further
    // than the checks.
    controller.form.pw = '123';
    await controller.login();
    expect(controller.form.error).toBe('');
  });

  test('each visit empties the form and prefills the remembered e-mail', () => {
    const { controller, userService } = screen();
    userService.saveRegistrationInfo({ email: 'new@dromu.example' });
    fill(controller, 'x@y.z', 'typed-password');
    controller.form.error = 'Login Failed - x';
    controller.entered();
    expect(controller.form).toEqual({ email: 'new@dromu.example', pw: '', submitted: false, error: '' });
  });
});

// The prefill can arrive late, after the user has begun typing. It may fill an empty field but
// must not overwrite one that has text.
test.each([
  ['fills the empty field', '', 'sita@dromu.example'],
  ['keeps what the user typed meanwhile', 'typed@dromu.example', 'typed@dromu.example'],
])('opened before the store is loaded, the e-mail prefill %s', async (_case, typed, shown) => {
  // The `!` is sound because a promise runs its executor at once, so `loaded` is assigned before
  // `screen()` returns.
  let loaded!: () => void;
  const { controller, userService } = screen({ started: new Promise((done) => (loaded = done)) });
  controller.form.email = typed;
  userService.saveRegistrationInfo({ email: 'sita@dromu.example' });
  // Order matters here: `entered()` ran inside `screen()` while the store was still pending, then
  // the field was typed in, and only now does the store open. `settle()` gives the waiting
  // continuation time to run before the check.
  loaded();
  await settle();
  expect(controller.form.email).toBe(shown);
});

describe('social login on the screen', () => {
  test('off a phone the button does nothing', async () => {
    // A successful Facebook outcome is scripted, so the silence must come from `phone: false` and
    // not from a login that failed.
    const { controller, transport, ui } = screen({ phone: false, facebook: FACEBOOK });
    await controller.loginWithFacebook();
    expect(transport.sent).toEqual([]);
    expect(ui.records).toEqual([]);
  });

  test('a cancelled Facebook login only hides the overlay', async () => {
    const { controller, transport, ui, sim } = screen();
    await controller.loginWithFacebook();
    // The nested list is one argument: the array of permissions, not two separate strings.
    expect(sim.recorded.calls.find((c) => c.name === 'facebookLogin')?.args).toEqual([
      ['email', 'public_profile'],
    ]);
    expect(transport.sent).toEqual([]);
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
  });

  // Although it ends on home like a password login, this route has narrower effects: no `login`
  // event, no wallet fetch, and no e-mail remembered for the next prefill.
  test('a known person lands on home, with no login event and no wallet fetch', async () => {
    const { controller, transport, navigator, state, followUps, userService } = screen({
      facebook: FACEBOOK,
    });
    transport.on(RESOURCES.FACEBOOKLOGIN, json({ success: 1, user: SITA }));
    let heard = 0;
    state.events.on('login', () => heard++);
    await controller.loginWithFacebook();

    expect(fieldsOf(transport.to(RESOURCES.FACEBOOKLOGIN)[0])).toMatchObject({
      accessToken: FACEBOOK.accessToken,
      userID: FACEBOOK.userId,
    });
    expect(navigator.currentName()).toBe('app.home');
    expect(navigator.hasPrevious()).toBe(false);
    expect(heard).toBe(0);
    expect(followUps.fetchFavouriteAlbums).toHaveBeenCalledWith('sita');
    expect(followUps.refreshUnseenCount).toHaveBeenCalled();
    expect(followUps.fetchWallet).not.toHaveBeenCalled();
    expect(userService.getEmailInLocalStorage()).toBeNull();
  });

  // `success: 0` is not treated as an error when `setuprequired` is set. The `token` and `id` from
  // the reply travel as the route parameters `fbToken` and `fbID`, the same names the set-up
  // screen's grant uses.
  test('a new person goes to the set-up screen with the token and id', async () => {
    const { controller, transport, navigator } = screen({ facebook: FACEBOOK });
    transport.on(
      RESOURCES.FACEBOOKLOGIN,
      json({ success: 0, setuprequired: 1, user: { token: 'grant', id: '42' } }),
    );
    await controller.loginWithFacebook();
    expect(navigator.currentName()).toBe('app.fblogin');
    expect(navigator.currentParams()).toMatchObject({ fbToken: 'grant', fbID: '42' });
  });

  // `mergeaccount` likewise turns an unsuccessful reply into a next step. The address comes from
  // the reply, and choosing `later()` both goes home and hides the sheet, so the dialog is not
  // left lying over the new screen.
  test('a taken e-mail opens the merge dialog, whose buttons go on and close it', async () => {
    const { controller, transport, navigator, ui } = screen({ facebook: FACEBOOK });
    transport.on(
      RESOURCES.FACEBOOKLOGIN,
      json({ success: 0, mergeaccount: 1, user: { email: 'ramesh@dromu.example' } }),
    );
    await controller.loginWithFacebook();

    expect(controller.merge.view.email).toBe('ramesh@dromu.example');
    expect(ui.of('sheet').map((r) => r.action)).toEqual(['show']);
    controller.merge.later();
    expect(navigator.currentName()).toBe('app.home');
    expect(ui.of('sheet').map((r) => r.action)).toEqual(['show', 'hide']);
  });

  // Where a refusal appears depends on its shape: a validation error on `email` opens the popup
  // and leaves the error line empty, while a plain `message`, as in the next test, fills the line
  // and opens no popup.
  test('a refusal on the e-mail shows the popup, not the error line', async () => {
    const { controller, transport, ui } = screen({ facebook: FACEBOOK });
    transport.on(
      RESOURCES.FACEBOOKLOGIN,
      json({ success: 0, error: { ValidationError: { email: { message: 'No e-mail.' } } } }),
    );
    await controller.loginWithFacebook();
    expect(ui.of('alert').map((r) => r.options)).toEqual([LOGIN_FAIL_POPUP]);
    expect(controller.form.error).toBe('');
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
  });

  test('another refusal shows the error line', async () => {
    const { controller, transport, ui } = screen({ facebook: FACEBOOK });
    transport.on(
      RESOURCES.FACEBOOKLOGIN,
      json({ success: 0, error: { message: 'Facebook could not confirm.' } }),
    );
    await controller.loginWithFacebook();
    expect(controller.form.error).toBe('Login Failed - Facebook could not confirm.');
    expect(ui.of('alert')).toEqual([]);
  });
});

test('the links open the service in the system browser', () => {
  const { controller, sim } = screen();
  controller.forgotPassword();
  controller.flow.openWebsite();
  expect(sim.recorded.opened).toEqual(['https://dromu.test/forgotpassword', 'https://dromu.test']);
  expect(controller.flow.webAddressText).toBe('dromu.test');
});

test('on a phone the screen reports its view when it is built', () => {
  const { sim } = screen();
  // `toContainEqual` looks for this one record among whatever else the phone has logged, so
  // further analytics entries would not break the test.
  expect(sim.recorded.analytics).toContainEqual({ kind: 'view', name: 'kt:login-view' });
});
