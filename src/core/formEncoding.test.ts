/*
 * Pins the exact body text that convertJSONToURL builds: which values vanish along with their
 * names, how the rest become text and are percent-encoded, and that insertion order is kept.
 */
import { describe, expect, test } from 'vitest';
import { convertJSONToURL, type Fields } from './formEncoding.js';

describe('convertJSONToURL', () => {
  // The second field shows that a dropped first one leaves no stray "&" behind.
  test.each<[string, Fields, string]>([
    ['absent', { a: undefined, b: 'x' }, 'b=x'],
    ['null', { a: null, b: 'x' }, 'b=x'],
    ['false', { a: false, b: 'x' }, 'b=x'],
    ['the number 0', { a: 0, b: 'x' }, 'b=x'],
    ['minus zero', { a: -0, b: 'x' }, 'b=x'],
    ['not-a-number', { a: NaN, b: 'x' }, 'b=x'],
    ['the empty text', { a: '', b: 'x' }, 'b=x'],
    ['nothing but empty values', { a: 0, b: false, c: '' }, ''],
  ])('leaves out a field whose value is %s', (_name, fields, body) => {
    expect(convertJSONToURL(fields)).toBe(body);
  });

  // Emptiness is judged before a value becomes text, so the text "0" stays although the number 0
  // goes. A list is joined first and encoded afterwards, which turns its comma into %2C. A lone
  // surrogate would make encodeURIComponent throw, so it is replaced by U+FFFD, %EF%BF%BD in
  // UTF-8.
  test.each<[string, Fields, string]>([
    ['the text "0"', { offset: '0' }, 'offset=0'],
    ['a number in its shortest form', { price: 12.5, page: 2, tax: -3 }, 'price=12.5&page=2&tax=-3'],
    ['true', { hasoffer: true }, 'hasoffer=true'],
    ['a list joined by an encoded comma', { collections: ['c1', 'c2'] }, 'collections=c1%2Cc2'],
    ['a zero inside JSON text', { instock: JSON.stringify({ s: 0 }) }, 'instock=%7B%22s%22%3A0%7D'],
    ['the unreserved marks as they are', { a: "-_.!~*'()" }, "a=-_.!~*'()"],
    ['every other mark percent-encoded', { a: 'a b&c=d+e/f?#%,' }, 'a=a%20b%26c%3Dd%2Be%2Ff%3F%23%25%2C'],
    [
      'UTF-8 bytes',
      { a: 'é', b: 'नेपाल', c: '😀' },
      'a=%C3%A9&b=%E0%A4%A8%E0%A5%87%E0%A4%AA%E0%A4%BE%E0%A4%B2&c=%F0%9F%98%80',
    ],
    [
      'half of a character pair as a replacement character',
      { a: 'ab\uD83D', b: '\uDE00' },
      'a=ab%EF%BF%BD&b=%EF%BF%BD',
    ],
    ['an encoded name', { 'file[]': 'x' }, 'file%5B%5D=x'],
  ])('writes %s', (_name, fields, body) => {
    expect(convertJSONToURL(fields)).toBe(body);
  });

  test('keeps the order of the fields', () => {
    // The empty sessionId drops out without disturbing its neighbours.
    expect(convertJSONToURL({ username: 'asha', appId: 'app1', sessionId: '', page: 3, z: 'last' })).toBe(
      'username=asha&appId=app1&page=3&z=last',
    );
  });
});
