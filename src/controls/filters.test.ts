// DOMPurify needs a faithful DOM: under happy-dom it keeps event handlers.
// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { hrefToAction, nl2br, shorten } from './filters.js';
import { linkifyMarkup } from './linkify.js';
import { EXTERNAL_HREF, sanitizeMarkup } from './sanitize.js';

/**
 * The item path starts with a slash and is appended directly to this base, so the base ends
 * without one.
 */
const B = 'https://vesk.example.np';

/**
 * A template's content belongs to an inert document: scripts in it do not run and pictures do not
 * load, so hostile markup can be inspected without setting it off.
 */
function parse(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** Anything in the markup that could run code or load a page when shown or tapped. */
function executableParts(markup: string): string[] {
  const found: string[] = [];
  for (const el of parse(markup).querySelectorAll('*')) {
    // SVG and MathML names keep their own letter case while HTML ones come back in capitals; lower
    // case lets one list match both.
    const tag = el.tagName.toLowerCase();
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'style',
        'form',
        'base',
        'meta',
        'link',
        'svg',
        'math',
      ].includes(tag)
    ) {
      found.push(tag);
    }
    for (const attr of el.attributes) {
      // Browsers ignore tabs, line breaks and leading blanks when they read a scheme, so these are
      // dropped before the test: ` java<tab>script:window.ran=1` is compared as
      // `javascript:window.ran=1`.
      const value = [...attr.value]
        .filter((char) => char > ' ')
        .join('')
        .toLowerCase();
      // Each finding names its element and attribute, such as `img[onerror]`, so a failing
      // comparison with the empty list shows what got through.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
      // An address in `src` is not counted, which lets an inline `data:` picture pass; script,
      // iframe and embed elements are already reported by their tag.
      if (/^(javascript|vbscript|data):/.test(value) && attr.name !== 'src')
        found.push(`${tag}[${attr.name}]`);
      if (attr.name === 'style') found.push(`${tag}[style]`);
    }
  }
  return found;
}

describe('hrefToAction', () => {
  // Each case expects either `href`, the in-app address a link keeps or gains, or `outside`, the
  // address moved out of `href`. For an item link everything after the item path is carried over:
  // `/p123abc` is left and becomes `#app/item/p123abc`. A link that ends exactly at the item path
  // has nothing to carry, so it counts as an outside one.
  test.each([
    ['an item link', `<a href="${B}/oapp:kt/v:s/post/p123abc">see</a>`, { href: '#app/item/p123abc' }],
    [
      'an item link with a query',
      `<a href="${B}/oapp:kt/v:s/post/p1?ref=c">x</a>`,
      { href: '#app/item/p1?ref=c' },
    ],
    [
      'the item path with nothing after it',
      `<a href="${B}/oapp:kt/v:s/post">x</a>`,
      { outside: `${B}/oapp:kt/v:s/post` },
    ],
    [
      'a shop link',
      `<a href="${B}/oapp:kt/v:c/collection/c9">x</a>`,
      { outside: `${B}/oapp:kt/v:c/collection/c9` },
    ],
    [
      'an item link of another site',
      `<a href="https://other.np/oapp:kt/v:s/post/p1">x</a>`,
      { outside: 'https://other.np/oapp:kt/v:s/post/p1' },
    ],
    [
      'an outside link',
      '<a href="https://example.com/a?b=1&amp;c=2">x</a>',
      { outside: 'https://example.com/a?b=1&c=2' },
    ],
    ['a mail link', '<a href="mailto:shop@example.np">x</a>', { outside: 'mailto:shop@example.np' }],
    ['an in-app link', '<a href="#app/shop/c1">x</a>', { href: '#app/shop/c1' }],
  ])('%s', (_name, markup, expected) => {
    // The result is parsed again so that values are compared as a browser reads them: `&amp;` in
    // the markup comes back as `&`.
    const link = parse(hrefToAction(markup, B)).querySelector('a')!;
    // Both branches also check that the other attribute is absent, since a link must never carry
    // an in-app and an outside address together.
    if ('href' in expected) {
      expect(link.getAttribute('href')).toBe(expected.href);
      expect(link.hasAttribute(EXTERNAL_HREF)).toBe(false);
    } else {
      expect(link.hasAttribute('href')).toBe(false);
      expect(link.getAttribute(EXTERNAL_HREF)).toBe(expected.outside);
    }
  });

  // Comparing the whole string shows that two sanitizing passes and a trip through the DOM between
  // them leave text, `<b>` and `&amp;` unchanged.
  test('keeps the text and the safe markup around the links', () => {
    const out = hrefToAction(`Hi <b>there</b> &amp; <a href="${B}/oapp:kt/v:s/post/p1">item</a>!`, B);
    expect(out).toBe('Hi <b>there</b> &amp; <a href="#app/item/p1">item</a>!');
  });

  // The attribute is removed from each link before its `href` is looked at, so only an address
  // that `hrefToAction` moved itself can end up there.
  test('drops an outside address smuggled in beside an in-app one', () => {
    const out = hrefToAction(`<a href="#app/item/p1" ${EXTERNAL_HREF}="https://evil.example">x</a>`, B);
    expect(out).toBe('<a href="#app/item/p1">x</a>');
  });

  // The cases disguise schemes with mixed case, a character reference or a tab, and put handlers
  // on several elements. In the last one the `&quot;` references decode to real quotes inside the
  // address; they must be escaped again when the link is written out, or the rest would become an
  // `onclick` attribute.
  test.each([
    ['<script>window.ran = 1</script>hello'],
    ['<img src=x onerror="window.ran = 1">'],
    ['<a href="javascript:window.ran=1">tap</a>'],
    ['<a href="JaVaScRiPt:window.ran=1">tap</a>'],
    ['<a href="&#106;avascript:window.ran=1">tap</a>'],
    ['<a href=" java\tscript:window.ran=1">tap</a>'],
    ['<a href="vbscript:msgbox(1)">tap</a>'],
    ['<a href="data:text/html,<script>window.ran=1</script>">tap</a>'],
    ['<svg onload="window.ran=1"><circle r="5"/></svg>'],
    ['<math><mi xlink:href="javascript:window.ran=1">x</mi></math>'],
    ['<iframe src="https://evil.example"></iframe>'],
    ['<object data="https://evil.example/x.swf"></object>'],
    ['<form action="https://evil.example"><input name="password"><button>Log in</button></form>'],
    ['<div style="position:fixed;inset:0" onclick="window.ran=1">cover</div>'],
    ['<style>body{display:none}</style>'],
    ['<noscript><p title="</noscript><img src=x onerror=window.ran=1>">'],
    ['<a href="#app/item/x" onclick="window.ran=1">x</a>'],
    ['<details open ontoggle="window.ran=1">x</details>'],
    ['<base href="javascript:/"><a href="x">x</a>'],
    [`<a href="${B}/oapp:kt/v:s/post/&quot; onclick=&quot;window.ran=1">x</a>`],
  ])('%s leaves nothing that runs', (markup) => {
    const out = hrefToAction(markup, B);
    expect(executableParts(out)).toEqual([]);
    // Links are checked in both places an address can stand, and one with neither attribute counts
    // as empty. What may remain is an in-app address, a web, mail or phone address, or one without
    // a colon and so without a scheme.
    for (const link of parse(out).querySelectorAll('a')) {
      const target = link.getAttribute('href') ?? link.getAttribute(EXTERNAL_HREF) ?? '';
      expect(target === '' || target.startsWith('#') || /^(https?|mailto|tel):|^[^:]*$/.test(target)).toBe(
        true,
      );
    }
  });

  test('an empty or absent text gives empty markup', () => {
    expect(hrefToAction('', B)).toBe('');
    expect(hrefToAction(undefined, B)).toBe('');
  });
});

