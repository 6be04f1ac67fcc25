import DOMPurify, { type Config } from 'dompurify';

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
