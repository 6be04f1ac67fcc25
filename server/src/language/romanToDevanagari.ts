import { MOST_FORMS, readShippedAttestedWords, type AttestedWords } from './attestedWords.js';
import { parseLexicon, readShippedDictionary, type Lexicon } from './lexicon.js';
import { ADDED_WORDS, COMMON_WORDS, ENGLISH_SPELLINGS, FREQUENT_WORDS } from './words.js';

/**
 * Romanized Nepali, as people type it on a phone, to Devanagari.
 *
 * Informal romanization leaves most choices open: "a" is the inherent vowel or ा, "i" and "u"
 * short or long, "t", "d", "th", "dh" and "n" dental or retroflex, "s" and "sh" any of स श ष,
 * two consonants a conjunct or two syllables whose vowel is not pronounced (एकदम), a nasal
 * vowel often not marked at all (कहाँ typed "kaha"). The rules below give every reading a cost;
 * a search keeps the cheapest readings that are still the start of a word of the lexicon, and the
 * cheapest one that is a whole word (or two words of it joined, as हजुर+आमा) wins. A word the
 * lexicon does not know gets the cheapest reading by the rules alone.
 *
 * Explicit spellings still work: "aa", "ii"/"ee", "uu"/"oo" are long; capital T, Th, D, Dh, N
 * and Sh (or S) are retroflex or ष; "R" is ृ, "M" the anusvara, "~" the chandrabindu and "H"
 * after a vowel the visarga.
 */

export interface Conversion {
  /** The best spelling. */
  word: string;
  /** Other spellings of the lexicon that the typed letters may mean, best first. */
  alternatives: string[];
}

const HALANT = '\u094D';
const ZWJ = '\u200D';
const ANUSVARA = 'ं';
const CHANDRABINDU = 'ँ';
const VISARGA = 'ः';

type Option = readonly [text: string, cost: number];

/** Consonants: the Latin letters and what they may stand for, the usual reading first. */
const CONSONANTS: Record<string, readonly Option[]> = {
  ksh: [['क्ष', 0]],
  chh: [['छ', 0]],
  kh: [['ख', 0]],
  gh: [['घ', 0]],
  ch: [
    ['च', 0],
    ['छ', 0.4],
  ],
  jh: [['झ', 0]],
  Th: [['ठ', 0]],
  Dh: [['ढ', 0]],
  Sh: [['ष', 0]],
  th: [
    ['थ', 0],
    ['ठ', 0.4],
  ],
  dh: [
    ['ध', 0],
    ['ढ', 0.5],
  ],
  ph: [['फ', 0]],
  bh: [['भ', 0]],
  sh: [
    ['श', 0],
    ['ष', 0.3],
    ['स', 0.5],
  ],
  gy: [['ज्ञ', 0.3]],
  k: [['क', 0]],
  g: [['ग', 0]],
  c: [
    ['क', 0.3],
    ['च', 0.5],
  ],
  j: [['ज', 0]],
  T: [['ट', 0]],
  D: [['ड', 0]],
  N: [['ण', 0]],
  n: [
    ['न', 0],
    ['ण', 0.8],
  ],
  t: [
    ['त', 0],
    ['ट', 0.4],
  ],
  d: [
    ['द', 0],
    ['ड', 0.4],
  ],
  p: [['प', 0]],
  f: [['फ', 0]],
  b: [
    ['ब', 0],
    ['व', 0.5],
  ],
  m: [['म', 0]],
  y: [['य', 0]],
  r: [['र', 0]],
  l: [['ल', 0]],
  v: [
    ['व', 0],
    ['भ', 0.9],
  ],
  w: [
    ['व', 0],
    ['ब', 0.6],
  ],
  s: [
    ['स', 0],
    ['श', 0.4],
    ['ष', 0.6],
  ],
  S: [['ष', 0]],
  h: [['ह', 0]],
  x: [
    ['छ', 0.1],
    ['क्ष', 0.3],
  ],
  q: [['क', 0.3]],
  z: [['ज', 0.3]],
};

