/*
 * Walks a browser through the ways into the app: the first-run tour, the about screen,
 * registration by screen or sheet, and the Facebook set-up. The tests share one harness but open
 * their own pages, and each registers a different user name and address so that accounts do not
 * collide. Results are read from the rendered page and also from window.__app and window.__sim,
 * which expose the app's state and what the simulated phone was asked to do. Registration depends
 * on the outbox, because a login is refused until the mailed link has been opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FACEBOOK_TEST_USERS } from '../../server/src/routes/facebook.js';
import {
  facebookAnswers,
  overlap,
  pageHash,
  relaunchUntil,
  screen,
  settledShot,
  sheetsSettled,
  startHarness,
  type Harness,
} from './harness.js';

/**
 * Picked by position, so reordering the list changes the person. The set-up test needs someone
 * without an account, or the Facebook button would not lead to the set-up screen.
 */
const NEW_PERSON = FACEBOOK_TEST_USERS[1].fbId;

let h: Harness;
beforeAll(async () => {
  // New accounts wait for their activation mail, as they do for real users.
  h = await startHarness({ activateAtOnce: false });
});
afterAll(async () => {
  // If the start-up failed, h is still undefined; the optional call then keeps a second error from
  // joining the real one.
  await h?.close();
});

/**
 * Names every state in the navigator's history, where the address hash shows just the current
 * screen. Comparing the whole list with ['app.home'] proves that no earlier screen is left to go
 * back to.
 */
function trail(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__app!.navigator.history.map((e) => e.state));
}

/** The newest activation link in the stand-in's outbox for an address. */
async function activationLink(email: string): Promise<string> {
  const outbox = await (await fetch(`${h.baseUrl}/outbox`)).text();
  // find stops at the first card that names the address, so getting the newest mail relies on the
  // outbox listing new mail first.
  const card = outbox.split('class="card"').find((part) => part.includes(`To ${email}`));
  // A missing card and a card without a link both end as undefined, so the one check below covers
  // both. The group captures the whole address, which must end in /activate/ and hexadecimal
  // digits.
  const link = card?.match(/href="([^"]*\/activate\/[0-9a-f]+)"/)?.[1];
  if (!link) throw new Error(`no activation mail for ${email}`);
  return link;
}

/**
 * Takes a page or a locator, so the registration screen and the registration sheet can share it.
 * The confirmation repeats the password unless a differing one is given.
 */
async function fillRegistration(
  scope: Page | ReturnType<Page['getByTestId']>,
  values: { username: string; email: string; name: string; pw: string; repw?: string },
): Promise<void> {
  const fields: [string, string][] = [
    ['register-username', values.username],
    ['register-email', values.email],
    ['register-name', values.name],
    ['register-password', values.pw],
    ['register-confirm', values.repw ?? values.pw],
  ];
  for (const [id, value] of fields) {
    // The test id sits on an element around the real input, and only the input can be filled and
    // read.
    const field = scope.getByTestId(id).locator('input');
    await field.fill(value);
    // Reading the value back catches a field that altered or lost the text; the id passed as
    // message tells which one.
    expect(await field.inputValue(), id).toBe(value);
  }
}

