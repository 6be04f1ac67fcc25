import { describe, expect, test } from 'vitest';
import { parseLexicon, readShippedDictionary } from './lexicon.js';

describe('parseLexicon', () => {
  // A verb stem whose halant a suffix strips, a suffix with a condition, and a prefix that only
  // stems carrying its flag (or a suffix that carries it on) may take.
  const lexicon = parseLexicon(
    [
      'SET UTF-8',
      'FLAG num',
      'SFX 1 Y 2',
      'SFX 1 ् ेको/3 ्',
      'SFX 1 0 दै ्',
      'SFX 2 Y 1',
      'SFX 2 0 को [ा]',
      'PFX 3 Y 1',
      'PFX 3 0 न .',
    ].join('\n'),
    ['3', 'गर्/1', 'आमा/2', 'घर/2'].join('\n'),
    ['हजुर'],
  );

  test.each([
    ['गर्', 'stem'],
    ['गरेको', 'form'],
    ['गर्दै', 'form'],
    ['नगरेको', 'form'],
    ['आमाको', 'form'],
    ['हजुर', 'stem'],
    // the condition wants a stem ending in ा; the prefix is not carried by दै
    ['घरको', null],
    ['नगर्दै', null],
    ['गरे', null],
    ['', null],
  ])('%s is %s', (word, found) => {
    expect(lexicon.find(word)).toBe(found);
    expect(lexicon.has(word)).toBe(found !== null);
  });

  test.each([
    ['ग', true],
    ['गरे', true],
    ['नगरे', true],
    ['आमाक', true],
    ['गरो', false],
    ['क', false],
  ])('%s starts a word: %s', (text, starts) => {
    expect(lexicon.startsWord(text)).toBe(starts);
  });
});

test('the shipped dictionary is read with its affixes', () => {
  const { aff, dic } = readShippedDictionary();
  const lexicon = parseLexicon(aff, dic);
  for (const word of ['नेपाल', 'नेपालको', 'राम्रो', 'गर्छन्', 'गर्नुहोस्'])
    expect(lexicon.has(word), word).toBe(true);
  expect(lexicon.has('रम्रो')).toBe(false);
});
