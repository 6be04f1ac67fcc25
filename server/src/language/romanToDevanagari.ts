/**
 * Romanized Nepali to Devanagari, by rule.
 *
 * The scheme, as users of the Nepali input learn it:
 * - "a" is the inherent vowel and "aa" (or "A") its long form ा; "i"/"ii" (or "ee", "I"), "u"/"uu"
 *   (or "oo", "U"), "e", "ai", "o", "au" (or "ou") and "R" (ृ) complete the vowels;
 * - "h" after a consonant aspirates it (kh, gh, chh, jh, th, dh, ph, bh); capital T, Th, D, Dh, N
 *   are the retroflex row, "sh" is श and "Sh" (or "S") ष; "ksh" or "x" is क्ष, "gy" ज्ञ;
 * - two consonants without a vowel between them join (स्त, र्न, and र्‍य as Nepali writes it);
 *   an "n" after a vowel and before k, g, s, sh or h is written as anusvara, before the retroflex
 *   row as ण्;
 * - "M" is the anusvara, "~" the chandrabindu (an anusvara above vowel signs that rise above the
 *   line), "H" after a vowel the visarga; digits become Devanagari digits; a closing "." is "।";
 * - at the end of a word: a bare consonant keeps its inherent vowel (घर), a final "i" of a longer
 *   word is long (तिमी), the verb endings -chhan, -chhin, -thin, -nus and -hos end with a halant,
 *   and the postpositions (-ko, -ka, -ma, -le, -lai, -haru, -bata, …) are joined to their word.
 */

type Unit =
  | { kind: 'consonant'; letter: string; halant?: boolean }
  | { kind: 'vowel'; name: string; independent: string; sign: string }
  | { kind: 'mark'; sign: string };

const HALANT = '\u094D';
const ZWJ = '\u200D';
const ANUSVARA = 'ं';
const CHANDRABINDU = 'ँ';
const VISARGA = 'ः';
const NA = 'न';

const CONSONANTS: Record<string, string> = {
  ksh: 'क्ष',
  chh: 'छ',
  kh: 'ख',
  gh: 'घ',
  ch: 'च',
  jh: 'झ',
  Th: 'ठ',
  Dh: 'ढ',
  th: 'थ',
  dh: 'ध',
  ph: 'फ',
  bh: 'भ',
  sh: 'श',
  Sh: 'ष',
  gy: 'ज्ञ',
  k: 'क',
  g: 'ग',
  c: 'च',
  j: 'ज',
  T: 'ट',
  D: 'ड',
  N: 'ण',
  t: 'त',
  d: 'द',
  n: NA,
  p: 'प',
  f: 'फ',
  b: 'ब',
  m: 'म',
  y: 'य',
  r: 'र',
  l: 'ल',
  v: 'व',
  w: 'व',
  s: 'स',
  S: 'ष',
  h: 'ह',
  x: 'क्ष',
  q: 'क',
  z: 'ज',
};

const VOWELS: Record<string, { name: string; independent: string; sign: string }> = {
  aa: { name: 'aa', independent: 'आ', sign: 'ा' },
  A: { name: 'aa', independent: 'आ', sign: 'ा' },
  ai: { name: 'ai', independent: 'ऐ', sign: 'ै' },
  au: { name: 'au', independent: 'औ', sign: 'ौ' },
  ou: { name: 'au', independent: 'औ', sign: 'ौ' },
  ii: { name: 'ii', independent: 'ई', sign: 'ी' },
  ee: { name: 'ii', independent: 'ई', sign: 'ी' },
  I: { name: 'ii', independent: 'ई', sign: 'ी' },
  uu: { name: 'uu', independent: 'ऊ', sign: 'ू' },
  oo: { name: 'uu', independent: 'ऊ', sign: 'ू' },
  U: { name: 'uu', independent: 'ऊ', sign: 'ू' },
  R: { name: 'R', independent: 'ऋ', sign: 'ृ' },
  a: { name: 'a', independent: 'अ', sign: '' },
  i: { name: 'i', independent: 'इ', sign: 'ि' },
  u: { name: 'u', independent: 'उ', sign: 'ु' },
  e: { name: 'e', independent: 'ए', sign: 'े' },
  o: { name: 'o', independent: 'ओ', sign: 'ो' },
};