describe('linkifyMarkup', () => {
  test.each([
    ['Visit www.vesk.np today', 'Visit <a href="http://www.vesk.np">www.vesk.np</a> today'],
    ['Tom &amp; Jerry at www.x.np', 'Tom &amp; Jerry at <a href="http://www.x.np">www.x.np</a>'],
    ['mail shop@vesk.np', 'mail <a href="mailto:shop@vesk.np">shop@vesk.np</a>'],
    [
      '<a href="https://a.np">https://a.np</a> stays one link',
      '<a href="https://a.np">https://a.np</a> stays one link',
    ],
  ])('%s', (text, markup) => {
    expect(linkifyMarkup(text)).toBe(markup);
  });

  // Tags in the text are copied through as they stand while links are added, so the handler and
  // the script here are removed by the final sanitizing alone.
  test('links are added before sanitizing, so markup in the text cannot ride on them', () => {
    const out = linkifyMarkup('www.x.np"><img src=x onerror=alert(1)> <script>alert(2)</script>');
    expect(executableParts(out)).toEqual([]);
  });
});

describe('sanitizeMarkup', () => {
  test('character references stay references, so decoded text is never read as markup', () => {
    const text = '&lt;script&gt;alert(1)&lt;/script&gt; &#34;quoted&#34;';
    expect(executableParts(sanitizeMarkup(text))).toEqual([]);
    // Parsing decodes the references once; getting the full text back shows that nothing was
    // dropped as if it had been a tag.
    expect(parse(sanitizeMarkup(text)).textContent).toBe('<script>alert(1)</script> "quoted"');
  });
});

describe('nl2br', () => {
  // The titles use `%j` so that line breaks are visible in them. A carriage return after a line
  // feed is part of the same break, while two line feeds make two breaks.
  test.each([
    ['first\nsecond', 'first<br />second'],
    ['first\n\rsecond', 'first<br />second'],
    ['a\n\nb', 'a<br /><br />b'],
    ['no breaks', 'no breaks'],
    ['trailing\n', 'trailing<br />'],
    ['', ''],
  ])('%j', (text, markup) => {
    expect(nl2br(text)).toBe(markup);
  });

  test('an absent text is given back', () => {
    expect(nl2br(undefined)).toBeUndefined();
    expect(nl2br(null)).toBeNull();
  });
});

describe('shorten', () => {
  // Numbered words, such as `w1 w2 w3` for 3, make the place of a cut visible in the result.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ');

  // The limit and the cut differ: 50 words are still left whole, but 51 are cut down to the first
  // 25. An uncut text reports 0 rather than false, and `toEqual` tells the two apart.
  test.each([
    [50, words(50), 0],
    [51, words(25), true],
    [1000, words(25), true],
  ] as const)('a text of %i words', (n, text, truncated) => {
    expect(shorten(words(n))).toEqual({ text, truncated });
  });

  // The text has 30 + 21 = 51 words, one over the limit, so joining the two words around the blank
  // line would give 50 and no cut.
  test('counts words across line breaks and runs of spaces', () => {
    const text = words(30) + '\n\n' + words(21).replace(/ /g, '   ');
    expect(shorten(text).truncated).toBe(true);
  });

  test('an empty text stays empty and is not cut', () => {
    expect(shorten('')).toEqual({ text: '', truncated: 0 });
  });

  // Counted by spaces, `<img` is the 25th word, so the cut falls inside the tag and leaves it
  // unclosed for the sanitizer to deal with.
  test('a cut through markup shows no script once sanitized', () => {
    const text = words(24) + ' <img src=x onerror="window.ran=1"> ' + words(40);
    expect(executableParts(sanitizeMarkup(shorten(text).text))).toEqual([]);
  });
});
