/*
 * Follows questions and favourite albums through the app's screens, with several logged-in people
 * where one person's action must reach another. Steps go through the interface, except where a
 * test reads the service's database for a fact the screen does not give, or calls the app's own
 * services and navigator inside the page. The tests share one harness, so questions and albums
 * made earlier stay in the database, and counts are compared with a value read beforehand or
 * belong to something just created.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logIn, overlap, screen, settledShot, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Every call opens a separate browser context, which lets the author, the answerer and the
 * moderator stay logged in at the same time.
 */
async function loggedIn(email: string): Promise<Page> {
  const page = await h.newPage('?platform=sim#/app/home');
  await screen(page, 'app.home').waitFor();
  await logIn(page, email);
  return page;
}

/**
 * Assigning an address that starts with "#" moves the running app to another screen without
 * reloading it, so the login and the page's state remain.
 */
const go = (page: Page, address: string) => page.evaluate((to) => location.assign(to), address);

describe('questions and answers', () => {
  test('a question typed in romanized Nepali waits for approval, is answered and voted on, and its author reads the answer', async () => {
    const author = await loggedIn('sita@dromu.example');
    await go(author, '#/app/ask/');
    const ask = screen(author, 'app.ask');
    await ask.getByTestId('question-card').first().waitFor();
    await settledShot(author, '/tmp/ask-latest.png');

    await ask.getByTestId('ask-open').click();
    const field = author.getByTestId('question-field');
    await field.waitFor();
    // The tap puts the focus in the field; keyboard.type further down sends its keys to whatever
    // has the focus.
    await field.tap();
    await author.evaluate(() => window.__sim!.keyboard(true));
    const toggle = author.getByTestId('veskennp-toggle').getByRole('switch');
    await toggle.tap();
    // Typing must wait until the switch reports on, or the first letters could arrive unconverted.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await author.keyboard.type('namaste ');
    await expect.poll(() => field.inputValue()).toBe('नमस्ते ');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // With the switch off again the letters stay Latin, so the field ends up holding both scripts,
    // as the text expected further down does.
    await author.keyboard.type('where can I buy a doko?');
    await settledShot(author, '/tmp/ask-sheet.png');
    const sheet = author.getByTestId('question-sheet');
    for (const below of [sheet.locator('.rules h3'), sheet.getByTestId('question-similar')]) {
      // Either element may be absent from the sheet, and overlap would then wait for its box in
      // vain, so only those present are compared.
      if (await below.count())
        expect(await overlap(author.getByTestId('veskennp-toggle'), below)).toBe(false);
    }
    await author.getByTestId('question-ask').click();

    const text = 'नमस्ते where can I buy a doko?';
    await expect.poll(() => ask.getByTestId('ask-tab-own').getAttribute('aria-selected')).toBe('true');
    // A locator is looked up afresh at each use, so it can be set up before the card exists.
    const pending = ask.getByTestId('question-card').filter({ hasText: text });
    await pending.filter({ hasText: 'pending ...' }).waitFor();
    await settledShot(author, '/tmp/ask-own.png');

    // The highest id among sita's questions is the one just asked; its hash is needed for the
    // approval and for the answer's address.
    const { hash } = h.service.market.db.one<{ hash: string }>(
      "SELECT p.hash FROM posts p JOIN users u ON u.id = p.author_id WHERE u.username = 'sita' AND p.kind = 'question' ORDER BY p.id DESC LIMIT 1",
    )!;
    // Others do not see it until a moderator of the ask collection approves it.
    const answerer = await loggedIn('bikash@dromu.example');
    await go(answerer, '#/app/ask/');
    // count() does not wait, so a list not yet loaded would give 0 as well. Once a first card
    // shows, the 0 below says something about this question.
    await screen(answerer, 'app.ask').getByTestId('question-card').first().waitFor();
    expect(
      await screen(answerer, 'app.ask').getByTestId('question-card').filter({ hasText: text }).count(),
    ).toBe(0);

    const moderator = await loggedIn('gita@dromu.example');
    // The approval runs through the moderator's own page and session. The hashes are passed as
    // arguments because the function runs in the browser and cannot see the test's variables.
    const approved = await moderator.evaluate(
      ([post, askHash]) =>
        window.__app!.services.collectionService.approveInCollection(post, askHash).settled(),
      [hash, h.service.market.config.hashes.ask],
    );
    expect(approved.ok).toBe(true);

    const card = screen(answerer, 'app.ask').getByTestId('question-card').filter({ hasText: text });
    await expect
      .poll(async () => {
        // The answerer's list was loaded before the approval, so each try selects the tab again
        // instead of only counting the cards already shown.
        await screen(answerer, 'app.ask').getByTestId('ask-tab-latest').click();
        return card.count();
      })
      .toBe(1);
    await card.getByTestId('question-vote').click();
    // The number and its label are separate pieces of text that textContent joins without a space,
    // hence "1vote".
    await expect.poll(() => card.getByTestId('question-vote').textContent()).toContain('1vote');
    await card.getByTestId('question-text').click();
    const answers = screen(answerer, 'app.answer');
    await answers.getByTestId('answer-text').filter({ hasText: text }).waitFor();
    await answers.getByTestId('comments-field').fill('Try the bamboo shops in Asan.');
    await answers.getByTestId('comments-submit').click();
    await answers.getByText('Try the bamboo shops in Asan.').waitFor();
    await settledShot(answerer, '/tmp/answers.png');

    // The author's page has stayed open on the ask screen, so this also shows that an answer
    // written in another session reaches it.
    await go(author, `#/app/ask/answer/${hash}`);
    const own = screen(author, 'app.answer');
    await own.getByText('Try the bamboo shops in Asan.').waitFor();
    await expect.poll(() => own.getByTestId('answer-count').textContent()).toBe('1 reply');
  });

  test('a question of only spaces sends nothing, and one full of markup shows as text', async () => {
    const author = await loggedIn('pema@dromu.example');
    await go(author, '#/app/ask/');
    const ask = screen(author, 'app.ask');
    await ask.getByTestId('question-card').first().waitFor();
    // Counts in the service's database, so it tells whether a question was really stored, whatever
    // the screen shows.
    const posts = () =>
      h.service.market.db.value<number>("SELECT COUNT(*) FROM posts WHERE kind = 'question'");
    const before = posts();
    await ask.getByTestId('ask-open').click();
    // Four spaces are not an empty string, so a check for emptiness alone would let them through.
    await author.getByTestId('question-field').fill('    ');
    await author.getByTestId('question-ask').click();
    expect(posts()).toBe(before);

    // The sheet is still open after the refused question, so the field is filled again without
    // opening it; fill replaces the spaces.
    await author
      .getByTestId('question-field')
      .fill('<img src=x onerror="window.__hacked=1">Is <b>this</b> safe?');
    await author.getByTestId('question-ask').click();
    // The tags are part of the text looked for, which matches only if they were shown as
    // characters and not turned into elements.
    await ask.getByTestId('question-card').filter({ hasText: 'Is <b>this</b> safe?' }).first().waitFor();
    expect(await author.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
  });
});

describe('favourite albums', () => {
  test('an item goes into a new album and an existing one, the counts follow at once, and it can be taken out', async () => {
    const page = await loggedIn('sita@dromu.example');
    const home = screen(page, 'app.home');
    await home.getByTestId('item-card').first().click();
    const item = screen(page, 'app.item-detail');
    await item.getByTestId('item-collect').click();
    const sheet = page.getByTestId('collect-sheet');
    await sheet.getByTestId('album-tile').first().waitFor();

    // Two letters are one short of the minimum; the same field and button then accept a longer
    // name, so the refusal leaves the sheet usable.
    await sheet.getByTestId('album-name').fill('ab');
    await sheet.getByTestId('album-create').click();
    await expect
      .poll(() => sheet.getByTestId('album-name-message').textContent())
      .toBe('Please enter at least 3 characters.');
    await sheet.getByTestId('album-name').fill('Dashain gifts');
    await sheet.getByTestId('album-create').click();
    // A new album is expected at the front of the list. The locator means whichever tile is first
    // at the time of use, so its name is checked before it is clicked.
    const created = sheet.getByTestId('album-tile').first();
    await expect.poll(() => created.textContent()).toContain('Dashain gifts');
    const wedding = sheet.getByTestId('album-tile').filter({ hasText: 'Wedding gifts' });
    // Read before the item is added, because the seeded album may already hold some; the check on
    // the albums screen expects exactly one more.
    const weddingCount = Number(await wedding.getByTestId('album-count').textContent());
    await created.locator('button.open').click();
    await wedding.locator('button.open').click();
    await settledShot(page, '/tmp/collect-sheet.png');
    await sheet.getByTestId('collect-go').click();
    // Waiting for the sheet to go keeps the navigation below from starting while it is still open.
    await sheet.waitFor({ state: 'detached' });

    await page.evaluate(() => window.__app!.navigator.go('app.favourites-albums'));
    const albums = screen(page, 'app.favourites-albums');
    const tile = (name: string) => albums.getByTestId('album-tile').filter({ hasText: name });
    // Polling on the new album gives the screen time to load; the other album's count is then read
    // once from the same list.
    await expect.poll(() => tile('Dashain gifts').getByTestId('album-count').textContent()).toBe('1');
    expect(await tile('Wedding gifts').getByTestId('album-count').textContent()).toBe(
      String(weddingCount + 1),
    );

    await tile('Dashain gifts').locator('button.open').click();
    const album = screen(page, 'app.favourites-album-content');
    await album.getByTestId('album-item').first().waitFor();
    expect(await album.getByTestId('album-title').textContent()).toBe('Dashain gifts');
    await settledShot(page, '/tmp/album.png');
    await album.getByTestId('album-remove').click();
    // The confirmation is looked up on the whole page, as it is not part of the album's screen.
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => album.getByTestId('album-remove').count()).toBe(0);

    await page.evaluate(() => window.__app!.navigator.back());
    // The count must drop on the albums screen after going back, not just in the album that was
    // changed.
    await expect.poll(() => tile('Dashain gifts').getByTestId('album-count').textContent()).toBe('0');
    await settledShot(page, '/tmp/albums.png');
  });
});
