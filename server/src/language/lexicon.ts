import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The Nepali words of a hunspell dictionary (its .aff and .dic), looked up the way the
 * spelling checker does, stem and affix, without writing out its 2.5 million forms.
 */
export interface Lexicon {
  /** A word of the language: a stem, or a stem with the affixes its flags allow. */
  has(word: string): boolean;
  /** The same, telling a stem of the dictionary from a form made with its affixes. */
  find(word: string): 'stem' | 'form' | null;
  /** Some word of the lexicon starts with this text. */
  startsWord(text: string): boolean;
}

interface Affix {
  flag: number;
  strip: string;
  add: string;
  /** Flags the affixed form carries on: here, which prefix may still join it. */
  carries: number[];
  condition: RegExp | null;
}

function readFlags(text: string | undefined): number[] {
  // Flags are numbers; some rules write a stray letter after one ("17X"), which the checker ignores.
  return text
    ? text
        .split(',')
        .map((flag) => parseInt(flag, 10))
        .filter(Number.isFinite)
    : [];
}

export function parseLexicon(aff: string, dic: string, extraWords: readonly string[] = []): Lexicon {
  const suffixes = new Map<string, Affix[]>();
  const prefixes: Affix[] = [];
  for (const line of aff.split('\n')) {
    const parts = line.trim().split(/\s+/);
    if ((parts[0] !== 'SFX' && parts[0] !== 'PFX') || parts.length < 5 || /^[YN]$/.test(parts[2])) continue;
    const [kind, flag, strip, addAndFlags, condition] = parts;
    const [add, carried] = addAndFlags.split('/');
    const suffix = kind === 'SFX';
    const affix: Affix = {
      flag: parseInt(flag, 10),
      strip: strip === '0' ? '' : strip,
      add: add === '0' ? '' : add,
      carries: readFlags(carried),
      condition: condition === '.' ? null : new RegExp(suffix ? `${condition}$` : `^${condition}`, 'u'),
    };
    if (!suffix) prefixes.push(affix);
    else {
      const list = suffixes.get(affix.add) ?? [];
      list.push(affix);
      suffixes.set(affix.add, list);
    }
  }

  const stems = new Map<string, Set<number>>();
  const lines = dic.split('\n');
  for (const line of lines.slice(1)) {
    const entry = line.trim();
    if (!entry) continue;
    const slash = entry.indexOf('/');
    const word = slash < 0 ? entry : entry.slice(0, slash);
    const flags = new Set(readFlags(slash < 0 ? undefined : entry.slice(slash + 1)));
    const known = stems.get(word);
    if (known) for (const flag of flags) known.add(flag);
    else stems.set(word, flags);
  }
  for (const word of extraWords) if (!stems.has(word)) stems.set(word, new Set());

  // What a form may begin with: a stem (less what a suffix strips from it), or such a base
  // followed by the start of a suffix.
  const bases = new Set<string>(stems.keys());
  const strips = new Set([...suffixes.values()].flat().map((affix) => affix.strip));
  for (const stem of stems.keys()) {
    for (const strip of strips) if (strip && stem.endsWith(strip)) bases.add(stem.slice(0, -strip.length));
  }
  const sortedBases = [...bases].sort();
  const suffixStarts = new Set<string>();
  for (const add of suffixes.keys()) for (let i = 1; i <= add.length; i++) suffixStarts.add(add.slice(0, i));
  const longestSuffix = Math.max(...[...suffixes.keys()].map((add) => add.length));

  function startsBase(text: string): boolean {
    let low = 0;
    let high = sortedBases.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sortedBases[middle] < text) low = middle + 1;
      else high = middle;
    }
    return low < sortedBases.length && sortedBases[low].startsWith(text);
  }

  /** The word as a stem with one suffix; `carrying` asks that the form may take that prefix. */
  function suffixed(word: string, carrying: number | null): boolean {
    const flags = stems.get(word);
    if (flags && (carrying === null || flags.has(carrying))) return true;
    for (let length = Math.min(longestSuffix, word.length - 1); length >= 0; length--) {
      const rules = suffixes.get(length === 0 ? '' : word.slice(-length));
      if (!rules) continue;
      const head = word.slice(0, word.length - length);
      for (const rule of rules) {
        const stem = head + rule.strip;
        const stemFlags = stems.get(stem);
        if (!stemFlags?.has(rule.flag)) continue;
        if (rule.condition && !rule.condition.test(stem)) continue;
        if (carrying === null || rule.carries.includes(carrying) || stemFlags.has(carrying)) return true;
      }
    }
    return false;
  }

  function find(word: string): 'stem' | 'form' | null {
    if (stems.has(word)) return 'stem';
    if (suffixed(word, null)) return 'form';
    const prefixed = prefixes.some(
      (prefix) =>
        word.startsWith(prefix.add) &&
        word.length > prefix.add.length &&
        suffixed(prefix.strip + word.slice(prefix.add.length), prefix.flag),
    );
    return prefixed ? 'form' : null;
  }

  function startsUnprefixed(text: string): boolean {
    if (startsBase(text)) return true;
    for (let split = text.length - 1; split > 0; split--) {
      if (bases.has(text.slice(0, split)) && suffixStarts.has(text.slice(split))) return true;
    }
    return false;
  }

  return {
    find,
    has: (word) => find(word) !== null,
    startsWord: (text) =>
      startsUnprefixed(text) ||
      prefixes.some(
        (prefix) => text.startsWith(prefix.add) && startsUnprefixed(text.slice(prefix.add.length)),
      ),
  };
}

/** The .aff and .dic of the Nepali spelling dictionary the project installs. */
export function readShippedDictionary(): { aff: string; dic: string } {
  const require = createRequire(import.meta.url);
  const folder = dirname(require.resolve('dictionary-ne/package.json'));
  return {
    aff: readFileSync(join(folder, 'index.aff'), 'utf8'),
    dic: readFileSync(join(folder, 'index.dic'), 'utf8'),
  };
}