/** Vowels: the sign after a consonant and the letter elsewhere, each with its cost. */
interface VowelReading {
  sign: string;
  letter: string;
  cost: number;
}

function readings(...list: [sign: string, letter: string, cost: number][]): VowelReading[] {
  return list.map(([sign, letter, cost]) => ({ sign, letter, cost }));
}

const VOWELS: Record<string, VowelReading[]> = {
  aa: readings(['ा', 'आ', 0]),
  A: readings(['ा', 'आ', 0]),
  ai: readings(['ै', 'ऐ', 0], ['ाइ', 'आइ', 0.4], ['ाई', 'आई', 0.5], ['इ', 'अइ', 0.8]),
  au: readings(['ौ', 'औ', 0], ['ाउ', 'आउ', 0.4], ['ाऔ', 'आऔ', 0.5], ['ाऊ', 'आऊ', 0.6], ['उ', 'अउ', 0.8]),
  ou: readings(['ौ', 'औ', 0], ['ोउ', 'ओउ', 0.8]),
  ii: readings(['ी', 'ई', 0], ['ि', 'इ', 0.6]),
  ee: readings(['ी', 'ई', 0], ['ि', 'इ', 0.6]),
  I: readings(['ी', 'ई', 0]),
  uu: readings(['ू', 'ऊ', 0], ['ु', 'उ', 0.6]),
  oo: readings(['ू', 'ऊ', 0], ['ु', 'उ', 0.6]),
  U: readings(['ू', 'ऊ', 0]),
  R: readings(['ृ', 'ऋ', 0]),
  a: readings(['', 'अ', 0], ['ा', 'आ', 0.3]),
  i: readings(['ि', 'इ', 0], ['ी', 'ई', 0.3]),
  u: readings(['ु', 'उ', 0], ['ू', 'ऊ', 0.3]),
  e: readings(['े', 'ए', 0], ['ै', 'ऐ', 0.8]),
  o: readings(['ो', 'ओ', 0], ['ौ', 'औ', 0.8]),
};

/**
 * The last vowel typed. A final inherent vowel is not pronounced after a single consonant, so a
 * final "a" there is ा (खाना typed "khana"); after a conjunct it is (गर्न, मात्र).
 */
const FINAL_VOWELS: Record<string, VowelReading[]> = {
  a: readings(['ा', 'आ', 0], ['', 'अ', 1.2]),
  i: readings(['ी', 'ई', 0], ['ि', 'इ', 0.2]),
  ai: readings(['ै', 'ऐ', 0], ['ाई', 'आई', 0.4], ['ाइ', 'आइ', 0.45], ['इ', 'अइ', 0.8]),
};
const FINAL_A_AFTER_CONJUNCT = readings(['', 'अ', 0], ['ा', 'आ', 0.4]);

const PIECES = [...new Set([...Object.keys(CONSONANTS), ...Object.keys(VOWELS)])].sort(
  (a, b) => b.length - a.length,
);

/** Capitals that mean a letter of their own; other capitals are read as small letters. */
const MEANINGFUL_CAPITALS = new Set(['A', 'I', 'U', 'R', 'M', 'H', 'T', 'D', 'N', 'S']);
const VOWEL_LETTERS = /[aeiouAIUR]/;

/**
 * Verb endings whose final "a" is the inherent vowel: the negatives छैन, हुँदैन, भएन, बुझेन and
 * the -एर of उठेर.
 */
const INHERENT_ENDINGS = /aina$|[aeiou]ena$|[^aeiou]{1,3}[aeiou]+[^aeiou]+ena$|dina$|[aeiou][^aeiou]+era$/;
/** Verb endings written with a closing halant: गर्छन्, गर्नुस्, गर्नुहोस्. */
const HALANT_ENDINGS = /(?:chhan|chan|xan|chhin|thin|nus|nuhos|hos|un)$/;

