import * as fc from 'fast-check';
import {
  decodeBios,
  decodeCategories,
  decodeCountries,
  decodeHashtagGroups,
} from './content.decode';
import { ContentError } from './content.types';

const decoders = { decodeCountries, decodeHashtagGroups, decodeCategories, decodeBios };
const lenient = { decodeCountries, decodeCategories, decodeBios };

describe('decoding replies', () => {
  describe('"Data" missing or null', () => {
    const bodies = ['{}', '{"Data":null}', '{"Other":[1]}', '[]', '"text"', '42', 'null'];

    it.each(Object.entries(lenient))('%s gives an empty list', (_name, decode) => {
      for (const body of bodies) expect(decode(body)).toEqual([]);
    });

    it('fails the hashtag reply', () => {
      for (const body of bodies) expect(() => decodeHashtagGroups(body)).toThrow(ContentError);
    });
  });

  it.each([
    ['Data is not a list', '{"Data":{"a":1}}'],
    ['Data is a string', '{"Data":"x"}'],
    ['body is not JSON', '{"Data":['],
    ['body is empty', ''],
  ])('%s fails every operation', (_case, body) => {
    for (const decode of Object.values(decoders)) expect(() => decode(body)).toThrow(ContentError);
  });

  describe('hashtag groups', () => {
    it('keeps groups and entries in order and ignores other members', () => {
      const body = JSON.stringify({
        Data: [
          {
            Name: 'x',
            _list: [{ HashTags: 'b', EntryDate: '2026-12-01T10:00:00+05:30', Views: 7 }],
          },
          { _list: [] },
        ],
      });
      expect(decodeHashtagGroups(body)).toEqual([
        { _list: [{ HashTags: 'b', EntryDate: '2026-12-01T10:00:00+05:30', Views: 7 }] },
        { _list: [] },
      ]);
    });

    it.each([
      ['a group without _list', '{"Data":[{"_list":[]},{"Other":1}]}'],
      ['a group with a null _list', '{"Data":[{"_list":null}]}'],
      ['a _list that is not a list', '{"Data":[{"_list":"a"}]}'],
      ['a group that is not an object', '{"Data":[3]}'],
      ['an entry that is not an object', '{"Data":[{"_list":["tag"]}]}'],
    ])('%s fails', (_case, body) => {
      expect(() => decodeHashtagGroups(body)).toThrow(ContentError);
    });
  });

  it('reads countries, categories and bios as the server writes them', () => {
    expect(
      decodeCountries(
        '{"Data":[{"TwoCharCountryCode":"CI","CountryName":"Côte d\'Ivoire","TotalHashtags":40}]}',
      ),
    ).toEqual([{ TwoCharCountryCode: 'CI', CountryName: "Côte d'Ivoire", TotalHashtags: 40 }]);
    expect(decodeCategories('{"Data":["Café & Coffee","Love"]}')).toEqual([
      'Café & Coffee',
      'Love',
    ]);
    expect(decodeBios('{"Data":[{"title":"Line one\\nLine two 🌙"}]}')).toEqual([
      { title: 'Line one\nLine two 🌙' },
    ]);
  });

  it('never throws anything but ContentError, whatever the reply', () => {
    const reply = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((data) => JSON.stringify({ Data: data })),
      fc
        .array(fc.dictionary(fc.constantFrom('_list', 'HashTags', 'title', 'x'), fc.jsonValue()))
        .map((data) => JSON.stringify({ Data: data })),
    );
    fc.assert(
      fc.property(reply, (body) => {
        for (const decode of Object.values(decoders)) {
          try {
            decode(body);
          } catch (error) {
            if (!(error instanceof ContentError)) throw error;
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