describe('the first run', () => {
  test('the tour shows its five pages, starts the market and later runs go straight home', async () => {
    // The platform parameter makes the app behave as on a phone and provides window.__sim; without
    // it the app runs as in a plain browser.
    const page = await h.newPage('?platform=sim');
    await screen(page, 'getstarted').waitFor();
    const bullets = page.locator('.swiper-pagination-bullet');
    await expect.poll(() => bullets.count()).toBe(5);
    // Each bullet is clicked in turn, and the polls wait for the slide change to reach both the
    // bullet and the active slide. The loop ends on the fifth page, which the start text checked
    // afterwards belongs to.
    for (let i = 0; i < 5; i++) {
      await bullets.nth(i).click();
      await expect
        .poll(() => bullets.nth(i).getAttribute('class'))
        .toContain('swiper-pagination-bullet-active');
      await expect
        .poll(() => page.locator('.swiper-slide-active').getAttribute('data-testid'))
        .toBe('tour-page');
      // Gives the slide movement time to end, since the active class can be set before the picture
      // is still.
      await page.waitForTimeout(400);
      await settledShot(page, `/tmp/tour-${i + 1}.png`);
    }
    await expect
      .poll(() => page.locator('.swiper-slide-active').textContent())
      .toContain('Press here to start!');

    await page.getByTestId('tour-start').click();
    await screen(page, 'app.home').waitFor();
    expect(await pageHash(page)).toBe('#/app/home');
    expect(await trail(page)).toEqual(['app.home']);
    // The message is read from the recording, so it does not matter whether it is still on screen
    // by now.
    const toasts = await page.evaluate(() => window.__sim!.recorded.toasts);
    expect(toasts).toContainEqual(
      expect.objectContaining({ text: 'Setting up market.\nPlease wait...', duration: 15000 }),
    );
    // The home screen is the history's root: back arms the exit rather than returning to the tour.
    await page.evaluate(() => window.__sim!.back());
    await expect.poll(() => page.evaluate(() => window.__app!.state.backButtonPressedOnceToExit)).toBe(true);

    // Reuses the same page because its context holds what the app remembered about the tour; a new
    // context would begin with the tour again.
    await relaunchUntil(h, page, 'app.home');
    await page.context().close();
  });

  test('off a phone the start button shows no message but still goes home', async () => {
    const page = await h.newPage();
    await screen(page, 'getstarted').waitFor();
    // Positions count from 0, so 4 is the fifth page, the one with the start button.
    await page.locator('.swiper-pagination-bullet').nth(4).click();
    await page.getByTestId('tour-start').click();
    await screen(page, 'app.home').waitFor();
    // count() does not wait, so this looks once, at the moment home has appeared.
    expect(await page.getByTestId('overlay').count()).toBe(0);
    await page.context().close();
  });
});

describe('the about screen', () => {
  test('explains the market and shows the installed version on a phone only', async () => {
    const page = await h.newPage('?platform=sim#/app/about');
    await screen(page, 'app.about').waitFor();
    // Polled because the version may be filled in after the screen itself is shown.
    await expect.poll(() => page.getByTestId('about-version').textContent()).toBe('v1.0.0');
    const text = await screen(page, 'app.about').textContent();
    for (const heading of [
      'What is Dromu?',
      'Why is it different from online shopping sites?',
      'What are coins and gems for?',
      'Great! So who created this app?',
    ]) {
      expect(text).toContain(heading);
    }
    await settledShot(page, '/tmp/about.png');
    // The content scrolls inside its own Ionic element, not in the window. A duration of 0 jumps
    // to the end without animation, and evaluate waits for the returned promise.
    await screen(page, 'app.about')
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await settledShot(page, '/tmp/about-end.png');
    await page.getByTestId('about-advertise').click();
    // Comparing the whole list shows that the button opened this address and nothing else.
    await expect
      .poll(() => page.evaluate(() => window.__sim!.recorded.opened))
      .toEqual([`${h.baseUrl}/advertise`]);
    await page.context().close();

    // Despite its name this is a second page, in its own context and without the simulated phone.
    // A count of 0 means the version is absent, not merely hidden.
    const browser = await h.newPage('#/app/about');
    await screen(browser, 'app.about').waitFor();
    expect(await browser.getByTestId('about-version').count()).toBe(0);
    await browser.context().close();
  });
});

