/*
 * Types Latin letters into the app's comment and search fields and checks that Nepali words take
 * their place, that the switch beside the field stands where it should, and that the Devanagari
 * font is fetched only when needed. The tests share one harness but open a page each, so the
 * chosen language starts afresh. Most follow the same path: focus a field, wait for the toggle,
 * switch it on, wait until aria-checked says so, then type. Conversion is asynchronous, so field
 * contents are polled, while requests are collected by listeners set before the typing.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LANGUAGE_PATH, transliterationKey } from '../../src/controls/transliteration.js';
import { DEMO_USERS, logIn, screen, startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Ordering by id makes the choice stable: 0 and 1 give two different items, which lets a test move
 * from one comments screen to another.
 */
function anItem(which = 0): string {
  return h.service.market.db.value<string>(
    "SELECT hash FROM posts WHERE kind = 'item' AND archived_at IS NULL ORDER BY id LIMIT 1 OFFSET ?",
    [which],
  )!;
}

/** The comments of an item, their box focused with the keyboard up. */
async function commentBox(page: Page, which = 0) {
  await page.waitForFunction(() => window.__app !== undefined);
  await page.evaluate((postHash) => window.__app!.navigator.go('app.comments', { postHash }), anItem(which));
  const comments = screen(page, 'app.comments');
  const field = comments.getByTestId('comments-field');
  await field.tap();
  // A desktop browser raises no on-screen keyboard, so the simulator is told that it is up before
  // the toggle is waited for.
  await page.evaluate(() => window.__sim!.keyboard(true));
  const toggle = comments.getByTestId('veskennp-toggle');
  await toggle.waitFor();
  return { comments, field, toggle };
}

function fieldState(page: Page, testId: string) {
  // While one screen replaces another, both can be in the document with the same test id; hosts
  // whose class contains "-leave-" are on their way out and are skipped. Value, caret and focus
  // are read in one call, so they describe the same moment.
  return page
    .locator(`.screen-host:not([class*="-leave-"]) [data-testid="${testId}"]`)
    .evaluate((field: HTMLTextAreaElement) => ({
      value: field.value,
      caret: field.selectionStart,
      focused: document.activeElement === field,
    }));
}