const COST = {
  /** Two consonants read as two syllables rather than a conjunct. */
  unwrittenSchwa: 0.5,
  finalHalant: 0.8,
  /** A nasal vowel that was not typed. */
  addedChandrabindu: 1.2,
  /**
   * Each word joined to another to make the typed one (विराट+नगर); much more when a part is short,
   * since short words of the dictionary join into almost anything, or the next begins with a vowel.
   */
  join: 0.8,
  shortJoin: 2.5,
  joinBeforeVowel: 2.5,
  /** A lexicon word is taken over the rules' first reading only up to this much dearer. */
  lexiconReach: 1.8,
  commonWord: 1.3,
  frequentWord: 2,
  /** An inflected form rather than a word the dictionary lists itself. */
  inflected: 0.3,
  /** A word seen in written Nepali that the dictionary lacks (names, places: सुनिल, इलाम). */
  unlisted: 1,
  /** Less for each doubling of a word's forms seen with a postposition. */
  perForm: 0.75,
};
/** A word the dictionary lacks counts only when seen in this many forms: one may be a typo. */
const MIN_FORMS = 3;

const RETROFLEX_N_AFTER = /(?:र|ष|\u0943)[^चछजझञटठडढतथदधनलशस]*$/u;

/** Vowel signs and letters of long vowels, which are nasal with ँ (आँखा) rather than ं. */
const LONG_VOWEL_END = /[ाीूेैोौआईऊएऐओऔ]$/;

/** What an "n" after a vowel may be, by what follows it and the vowel before it. */
function nasalReadings(next: string, before: string): Option[] {
  if (/^[nm]/.test(next)) return [['न', 0]];
  // No nasal consonant goes with स, श, ष or ह: संसार, संस्था.
  const beforeSibilant = /^[sSh]/.test(next);
  if (LONG_VOWEL_END.test(before) && next !== '' && !VOWEL_LETTERS.test(next[0]))
    return [
      [CHANDRABINDU, 0.2],
      ['न', 0.3],
      [ANUSVARA, 0.5],
    ];
  if (/^(k|g)/.test(next))
    return [
      ['ङ', 0.2],
      [ANUSVARA, 0.3],
      [CHANDRABINDU, 0.6],
      ['न', 0.6],
    ];
  if (/^(ch|j|x)/.test(next))
    return [
      ['न', 0],
      ['ञ', 0.4],
      [ANUSVARA, 0.5],
      [CHANDRABINDU, 0.6],
    ];
  if (/^[TD]/.test(next))
    return [
      ['ण', 0],
      ['न', 0.4],
      [ANUSVARA, 0.5],
    ];
  if (/^[td]/.test(next))
    return [
      ['न', 0],
      ['ण', 0.4],
      [ANUSVARA, 0.5],
      [CHANDRABINDU, 0.6],
    ];
  if (beforeSibilant)
    return [
      [ANUSVARA, 0],
      ['न', 0.4],
      [CHANDRABINDU, 0.6],
    ];
  if (next === '')
    return [
      ['न', 0],
      [CHANDRABINDU, 0.5],
      [ANUSVARA, 1],
    ];
  if (VOWEL_LETTERS.test(next[0]))
    return [
      ['न', 0],
      ['ण', 0.8],
    ];
  return [
    ['न', 0],
    [ANUSVARA, 0.5],
    [CHANDRABINDU, 0.6],
  ];
}

interface State {
  out: string;
  cost: number;
  /** The text ends with a consonant that has no vowel sign yet. */
  open: boolean;
  /** The text ends with a vowel (or an inherent vowel), so a nasal may follow. */
  vowelEnd: boolean;
  /** Where the current word of the lexicon starts in `out`, when words are joined. */
  wordStart: number;
  joins: number;
  /** Still the start of a word of the lexicon. */
  viable: boolean;
}

