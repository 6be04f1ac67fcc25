/*
 * Checks the pure functions behind transliteration by tables of input and expected result, with no
 * DOM or network. They follow a word's path: finding it before the caret or in a paste, building
 * the request, reading the reply, and putting the converted word back with the caret adjusted.
 * Positions are string offsets with an exclusive end, and a word's value includes the one space
 * after it. The placing of the toggle is checked last.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  conversionUrl,
  pastedWords,
  readConversion,
  replaceWord,
  toggleTop,
  transliterationKey,
  wordToConvert,
} from './transliteration.js';

/**
 * Node's own MD5 serves as an independent reference for md5Hex, which the tested key is made with.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

describe('transliterationKey', () => {
  test.each([
    ['https://vesk.example.np', 'http://vesk.exampl'],
    ['http://vesk.example.np', 'http://vesk.exampl'],
    ['HTTPS://vesk.example.np', 'http://vesk.exampl'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8'],
    ['http://a.np', 'http://a.np'],
  ])('%s is keyed by %j', (address, head) => {
    expect(transliterationKey(address)).toBe(md5(head));
    expect(transliterationKey(address)).toMatch(/^[0-9a-f]{32}$/);
  });
});

test('the request carries text, key and origin, each percent-encoded', () => {
  // Unencoded, the "&" in the text would start a new parameter and the "#" in the origin would end
  // the query.
  expect(conversionUrl('https://s.np', 'ke ho?&', 'k1', 'http://x/#/app/item/p 1')).toBe(
    'https://s.np/language/vesk-np-support?text=ke%20ho%3F%26&key=k1&origin=http%3A%2F%2Fx%2F%23%2Fapp%2Fitem%2Fp%201',
  );
});

describe('wordToConvert', () => {
  // Two conditions have to hold in "ne": the whole text ends with a space, and so does the part
  // before the caret, directly after a word. In "ekdui tin " with the caret at 3 that part is
  // "ekd", so nothing is sent. A second space gives null too, which keeps a word from being sent
  // twice.
  test.each([
    ['namaste ', 8, 'ne', { start: 0, end: 8, value: 'namaste ' }],
    ['ma ghar ', 8, 'ne', { start: 3, end: 8, value: 'ghar ' }],
    ['line one\nghar ', 14, 'ne', { start: 9, end: 14, value: 'ghar ' }],
    ['namaste ', 8, 'en', null],
    ['namaste  ', 9, 'ne', null],
    ['namaste', 7, 'ne', null],
    [' ', 1, 'ne', null],
    ['ek dui ', 3, 'ne', { start: 0, end: 3, value: 'ek ' }],
    ['ekdui tin ', 3, 'ne', null],
  ] as const)('%j with the caret at %i in %s', (text, caret, language, word) => {
    expect(wordToConvert(text, caret, language)).toEqual(word);
  });
});

describe('readConversion', () => {
  test.each([
    [200, '{"success":true,"word":"नमस्ते "}', 'नमस्ते '],
    [200, '{"success":1,"word":"घर "}', 'घर '],
    [200, '{"success":true,"word":"घर ","alternatives":"घरे"}', 'घर '],
    [200, '{"success":false,"word":"x"}', null],
    [200, '{"word":"x"}', null],
    [200, '{"success":true}', null],
    [200, '{"success":true,"word":42}', null],
    [200, '<html>busy</html>', null],
    [200, 'null', null],
    [500, '{"success":true,"word":"x"}', null],
    [0, '', null],
  ])('status %i, %s', (status, body, word) => {
    // A null result gives undefined through the optional chaining, so it is turned back into null
    // to match the table.
    expect(readConversion({ status, body })?.word ?? null).toBe(word);
  });

  test('alternatives are the strings of the reply, four at most', () => {
    // The number and the empty string are dropped before the cut to four, so they use up no place:
    // five strings remain and "c" falls away.
    const body = JSON.stringify({
      success: true,
      word: 'पनि ',
      alternatives: ['पानी', 3, '', 'पनी', 'a', 'b', 'c'],
    });
    expect(readConversion({ status: 200, body })).toEqual({
      word: 'पनि ',
      alternatives: ['पानी', 'पनी', 'a', 'b'],
    });
  });
});

describe('pastedWords', () => {
  // The numbers are the paste's start and length. The search reads one character beyond the paste,
  // so in "ma ramro " a paste of 5 at offset 3 also takes the space at offset 8 that was typed
  // afterwards. "maramro " pasted from offset 2 gives nothing, because a letter stands right
  // before the match.
  test.each([
    ['the words of the paste that a space ends', 'ramro chha ', 0, 11, ['ramro ', 'chha ']],
    ['a last word with no space yet is left', 'ramro chha', 0, 10, ['ramro ']],
    ['a space typed after the paste ends its last word', 'ma ramro ', 3, 5, ['ramro ']],
    ['what was there before is not the paste', 'ma ghar ramro ', 8, 6, ['ramro ']],
    ['a word begun before the paste is not converted', 'maramro ', 2, 6, []],
    ['a paste into a word converts nothing', 'ramro ', 2, 2, []],
    ['spaces alone', 'ma   ', 2, 3, []],
  ])('%s', (_name, text, start, length, words) => {
    expect(pastedWords(text, start, length).map((word) => text.slice(word.start, word.end))).toEqual(words);
    expect(pastedWords(text, start, length).map((word) => word.value)).toEqual(words);
  });
});

describe('replaceWord', () => {
  // The converted word has 7 code units against the 8 typed, so a caret at or after the word's end
  // moves back by one: 13 becomes 12. A caret inside the word goes to the end of the new word, and
  // one at its start stays at 0.
  const word = { start: 0, end: 8, value: 'namaste ' };

  test.each([
    ['right away', 'namaste ', 8, { text: 'नमस्ते ', caret: 7 }],
    ['after more typing', 'namaste sathi', 13, { text: 'नमस्ते sathi', caret: 12 }],
    ['after a second space', 'namaste  ', 9, { text: 'नमस्ते  ', caret: 8 }],
    ['with the caret moved before the word', 'namaste hajur', 0, { text: 'नमस्ते hajur', caret: 0 }],
    ['with the caret inside the word', 'namaste ', 3, { text: 'नमस्ते ', caret: 7 }],
    ['after the word was deleted', 'sathi', 5, null],
    ['after the word was edited', 'namastE ', 8, null],
    ['after the field was emptied', '', 0, null],
  ])('%s', (_name, text, caret, result) => {
    expect(replaceWord(text, word, 'नमस्ते ', caret)).toEqual(result);
  });

  test('a word in the middle of the text', () => {
    // The caret counts from the start of the text: 8 + 3 - 5 gives 6, right after the new space.
    const middle = { start: 3, end: 8, value: 'ghar ' };
    expect(replaceWord('ma ghar ', middle, 'घर ', 8)).toEqual({ text: 'ma घर ', caret: 6 });
  });
});

describe('toggleTop', () => {
  // Above is 200 - 30 = 170 and below is 200 + 40 + 5 = 245. With no position set, the toggle goes
  // above only if at least 30 px are in view over the field, hence the pair 30 and 29. A set
  // position wins even without that room.
  test.each([
    ['top', 200, 40, 150, 170],
    ['bottom', 200, 40, 150, 245],
    [null, 200, 40, 150, 170],
    [null, 200, 40, 30, 170],
    [null, 200, 40, 29, 245],
    [null, 200, 40, -10, 245],
    ['top', 200, 40, 5, 170],
  ] as const)(
    '%s, field at %i (height %i, %i px into the view): %i',
    (position, top, height, inView, expected) => {
      expect(toggleTop(position, top, height, inView)).toBe(expected);
    },
  );
});
