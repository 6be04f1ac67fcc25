import { escapeUTF8 } from 'entities';
import { tokenize } from 'linkifyjs';
import { decodeHTML } from '../services/UnicodeParserService.js';
import { externalAddress, sanitizeMarkup } from './sanitize.js';

function escapeAttribute(value: string): string {
  return value.replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Turns the web addresses of a text (which may hold markup and character references) into links,
 * then sanitizes. Tags and the inside of existing links are left as they are.
 */
export function linkifyMarkup(text: string | null | undefined): string {
  if (!text) return '';
  let inLink = 0;
  let out = '';
  for (const piece of text.split(/(<[^>]*>)/)) {
    if (piece.startsWith('<')) {
      if (/^<a[\s>]/i.test(piece)) inLink++;
      else if (/^<\/a\s*>/i.test(piece)) inLink = Math.max(0, inLink - 1);
      out += piece;
    } else if (inLink > 0) {
      out += piece;
    } else {
      for (const token of tokenize(piece)) {
        const value = token.toString();
        out += token.isLink ? `<a href="${escapeAttribute(token.toHref('http'))}">${value}</a>` : value;
      }
    }
  }
  return sanitizeMarkup(out);
}

/**
 * A comment's text, which arrives with character references, as safe markup: the references
 * decoded, every other character escaped, and each web or e-mail address of a safe scheme made a
 * link; the links are made first and the result then goes through the one sanitizer.
 */
export function commentMarkup(text: string | null | undefined): string {
  const plain = decodeHTML(text) ?? '';
  let out = '';
  for (const token of tokenize(plain)) {
    const value = escapeUTF8(token.toString());
    const href = token.isLink ? externalAddress(token.toHref('http'), 'http://invalid/') : null;
    out += href !== null ? `<a href="${escapeUTF8(href)}">${value}</a>` : value;
  }
  return sanitizeMarkup(out);
}
