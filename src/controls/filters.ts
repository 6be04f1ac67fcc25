import { EXTERNAL_HREF, sanitizeMarkup } from './sanitize.js';

/** The feed queries cut descriptions with it too, so it lives beside the `Post` record. */
export { shorten } from '../services/Post.js';

const ITEM_PATH = '/oapp:kt/v:s/post';
const ITEM_ADDRESS = '#app/item';

/**
 * The markup of a comment, reply, answer or post with its links made safe for the app: links to
 * an item of the service open the item screen, every other link opens the system browser (its
 * address moves out of `href`; the markup view opens it). `serviceBase` is the absolute service
 * address.
 */
export function hrefToAction(markup: string | null | undefined, serviceBase: string): string {
  const clean = sanitizeMarkup(markup);
  if (clean === '') return '';
  const template = document.createElement('template');
  template.innerHTML = clean;
  const itemPrefix = serviceBase + ITEM_PATH;
  for (const link of template.content.querySelectorAll('a')) {
    link.removeAttribute(EXTERNAL_HREF);
    const href = link.getAttribute('href');
    if (href === null) continue;
    if (href.startsWith(itemPrefix) && href.length > itemPrefix.length) {
      link.setAttribute('href', ITEM_ADDRESS + href.slice(itemPrefix.length));
    } else if (!href.startsWith('#')) {
      link.removeAttribute('href');
      link.setAttribute(EXTERNAL_HREF, href);
    }
  }
  return sanitizeMarkup(template.innerHTML);
}

/** Line breaks of a chat message as markup breaks; a carriage return right after one goes with it. */
export function nl2br(text: string): string;
export function nl2br(text: string | null | undefined): string | null | undefined;
export function nl2br(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return text.replace(/\n\r?/g, '<br />');
}
