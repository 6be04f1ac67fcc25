import { decodeHTML as decodeReferences } from 'entities';

/**
 * The text with every HTML character reference (named, decimal, hexadecimal) decoded and all
 * else, markup included, left as it is; null for an empty text. The result is plain text for edit
 * fields: never insert it as markup.
 */
export function decodeHTML(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  return decodeReferences(String(text));
}
