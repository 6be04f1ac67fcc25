import DOMPurify, { type Config } from 'dompurify';
import { tokenize } from 'linkifyjs';

/** Outside links carry their address here instead of in `href`, so a tap cannot leave the app. */
export const EXTERNAL_HREF = 'data-external-href';

/**
 * Text markup as users write it: no scripts, frames, forms or styles (a style can cover the screen
 * and a form can ask for a password), and link addresses only of the safe schemes.
 */
const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
  ADD_ATTR: [EXTERNAL_HREF],
};

/** The one sanitizer for markup that a screen shows. */
export function sanitizeMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, CONFIG);
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The absolute address an outside link may open, or null for anything else. */
export function externalAddress(href: string, base: string): string | null {
  try {
    const url = new URL(href.trim(), base);
    return SAFE_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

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
