import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

/**
 * Words seen in written Nepali, without counts: a word's weight is how many of its forms with a
 * postposition were seen too, which tells a word in daily use (राम: रामको, रामले, रामलाई…) from a
 * rare one the letters also fit (रम).
 */
export interface AttestedWords {
  /** The word and its forms with a postposition that were seen; 0 for a word never seen. */
  forms(word: string): number;
  /** Some word seen starts with this text. */
  startsWord(text: string): boolean;
}

/** Endings whose forms count towards a word's weight. */
const ENDINGS = [
  '',
  'को',
  'का',
  'की',
  'ले',
  'लाई',
  'लाइ',
  'मा',
  'बाट',
  'सँग',
  'हरू',
  'हरु',
  'देखि',
  'सम्म',
  'तिर',
  'कै',
  'मै',
  'भन्दा',
  'जस्तो',
  'सित',
];

export const MOST_FORMS = ENDINGS.length;

export function parseAttestedWords(words: readonly string[]): AttestedWords {
  const seen = new Set(words);
  const sorted = [...seen].sort();
  return {
    forms: (word) => (seen.has(word) ? ENDINGS.filter((ending) => seen.has(word + ending)).length : 0),
    startsWord(text) {
      let low = 0;
      let high = sorted.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (sorted[middle] < text) low = middle + 1;
        else high = middle;
      }
      return low < sorted.length && sorted[low].startsWith(text);
    },
  };
}

/** The word list shipped beside this file, one word a line, in the form used for looking up. */
export function readShippedAttestedWords(normalize: (word: string) => string): AttestedWords {
  const text = gunzipSync(readFileSync(new URL('./attestedWords.txt.gz', import.meta.url))).toString('utf8');
  return parseAttestedWords(text.split('\n').filter(Boolean).map(normalize));
}
