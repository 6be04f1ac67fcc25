/*
 * Pins the rules that turn a post into what its card shows: which part appears, stock and
 * discount, price grouping, picture addresses, decoded titles and filled stars. Most cases are
 * table rows of input and expected result, fed to one function or a pair that must agree. The
 * title cases need a DOM, since `plainText` decodes through a text area.
 */
import { describe, expect, test } from 'vitest';
import type { Post } from '../services/Post.js';
import {
  cardParts,
  cardPicture,
  filledMarks,
  inStock,
  offerDiscount,
  picturePrefix,
  plainText,
  priceText,
  shopLogo,
} from './cards.js';

/**
 * The trailing slash is there on purpose: `picturePrefix` strips it, so the addresses expected
 * below have a single slash after the host.
 */
const prefix = picturePrefix('http://svc/');

describe('what a card shows', () => {
  test.each<[string, Post, boolean, { item: boolean; ad: boolean }]>([
    ['a shop item', { hash: 'a', originCollection: { theme: 'shop' } }, true, { item: true, ad: false }],
    [
      'an advertisement of a shop item, once: its part shows the price',
      { hash: 'a', originCollection: { theme: 'shop' }, ad: {}, attachments: { attList: [{ hash: 'h' }] } },
      true,
      { item: false, ad: true },
    ],
    [
      'an advertisement without pictures, of a shop item',
      { hash: 'a', originCollection: { theme: 'shop' }, ad: {}, attachments: { attList: [] } },
      true,
      { item: true, ad: false },
    ],
    [
      'a news advertisement without pictures',
      { hash: 'a', originCollection: { theme: 'news' }, ad: {} },
      true,
      { item: false, ad: false },
    ],
    [
      'any entry on a card without the advertisement part',
      { hash: 'a', ad: {} },
      false,
      { item: true, ad: false },
    ],
  ])('%s', (_, post, withAd, parts) => {
    expect(cardParts(post, withAd)).toEqual(parts);
  });

  // Each row checks both functions on one post, because `offerDiscount` depends on `inStock`: a
  // discount of 20 with stock 0 must give null. The text 'many' becomes NaN, which is not above 0.
  test.each<[string, Post, boolean, number | string | null]>([
    [
      'out of stock with an offer: only the lock',
      { hash: 'a', customFields: { instock: 0, offer: { discount: 20 } } },
      false,
      null,
    ],
    ['missing stock', { hash: 'a', customFields: {} }, false, null],
    ['an unreadable stock text', { hash: 'a', customFields: { instock: 'many' } }, false, null],
    [
      'in stock with an offer',
      { hash: 'a', customFields: { instock: 1, offer: { discount: 20 } } },
      true,
      20,
    ],
    ['in stock without an offer', { hash: 'a', customFields: { instock: '3' } }, true, null],
    ['no custom fields at all', { hash: 'a' }, false, null],
  ])('%s', (_, post, stock, discount) => {
    expect(inStock(post)).toBe(stock);
    expect(offerDiscount(post)).toBe(discount);
  });

  // For 12345678.9 the last three digits, 678, are set apart and 12345 is split into pairs from
  // the right, giving 1,23,45,678.90. Text that is no number passes through unchanged, while empty
  // text gives null.
  test.each([
    ['1250.00', '1,250'],
    ['1250.5', '1,250.50'],
    [125000, '1,25,000'],
    [12345678.9, '1,23,45,678.90'],
    [999, '999'],
    [0.5, '0.50'],
    [-1500, '-1,500'],
    ['free', 'free'],
    ['', null],
    [undefined, null],
    [null, null],
  ])('the price %j shows as %j', (total, shown) => {
    expect(priceText(total)).toBe(shown);
  });

  // The slash in `p/1` must be encoded, or it would read as a further path step.
  test('pictures: the first one at "sm", or the empty pictures', () => {
    expect(
      cardPicture({ hash: 'a', attachments: { attList: [{ hash: 'p/1' }, { hash: 'p2' }] } }, prefix),
    ).toBe('http://svc/attachments.img/sm/p%2F1');
    expect(cardPicture({ hash: 'a', attachments: {} }, prefix)).toBe('img/empty_item_picture.png');
    expect(shopLogo({ hash: 's' }, prefix)).toBe('img/empty_business_logo_xs.png');
    expect(shopLogo({ hash: 's', image: { hash: 'l1' } }, prefix)).toBe('http://svc/attachments.img/xs/l1');
  });

  test('a title full of markup stays text, with its character references resolved', () => {
    // The decoded result holds real angle brackets, so whoever puts it into markup has to escape
    // it again.
    expect(plainText('&#60;img src=x onerror=alert(1)&#62; Saree &amp; shawl')).toBe(
      '<img src=x onerror=alert(1)> Saree & shawl',
    );
    // An unknown reference such as `&bogus;` stays as written.
    expect(plainText('&eacute;&#x1F600;&nbsp;&bogus;')).toBe('é😀\u00a0&bogus;');
    expect(plainText(undefined)).toBe('');
  });

  // Fractions round up before the limits apply: 3.2 fills 4, and 9 is cut to the default maximum
  // of 5.
  test.each([
    [3, 3],
    [3.2, 4],
    [0, 0],
    [9, 5],
    ['2', 2],
    [undefined, 0],
    [Number.NaN, 0],
  ])('grade %j fills %i marks', (grade, filled) => {
    expect(filledMarks(grade)).toBe(filled);
  });
});