test('a comment typed in Latin letters is written in Nepali, word by word, and shown in the app font', async () => {
  const page = await h.newPage('?platform=sim');
  const conversions: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === LANGUAGE_PATH) conversions.push(url);
  });
  await page.waitForFunction(() => window.__app !== undefined);
  await logIn(page, DEMO_USERS[0].email);
  const { comments, field, toggle } = await commentBox(page);

  // The box sits at the foot of the screen: the toggle stands above it.
  const [fieldBox, toggleBox] = [await field.boundingBox(), await toggle.boundingBox()];
  // The toggle's bottom edge touches the field's top edge: for a field at y 600 the toggle starts
  // at 570 and is 30 high.
  expect(toggleBox).toMatchObject({ x: fieldBox!.x, y: fieldBox!.y - 30, width: 118, height: 30 });

  // Typed while the switch is still off, so this word must stay in Latin letters and must not
  // appear among the requests.
  await page.keyboard.type('hello ');
  await toggle.getByRole('switch').tap();
  // Waiting for the switch matters: a word finished before the language has changed would be left
  // unconverted.
  await expect.poll(() => toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  // Typed without waiting for the replies: each word still lands in its place.
  await page.keyboard.type('yo jutta ekdam ramro chha ');
  // Replacements differ in length from what was typed: jutta has 5 characters and जुत्ता 6, ekdam
  // 5 and एकदम 4. The caret has to be shifted with each one to end up at the very end, as checked
  // below.
  const written = 'hello यो जुत्ता एकदम राम्रो छ ';
  await expect
    .poll(() => fieldState(page, 'comments-field'))
    .toEqual({ value: written, caret: written.length, focused: true });
  // One request per word, in typing order and without the space that triggered it.
  expect(conversions.map((url) => url.searchParams.get('text'))).toEqual([
    'yo',
    'jutta',
    'ekdam',
    'ramro',
    'chha',
  ]);
  // Comparing the whole query also rules out extra parameters. The key is computed with the app's
  // own function from the harness's address.
  expect(Object.fromEntries(conversions[0].searchParams)).toEqual({
    text: 'yo',
    key: transliterationKey(h.baseUrl),
    origin: page.url(),
  });

  // A second space sends nothing; a word with other spellings offers them beside the toggle.
  await page.keyboard.type(' pani ');
  const choices = toggle.getByTestId('veskennp-choices');
  await choices.getByRole('button', { name: 'पानी' }).waitFor();
  // Five words before and pani now make six; the extra space in front of it added none.
  expect(conversions).toHaveLength(6);
  await page.screenshot({ path: '/tmp/transliteration-choices.png' });
  await choices.getByRole('button', { name: 'पानी' }).tap();
  await expect
    .poll(() => fieldState(page, 'comments-field'))
    .toMatchObject({
      value: 'hello यो जुत्ता एकदम राम्रो छ  पानी ',
      focused: true,
    });
  await expect.poll(() => choices.isHidden()).toBe(true);

  await comments.getByTestId('comments-submit').tap();
  // The comment begins with the unconverted hello, so only part of its text is matched.
  const shown = comments.getByText('यो जुत्ता एकदम राम्रो छ', { exact: false }).first();
  await shown.waitFor();
  // The phone may have no Devanagari font: the app's own is fetched from the app and used.
  const font = await page.evaluate(async () => {
    // Waits for font loads in progress, otherwise a face could still be reported as loading.
    // Browsers may give the family name with its quotes, hence their removal before the
    // comparison.
    await document.fonts.ready;
    return [...document.fonts]
      .filter(
        (face) => face.family.replaceAll('"', '') === 'Noto Sans Devanagari' && face.status === 'loaded',
      )
      .map((face) => face.weight);
  });
  expect(font.length).toBeGreaterThan(0);
  await page.screenshot({ path: '/tmp/transliteration-comment.png' });
  await page.close();
});

test('text the field cannot convert stays as typed, and a paste is converted word by word', async () => {
  const page = await h.newPage('?platform=sim');
  // Without these permissions the page could not write the text that is pasted further down.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const { toggle } = await commentBox(page);
  await toggle.getByRole('switch').tap();
  await expect.poll(() => toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');

  const long = 'a'.repeat(200);
  // Mixes what must change with what must not: the Latin end of नेपालko and the word before the
  // emoji are converted, while abc123 and the run of 200 letters stay. The emoji takes two units
  // in a string's length, and selectionStart counts the same way, so the caret can be compared
  // with kept.length.
  await page.keyboard.type(`नेपालko ramro😀 abc123 ${long} `);
  const kept = `नेपालको राम्रो😀 abc123 ${long} `;
  await expect
    .poll(() => fieldState(page, 'comments-field'))
    .toEqual({ value: kept, caret: kept.length, focused: true });

  await page.evaluate(() => navigator.clipboard.writeText('saathi haru '));
  await page.keyboard.press('Control+V');
  // The paste goes in at the caret, after the trailing space of the text already there, and both
  // of its words are converted.
  await expect
    .poll(() => fieldState(page, 'comments-field'))
    .toMatchObject({ value: `${kept}साथी हरू `, focused: true });
  await page.close();
});

test('the language chosen stays chosen on the next screen', async () => {
  const page = await h.newPage('?platform=sim');
  const { toggle } = await commentBox(page);
  await toggle.getByRole('switch').tap();
  await expect.poll(() => toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');

  // Opens a second item's comments on the same page without touching the switch, which must
  // already be on; typing a word then shows that it really converts.
  const other = await commentBox(page, 1);
  expect(await other.toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  await page.keyboard.type('namaste ');
  await expect.poll(() => fieldState(page, 'comments-field')).toMatchObject({ value: 'नमस्ते ' });
  await page.close();
});

test('a first screen without Nepali fetches no font file, and its Latin text keeps the platform font', async () => {
  const fonts: string[] = [];
  // The listener is attached through beforeLoad because fonts asked for during the first load
  // would be missed by one added once newPage has returned.
  const page = await h.newPage('?platform=sim#/app/home', {
    beforeLoad: (p) =>
      p.on('request', (request) => request.resourceType() === 'font' && fonts.push(request.url())),
  });
  await screen(page, 'app.home').getByTestId('item-card').first().waitFor();
  const faces = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].map((face) => face.status);
  });
  // The page declares two faces and neither may be loaded. The list is compared in full, so
  // declaring another face means changing this line as well.
  expect(faces).toEqual(['unloaded', 'unloaded']);
  expect(fonts).toEqual([]);
  await page.close();
});