describe('registration', () => {
  // One form is carried through the whole test: rule messages, a refusal by the service, success,
  // a refused login and a working one. Later steps rely on values typed earlier, so a step cannot
  // be moved or dropped alone.
  test('a new account is refused until its mail activates it, then logs in', async () => {
    const page = await h.newPage('?platform=sim#/app/register');
    const register = screen(page, 'app.register');
    await register.getByTestId('register-submit').waitFor();
    await settledShot(page, '/tmp/register.png');
    // The name's language toggle stands between the name and the e-mail above it.
    await register.getByTestId('register-name').locator('input').focus();
    const toggle = page.getByTestId('veskennp-toggle');
    await toggle.waitFor();
    expect(await overlap(toggle, register.getByTestId('register-email'))).toBe(false);
    expect(await overlap(toggle, register.getByTestId('register-name'))).toBe(false);

    // Submitting the empty form brings up the messages. From then on they follow the typing, which
    // is why the bad values below are checked without another submit.
    await register.getByTestId('register-submit').click();
    await expect
      .poll(() => register.getByTestId('username-message').textContent())
      .toBe('This field is required.');
    // Each value breaks one rule: a capital and a space in the user name, no valid address, three
    // letters where four are needed, and two different passwords.
    await fillRegistration(register, {
      username: 'Bad Name',
      email: 'not-an-address',
      name: 'Kim',
      pw: 'secret1',
      repw: 'secret2',
    });
    await expect
      .poll(() => register.getByTestId('username-message').textContent())
      .toBe('Username can only contain lowercase letters, numbers and . _ - (username cannot have spaces)');
    expect(await register.getByTestId('email-message').textContent()).toBe(
      'Please enter a valid email address.',
    );
    expect(await register.getByTestId('name-message').textContent()).toBe(
      'Please enter at least 4 characters.',
    );
    expect(await register.getByTestId('repw-message').textContent()).toBe('Enter your password again');
    await settledShot(page, '/tmp/register-rules.png');

    // Taken by a demo user: the service's text stands against the field it names.
    await fillRegistration(register, {
      username: 'newbie.one',
      email: 'sita@dromu.example',
      name: 'Nabin Gurung',
      pw: 'secret1',
    });
    await register.getByTestId('register-submit').click();
    await expect
      .poll(() => register.getByTestId('register-error').textContent())
      .toBe(
        'Registration Failed - This email address is already registered. Please log in, or use another address.',
      );
    expect(await register.getByTestId('email-message').textContent()).toBe(
      'This email address is already registered. Please log in, or use another address.',
    );
    // The refusal concerns the address alone, so the user name must carry no message.
    expect(await register.getByTestId('username-message').count()).toBe(0);
    await settledShot(page, '/tmp/register-refused.png');

    const sent: string[] = [];
    // Attached after the refused attempt, so that request is not counted and the list holds just
    // what the double click sends.
    page.on('request', (request) => {
      if (request.url().endsWith('/application/register')) sent.push(request.url());
    });
    await register.getByTestId('register-email').locator('input').fill('nabin@dromu.example');
    // The second click must not register again: one request is expected from two clicks.
    await register.getByTestId('register-submit').dblclick();
    const popup = page.locator('ion-alert');
    await popup.waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('Registration Successful!');
    expect(await popup.locator('.alert-message').textContent()).toBe(
      'Please check your email and activate your account.',
    );
    // Lets the popup come to rest for the picture and also leaves time for a second request to
    // show up before the count.
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/register-success.png' });
    expect(sent).toHaveLength(1);
    expect(await page.evaluate(() => window.__app!.state.userLoggedin)).toBe(false);
    await popup.locator('button').click();

    const login = screen(page, 'app.login');
    await login.getByTestId('login-submit').waitFor();
    // The address is carried over from registration, so only the password has to be typed.
    await expect
      .poll(() => login.getByTestId('login-email').locator('input').inputValue())
      .toBe('nabin@dromu.example');
    await login.getByTestId('login-password').locator('input').fill('secret1');
    await login.getByTestId('login-submit').click();
    await expect
      .poll(() => login.getByTestId('login-error').textContent())
      .toBe('Login Failed - Please activate your account first with the link in the email we sent you.');

    // The link is opened from the test process, not in the app's page, so the login form stays as
    // it was and the app is not told of the activation.
    const activated = await fetch(await activationLink('nabin@dromu.example'));
    expect(await activated.text()).toContain('Your account is active');
    // The form still holds the address and password of the refused attempt, so pressing submit is
    // enough.
    await login.getByTestId('login-submit').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    expect(await page.evaluate(() => window.__app!.state.username)).toBe('newbie.one');
    await page.context().close();
  });

  test('the sheet from the login sheet registers and leaves the guest in the login sheet', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    await screen(page, 'app.home').getByTestId('home-avatar').click();
    const loginSheet = page.getByTestId('login-sheet');
    await loginSheet.getByTestId('create-account').click();
    const sheet = page.getByTestId('registration-sheet');
    await sheet.getByTestId('register-submit').waitFor();
    // The new sheet has to stop moving before it is filled and photographed.
    await sheetsSettled(page);
    await fillRegistration(sheet, {
      username: 'pasang',
      email: 'pasang@dromu.example',
      name: 'Pasang Sherpa',
      pw: 'himal.*1',
    });
    await page.screenshot({ path: '/tmp/register-sheet.png' });
    await sheet.getByTestId('register-submit').click();
    const popup = page.locator('ion-alert');
    await popup.waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('Registration Successful!');
    await popup.locator('button').click();
    // Waits until the sheet is gone from the document. The login sheet underneath must still be
    // open and take over the new address, while the hash stays on home because sheets do not
    // change the screen.
    await sheet.waitFor({ state: 'detached' });
    expect(await loginSheet.isVisible()).toBe(true);
    await expect
      .poll(() => loginSheet.getByTestId('login-email').locator('input').inputValue())
      .toBe('pasang@dromu.example');
    expect(await pageHash(page)).toBe('#/app/home');
    expect(await page.evaluate(() => window.__app!.state.userLoggedin)).toBe(false);
    await page.context().close();
  });
});