const BEAM = 48;
const RULE_BEAM = 6;
const MAX_JOINS = 2;

/** For looking words up: the dictionary writes र्य plainly and mixes both nasal marks. */
export function lookupForm(text: string): string {
  return text.replaceAll(ZWJ, '').replaceAll(ANUSVARA, CHANDRABINDU);
}

/** The word, or the stem it starts with, with the nasal mark its dictionary writes. */
function asWritten(text: string, written: Converter['written']): string {
  for (let end = text.length; end >= 2; end--) {
    const spelling = written.get(lookupForm(text.slice(0, end)));
    if (spelling) return spelling + text.slice(end);
  }
  return text;
}

/** The spelling shown: the verb ending र्यो takes the half form of र, as Nepali writes it. */
function shownForm(text: string): string {
  return text.replaceAll('र्यो', 'र' + HALANT + ZWJ + 'यो');
}

/**
 * Phones capitalize the first letter of a sentence and some users type whole words in capitals;
 * neither is meant as a retroflex or long vowel.
 */
export function normalizeCase(part: string): string {
  const letters = part.replace(/~/g, '');
  if (letters === letters.toUpperCase()) return part.toLowerCase();
  let text = part;
  if (/^[A-Z][^A-Z]*$/.test(text)) text = text[0].toLowerCase() + text.slice(1);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === 'H' && !VOWEL_LETTERS.test(text[i - 1] ?? '')) out += 'h';
    else if (char >= 'A' && char <= 'Z' && !MEANINGFUL_CAPITALS.has(char)) out += char.toLowerCase();
    else out += char;
  }
  return out;
}

export interface CommonWord {
  spelling: string;
  bonus: number;
  /** One of the words of almost every sentence, rather than only a common one. */
  frequent: boolean;
}

export interface Converter {
  lexicon: Lexicon | null;
  attested: AttestedWords | null;
  /**
   * Words that come first among spellings of the same letters, by their form for looking up:
   * their spelling and how much sooner they come.
   */
  common: ReadonlyMap<string, CommonWord>;
  /**
   * Words of the lexicon whose nasal mark is looked up as the other one (अँध्यारो, संसार), by their
   * form for looking up: how the dictionary writes them.
   */
  written: ReadonlyMap<string, string>;
}

