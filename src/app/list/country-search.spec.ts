import { codeKey, countryKey, found, searchQuery } from './country-search';
import { englishNames } from './english-names';
import { flagOf } from './flag';

/** Countries as the server names them, with their codes. */
const COUNTRIES: [code: string, name: string][] = [
  ['US', 'United States'],
  ['GB', 'United Kingdom'],
  ['TR', 'Türkiye'],
  ['CI', "Côte d'Ivoire"],
  ['ST', 'São Tomé and Príncipe'],
  ['IN', 'India'],
  ['ID', 'Indonesia'],
  ['AX', 'Åland Islands'],
  ['GW', 'Guinea-Bissau'],
  // A code the English names lack: found by its name and by the whole code only.
  ['C1', 'Country 1 Alpha'],
];

const foundBy = (text: string) => {
  const query = searchQuery(text);
  return COUNTRIES.filter(([code, name]) =>
    found(query, countryKey(name, code), codeKey(code)),
  ).map(([code]) => code);
};

describe('country search', () => {
  describe('finds what it found before: the name holding the text, both lower-cased', () => {
    it.each([
      ['', COUNTRIES.map(([code]) => code)],
      ['ind', ['IN', 'ID']],
      ['IND', ['IN', 'ID']],
      ['Ind', ['IN', 'ID']],
      ['são', ['ST']],
      ['CÔTE', ['CI']],
      ["d'i", ['CI']],
      ['türk', ['TR']],
      ['xyz', []],
    ])('%j finds %j', (text, codes) => expect(foundBy(text)).toEqual(codes));
  });

  describe('finds a name typed without its accents', () => {
    it.each([
      ['sao', ['ST']],
      ['SAO TOME', ['ST']],
      ['principe', ['ST']],
      ['cote', ['CI']],
      ['aland', ['AX']],
      ['turkiye', ['TR']],
      // A phone types ’ for ', and people leave it out.
      ['cote d’ivoire', ['CI']],
      ['guinea bissau', ['GW']],
      ['guinea-bissau', ['GW']],
      // Typed with accents the name lacks, or decomposed.
      ['indïa', ['IN']],
      ['sa\u0303o', ['ST']],
    ])('%j finds %j', (text, codes) => expect(foundBy(text)).toEqual(codes));
  });

  describe('finds a country by its English names and its whole code', () => {
    it.each([
      ['usa', ['US']],
      ['U.S.A.', ['US']],
      ['us', ['US']],
      ['america', ['US']],
      ['uk', ['GB']],
      ['great britain', ['GB']],
      ['gb', ['GB']],
      ['turkey', ['TR']],
      ['ivory coast', ['CI']],
      ['ax', ['AX']],
      ['c1', ['C1']],
      // Part of a code is not the code.
      ['w', []],
    ])('%j finds %j', (text, codes) => expect(foundBy(text)).toEqual(codes));
  });

  describe('finds nothing it should not', () => {
    it.each([
      // The names of one country are separate texts, not one run of words.
      ['kingdom uk', []],
      ['states\u001funited', []],
      // A text that folds to nothing is searched as typed, not as the empty text.
      ['\u0301', []],
      ["'", ['CI']],
      ['  ', []],
    ])('%j finds %j', (text, codes) => expect(foundBy(text)).toEqual(codes));

    it('ignores spaces around the text', () => {
      expect(foundBy(' india ')).toEqual(['IN']);
    });
  });
});

describe('English names and flags', () => {
  it.each([
    ['us', 'United States of America', '/assets/flags/us.svg'],
    ['CI', "Cote d'Ivoire", '/assets/flags/ci.svg'],
    ['UK', undefined, undefined],
    ['C1', undefined, undefined],
    ['../..', undefined, undefined],
    ['__proto__', undefined, undefined],
    ['', undefined, undefined],
  ])('code %j: first name %j, flag %j', (code, name, flag) => {
    expect(englishNames(code)[0]).toBe(name);
    expect(flagOf(code)).toBe(flag);
  });
});
