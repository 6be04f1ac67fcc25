/*
 * Runs decodeHTML over a table of texts and their decoded forms, then over the empty inputs, which
 * give null.
 */
import { expect, test } from 'vitest';
import { decodeHTML } from './UnicodeParserService.js';

// Decoding is a single pass, so a text escaped twice loses one level only. Numbers that name no
// character, such as zero or a lone surrogate, give U+FFFD.
test.each([
  ['Tom &amp; Jerry', 'Tom & Jerry'],
  ['&lt;b&gt;bold&lt;/b&gt; stays text', '<b>bold</b> stays text'],
  ['&#2344;&#2375;&#2346;&#2366;&#2354;', 'नेपाल'],
  ['&#x928;&#X947;', 'ने'],
  ['&quot;quoted&quot; &apos;single&apos; &#39;', "\"quoted\" 'single' '"],
  ['&nbsp;&copy;&hellip;&NotNestedGreaterGreater;', '\u00a0©…\u2aa2\u0338'],
  ['legacy &amp without semicolon, &copy 2026', 'legacy & without semicolon, © 2026'],
  ['&#128512; astral', '😀 astral'],
  ['&#x80; &#0; &#xD800;', '€ \ufffd \ufffd'],
  ['unknown &madeup; and lone & stay', 'unknown &madeup; and lone & stay'],
  ['<p class="x">markup is left</p>', '<p class="x">markup is left</p>'],
  ['&amp;lt; decodes once', '&lt; decodes once'],
])('%s', (text, plain) => {
  expect(decodeHTML(text)).toBe(plain);
});

test.each([[''], [null], [undefined]])('an empty text (%s) gives null', (text) => {
  expect(decodeHTML(text)).toBeNull();
});
