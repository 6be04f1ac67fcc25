/*
 * Runs registration through its two homes: the register screen, and the sheet that slides over the
 * login sheet. Both use the same RegistrationFlow class and differ in the callbacks they pass it:
 * after a success the screen goes to the login screen, while the sheet closes and hands the e-mail
 * to the login form beneath. Tests fill the flow's form directly, queue a reply and call register,
 * then check what was sent, shown, remembered and navigated to. A registration does not log the
 * user in.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS, RESOURCES } from '../../constants/index.js';
import { STORE_KEYS } from '../../core/storeKeys.js';
import { fieldsOf, json, settle } from '../../services/testTransport.js';
import { LoginModalController } from './LoginModalController.js';
import { RegisterController } from './RegisterController.js';
import type { RegistrationFlow } from './registrationFlow.js';
import { accountsContext, overlayCycle, SITA, VIEWS } from './testContext.js';

/**
 * The spaces around e-mail and name show whether they are trimmed before sending. The password is
 * exactly 6 characters, the shortest passwordMessage accepts, and read as a pattern it would not
 * even match itself, so the confirmation must be compared as plain text.
 */
const NABIN = {
  username: 'nabin.g',
  email: ' nabin@dromu.example ',
  name: ' Nabin Gurung ',
  pw: 'p.ss*1',
  repw: 'p.ss*1',
};
const TAKEN_EMAIL = 'This email address is already registered.';

function screen(options: Parameters<typeof accountsContext>[0] = {}) {
  const fixture = accountsContext(options);
  fixture.navigator.go('app.register');
  return { ...fixture, controller: new RegisterController(fixture.ctx, VIEWS) };
}

function fill(flow: RegistrationFlow, values: Partial<typeof NABIN> = {}) {
  Object.assign(flow.form, NABIN, values);
}

describe('registering on the screen', () => {
  test('a new account is created, only its e-mail is remembered, and the login screen follows the popup', async () => {
    const { controller, transport, ui, navigator, store, state } = screen();
    transport.on(RESOURCES.REGISTER, json({ success: 1, user: { username: 'nabin.g' } }));
    fill(controller.registration);
    await controller.registration.register();

    const [sent] = transport.to(RESOURCES.REGISTER);
    // The comparison covers order as well as names; the repeated password is checked on the form
    // and not sent.
    expect(sent.fields.map(([name]) => name)).toEqual([
      'email',
      'password',
      'appId',
      'timestamp',
      'token',
      'username',
      'name',
    ]);
    expect(fieldsOf(sent)).toMatchObject({
      email: 'nabin@dromu.example',
      password: 'p.ss*1',
      username: 'nabin.g',
      name: 'Nabin Gurung',
    });
    expect(ui.of('overlay')[0]).toMatchObject({ text: 'Registering...', options: { backdrop: true } });
    expect(overlayCycle(ui)).toEqual(['overlay', 'hideOverlay']);
    expect(ui.of('alert')[0].options).toMatchObject({
      title: 'Registration Successful!',
      message: ERRORS.AFTER_REGISTRATION,
    });
    expect(navigator.currentName()).toBe('app.login');
    // An exact match: neither the password nor the user name is stored beside the trimmed e-mail.
    expect(store.get(STORE_KEYS.LOGIN_DATA)).toEqual({ email: 'nabin@dromu.example' });
    expect(state.userLoggedin).toBe(false);
    // The screen keeps what was typed.
    expect(controller.registration.form.username).toBe('nabin.g');
  });

  test('a form that breaks a rule shows its messages and sends nothing', async () => {
    const { controller, transport, ui } = screen();
    fill(controller.registration, { username: 'Nabin', repw: 'p.ss*2' });
    // The capital N already breaks the user name rule, yet nothing is reported until the first
    // attempt to register.
    expect(controller.registration.messages.username).toBeNull();
    await controller.registration.register();
    expect(transport.sent).toEqual([]);
    expect(ui.records).toEqual([]);
    expect(controller.registration.messages).toEqual({
      username: ERRORS.USERNAME_PATTERN,
      email: null,
      name: null,
      pw: null,
      repw: ERRORS.PASSWORD_AGAIN,
    });
  });

  test('a refusal shows in the error line and against the field it names, until that field changes', async () => {
    const { controller, transport, navigator, store } = screen();
    transport.on(
      RESOURCES.REGISTER,
      json({
        success: 0,
        error: {
          ValidationError: { username: { message: 'Name taken.' }, email: { message: TAKEN_EMAIL } },
        },
      }),
    );
    const flow = controller.registration;
    fill(flow);
    await flow.register();

    // The reply faults both fields, but one message is shown: the e-mail's, in the error line and
    // under its field, while username stays null.
    expect(flow.form.error).toBe(ERRORS.REG_FAIL + TAKEN_EMAIL);
    expect(flow.messages).toMatchObject({ email: TAKEN_EMAIL, username: null });
    expect(flow.form.pw).toBe('p.ss*1');
    expect(navigator.currentName()).toBe('app.register');
    expect(store.has(STORE_KEYS.LOGIN_DATA)).toBe(false);
    // The refusal belongs to the address that was sent; another address has not been refused, so
    // its message goes.
    flow.form.email = 'other@dromu.example';
    expect(flow.messages.email).toBeNull();
  });

  test('a second tap while the request is out sends nothing more', async () => {
    const { controller, transport } = screen();
    let answer: (reply: ReturnType<typeof json>) => void = () => {};
    // Holding the reply back keeps the first request open. The promise executor runs at once, so
    // answer is already the real resolver by the time it is called.
    transport.on(RESOURCES.REGISTER, new Promise((done) => (answer = done)));
    fill(controller.registration);
    const first = controller.registration.register();
    await settle();
    // This await must finish while the reply is still held back; a second call that waited for the
    // first would hang the test here.
    await controller.registration.register();
    answer(json({ success: 1 }));
    await first;
    expect(transport.to(RESOURCES.REGISTER)).toHaveLength(1);
  });

  test('"Login with Facebook" runs the screen\'s social login and writes its error in the form', async () => {
    const { controller, transport, navigator } = screen({
      facebook: { ok: true, accessToken: 'a'.repeat(64), userId: '1' },
    });
    transport.on(RESOURCES.FACEBOOKLOGIN, json({ success: 0, error: { message: 'Try again.' } }));
    await controller.registration.loginWithFacebook();
    expect(controller.registration.form.error).toBe(ERRORS.LOGIN_FAIL + 'Try again.');

    transport.on(RESOURCES.FACEBOOKLOGIN, json({ success: 1, user: SITA }));
    await controller.registration.loginWithFacebook();
    expect(navigator.currentName()).toBe('app.home');
    // With no earlier screen in the history, back cannot return a logged-in user to the register
    // form.
    expect(navigator.hasPrevious()).toBe(false);
  });
});

