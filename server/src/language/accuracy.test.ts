/*
 * Scores the default converter on romanized words paired with their Nepali spelling, after
 * checking that its own word lists give none of the answers away.
 */
import { expect, test } from 'vitest';
import { ROMANIZED_NEPALI } from '../../test/romanizedNepali.js';
import { convertWord } from './romanToDevanagari.js';
import { ADDED_WORDS, COMMON_WORDS, ENGLISH_SPELLINGS, FREQUENT_WORDS } from './words.js';

const entries = ROMANIZED_NEPALI.flatMap((group) => group.words);

test('the measured list holds none of the words the converter knows from its own lists', () => {
  const own = new Set([...ADDED_WORDS, ...COMMON_WORDS, ...FREQUENT_WORDS, ...ENGLISH_SPELLINGS.values()]);
  // The typed side matters too: convertLetters returns a listed English spelling before any
  // search.
  const held = entries.filter(([roman, nepali]) => own.has(nepali) || ENGLISH_SPELLINGS.has(roman));
  expect(held).toEqual([]);
});

test('at least 95% of the common words of the list are converted exactly', () => {
  // Only the best spelling counts; a right answer among the alternatives is still a miss.
  const misses = entries
    .map(([roman, nepali]) => ({ roman, nepali, got: convertWord(roman)?.word ?? null }))
    .filter(({ nepali, got }) => got !== nepali);
  // With 300 entries, 15 misses give 0.95 and pass; 16 fail.
  const exact = (entries.length - misses.length) / entries.length;
  expect(entries.length).toBeGreaterThanOrEqual(300);
  expect(exact, JSON.stringify(misses)).toBeGreaterThanOrEqual(0.95);
});