const MARKS: Record<string, string> = { M: ANUSVARA, '~': CHANDRABINDU, H: VISARGA };

/** Every key of the three tables, longest first, so that "chh" wins over "ch" and "c". */
const PIECES = [...Object.keys(CONSONANTS), ...Object.keys(VOWELS), ...Object.keys(MARKS)].sort(
  (a, b) => b.length - a.length,
);

/** Letters whose capital means something of its own; other capitals are read as small. */
const MEANINGFUL_CAPITALS = new Set(['A', 'I', 'U', 'R', 'M', 'H', 'T', 'D', 'N', 'S']);
const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'A', 'I', 'U', 'R']);

/** Before these an "n" that follows a vowel is written as anusvara. */
const ANUSVARA_BEFORE = new Set(['क', 'ख', 'ग', 'घ', 'स', 'श', 'ष', 'ह']);
/** Before the retroflex row an "n" is ण. */
const RETROFLEX = new Set(['ट', 'ठ', 'ड', 'ढ']);
/** Signs and vowels that rise above the line take the anusvara in place of a chandrabindu. */
const ABOVE_LINE = new Set(['ि', 'ी', 'े', 'ै', 'ो', 'ौ', 'ई', 'ऐ', 'ओ', 'औ']);

const POSTPOSITIONS: [string, string][] = [
  ['haru', 'हरू'],
  ['samma', 'सम्म'],
  ['dekhi', 'देखि'],
  ['sanga', 'सँग'],
  ['baata', 'बाट'],
  ['bata', 'बाट'],
  ['tira', 'तिर'],
  ['lagi', 'लागि'],
  ['lai', 'लाई'],
  ['ko', 'को'],
  ['ka', 'का'],
  ['ma', 'मा'],
  ['le', 'ले'],
];

/** Verb endings written with a closing halant. */
const HALANT_ENDINGS = ['chhan', 'chhin', 'thin', 'nus', 'hos'];

/** Common words the rules above would spell otherwise. */
const WORDS: Record<string, string> = {
  pani: 'पनि',
  ani: 'अनि',
  ali: 'अलि',
  kati: 'कति',
  yati: 'यति',
  uti: 'उति',
  jati: 'जति',
  pheri: 'फेरि',
  feri: 'फेरि',
  pachhi: 'पछि',
  maathi: 'माथि',
  lagi: 'लागि',
  dekhi: 'देखि',
  lai: 'लाई',
  haru: 'हरू',
  bata: 'बाट',
  hun: 'हुन्',
  sanga: 'सँग',
  ahile: 'अहिले',
  kahile: 'कहिले',
  pahile: 'पहिले',
  tapai: 'तपाईं',
  cha: 'छ',
};