describe('the registration sheet', () => {
  function hosted(options: Parameters<typeof accountsContext>[0] = {}) {
    const fixture = accountsContext(options);
    fixture.navigator.go('app.item-detail', { postHash: 'p1' });
    const controller = new LoginModalController(fixture.ctx, {}, VIEWS);
    controller.openLoginModalfromReserve();
    return { ...fixture, controller };
  }
  const actions = (ui: ReturnType<typeof hosted>['ui'], view: object) =>
    ui.of('sheet').flatMap((r) => (r.view === view ? [r.action] : []));

  test('opens over the login sheet, and a registration empties it and leaves the guest there', async () => {
    const { controller, ui, transport, navigator, state } = hosted();
    controller.form.error = 'Login Failed - old';
    controller.openRegister();
    expect(controller.form.error).toBe('');
    expect(actions(ui, VIEWS.registrationSheet)).toEqual(['show']);

    transport.on(RESOURCES.REGISTER, json({ success: 1 }));
    fill(controller.registration);
    await controller.registration.register();
    // The sheet passes emptyAfterSuccess, which the screen does not, so its form is blank after a
    // success.
    expect(controller.registration.form).toMatchObject({ username: '', email: '', pw: '', repw: '' });
    expect(actions(ui, VIEWS.registrationSheet)).toEqual(['show', 'hide', 'remove']);
    expect(controller.isOpen).toBe(true);
    expect(controller.form.email).toBe('nabin@dromu.example');
    expect(navigator.currentName()).toBe('app.item-detail');
    expect(state.userLoggedin).toBe(false);
  });

  test('"Login" and closing it drop its error line; a later opening builds it anew', async () => {
    const { controller, ui, transport } = hosted();
    transport.on(RESOURCES.REGISTER, json({ success: 0, error: { message: 'Closed for today.' } }));
    controller.openRegister();
    fill(controller.registration);
    await controller.registration.register();
    expect(controller.registration.form.error).toBe(ERRORS.REG_FAIL + 'Closed for today.');
    // Goes through closeRegister to the hidden callback, discardRegister, which clears the error
    // and forgets the sheet; the last show below is therefore a new sheet.
    controller.registration.goToLogin();
    await settle();
    expect(controller.registration.form.error).toBe('');
    expect(controller.isRegisterOpen).toBe(false);
    controller.openRegister();
    expect(actions(ui, VIEWS.registrationSheet)).toEqual(['show', 'hide', 'remove', 'show']);
  });

  test('a social login from it closes both sheets, and the host discards both', async () => {
    const { controller, transport, state } = hosted({
      facebook: { ok: true, accessToken: 'a'.repeat(64), userId: '1' },
    });
    transport.on(RESOURCES.FACEBOOKLOGIN, json({ success: 1, user: SITA }));
    controller.openRegister();
    // The registration form is passed as the error line, but the roads are the login sheet's own,
    // so success runs closeBoth.
    await controller.registration.loginWithFacebook();
    expect(state.userLoggedin).toBe(true);
    expect(controller.isRegisterOpen).toBe(false);
    expect(controller.isOpen).toBe(false);

    const other = hosted();
    other.controller.openRegister();
    other.controller.destroy();
    await settle();
    // destroy calls only remove, and the hide is recorded on the way. There is a single remove
    // because destroy sets its fields to null first: the hidden callback then finds no sheet to
    // remove again.
    expect(actions(other.ui, VIEWS.registrationSheet)).toEqual(['show', 'hide', 'remove']);
    expect(actions(other.ui, VIEWS.loginSheet)).toEqual(['show', 'hide', 'remove']);
  });
});
