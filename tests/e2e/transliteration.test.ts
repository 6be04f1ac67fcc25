import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LANGUAGE_PATH, transliterationKey } from '../../src/controls/transliteration.js';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * A description box of the test's own, laid over the running app and made transliterating with
 * the app's wiring (no screen of the app carries one this test could reach).
 */
async function openField(page: Page): Promise<void> {
  await page.getByTestId('shell').waitFor();
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText =
      'position:fixed;inset:160px 16px auto;z-index:1000;padding:44px 12px 12px;' +
      'background:#fff;border-radius:8px;box-shadow:0 2px 12px rgb(0 0 0 / 25%)';
    const field = document.createElement('textarea');
    field.dataset.testid = 'description';
    field.rows = 4;
    field.placeholder = 'Description';
    field.style.cssText = 'display:block;width:100%;box-sizing:border-box;font:16px sans-serif;padding:8px';
    box.append(field);
    document.body.append(box);
    window.__app!.controls.attachTransliteration(field);
  });
}

function caretOf(page: Page) {
  return page.getByTestId('description').evaluate((field: HTMLTextAreaElement) => ({
    value: field.value,
    start: field.selectionStart,
    end: field.selectionEnd,
    focused: document.activeElement === field,
  }));
}

test('in Nepali mode a word ended with a space is converted in place, and a second space sends nothing', async () => {
  const page = await h.newPage('?platform=sim');
  const conversions: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === LANGUAGE_PATH) conversions.push(url);
  });
  await openField(page);

  const field = page.getByTestId('description');
  await field.tap();
  await page.evaluate(() => window.__sim!.keyboard(true));
  const toggle = page.getByTestId('veskennp-toggle');
  await toggle.waitFor();
  const [fieldBox, toggleBox] = [await field.boundingBox(), await toggle.boundingBox()];
  expect(toggleBox).toEqual({ x: fieldBox!.x, y: fieldBox!.y - 30, width: 118, height: 30 });

  await page.keyboard.type('hello ');
  await toggle.getByRole('switch').tap();
  await expect.poll(() => toggle.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  await page.keyboard.type('namaste ');
  await expect.poll(() => caretOf(page)).toEqual({ value: 'hello नमस्ते ', start: 13, end: 13, focused: true });

  // A lone space sends nothing; the next word's request then comes straight after the first.
  await page.keyboard.type(' nepaal ');
  await expect.poll(() => caretOf(page)).toMatchObject({ value: 'hello नमस्ते  नेपाल ', start: 20, end: 20 });
  expect(conversions.map((url) => url.searchParams.get('text'))).toEqual(['namaste', 'nepaal']);
  expect(Object.fromEntries(conversions[0].searchParams)).toEqual({
    text: 'namaste',
    key: transliterationKey(h.baseUrl),
    origin: page.url(),
  });

  await page.screenshot({ path: '/tmp/transliteration-field.png' });
  await page.close();
});
