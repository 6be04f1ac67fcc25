// @vitest-environment jsdom
// happy-dom's parser loses the text before a document's first element.
import { describe, expect, test } from 'vitest';
import { commentMarkup } from './linkify.js';

describe('a comment text as safe markup', () => {
  // References are decoded once and the result escaped again, so `&#38;` ends as `&amp;` and
  // encoded tags stay visible text. In the last case the address runs up to the first space and
  // takes in `"><img`; these signs are percent-encoded in `href`, as `%22%3E%3Cimg`, so they
  // cannot close the attribute.
  test.each([
    ['plain text stays', 'Is it red?', 'Is it red?'],
    [
      'an encoded ampersand and a bare www address',
      'Visit www.dromu.com for more &#38; ask',
      'Visit <a href="http://www.dromu.com/">www.dromu.com</a> for more &amp; ask',
    ],
    [
      'an address with a scheme and a query',
      'see https://b.com/x?y=1&#38;z=2',
      'see <a href="https://b.com/x?y=1&amp;z=2">https://b.com/x?y=1&amp;z=2</a>',
    ],
    ['an e-mail address', 'write to ram@shop.com', 'write to <a href="mailto:ram@shop.com">ram@shop.com</a>'],
    ['Nepali text from its references', '&#2344;&#2350;&#2360;&#2381;&#2340;&#2375;', 'नमस्ते'],
    [
      'markup is shown as text',
      '&#60;b onmouseover=&#34;x()&#34;&#62;hi&#60;/b&#62;',
      '&lt;b onmouseover=&quot;x()&quot;&gt;hi&lt;/b&gt;',
    ],
    ['a script is shown as text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'markup inside an address does not leave the link',
      'http://x.com/"><img src=x onerror=alert(1)>',
      '<a href="http://x.com/%22%3E%3Cimg">http://x.com/"&gt;&lt;img</a> src=x onerror=alert(1)&gt;',
    ],
  ])('%s', (_name, text, markup) => {
    expect(commentMarkup(text)).toBe(markup);
  });

  test.each([
    ['javascript:alert(1)'],
    ['javascript:alert(document.cookie)//www.x.com'],
    ['data:text/html,<b>x</b>'],
    ['file:///etc/passwd'],
    ['ftp://files.example/a'],
  ])('%s does not become a link', (text) => {
    const markup = commentMarkup(text);
    const template = document.createElement('template');
    template.innerHTML = markup;
    for (const link of template.content.querySelectorAll('a')) {
      expect(link.getAttribute('href')).toMatch(/^(https?|mailto):/);
    }
    // The string is checked too, so that an address the parser would not show on a link is still
    // noticed.
    expect(markup).not.toMatch(/href="(javascript|data|file|ftp):/i);
    // Tags within these texts, such as `<b>`, must have become text and not elements.
    expect(template.content.querySelector('b, script, img')).toBeNull();
  });

  // An absent text is taken as an empty one before it is searched for addresses.
  test('an empty text is empty markup', () => {
    expect(commentMarkup('')).toBe('');
    expect(commentMarkup(undefined)).toBe('');
  });
});
