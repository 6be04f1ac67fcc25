/*
 * Checks the one-pass word count in `shorten` against a plain split-based statement of the same
 * rule, on generated texts and on hand-made ones around the 50-word limit.
 */
import { describe, expect, test } from 'vitest';
import { shorten } from './Post.js';

/** The rule as written: pieces split at runs of white space, the first 25 pieces split at single spaces. */
function byDefinition(text: string) {
  if (!text) return { text, truncated: 0 };
  // Without the trim, white space at either end would add empty pieces to the count.
  if (text.trim().split(/\s+/).length <= 50) return { text, truncated: 0 };
  return { text: text.split(' ').slice(0, 25).join(' '), truncated: true };
}

describe('shorten', () => {
  test('follows the rule for texts of every kind of white space and script', () => {
    const pieces = ['a', 'bc', 'नमस्ते', '😀', ' ', '  ', '\n', '\t', '\u00a0', '\u3000', '\u2028', '\ufeff'];
    let seed = 7;
    // The fixed seed repeats the same texts on each run.
    const random = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 3000; round++) {
      const length = 40 + random(160);
      let text = '';
      for (let i = 0; i < length; i++) text += pieces[random(pieces.length)];
      expect(shorten(text), JSON.stringify(text)).toEqual(byDefinition(text));
    }
  });

  // Three leading spaces take three of the 25 pieces, leaving 22 words.
  test.each([
    ['50 words and trailing spaces', `${'w '.repeat(50)}   `],
    ['51 words', `${'w '.repeat(50)}w`],
    ['51 words after leading spaces', `   ${'w '.repeat(50)}w`],
    ['51 words split by line feeds', `${'w\n'.repeat(50)}w`],
  ])('%s', (_, text) => {
    expect(shorten(text)).toEqual(byDefinition(text));
  });
});
