import { describe, expect, test } from 'vitest';
import { romanToDevanagari } from './romanToDevanagari.js';

describe('romanToDevanagari', () => {
  test.each([
    // inherent vowel, vowel signs and conjuncts
    ['namaste', 'नमस्ते'],
    ['nepaal', 'नेपाल'],
    ['ghar', 'घर'],
    ['hoina', 'होइन'],
    ['sundar', 'सुन्दर'],
    ['raamro', 'राम्रो'],
    ['phool', 'फूल'],
    ['aaunu', 'आउनु'],
    ['gaeko', 'गएको'],
    ['dhanyavaad', 'धन्यवाद'],
    ['paisaa', 'पैसा'],
    ['mausam', 'मौसम'],
    // aspirated consonants and the retroflex row
    ['khaanaa', 'खाना'],
    ['ghaam', 'घाम'],
    ['chhoraa', 'छोरा'],
    ['chiyaa', 'चिया'],
    ['jhyaal', 'झ्याल'],
    ['thiyo', 'थियो'],
    ['dhan', 'धन'],
    ['bhaat', 'भात'],
    ['kaaThamaaDau~', 'काठमाडौं'],
    ['ghanTaa', 'घण्टा'],
    ['baaDhii', 'बाढी'],
    ['kRShNa', 'कृष्ण'],
    ['desh', 'देश'],
    // joined letters
    ['kshetra', 'क्षेत्र'],
    ['pakshii', 'पक्षी'],
    ['gyaan', 'ज्ञान'],
    ['shree', 'श्री'],
    ['garnu', 'गर्नु'],
    ['garyo', 'गर्\u200Dयो'],
    ['hunchha', 'हुन्छ'],
    // anusvara, chandrabindu, visarga
    ['sansaar', 'संसार'],
    ['saMsaar', 'संसार'],
    ['gangaa', 'गंगा'],
    ['ma~', 'मँ'],
    ['aa~khaa', 'आँखा'],
    ['chhau~', 'छौं'],
    ['duHkha', 'दुःख'],
    // word endings
    ['timi', 'तिमी'],
    ['nepaali', 'नेपाली'],
    ['dui', 'दुई'],
    ['ki', 'कि'],
    ['pani', 'पनि'],
    ['nepaalko', 'नेपालको'],
    ['gharma', 'घरमा'],
    ['aama', 'आमा'],
    ['malai', 'मलाई'],
    ['uslai', 'उसलाई'],
    ['timile', 'तिमीले'],
    ['haamiharu', 'हामीहरू'],
    ['saathiharuko', 'साथीहरूको'],
    ['gharbaata', 'घरबाट'],
    ['pakka', 'पक्क'],
    ['garchhan', 'गर्छन्'],
    ['garnus', 'गर्नुस्'],
    ['garnuhos', 'गर्नुहोस्'],
    ['hun', 'हुन्'],
    // case, digits, punctuation, hyphens
    ['Namaste', 'नमस्ते'],
    ['NAMASTE', 'नमस्ते'],
    ['Dhokaa', 'धोका'],
    ['2081', '२०८१'],
    ['ho.', 'हो।'],
    ['ho?', 'हो?'],
    ['"ghar",', '"घर",'],
    ['ek-dui', 'एक-दुई'],
  ])('%s is %s', (roman, devanagari) => {
    expect(romanToDevanagari(roman)).toBe(devanagari);
  });

  test.each([
    [''],
    ['~'],
    ['...'],
    ['a@b.np'],
    ['www.example.np'],
    ['https://example.np'],
    ['abc123'],
    ['नमस्ते'],
    ['café'],
    ['-'],
    ['a'.repeat(41)],
  ])('%j is not converted', (word) => {
    expect(romanToDevanagari(word)).toBeNull();
  });
});
