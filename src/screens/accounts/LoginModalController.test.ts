/*
 * Exercises the login sheet controller through a simulated app: each test builds a host on the
 * item screen, queues server replies where it needs them, drives the controller, then reads back
 * the navigator, the login state and the recorded sheet actions. The central path is that hiding
 * the sheet, however it happens, runs the controller's discard, which tells the host the user
 * name, clears the error and drops the sheet. Replies must be registered before the login call
 * that uses them, and settle() lets left-over promises finish before late sheet records are read.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS, RESOURCES } from '../../constants/index.js';
import { json, settle } from '../../services/testTransport.js';
import { LoginModalController, type LoginModalHost } from './LoginModalController.js';
import { accountsContext, SITA, VIEWS } from './testContext.js';

const FACEBOOK = { ok: true as const, accessToken: 'a'.repeat(64), userId: '100000000000001' };

/**
 * The e-mail has to be saved before the controller is built, because the constructor reads the
 * remembered one a single time. Going to the item screen first gives the tests a host screen that
 * a wrong navigation would visibly leave.
 */
function hosted(options: Parameters<typeof accountsContext>[0] = {}, email?: string) {
  const fixture = accountsContext(options);
  if (email) fixture.userService.saveRegistrationInfo({ email });
  fixture.navigator.go('app.item-detail', { postHash: 'p1' });
  const host: LoginModalHost = {};
  const controller = new LoginModalController(fixture.ctx, host, VIEWS);
  return { ...fixture, host, controller };
}

/**
 * Records of other sheets, such as the merge dialog, are dropped by comparing the view, so the
 * result is the ordered life of one kind of sheet.
 */
const sheetActions = (ui: ReturnType<typeof hosted>['ui'], view: object) =>
  ui.of('sheet').flatMap((r) => (r.view === view ? [r.action] : []));

describe('entry points', () => {
  test.each<[keyof LoginModalController, string]>([
    ['openLoginModalfromRate', ERRORS.NEED_LOGIN_RATE],
    ['openLoginModalfromQuery', ''],
    ['openLoginModalfromPurchaseList', ''],
    ['openLoginModalfromComment', ERRORS.NEED_LOGIN_COMMENT],
    ['openLoginModalfromAddBusiness', ERRORS.NEED_LOGIN_ADD_SHOP],
    ['openLoginModalfromReserve', ERRORS.NEED_LOGIN_RESERVE],
    ['openLoginModalfromRateBusiness', ERRORS.NEED_LOGIN_RATE_SHOP],
    ['openLoginModalfromLike', ERRORS.NEED_LOGIN_LIKE],
    ['openLoginModalfromFlag', ERRORS.NEED_LOGIN_FLAG],
    ['openLoginModalfromVote', ERRORS.NEED_LOGIN_VOTE],
    ['openLoginModalfromCollect', ERRORS.NEED_LOGIN_COLLECT],
  ])('%s opens the sheet for a guest with its message', (entry, message) => {
    const { controller, ui } = hosted();
    (controller[entry] as () => void)();
    expect(controller.view.message).toBe(message);
    expect(sheetActions(ui, VIEWS.loginSheet)).toEqual(['show']);
    expect(ui.of('sheet')[0].props).toEqual({ controller });
  });

  // The guard sits in openForGuest and reads the login state at each opening, so logging in after
  // the controller was built still counts.
  test('no entry point opens the sheet for a logged-in user', () => {
    const { controller, ui, state } = hosted();
    state.userLoggedin = true;
    controller.openLoginModalfromReserve();
    controller.openLoginModalfromLike();
    expect(ui.records).toEqual([]);
  });

  test('the e-mail is prefilled when the host is built', () => {
    expect(hosted({}, 'sita@dromu.example').controller.form.email).toBe('sita@dromu.example');
  });
});

