/*
 * Compares the item grid built as an HTML string with the grid that the `ItemGrid` component
 * mounts from the same entries, after `markupShape` has been applied to both. The other tests
 * parse the string into an element to count the rows drawn for a long list and to see that titles
 * and hashes stay text. The last one checks the escaping by itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import type { Directive } from 'vue';
import { markupShape } from '../app/testing/markupShape.js';
import type { Post } from '../services/Post.js';
import { itemGridMarkup, type GridOptions } from './cardMarkup.js';
import ItemGrid from './ItemGrid.vue';
import { escapeHtml } from './staticMarkup.js';

const PICTURES = 'http://svc/attachments.img/';
/**
 * A fixed size keeps the number of rows drawn independent of the window the tests run in.
 */
const PHONE_GRID: GridOptions = {
  pictures: PICTURES,
  withAd: true,
  adPicture: null,
  columns: 2,
  className: '',
  width: 390,
  height: 844,
};

/** The card's markup directive before its sanitizer has loaded: plain text at once, markup later. */
const markup: Directive<HTMLElement, string | undefined> = {
  mounted(el, { value }) {
    // A missing value gives empty text, while a value with `<` leaves the element untouched.
    if (!value?.includes('<')) el.textContent = value ?? '';
  },
};

const shop = { theme: 'shop' };
/**
 * Some entries break the `Post` type through casts: a number as title, text as grade, and null in
 * place of an entry. Both ways of drawing must agree on these too.
 */
const ENTRIES: Record<string, Post[]> = {
  'items with and without offers, stock, price and pictures': [
    {
      hash: 'offer',
      title: 'Yak &#38; wool',
      originCollection: shop,
      attachments: { attList: [{ hash: 'p1' }] },
      customFields: { instock: 2, total: '7345.50', offer: { discount: 25 } },
      grade: 4,
    },
    { hash: 'gone', title: 'Sold out', originCollection: shop, customFields: { instock: 0, total: 'ask' } },
    { hash: 'bare', originCollection: shop },
    {
      hash: 'odd',
      title: 42 as unknown as string,
      originCollection: shop,
      grade: '3.6' as unknown as number,
    },
  ],
  'advertisements of shops and of others, late pictures and markup titles': [
    {
      hash: 'shop-ad',
      title: 'Shop ad',
      originCollection: shop,
      ad: { hash: 'a1' },
      attachments: { attList: [{ hash: 'p2' }] },
      customFields: { instock: 1, total: '10' },
    },
    { hash: 'item', title: 'Item', originCollection: shop, attachments: { attList: [{ hash: 'p3' }] } },
    {
      hash: 'brand-ad',
      title: '<b>Big</b> sale',
      originCollection: { theme: 'advertisement' },
      ad: { hash: 'a2' },
      attachments: { attList: [{ hash: 'p4' }] },
    },
    {
      hash: 'no-picture-ad',
      title: 'Hidden',
      originCollection: { theme: 'advertisement' },
      ad: { hash: 'a3' },
    },
    null as unknown as Post,
    { hash: 'after', title: 'After', originCollection: shop },
  ],
};

describe('the grid as markup', () => {
  test.each(Object.entries(ENTRIES))('draws what the grid component draws: %s', (_case, entries) => {
    for (const adPicture of [null, 'rotating']) {
      const grid = mount(ItemGrid, {
        props: { entries, pictures: PICTURES, scroller: null, adPicture },
        attrs: { class: 'home-grid' },
        global: { directives: { markup } },
      });
      // The component is given no size, so the string version gets that of the test window; the
      // fixed phone size could lead to a different set of rows.
      const ours = itemGridMarkup(entries, {
        pictures: PICTURES,
        withAd: true,
        adPicture,
        columns: 2,
        className: 'home-grid',
        width: window.innerWidth,
        height: window.innerHeight,
      });
      expect(markupShape(ours)).toBe(markupShape(grid.element));
      grid.unmount();
    }
  });

  test('draws only the rows near the top of a long list', () => {
    const entries = Array.from({ length: 200 }, (_, i) => ({ hash: `p${i}`, originCollection: shop }));
    const holder = document.createElement('div');
    holder.innerHTML = itemGridMarkup(entries, PHONE_GRID);
    // In two columns 200 entries fill 100 rows, of which fewer than ten may be drawn. The bottom
    // padding checked below keeps room for the rest.
    const rows = holder.querySelectorAll('.row').length;
    expect(rows).toBeGreaterThan(3);
    expect(rows).toBeLessThan(10);
    expect(holder.querySelector<HTMLElement>('.item-grid')!.style.paddingBottom).not.toBe('0px');
  });

  test('runs nothing from a title or a picture hash', () => {
    // A script inserted through `innerHTML` does not run, so the test looks for the elements and
    // attributes that parsing would create, not for their effects.
    const holder = document.createElement('div');
    holder.innerHTML = itemGridMarkup(
      [
        {
          hash: '"><img src=x onerror=alert(1)>',
          title: '<img src=y onerror=alert(2)><script>alert(3)</script>',
          originCollection: shop,
          attachments: { attList: [{ hash: '"><script>alert(4)</script>' }] },
        },
      ],
      PHONE_GRID,
    );
    expect(holder.querySelectorAll('script')).toHaveLength(0);
    // The list must have exactly one entry, the picture of the item, with no `onerror`. An image
    // made from the title or a hash would add another.
    expect([...holder.querySelectorAll('img')].map((img) => img.getAttribute('onerror'))).toEqual([null]);
    // Parsing turns the escaped characters back, so the title reads exactly as it was given, tags
    // included.
    expect(holder.querySelector('.title')!.textContent).toBe(
      '<img src=y onerror=alert(2)><script>alert(3)</script>',
    );
  });

  test.each([
    ['a & b', 'a &amp; b'],
    ['<i>"x"</i>', '&lt;i&gt;&quot;x&quot;&lt;/i&gt;'],
    ['plain', 'plain'],
  ])('escapes %s', (text, escaped) => {
    // Double quotes are replaced too, which matters wherever text stands inside a quoted
    // attribute.
    expect(escapeHtml(text)).toBe(escaped);
  });
});
