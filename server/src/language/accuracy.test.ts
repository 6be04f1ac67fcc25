import { expect, test } from 'vitest';
import { ROMANIZED_NEPALI } from '../../test/romanizedNepali.js';
import { convertWord } from './romanToDevanagari.js';

test('at least 95% of the common words of the list are converted exactly', () => {
  const entries = ROMANIZED_NEPALI.flatMap((group) => group.words);
  const misses = entries
    .map(([roman, nepali]) => ({ roman, nepali, got: convertWord(roman)?.word ?? null }))
    .filter(({ nepali, got }) => got !== nepali);
  const exact = (entries.length - misses.length) / entries.length;
  expect(entries.length).toBeGreaterThanOrEqual(300);
  expect(exact, JSON.stringify(misses)).toBeGreaterThanOrEqual(0.95);
});