describe('login in the sheet', () => {
  test('a good login stays on the host screen, empties the form and closes the sheet', async () => {
    const { controller, ui, transport, navigator, host, state, followUps } = hosted({}, 'sita@dromu.example');
    transport.on(RESOURCES.LOGIN, json({ success: 1, user: SITA }));
    let heard = 0;
    state.events.on('login', () => heard++);
    controller.openLoginModalfromReserve();
    controller.form.pw = 'secret-1';
    await controller.login();

    expect(navigator.currentName()).toBe('app.item-detail');
    expect(state.userLoggedin).toBe(true);
    // The host gets the name from discard, which runs once the sheet is hidden, not from the login
    // reply itself.
    expect(host.thisUsername).toBe('sita');
    expect(heard).toBe(1);
    expect(followUps.fetchWallet).toHaveBeenCalled();
    expect(controller.form).toMatchObject({ email: '', pw: '', error: '' });
    expect(sheetActions(ui, VIEWS.loginSheet)).toEqual(['show', 'hide', 'remove']);
    expect(controller.isOpen).toBe(false);
  });

  test('a refusal keeps the sheet open with the error line, which closing clears', async () => {
    const { controller, ui, transport, host } = hosted();
    transport.on(
      RESOURCES.LOGIN,
      json({ success: 0, error: { message: 'The email or password is not correct.' } }),
    );
    controller.showLoginModal();
    controller.form.email = 'sita@dromu.example';
    controller.form.pw = 'wrong-1';
    await controller.login();

    expect(controller.form.error).toBe('Login Failed - The email or password is not correct.');
    expect(controller.isOpen).toBe(true);
    controller.closeLoginModal();
    // No await comes between closing and this check: the hidden callback clears the error as part
    // of the hide call here.
    expect(controller.form.error).toBe('');
    expect(host.thisUsername).toBeUndefined();
    await settle();
    expect(sheetActions(ui, VIEWS.loginSheet)).toEqual(['show', 'hide', 'remove']);
  });

  test('a sheet hidden another way is discarded too, and the next opening builds a new one', async () => {
    const { controller, ui } = hosted();
    controller.showLoginModal('first');
    // Hiding the sheet directly bypasses closeLoginModal. The hidden callback still sets the
    // controller's sheet to null, so the second opening builds another; a kept reference would
    // have shown the discarded one again.
    void ui.sheets[0].hide();
    controller.showLoginModal('second');
    await settle();
    expect(ui.sheets).toHaveLength(2);
    expect(ui.sheets[0].removed).toBe(true);
    expect(controller.view.message).toBe('second');
  });
});

describe('social login in the sheet', () => {
  test('a known person closes the sheet and stays on the host screen', async () => {
    const { controller, transport, navigator, host } = hosted({ facebook: FACEBOOK });
    transport.on(RESOURCES.FACEBOOKLOGIN, json({ success: 1, user: SITA }));
    controller.showLoginModal();
    await controller.loginWithFacebook();
    expect(navigator.currentName()).toBe('app.item-detail');
    expect(controller.isOpen).toBe(false);
    expect(host.thisUsername).toBe('sita');
  });

  test('a new person goes to the set-up screen and the sheet closes', async () => {
    const { controller, transport, navigator } = hosted({ facebook: FACEBOOK });
    // success is 0 here too, but setuprequired picks the set-up road instead of an error; token
    // and id travel on as fbToken and fbID.
    transport.on(
      RESOURCES.FACEBOOKLOGIN,
      json({ success: 0, setuprequired: 1, user: { token: 'grant', id: '7' } }),
    );
    controller.showLoginModal();
    await controller.loginWithFacebook();
    expect(navigator.currentParams()).toMatchObject({ fbToken: 'grant', fbID: '7' });
    expect(controller.isOpen).toBe(false);
  });

  test('the merge dialog over the sheet closes both when the user goes to login', async () => {
    const { controller, transport, navigator, ui } = hosted({ facebook: FACEBOOK });
    transport.on(
      RESOURCES.FACEBOOKLOGIN,
      json({ success: 0, mergeaccount: 1, user: { email: 'r@dromu.example' } }),
    );
    controller.showLoginModal();
    await controller.loginWithFacebook();
    expect(controller.isOpen).toBe(true);
    // Opening the dialog left the login sheet up; the callback given to MergeDialog in the
    // constructor, closeBoth, is what closes it now.
    controller.merge.goToLogin();

    expect(navigator.currentName()).toBe('app.login');
    expect(controller.isOpen).toBe(false);
    // No remove yet: the controller removes the dialog when the host is destroyed.
    expect(sheetActions(ui, VIEWS.mergeDialog)).toEqual(['show', 'hide']);
  });
});

test('discarding the host removes its sheets', async () => {
  const { controller, ui } = hosted();
  controller.showLoginModal();
  controller.merge.open('r@dromu.example');
  // Both sheets are still shown here, so destroy has to take down open sheets, not just hidden
  // ones.
  controller.destroy();
  await settle();
  expect(ui.sheets.every((sheet) => sheet.removed)).toBe(true);
});

test('on a phone the host reports the sheet view when it is built', () => {
  // Building alone is enough: the view is reported from the constructor, not at each opening.
  const { sim } = hosted();
  expect(sim.recorded.analytics).toContainEqual({ kind: 'view', name: 'kt:login-modal-view' });
});
