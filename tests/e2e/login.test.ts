/*
 * Drives the login screen, the login sheet and the simulated Facebook login on browser pages,
 * against one harness that is started before the tests and closed after them. A test opens a page,
 * fills the form or sets the answer Facebook will give, and then judges the result by the address
 * hash, the visible texts and the app state at window.__app. The password test also looks into the
 * page's stored documents, and the logout test asks the service itself whether a session still
 * works. The tests share the harness but not their pages: each one closes its page's context at
 * the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FACEBOOK_TEST_USERS } from '../../server/src/routes/facebook.js';
import { requestToken } from '../../src/core/digest.js';
import {
  DEMO_PASSWORD,
  facebookAnswers,
  pageHash,
  startHarness,
  storedDocuments,
  type Harness,
} from './harness.js';

/**
 * The names are bound by position, so they follow the order of FACEBOOK_TEST_USERS. Reordering
 * that list would hand a test the wrong person without any type error.
 */
const [LINKED, NEW_PERSON, TAKEN_EMAIL, NO_EMAIL] = FACEBOOK_TEST_USERS.map((user) => user.fbId);
const SITA = 'sita@dromu.example';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness fails, h is still undefined here, and the optional call keeps a second error
  // from covering the first.
  await h?.close();
});

async function openLogin(query = ''): Promise<Page> {
  // The query has to stand before the hash: '?platform=sim' gives '?platform=sim#/app/login'.
  // Placed after it, the text would belong to the hash.
  const page = await h.newPage(`${query}#/app/login`);
  // Once the submit button is there the form is drawn, so callers may fill it at once.
  await page.getByTestId('login-submit').waitFor();
  return page;
}

async function fill(page: Page, email: string, password: string): Promise<void> {
  // The test id sits on an element around the field, so the input inside it is looked up. Filling
  // replaces earlier text, which lets one test submit the form several times.
  await page.getByTestId('login-email').locator('input').fill(email);
  await page.getByTestId('login-password').locator('input').fill(password);
}

/** A live session answers an operation that needs one. */
async function sessionAlive(session: { username: string; sessionId: string }): Promise<boolean> {
  // App id and secret are read from the running service's own config, so this file holds no copy
  // that could drift from it.
  const { config } = h.service.market;
  const timestamp = String(Date.now());
  // The timestamp in the body is the same string the token is made from. Two separate clock reads
  // could differ, and the token would not belong to the timestamp sent.
  const body = new URLSearchParams({
    ...session,
    appId: [...config.appIds][0],
    timestamp,
    token: requestToken(timestamp, config.appSecret),
  });
  const reply = await fetch(`${h.baseUrl}/application/wallet/total`, { method: 'POST', body });
  // Only a success of exactly 1 in the JSON counts as alive, and the HTTP status is not looked at.
  // A reply that is not JSON rejects instead of giving false.
  return ((await reply.json()) as { success: number }).success === 1;
}

describe('password login', () => {
  test('a wrong password shows the error line, a good one logs in and survives a reload', async () => {
    const page = await openLogin();
    await page.screenshot({ path: '/tmp/login-empty.png' });

    // One submit breaks both field rules: the address is empty, and '12345' is one character short
    // of the six the message asks for.
    await fill(page, '', '12345');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => page.getByTestId('email-message').textContent()).toBe('This field is required.');
    expect(await page.getByTestId('pw-message').textContent()).toBe('Please enter at least 6 characters.');
    await page.screenshot({ path: '/tmp/login-errors.png' });

    await fill(page, SITA, 'not-the-password');
    await page.getByTestId('login-submit').click();
    await expect
      .poll(() => page.getByTestId('login-error').textContent())
      .toBe('Login Failed - The email or password is not correct.');
    // A refused login must leave both fields as typed. The retry below relies on that, because it
    // replaces the password alone.
    expect(await page.getByTestId('login-email').locator('input').inputValue()).toBe(SITA);
    expect(await page.getByTestId('login-password').locator('input').inputValue()).toBe('not-the-password');

    // The blocking "logging in" overlay keeps the focus until it has faded out.
    await page.getByTestId('overlay').waitFor({ state: 'detached' });
    await page.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    // This attempt is sent with Enter, so the keyboard way of submitting is covered next to the
    // button used above.
    await page.getByTestId('login-password').locator('input').press('Enter');
    await expect.poll(() => pageHash(page)).toBe('#/app/home');

    // Store writes are not awaited: the session must be in the database before the reload.
    await expect.poll(() => storedDocuments(page)).toContain('"sessionId"');
    // This check comes after the wait for "sessionId", since a store that is still empty would
    // pass it without proving anything.
    expect(await storedDocuments(page)).not.toContain(DEMO_PASSWORD);
    await page.reload();
    // Changing the hash moves within the loaded page without another load, so the notice below
    // rests on the session the reload brought back.
    await page.evaluate(() => (location.hash = '#/app/login'));
    await page.getByTestId('already-logged-in').waitFor();
    expect(await page.getByTestId('already-logged-in').textContent()).toContain(
      'You are already Logged in !',
    );
    await page.context().close();
  });

  test('logout ends the session on the service and brings the login form back', async () => {
    const page = await openLogin('?platform=sim');
    await fill(page, SITA, DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    // The evaluated result is a copy outside the page, so the old session can still be tried after
    // the app has logged out.
    const session = await page.evaluate(() => window.__app!.services.userService.session());
    // The session must first be seen alive. Otherwise the false after logout could come from a
    // request that never worked.
    expect(await sessionAlive(session as { username: string; sessionId: string })).toBe(true);

    await page.locator('[data-screen="app.home"]').getByTestId('home-menu').click();
    await page.getByTestId('menu-logout').click();
    await expect.poll(() => page.getByTestId('sim-toast').textContent()).toContain('You have logged out!');
    // Polled, because the toast alone does not tell that the service has already ended the
    // session.
    await expect.poll(() => sessionAlive(session as { username: string; sessionId: string })).toBe(false);
    await page.locator('[data-screen="app.home"]').getByTestId('home-menu').click();
    await page.getByTestId('menu-login').click();
    await page.getByTestId('login-submit').waitFor();
    expect(await page.getByTestId('login-email').locator('input').inputValue()).toBe('');
    await page.context().close();
  });
});