const DIGITS = '०१२३४५६७८९';
const MAX_LENGTH = 40;
const SHAPE = /^([("'“‘]*)([A-Za-z~]+(?:-[A-Za-z~]+)*|[0-9]+)([.,?!;:)"'”’]*)$/;

/**
 * The Devanagari form of one romanized word, with the punctuation around it kept. Null for an
 * empty word, or one that is not romanized Nepali (an address, an e-mail, a code with digits,
 * text already in another script).
 */
export function romanToDevanagari(word: string): string | null {
  const match = SHAPE.exec(word);
  if (!match) return null;
  const [, opening, core, closing] = match;
  if (core.length > MAX_LENGTH) return null;
  let converted: string;
  if (/^[0-9]+$/.test(core)) {
    converted = [...core].map((digit) => DIGITS[Number(digit)]).join('');
  } else {
    const parts = core.split('-').map((part) => convertPart(normalizeCase(part)));
    if (parts.includes(null)) return null;
    converted = parts.join('-');
  }
  return opening + converted + (closing === '.' ? '।' : closing);
}

/**
 * Phones capitalize the first letter of a sentence and some users type whole words in capitals;
 * neither is meant as a retroflex or long vowel.
 */
function normalizeCase(part: string): string {
  const letters = part.replace(/~/g, '');
  if (letters === letters.toUpperCase()) return part.toLowerCase();
  let text = part;
  if (/^[A-Z][^A-Z]*$/.test(text)) text = text[0].toLowerCase() + text.slice(1);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === 'H' && !VOWEL_LETTERS.has(text[i - 1] ?? '')) out += 'h';
    else if (char >= 'A' && char <= 'Z' && !MEANINGFUL_CAPITALS.has(char)) out += char.toLowerCase();
    else out += char;
  }
  return out;
}

function convertPart(roman: string): string | null {
  const known = WORDS[roman];
  if (known) return known;
  for (const [ending, written] of POSTPOSITIONS) {
    if (!roman.endsWith(ending)) continue;
    const stem = roman.slice(0, -ending.length);
    // "pakka" and "samma" are words of their own, not a stem and an ending.
    if (stem.length < 2 || stem.endsWith(ending[0]) || !/[aeiouAIUR]/.test(stem)) continue;
    const head = convertPart(stem);
    return head === null ? null : head + written;
  }
  const units = tokenize(roman);
  if (!units) return null;
  applyEndings(roman, units);
  return render(units);
}

function tokenize(roman: string): Unit[] | null {
  const units: Unit[] = [];
  let i = 0;
  while (i < roman.length) {
    const piece = PIECES.find((candidate) => roman.startsWith(candidate, i));
    if (!piece) return null;
    if (piece in CONSONANTS) units.push({ kind: 'consonant', letter: CONSONANTS[piece] });
    else if (piece in VOWELS) units.push({ kind: 'vowel', ...VOWELS[piece] });
    else units.push({ kind: 'mark', sign: MARKS[piece] });
    i += piece.length;
  }
  if (units[0]?.kind === 'mark') return null;
  return units;
}

function applyEndings(roman: string, units: Unit[]): void {
  const last = units[units.length - 1];
  const syllables = units.filter((unit) => unit.kind === 'vowel').length;
  if (last.kind === 'vowel' && last.name === 'i' && syllables >= 2) Object.assign(last, VOWELS.ii);
  if (last.kind === 'consonant' && HALANT_ENDINGS.some((ending) => roman.endsWith(ending))) {
    last.halant = true;
  }
  for (let i = 1; i < units.length - 1; i++) {
    const unit = units[i];
    const next = units[i + 1];
    if (unit.kind !== 'consonant' || unit.letter !== NA || next.kind !== 'consonant') continue;
    if (units[i - 1].kind !== 'vowel') continue;
    if (ANUSVARA_BEFORE.has(next.letter)) units[i] = { kind: 'mark', sign: ANUSVARA };
    else if (RETROFLEX.has(next.letter)) unit.letter = 'ण';
  }
}

function render(units: Unit[]): string {
  let out = '';
  for (let i = 0; i < units.length; i++) {
    const unit = units[i];
    const next = units[i + 1];
    if (unit.kind === 'consonant') {
      out += unit.letter;
      if (next?.kind === 'vowel') {
        out += next.sign;
        i++;
      } else if (next?.kind === 'consonant') {
        out += HALANT + (unit.letter === 'र' && next.letter === 'य' ? ZWJ : '');
      } else if (unit.halant) {
        out += HALANT;
      }
    } else if (unit.kind === 'vowel') {
      out += unit.independent;
    } else {
      const previous = out[out.length - 1];
      out += unit.sign === CHANDRABINDU && ABOVE_LINE.has(previous) ? ANUSVARA : unit.sign;
    }
  }
  return out;
}