describe('Facebook set-up', () => {
  test('a new person chooses a user name and a backup password and is logged in', async () => {
    const page = await h.newPage('?platform=sim#/app/login');
    await page.getByTestId('login-submit').waitFor();
    // The answer must be arranged before the button is pressed, as the click starts the Facebook
    // login at once.
    await facebookAnswers(h, page, NEW_PERSON);
    await page.getByTestId('login-facebook').click();
    const setup = screen(page, 'app.fblogin');
    await setup.getByTestId('setup-submit').waitFor();

    await setup.getByTestId('setup-username').locator('input').fill('maya');
    // Three characters against a minimum of six, so the password rule stops this attempt.
    await setup.getByTestId('setup-password').locator('input').fill('123');
    await setup.getByTestId('setup-submit').click();
    await expect
      .poll(() => setup.getByTestId('pw-message').textContent())
      .toBe('Please enter at least 6 characters.');
    await settledShot(page, '/tmp/fblogin.png');

    // A demo user has the name already.
    await setup.getByTestId('setup-username').locator('input').fill('sita');
    // With 11 characters the password now passes, which leaves the taken user name as the only
    // reason for a refusal.
    await setup.getByTestId('setup-password').locator('input').fill('backup-pass');
    await setup.getByTestId('setup-submit').click();
    await expect
      .poll(() => setup.getByTestId('username-message').textContent())
      .toBe('This username is already taken. Please choose another one.');
    // Only the name is replaced; the password typed before stays in the form and is sent with it.
    await setup.getByTestId('setup-username').locator('input').fill('maya.tamang');
    await setup.getByTestId('setup-submit').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    expect(
      await page.evaluate(() => [window.__app!.state.userLoggedin, window.__app!.state.username]),
    ).toEqual([true, 'maya.tamang']);
    // Neither the login nor the set-up screen may remain in the history, or back would return a
    // logged-in user to them.
    expect(await trail(page)).toEqual(['app.home']);
    await page.context().close();
  });
});
