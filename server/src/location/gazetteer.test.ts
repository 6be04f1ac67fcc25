/*
 * Checks naming of points and text search against the real lists of towns, quarters and streets,
 * so a new entry there is tested without touching the cases. One gazetteer serves all the tests,
 * which works because neither reverse nor search changes it.
 */
import { describe, expect, test } from 'vitest';
import { Gazetteer, inBox, NEPAL } from './gazetteer.js';
import { NEIGHBOURHOODS, PLACES, ROADS } from './places.js';

/**
 * The constructor throws when a listed spot names an unknown town or district, so such an entry
 * stops the tests before the first one runs.
 */
const gazetteer = new Gazetteer();

describe('the gazetteer', () => {
  test('every town lies in Nepal and its own centre is named after it', () => {
    for (const town of PLACES) {
      expect(inBox(NEPAL, town.lat, town.lon), town.name).toBe(true);
      expect(gazetteer.reverse(town.lat, town.lon)?.city, town.name).toBe(town.name);
    }
  });

  // A street in range decides the town, and a quarter of another town is then dropped, so a
  // quarter placed too near a neighbouring town's street fails here.
  test('every quarter and street is named as itself, in its own town', () => {
    for (const spot of NEIGHBOURHOODS) {
      const address = gazetteer.reverse(spot.lat, spot.lon);
      expect([address?.neighbourhood, address?.city], spot.name).toEqual([spot.name, spot.town]);
    }
    for (const spot of ROADS) {
      const address = gazetteer.reverse(spot.lat, spot.lon);
      expect([address?.road, address?.city], spot.name).toEqual([spot.name, spot.town]);
    }
  });

  test.each([
    ['a village of Dolpa', 29.05, 82.95, { county: 'Dolpa District', state: 'Karnali Province' }],
    ['the edge of Pokhara', 28.24, 84.0, { city: 'Pokhara', county: 'Kaski District' }],
  ])('%s gets the address it lies in', (_, lat, lon, parts) => {
    expect(gazetteer.reverse(lat, lon)).toMatchObject({ ...parts, country: 'Nepal', country_code: 'np' });
  });

  // Lhasa's latitude is within the box, so its longitude alone, 91.1 against 88.21, rules it out.
  test.each([
    ['Delhi', 28.61, 77.21],
    ['Lhasa', 29.65, 91.1],
  ])('%s, outside Nepal, has no address', (_, lat, lon) => {
    expect(gazetteer.reverse(lat, lon)).toBeNull();
  });

  test.each([
    ['Pokhara', 'Pokhara'],
    ['pokh', 'Pokhara'],
    ['Thamel, Kathmandu', 'Thamel'],
    ['Thamel, Pokhara', undefined],
    ['Durbar', 'Durbar Marg'],
    ['Namche', 'Namche Bazaar'],
    ['Kaski', 'Kaski'],
    ['Madhyapur', 'Madhyapur Thimi'],
    ['ĸathmandu', undefined],
    ['', undefined],
  ])('a search for %j finds %j first', (query, first) => {
    expect(gazetteer.search(query, null, 5)[0]?.name).toBe(first);
  });

  test.each([
    ['काठमाडौं', 'Kathmandu'],
    ['काठमाडौँ', 'Kathmandu'],
    ['पाल्पा', 'Palpa'],
    ['कास्', 'Kaski'],
    ['Pokhara, कास्की', 'Pokhara'],
    ['सङ्खुवासभा', 'Sankhuwasabha'],
    ['ओखलढुङ्गा', 'Okhaldhunga'],
    ['डडेलधुरा', 'Dadeldhura'],
    ['बाग्लुङ', 'Baglung'],
    ['काभ्रेपलान्चोक', 'Kavrepalanchok'],
    ['पूर्वी रुकुम', 'Eastern Rukum'],
    ['पश्चिमी', 'Western Rukum'],
  ])("a district's Nepali name %j finds what its English name %j finds", (nepali, english) => {
    const found = gazetteer.search(nepali, null, 5);
    // Without this, an empty result would pass the next check, being compared with slice(0, 0).
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(gazetteer.search(english, null, 5).slice(0, found.length));
  });

  test.each(['ठमेल', 'Thamel, पाल्पा', 'नेपाल'])(
    '%j, not a district of Nepal by its name, finds nothing',
    (query) => {
      expect(gazetteer.search(query, null, 5)).toEqual([]);
    },
  );

  // Both names match whole and score 3, so importance decides: at least 3.8 for a city against 3.5
  // for a district.
  test('a city is found before a district of the same name', () => {
    expect(gazetteer.search('Kathmandu', null, 5).map((place) => place.kind)).toEqual(['city', 'county']);
  });
});