/** The readings of one run of Latin letters (already case-normalized), cheapest first. */
export function convertLetters(roman: string, converter: Converter): Conversion | null {
  for (const [english, nepali] of ENGLISH_SPELLINGS) {
    if (!roman.startsWith(english)) continue;
    // Alone or with a postposition: काठमाडौँबाट typed "kathmandubata".
    const ending = roman === english ? '' : TYPED_POSTPOSITIONS.get(roman.slice(english.length));
    if (ending !== undefined) return { word: nepali + ending, alternatives: [] };
  }
  const { lexicon, attested } = converter;
  const start: State = {
    out: '',
    cost: 0,
    open: false,
    vowelEnd: false,
    wordStart: 0,
    joins: 0,
    viable: true,
  };
  // states[i]: the readings of the first i letters.
  const states: Map<string, State>[] = Array.from({ length: roman.length + 1 }, () => new Map());
  states[0].set('', start);

  const find = (text: string) => {
    const form = lookupForm(text);
    const found =
      lexicon?.find(form) ??
      (commonWord(form, converter.common) ? 'form' : null) ??
      (attested && attested.forms(form) >= MIN_FORMS ? 'seen' : null);
    if (found || !form.endsWith(COLLOQUIAL_IMPERATIVE)) return found;
    // The polite imperative as it is spoken (पठाउनुस्) is a form of any verb the lexicon knows.
    return lexicon?.find(form.slice(0, -COLLOQUIAL_IMPERATIVE.length) + 'नु') ? 'form' : null;
  };
  const isWord = (state: State) => find(state.out.slice(state.wordStart)) !== null;

  const add = (position: number, state: State) => {
    if (lexicon && state.viable) {
      const form = lookupForm(state.out.slice(state.wordStart));
      // पठाउनुस् goes on from पठाउनु, which the lexicon has.
      state.viable =
        lexicon.startsWord(form) ||
        (attested?.startsWord(form) ?? false) ||
        (/नुस्?$/.test(form) && lexicon.startsWord(form.replace(/स्?$/, '')));
    }
    const key = `${state.out}|${state.wordStart}|${state.open ? 1 : 0}|${state.viable ? 1 : 0}`;
    const known = states[position].get(key);
    if (!known || known.cost > state.cost) states[position].set(key, state);
  };

  for (let position = 0; position < roman.length; position++) {
    const current = prune([...states[position].values()], lexicon !== null);
    for (const state of current) {
      for (const next of moves(roman, position, state)) add(next.position, next.state);
      // A whole word so far: what follows may be a word of its own (हजुर + आमा).
      if (
        state.viable &&
        state.joins < MAX_JOINS &&
        letters(state.out.slice(state.wordStart)) >= 2 &&
        isWord(state)
      ) {
        const join = VOWEL_LETTERS.test(roman[position])
          ? COST.joinBeforeVowel
          : letters(state.out.slice(state.wordStart)) < 3
            ? COST.shortJoin
            : COST.join;
        const joined = { ...state, cost: state.cost + join, open: false, vowelEnd: false };
        joined.wordStart = state.out.length;
        joined.joins = state.joins + 1;
        for (const next of moves(roman, position, joined)) add(next.position, next.state);
      }
    }
  }

  const finals: State[] = [];
  for (const state of states[roman.length].values()) {
    if (!state.open) finals.push(state);
    else {
      const halantEnding = HALANT_ENDINGS.test(roman);
      finals.push({ ...state, cost: state.cost + (halantEnding ? 0.5 : 0) });
      finals.push({
        ...state,
        out: state.out + HALANT,
        cost: state.cost + (halantEnding ? 0 : COST.finalHalant),
      });
    }
  }
  if (finals.length === 0) return null;
  const byRules = finals.reduce((best, state) => (state.cost < best.cost ? state : best));
  const words = finals
    .filter((state) => state.viable)
    .map((state) => {
      const last = state.out.slice(state.wordStart);
      const found = find(last);
      const common = state.joins === 0 ? commonWord(lookupForm(state.out), converter.common) : null;
      // The commonest words rarely take a postposition, so they count as seen in every form.
      const forms = common?.frequent ? MOST_FORMS : (attested?.forms(lookupForm(state.out)) ?? 0);
      let cost =
        state.cost +
        (found === 'form' ? COST.inflected : found === 'seen' ? COST.unlisted : 0) -
        (common?.bonus ?? 0) -
        COST.perForm * Math.log2(1 + forms);
      if (state.joins > 0 && letters(last) < 3) cost += COST.shortJoin - COST.join;
      return { out: state.out, spelling: common?.spelling, cost, found };
    })
    .filter((word) => word.found && word.cost <= byRules.cost + COST.lexiconReach)
    .sort((a, b) => a.cost - b.cost)
    .map((word) => ({ ...word, text: word.spelling ?? shownForm(asWritten(word.out, converter.written)) }));
  const best = words[0]?.text ?? shownForm(byRules.out);
  // Words only seen written may be misspelt (पानि): they can win, but are not offered.
  const spellings = [...new Set(words.filter((word) => word.found !== 'seen').map((word) => word.text))];
  // A spelling that only adds a closing halant or nasal to one before it is not worth offering.
  const offered = new Set([bare(best)]);
  const alternatives = spellings.filter((spelling) => {
    if (offered.has(bare(spelling))) return false;
    offered.add(bare(spelling));
    return true;
  });
  return { word: best, alternatives: alternatives.slice(0, 4) };
}

function bare(spelling: string): string {
  return lookupForm(spelling).replace(/[्ँ]$/u, '');
}

