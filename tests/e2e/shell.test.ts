/*
 * Starts the harness once and checks that a new page gets the expected title and shows its shell
 * element.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from './harness.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness failed, h is still undefined and there is nothing to close.
  await h?.close();
});

test('the built app opens at phone size with its title', async () => {
  const page = await h.newPage();
  await expect.poll(() => page.title()).toBe('Vesk Dromu');
  await page.getByTestId('shell').waitFor();
  await page.close();
});
