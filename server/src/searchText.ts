/**
 * Search texts as full-text queries over the indexes of migration 005. The words of a text are cut
 * the way the index cuts its texts (runs of letters, digits and marks), so whatever else the text
 * holds (quotes, stars, brackets, control characters) only separates words, and each word is
 * quoted: the index's own operators (OR, NOT, NEAR, column names) are words like any other.
 */

/** Words of a search text beyond these are not looked for. */
export const MAX_SEARCH_WORDS = 8;

const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;

/** The words of a search text, each once; null when there is no text to search for. */
export function searchWords(text: string | undefined): string[] | null {
  if (text === undefined || text.trim() === '') return null;
  const words = new Map<string, string>();
  for (const [word] of text.normalize('NFC').matchAll(WORD)) {
    const folded = word.toLowerCase();
    if (!words.has(folded)) words.set(folded, word);
    if (words.size === MAX_SEARCH_WORDS) break;
  }
  return [...words.values()];
}

/** A text query: what every match has, then what the better matches have, best first. */
export interface TextQuery {
  /** Every word found, whole or as the start of a longer word, in any column. */
  match: string;
  /** An entry that matches none of these ranks after every one that matches one. */
  tiers: string[];
}

function phrases(words: readonly string[], prefix: boolean): string {
  return words.map((word) => `"${word}"${prefix ? '*' : ''}`).join(' ');
}

/**
 * The query for `words` (at least one), ranked: every word whole in the `strong` columns, then
 * every word there, some by their start, then the rest. Without strong columns: every word whole,
 * then the rest.
 */
export function textQuery(words: readonly string[], strong: readonly string[] = []): TextQuery {
  const whole = phrases(words, false);
  const prefix = phrases(words, true);
  const within = (query: string) => `{${strong.join(' ')}} : (${query})`;
  return {
    match: prefix,
    tiers: strong.length > 0 ? [within(whole), within(prefix)] : [whole],
  };
}