const COLLOQUIAL_IMPERATIVE = 'नुस्';

/** Postpositions as they are typed after a word. */
const TYPED_POSTPOSITIONS = new Map([
  ['ma', 'मा'],
  ['maa', 'मा'],
  ['ko', 'को'],
  ['ka', 'का'],
  ['ki', 'की'],
  ['le', 'ले'],
  ['lai', 'लाई'],
  ['bata', 'बाट'],
  ['baata', 'बाट'],
  ['dekhi', 'देखि'],
  ['samma', 'सम्म'],
  ['sanga', 'सँग'],
  ['tira', 'तिर'],
  ['haru', 'हरू'],
]);

const POSTPOSITIONS = [
  'बाट',
  'ले',
  'लाई',
  'को',
  'का',
  'की',
  'मा',
  'सँग',
  'देखि',
  'सम्म',
  'तिर',
  'हरू',
  'हरूको',
  'हरूले',
  'हरूलाई',
  'हरूमा',
];

/**
 * A common word, alone or (unless it is a verb form closed by a halant) with a postposition: its
 * spelling and how much sooner it comes.
 */
function commonWord(form: string, common: Converter['common']): CommonWord | null {
  const alone = common.get(form);
  if (alone) return alone;
  for (const ending of POSTPOSITIONS) {
    if (!form.endsWith(ending)) continue;
    const stem = common.get(form.slice(0, form.length - ending.length));
    if (stem && !stem.spelling.endsWith(HALANT)) {
      return { ...stem, spelling: stem.spelling + ending };
    }
  }
  return null;
}

/**
 * A final "a" typed after a conjunct (गर्न, मात्र), after य or ह (समय, विवाह) or in a negative
 * verb is the inherent vowel, which is pronounced there; a final क्ष takes ा (शिक्षा).
 */
function inherentAtEnd(out: string, roman: string): boolean {
  if (out.endsWith('क्ष')) return false;
  return out.at(-2) === HALANT || /[यह]$/.test(out) || INHERENT_ENDINGS.test(roman);
}

/** Consonants and vowel letters: what a reader counts as the letters of a word. */
function letters(text: string): number {
  return text.match(/[\u0904-\u0939]/g)?.length ?? 0;
}

/** The cheapest readings, those still starting a word first; a few others for the rules. */
function prune(states: State[], withLexicon: boolean): State[] {
  states.sort((a, b) => a.cost - b.cost);
  if (!withLexicon) return states.slice(0, RULE_BEAM);
  const viable = states.filter((state) => state.viable).slice(0, BEAM);
  const others = states.filter((state) => !state.viable).slice(0, RULE_BEAM);
  return [...viable, ...others];
}

