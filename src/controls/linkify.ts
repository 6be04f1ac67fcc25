import { tokenize } from 'linkifyjs';
import { sanitizeMarkup } from './sanitize.js';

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