test('a search typed in Latin letters looks for the Nepali words; near the top of the screen the toggle stands below the field', async () => {
  const page = await h.newPage('?platform=sim#/app/home');
  await screen(page, 'app.home').waitFor();
  await page.evaluate(() => window.__app!.state.showSearchBar());
  const query = page.getByTestId('search-query');
  // Keyboard input goes to whichever element has the focus, so the test waits for the search field
  // to take it before any typing.
  await expect.poll(() => query.evaluate((el) => el === document.activeElement)).toBe(true);
  const toggle = page.getByTestId('search-sheet').getByTestId('veskennp-toggle');
  await toggle.waitFor();
  const [fieldBox, toggleBox] = [await query.boundingBox(), await toggle.boundingBox()];
  // Here the toggle starts 5 pixels under the field's lower edge: a field at y 10 with a height of
  // 40 puts it at 55.
  expect(toggleBox).toMatchObject({ x: fieldBox!.x, y: fieldBox!.y + fieldBox!.height + 5 });

  await toggle.getByRole('switch').tap();
  await expect.poll(() => toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  await page.keyboard.type('jutta ');
  await expect.poll(() => query.inputValue()).toBe('जुत्ता ');
  await page.screenshot({ path: '/tmp/transliteration-search.png' });
  await page.keyboard.press('Enter');
  const results = screen(page, 'app.searchpage');
  await expect.poll(() => results.getByTestId('search-term').textContent()).toContain('जुत्ता');
  await page.close();
});

/** The fonts the page draws the text of the first element matching `selector` with. */
async function fontsDrawing(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  // Asks the browser's debugging protocol which fonts were really used, since computed styles only
  // name the candidates. The DOM domain has to be enabled before the CSS one, and node ids hold
  // within this session, so the lookup and the font query share it.
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => font.familyName);
}

test("the home greeting's search field takes Nepali too, and its toggle draws ने in the app's font", async () => {
  const page = await h.newPage('?platform=sim#/app/home');
  const field = screen(page, 'app.home').getByTestId('home-search');
  await field.tap();
  const toggle = screen(page, 'app.home').getByTestId('veskennp-toggle');
  await toggle.waitFor();
  await page.evaluate(() => document.fonts.ready);
  // The exact list also rules out a second font: a single glyph drawn by a platform font would add
  // another name.
  await expect
    .poll(() => fontsDrawing(page, '.veskennp-toggle > span:nth-of-type(3)'))
    .toEqual(['Noto Sans Devanagari']);
  await toggle.getByRole('switch').tap();
  await expect.poll(() => toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  await page.keyboard.type('jutta ');
  await expect.poll(() => field.inputValue()).toBe('जुत्ता ');
  await page.screenshot({ path: '/tmp/transliteration-home-search.png' });
  await field.press('Enter');
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/searchpage');
  // The space that triggered the conversion may still be part of the stored term, so it is trimmed
  // before comparing.
  expect(await page.evaluate(() => window.__app!.state.data.searchTerm?.trim())).toBe('जुत्ता');
  await page.close();
});