function* moves(
  roman: string,
  position: number,
  state: State,
): Generator<{ position: number; state: State }> {
  const rest = roman.slice(position);
  const atWordStart = state.out.length === state.wordStart;

  if (rest[0] === '~' || rest[0] === 'M' || rest[0] === 'H') {
    if (!state.vowelEnd) return;
    const mark = rest[0] === '~' ? CHANDRABINDU : rest[0] === 'M' ? ANUSVARA : VISARGA;
    yield {
      position: position + 1,
      state: { ...state, out: state.out + mark, open: false, vowelEnd: false },
    };
    return;
  }

  for (const piece of PIECES) {
    if (!rest.startsWith(piece)) continue;
    const after = rest.slice(piece.length);
    // A shorter piece where a longer one matches ("s"+"h" for "sh") is a rare reading.
    const split = PIECES.some((longer) => longer.length > piece.length && rest.startsWith(longer)) ? 1.5 : 0;

    if (piece in VOWELS) {
      // "wor" in names is वर: ईश्वर typed "ishwor".
      if (piece === 'o' && state.open && state.out.endsWith('व')) {
        yield* withNasals(
          position + 1,
          { ...state, cost: state.cost + 0.3, open: false, vowelEnd: true },
          after,
        );
      }
      const final =
        after !== '' || atWordStart
          ? undefined
          : piece === 'a' && state.open && inherentAtEnd(state.out, roman)
            ? FINAL_A_AFTER_CONJUNCT
            : FINAL_VOWELS[piece];
      for (const reading of final ?? VOWELS[piece]) {
        const text = state.open ? reading.sign : reading.letter;
        const vowel = { ...state, out: state.out + text, cost: state.cost + reading.cost + split };
        vowel.open = false;
        vowel.vowelEnd = true;
        yield* withNasals(position + piece.length, vowel, after);
      }
      continue;
    }

    // A final "y" after a consonant is ी in names: चौधरी typed "chaudhary".
    if (piece === 'y' && state.open && after === '') {
      yield {
        position: position + 1,
        state: { ...state, out: state.out + 'ी', cost: state.cost + 0.3, open: false, vowelEnd: true },
      };
    }
    // "ye" after a vowel is often just ए (आएको typed "aayeko").
    if (piece === 'y' && state.vowelEnd && after[0] === 'e') {
      yield {
        position: position + 2,
        state: { ...state, out: state.out + 'ए', cost: state.cost + 0.2, open: false, vowelEnd: true },
      };
    }
    // "ri" after a consonant is often ृ (कृपया).
    if (piece === 'r' && state.open && after[0] === 'i' && after[1] !== 'i') {
      yield {
        position: position + 2,
        state: { ...state, out: state.out + 'ृ', cost: state.cost + 0.4, open: false, vowelEnd: true },
      };
    }

    let options: Option[] =
      piece === 'n' && state.vowelEnd ? nasalReadings(after, state.out) : [...CONSONANTS[piece]];
    // In words from Sanskrit an n after र, ष or ृ is ण, unless a dental or palatal comes between
    // (कारण, विवरण, प्रमाण).
    if (piece === 'n' && RETROFLEX_N_AFTER.test(state.out.slice(state.wordStart))) {
      options = [...options.filter(([text]) => text !== 'ण'), ['ण', 0.45]];
    }
    if (piece === 'n' && !state.vowelEnd && /^(k|g)/.test(after)) options.push(['ङ', 0.3]);
    // A final or closing "ng" is ङ alone: मोरङ, स्याङ्जा.
    if (piece === 'n' && after[0] === 'g' && !VOWEL_LETTERS.test(after[1] ?? '')) {
      yield* consonant(position + 2, state, 'ङ', 0);
    }
    for (const [text, cost] of options) {
      if (text === ANUSVARA || text === CHANDRABINDU) {
        yield {
          position: position + piece.length,
          state: { ...state, out: state.out + text, cost: state.cost + cost, open: false, vowelEnd: false },
        };
      } else yield* consonant(position + piece.length, state, text, cost + split);
    }
  }
}

function* consonant(position: number, state: State, letter: string, cost: number) {
  if (!state.open) {
    yield {
      position,
      state: { ...state, out: state.out + letter, cost: state.cost + cost, open: true, vowelEnd: false },
    };
    return;
  }
  const base = { ...state, open: true, vowelEnd: false };
  yield { position, state: { ...base, out: state.out + HALANT + letter, cost: state.cost + cost } };
  yield {
    position,
    state: { ...base, out: state.out + letter, cost: state.cost + cost + COST.unwrittenSchwa },
  };
}

/** A vowel, and the same vowel nasal though no mark was typed (कहाँ typed "kaha"). */
function* withNasals(position: number, state: State, after: string) {
  yield { position, state };
  if (after.startsWith('~') || after.startsWith('M')) return;
  yield {
    position,
    state: {
      ...state,
      out: state.out + CHANDRABINDU,
      cost: state.cost + COST.addedChandrabindu,
      vowelEnd: false,
    },
  };
}