describe('the login sheet', () => {
  test('a guest logs in from the home screen and stays there', async () => {
    const page = await h.newPage('?platform=sim#/app/home');
    const home = page.locator('[data-screen="app.home"]');
    await home.getByTestId('home-avatar').click();
    const sheet = page.getByTestId('login-sheet');
    await sheet.waitFor();
    // Lets the sheet settle for the screenshot; no check depends on these 400 ms.
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/login-sheet.png' });

    // Fields are looked up inside the sheet because the login screen uses the same test ids.
    await sheet.getByTestId('login-email').locator('input').fill(SITA);
    await sheet.getByTestId('login-password').locator('input').fill('not-the-password');
    await sheet.getByTestId('login-submit').click();
    await expect
      .poll(() => sheet.getByTestId('login-error').textContent())
      .toBe('Login Failed - The email or password is not correct.');

    await sheet.getByTestId('login-password').locator('input').fill(DEMO_PASSWORD);
    await sheet.getByTestId('login-submit').click();
    // A successful login removes the sheet, so the hash read after this shows whether the guest
    // was kept on home.
    await sheet.waitFor({ state: 'detached' });
    expect(await pageHash(page)).toBe('#/app/home');
    expect(await page.evaluate(() => window.__app!.state.username)).toBe('sita');
    await page.context().close();
  });
});

describe('Facebook login on the simulated phone', () => {
  test('a person connected to an account lands on home, logged in', async () => {
    const page = await openLogin('?platform=sim');
    // The answer is set before the button is tapped, so that the login finds it waiting.
    await facebookAnswers(h, page, LINKED);
    await page.getByTestId('login-facebook').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    expect(
      await page.evaluate(() => [window.__app!.state.userLoggedin, window.__app!.state.username]),
    ).toEqual([true, 'sita']);
    await page.context().close();
  });

  test('a new person goes on to the set-up screen with the grant', async () => {
    const page = await openLogin('?platform=sim');
    await facebookAnswers(h, page, NEW_PERSON);
    await page.getByTestId('login-facebook').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/login/fblogin');
    const params = await page.evaluate(() => window.__app!.navigator.currentParams());
    // The grant travels in the navigator's parameters, as the address above carries none of it.
    // The test cannot know the token beforehand, so it checks the shape alone: 64 lowercase hex
    // digits.
    expect(params).toMatchObject({ fbID: NEW_PERSON, fbToken: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await page.context().close();
  });

  test('a person whose e-mail has an account gets the merge dialog', async () => {
    const page = await openLogin('?platform=sim');
    await facebookAnswers(h, page, TAKEN_EMAIL);
    await page.getByTestId('login-facebook').click();
    await page.getByTestId('merge-dialog').waitFor();
    expect(await page.getByTestId('merge-email').textContent()).toBe('ramesh@dromu.example');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/login-merge.png' });
    // Putting the merge off still leads to home instead of back to the form.
    await page.getByTestId('merge-later').click();
    await expect.poll(() => pageHash(page)).toBe('#/app/home');
    await page.context().close();
  });

  test('a person who shares no e-mail gets the popup and stays on the login screen', async () => {
    const page = await openLogin('?platform=sim');
    await facebookAnswers(h, page, NO_EMAIL);
    await page.getByTestId('login-facebook').click();
    const popup = page.locator('ion-alert');
    await popup.waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('Login Fail !');
    expect(await popup.locator('.alert-message').textContent()).toContain(
      'Facebook could not send us your Email.',
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/login-fail-popup.png' });
    // This failure is told by the popup alone. The error line that a wrong password brings up must
    // not appear as well.
    expect(await page.getByTestId('login-error').count()).toBe(0);
    expect(await pageHash(page)).toBe('#/app/login');
    await page.context().close();
  });
});
