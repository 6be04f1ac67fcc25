import { md5Hex } from '../core/md5.js';
import type { HttpReply } from '../core/transport.js';

export type Language = 'en' | 'ne';

/** What the user chose, shared by every field of the running app. */
export interface LanguageChoice {
  /** The language chosen last. */
  language: Language;
  /** The spelling picked among the offered ones, by the word typed: it comes first from then on. */
  picked: Map<string, string>;
}

export const LANGUAGE_PATH = '/language/vesk-np-support';

/** The field's key: MD5 of the first 18 characters of the site address in its "http" form. */
export function transliterationKey(siteAddress: string): string {
  return md5Hex(siteAddress.replace(/^https:/i, 'http:').slice(0, 18));
}

export function conversionUrl(serviceBase: string, word: string, key: string, origin: string): string {
  return (
    serviceBase +
    LANGUAGE_PATH +
    '?text=' +
    encodeURIComponent(word) +
    '&key=' +
    encodeURIComponent(key) +
    '&origin=' +
    encodeURIComponent(origin)
  );
}

/** A word that ends at the caret, with the one space typed after it. */
export interface TypedWord {
  start: number;
  end: number;
  /** The word and its space. */
  value: string;
}

/** The word to convert once a key is released, or null when there is nothing to send. */
export function wordToConvert(text: string, caret: number, language: Language): TypedWord | null {
  if (language !== 'ne' || !text.endsWith(' ')) return null;
  const match = /\S+ $/.exec(text.slice(0, caret));
  if (!match) return null;
  return { start: match.index, end: caret, value: match[0] };
}

/** Words of a pasted text, each with the one space after it, as if each had been typed. */
export function pastedWords(text: string, start: number, length: number): TypedWord[] {
  const words: TypedWord[] = [];
  const pattern = /\S+ /g;
  const range = text.slice(0, start + length + 1);
  pattern.lastIndex = start;
  for (let match = pattern.exec(range); match; match = pattern.exec(range)) {
    // A word begun before the paste was not pasted whole.
    if (match.index === start && start > 0 && /\S/.test(text[start - 1])) continue;
    words.push({ start: match.index, end: match.index + match[0].length, value: match[0] });
  }
  return words;
}

export interface Converted {
  /** The converted word, with the space that replaces the typed one. */
  word: string;
  /** Other spellings of the word alone, to offer. */
  alternatives: string[];
}

/** The converted word of a reply; null for any reply that does not carry one. */
export function readConversion(reply: HttpReply): Converted | null {
  if (reply.status !== 200) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { success, word, alternatives } = parsed as {
    success?: unknown;
    word?: unknown;
    alternatives?: unknown;
  };
  if (!success || typeof word !== 'string' || word === '') return null;
  const offered = Array.isArray(alternatives)
    ? alternatives.filter(
        (alternative): alternative is string => typeof alternative === 'string' && alternative.trim() !== '',
      )
    : [];
  return { word, alternatives: offered.slice(0, 4) };
}

/**
 * The text with the typed word and its space replaced by the converted word, and where the caret
 * goes. Text typed meanwhile after the word is kept; when the word itself is no longer where it
 * was typed (deleted, edited, the field cleared), nothing is replaced.
 */
export function replaceWord(
  text: string,
  word: TypedWord,
  converted: string,
  caret: number,
): { text: string; caret: number } | null {
  if (text.slice(word.start, word.end) !== word.value) return null;
  const next = text.slice(0, word.start) + converted + text.slice(word.end);
  let moved = caret;
  if (caret >= word.end) moved = caret + converted.length - (word.end - word.start);
  else if (caret > word.start) moved = word.start + converted.length;
  return { text: next, caret: moved };
}

export type TogglePosition = 'top' | 'bottom' | null;

/** Space between the field and a toggle placed below it; above, the toggle's height. */
const GAP_BELOW = 5;
const HEIGHT = 30;

/**
 * Where the toggle's top goes, in the same coordinates as the field's top. `topInView` is how far
 * the field's top is from the top of the visible area.
 */
export function toggleTop(
  position: TogglePosition,
  fieldTop: number,
  fieldHeight: number,
  topInView: number,
) {
  const above = fieldTop - HEIGHT;
  const below = fieldTop + fieldHeight + GAP_BELOW;
  if (position === 'bottom') return below;
  if (position === 'top') return above;
  return topInView < HEIGHT ? below : above;
}

export function readPosition(value: string | null | undefined): TogglePosition {
  return value === 'top' || value === 'bottom' ? value : null;
}