const DIGITS = '०१२३४५६७८९';
const MAX_LETTERS = 40;
/** Longer text is not a word: it is left as it came, without the work of looking at it. */
const MAX_WORD = 200;
/** Addresses, e-mails and paths are left as typed. */
const ADDRESS = /[@/\\:]|^www\.|\.(?:com|np|org|net)\b/i;
const RUNS = /[A-Za-z~]+|[0-9]+|[^A-Za-z~0-9]+/g;

/**
 * A typed word in Devanagari: its run of Latin letters converted, digits as Devanagari digits, a
 * "." closing a converted word as "।", and everything else (punctuation, emoji, text already in
 * Devanagari) kept as typed. Null when nothing was converted: an empty word, an address, a code
 * of letters and digits, a word of letters with accents, a run of letters too long to be a word.
 */
export function convertWord(word: string, converter: Converter = shippedConverter()): Conversion | null {
  if (!word || word.length > MAX_WORD || ADDRESS.test(word) || /[\u00C0-\u024F]/.test(word)) return null;
  if (/[A-Za-z]/.test(word) && /[0-9]/.test(word)) return null;
  const runs = word.match(RUNS) ?? [];
  const parts: string[] = [];
  const choices: { index: number; alternatives: string[] }[] = [];
  let converted = false;
  for (const run of runs) {
    const previousConverted = choices.at(-1)?.index === parts.length - 1;
    if (/^[0-9]/.test(run)) {
      parts.push([...run].map((digit) => DIGITS[Number(digit)]).join(''));
      converted = true;
    } else if (/[A-Za-z]/.test(run) && run.length <= MAX_LETTERS) {
      const conversion = convertLetters(normalizeCase(run), converter);
      if (conversion) {
        choices.push({ index: parts.length, alternatives: conversion.alternatives });
        converted = true;
      }
      parts.push(conversion?.word ?? run);
    } else parts.push(run === '.' && previousConverted ? '।' : run);
  }
  if (!converted) return null;
  // Alternatives are offered for a word of one run of letters, in its place among the rest.
  const alternatives =
    choices.length === 1
      ? choices[0].alternatives.map((alternative) =>
          parts.map((part, index) => (index === choices[0].index ? alternative : part)).join(''),
        )
      : [];
  return { word: parts.join(''), alternatives };
}

/** The best Devanagari spelling of a typed word, or null when it is left as typed. */
export function romanToDevanagari(word: string): string | null {
  return convertWord(word)?.word ?? null;
}

let shipped: Converter | null = null;

/** The dictionary's words with a nasal mark, less those it writes with either mark. */
function writtenNasals(dic: string): Map<string, string> {
  const written = new Map<string, string>();
  const both = new Set<string>();
  for (const line of dic.split('\n')) {
    const word = line.split('/')[0].trim();
    if (!word.includes(ANUSVARA) && !word.includes(CHANDRABINDU)) continue;
    const key = lookupForm(word);
    const known = written.get(key);
    if (known !== undefined && known !== word) both.add(key);
    written.set(key, word);
  }
  for (const key of both) written.delete(key);
  return written;
}

function commonEntry(spelling: string, bonus: number, frequent: boolean): [string, CommonWord] {
  return [lookupForm(spelling), { spelling, bonus, frequent }];
}

/** The converter with the project's spelling dictionary, read when first needed. */
export function shippedConverter(): Converter {
  if (!shipped) {
    const { aff, dic } = readShippedDictionary();
    shipped = {
      lexicon: parseLexicon(lookupForm(aff), lookupForm(dic), ADDED_WORDS.map(lookupForm)),
      attested: readShippedAttestedWords(lookupForm),
      written: writtenNasals(dic),
      common: new Map([
        ...COMMON_WORDS.map((word) => commonEntry(word, COST.commonWord, false)),
        ...FREQUENT_WORDS.map((word) => commonEntry(word, COST.frequentWord, true)),
      ]),
    };
  }
  return shipped;
}
