import { describe, expect, test } from 'vitest';
import { parseLexicon } from './lexicon.js';
import { convertWord, romanToDevanagari, type Converter } from './romanToDevanagari.js';

describe('romanToDevanagari with the shipped dictionary', () => {
  test.each([
    // a single "a" is ा where the word needs it, and final long vowels are kept
    ['ramro', 'राम्रो'],
    ['nepal', 'नेपाल'],
    ['jutta', 'जुत्ता'],
    ['khaana', 'खाना'],
    ['jilla', 'जिल्ला'],
    ['tarkaari', 'तरकारी'],
    ['bhaai', 'भाइ'],
    // the vowel of a syllable that is not pronounced is still written (एकदम), and a conjunct
    // is written where none is (राम्रो)
    ['ekdam', 'एकदम'],
    ['garchha', 'गर्छ'],
    ['kasto', 'कस्तो'],
    // ृ, ष, क्ष and ज्ञ from informal letters
    ['kripaya', 'कृपया'],
    ['krishna', 'कृष्ण'],
    ['laxmi', 'लक्ष्मी'],
    ['gyan', 'ज्ञान'],
    // ण after र or ष in words from Sanskrit, न in Nepali verbs
    ['bibaran', 'विवरण'],
    ['praman', 'प्रमाण'],
    ['garnu', 'गर्नु'],
    // nasals: anusvara before a sibilant, chandrabindu on a long vowel, and where none was typed
    ['sansar', 'संसार'],
    ['aankha', 'आँखा'],
    ['kaha', 'कहाँ'],
    ['tapai', 'तपाईँ'],
    // the nasal mark as the dictionary writes the word, whichever the rules chose
    ['andhyaro', 'अँध्यारो'],
    ['sansarma', 'संसारमा'],
    // the usual spellings of the same word
    ['cha', 'छ'],
    ['chha', 'छ'],
    ['xa', 'छ'],
    ['ma', 'म'],
    ['maa', 'मा'],
    // verb endings with a closing halant, and र्‍य as Nepali writes it
    ['garchhan', 'गर्छन्'],
    ['garnus', 'गर्नुस्'],
    ['uthera', 'उठेर'],
    ['hudaina', 'हुँदैन'],
    ['garyo', 'गर्\u200Dयो'],
    ['pathaunus', 'पठाउनुस्'],
    // postpositions and plurals joined to their word
    ['gharma', 'घरमा'],
    ['saathiharu', 'साथीहरू'],
    ['kathmandubata', 'काठमाडौँबाट'],
    // names and places the dictionary lacks, from the words seen in written Nepali, and the word
    // seen in more forms first (राम: रामको, रामले… before रम)
    ['ilam', 'इलाम'],
    ['ram', 'राम'],
    ['patan', 'पाटन'],
    // borrowed words typed as English spells them
    ['mobile', 'मोबाइल'],
    ['numberma', 'नम्बरमा'],
    // explicit spellings still work
    ['kaaThamaaDau~', 'काठमाडौँ'],
    ['duHkha', 'दुःख'],
    ['ghanTaa', 'घण्टा'],
  ])('%s is %s', (roman, devanagari) => {
    expect(romanToDevanagari(roman)).toBe(devanagari);
  });

  test.each([
    ['Namaste', 'नमस्ते'],
    ['NAMASTE', 'नमस्ते'],
    ['2081', '२०८१'],
    ['ho.', 'हो।'],
    ['ho...', 'हो...'],
    ['ho?', 'हो?'],
    ['"ghar",', '"घर",'],
    ['ek-dui', 'एक-दुई'],
    // mixed scripts and emoji: the Latin letters converted, the rest kept as typed
    ['नेपालko', 'नेपालको'],
    ['ramro😀', 'राम्रो😀'],
    ['(ramro)', '(राम्रो)'],
  ])('%j keeps what is not letters: %s', (typed, devanagari) => {
    expect(romanToDevanagari(typed)).toBe(devanagari);
  });

  test.each([
    [''],
    ['~'],
    ['...'],
    ['😀'],
    ['a@b.np'],
    ['www.example.np'],
    ['https://example.np'],
    ['abc123'],
    ['नमस्ते'],
    ['café'],
    ['-'],
    ['a'.repeat(41)],
    ['ab-'.repeat(100)],
  ])('%j is left as typed', (word) => {
    expect(convertWord(word)).toBeNull();
  });

  test('offers the other words the letters may mean, placed among the rest of the word', () => {
    expect(convertWord('pani')).toEqual({ word: 'पनि', alternatives: expect.arrayContaining(['पानी']) });
    expect(convertWord('"pani",')?.alternatives).toContain('"पानी",');
    // a word only seen written may be misspelt, so it is not offered
    expect(convertWord('pani')?.alternatives).not.toContain('पानि');
  });

  test('does not offer the same word with only a closing halant or nasal added', () => {
    for (const typed of ['haru', 'tal', 'ghar']) {
      const { word, alternatives } = convertWord(typed)!;
      const bare = (text: string) => text.replace(/[्ँं]$/u, '');
      const seen = [word, ...alternatives].map(bare);
      expect(new Set(seen).size, typed).toBe(seen.length);
    }
  });
});

describe('convertWord with a lexicon of its own', () => {
  // खाना, and खा, a verb stem with its forms खान्छ and खानु and the negative prefix न-.
  const lexicon = parseLexicon(
    ['SET UTF-8', 'FLAG num', 'SFX 1 Y 2', 'SFX 1 0 न्छ .', 'SFX 1 0 नु .', 'PFX 2 Y 1', 'PFX 2 0 न .'].join(
      '\n',
    ),
    ['2', 'खाना', 'खा/1,2'].join('\n'),
  );
  const converter: Converter = { lexicon, common: new Map(), attested: null, written: new Map() };

  test.each([
    ['khana', 'खाना'],
    ['khanchha', 'खान्छ'],
    ['khanu', 'खानु'],
    ['nakhanu', 'नखानु'],
  ])('%s is the lexicon word %s, though the rules alone read it otherwise', (roman, devanagari) => {
    expect(convertWord(roman, converter)?.word).toBe(devanagari);
    expect(
      convertWord(roman, { lexicon: null, common: new Map(), attested: null, written: new Map() })?.word,
    ).not.toBe(devanagari);
  });

  test('a word the lexicon does not know gets the reading of the rules', () => {
    expect(convertWord('ghar', converter)).toEqual({ word: 'घर', alternatives: [] });
  });
});
