/*
 * Checks the user name, full name and confirmation rules against a table of inputs, each paired
 * with the message constant it should give, or null for an accepted value. The rules look for an
 * empty value first and, for user names, test shape before length, and that order decides which
 * message a value with several faults gets.
 */
import { describe, expect, test } from 'vitest';
import { ERRORS } from '../../constants/index.js';
import { confirmationMessage, nameMessage, usernameMessage } from './fieldRules.js';

describe('field rules', () => {
  // Boundary rows: 'ab.c' is 4 characters with its dot counted, 20 letters pass and 21 do not.
  // 'a.b.c.d.e' has four groups after the first letter where the pattern allows three. '  Kim  '
  // is 7 characters as typed but 3 once trimmed, so it is too short.
  test.each<[string, () => string | null, string | null]>([
    ['a user name of two letters, a dot and a letter', () => usernameMessage('ab.c'), null],
    ['a user name with three separated groups', () => usernameMessage('ram.k_b-2'), null],
    ['an empty user name', () => usernameMessage(''), ERRORS.FIELD_REQUIRED],
    ['a user name beginning with a capital', () => usernameMessage('Ramesh'), ERRORS.USERNAME_PATTERN],
    ['a user name beginning with a digit', () => usernameMessage('9ram'), ERRORS.USERNAME_PATTERN],
    ['two separators in a row', () => usernameMessage('ram..kc'), ERRORS.USERNAME_PATTERN],
    ['a user name with a space', () => usernameMessage('ram kc'), ERRORS.USERNAME_PATTERN],
    ['four separated groups', () => usernameMessage('a.b.c.d.e'), ERRORS.USERNAME_PATTERN],
    ['a user name ending in a separator', () => usernameMessage('ramesh_'), ERRORS.USERNAME_PATTERN],
    ['a user name of three letters', () => usernameMessage('ram'), ERRORS.LEAST_4_CHARS],
    ['a user name of 21 letters', () => usernameMessage('r'.repeat(21)), ERRORS.MAX_20_CHARS],
    ['a user name of 20 letters', () => usernameMessage('r'.repeat(20)), null],
    ['a name of spaces only', () => nameMessage('    '), ERRORS.FIELD_REQUIRED],
    ['a name of three letters in spaces', () => nameMessage('  Kim  '), ERRORS.LEAST_4_CHARS],
    ['a name of 51 letters', () => nameMessage('n'.repeat(51)), ERRORS.MAX_50_CHARS],
    ['a name in Devanagari', () => nameMessage('सीता शर्मा'), null],
    ['an empty confirmation', () => confirmationMessage('', 'secret'), ERRORS.FIELD_REQUIRED],
    [
      'a confirmation one character off',
      () => confirmationMessage('secret2', 'secret1'),
      ERRORS.PASSWORD_AGAIN,
    ],
    [
      'a confirmation matching a dot as any letter',
      () => confirmationMessage('abcxef', 'abc.ef'),
      ERRORS.PASSWORD_AGAIN,
    ],
    [
      'a confirmation matching an asterisk as a pattern',
      () => confirmationMessage('aaaa', 'a*'),
      ERRORS.PASSWORD_AGAIN,
    ],
    [
      'the very same password with a dot and an asterisk',
      () => confirmationMessage('p.ss*1', 'p.ss*1'),
      null,
    ],
  ])('%s', (_case, message, expected) => {
    // The rule runs here, inside its own case, as the table holds functions and not results.
    expect(message()).toBe(expected);
  });
});
