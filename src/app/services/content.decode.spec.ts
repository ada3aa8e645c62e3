/*
 * Checks how the raw text of a reply becomes typed content, and which malformed replies are
 * refused. Two tables of decoders drive the shared cases: the full set, which must refuse
 * unreadable bodies and a Data that is not a list, and the subset that takes a missing Data as an
 * empty list. The groups in between go through single reply shapes, their optional members and
 * their fallbacks. A property test closes the suite by running random bodies through the full set.
 */
import * as fc from 'fast-check';
import {
  decodeBios,
  decodeCategories,
  decodeCountries,
  decodeFoundHashtags,
  decodeHashtagGroups,
  decodeRelatedHashtags,
} from './content.decode';
import { ContentError } from './content.types';

/**
 * A decoder added here is covered by the malformed body cases and by the property test at the end.
 */
const decoders = {
  decodeCountries,
  decodeHashtagGroups,
  decodeCategories,
  decodeBios,
  decodeRelatedHashtags,
  decodeFoundHashtags,
};
/**
 * Leaves out hashtag groups and found hashtags, which treat a missing Data as a failure.
 */
const lenient = { decodeCountries, decodeCategories, decodeBios, decodeRelatedHashtags };

describe('decoding replies', () => {
  describe('"Data" missing or null', () => {
    // The last four are valid JSON but not objects. They count as replies without members, so they
    // behave just like an empty object.
    const bodies = ['{}', '{"Data":null}', '{"Other":[1]}', '[]', '"text"', '42', 'null'];

    it.each(Object.entries(lenient))('%s gives an empty list', (_name, decode) => {
      for (const body of bodies) expect(decode(body)).toEqual([]);
    });

    it.each([
      ['hashtag', decodeHashtagGroups],
      ['search', decodeFoundHashtags],
    ])('fails the %s reply', (_name, decode) => {
      for (const body of bodies) expect(() => decode(body)).toThrow(ContentError);
    });
  });

  it.each([
    ['Data is not a list', '{"Data":{"a":1}}'],
    ['Data is a string', '{"Data":"x"}'],
    ['body is not JSON', '{"Data":['],
    ['body is empty', ''],
  ])('%s fails every operation', (_case, body) => {
    // Unlike a missing Data, these fail the lenient decoders too: either the text cannot be
    // parsed, or Data is present with the wrong shape.
    for (const decode of Object.values(decoders)) expect(() => decode(body)).toThrow(ContentError);
  });

  describe('hashtag groups', () => {
    it('keeps groups and entries in order and ignores other members', () => {
      // The group's Name has to vanish, the date has to come through as the same string with its
      // offset, and the empty group has to keep its place.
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

    // One bad group spoils the whole reply: in the first case a valid group comes before it and is
    // not returned on its own.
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

  describe('what the server adds beside "Data"', () => {
    // Pairs of the value sent and the value read. 2.5 is not whole, the string "5" is not
    // converted, and 1e300 lies beyond the safe integers, so each of them reads as no cap.
    const caps: [unknown, number | undefined][] = [
      [5, 5],
      [1, 1],
      [0, undefined],
      [-5, undefined],
      [2.5, undefined],
      ['5', undefined],
      [null, undefined],
      [true, undefined],
      [1e300, undefined],
    ];

    it.each(caps)('a cap of %j reads as %j, for hashtags and for bios', (sent, read) => {
      const hashtags = decodeHashtagGroups(JSON.stringify({ Data: [], HashtagCap: sent }));
      const bios = decodeBios(JSON.stringify({ Data: [], BioLimit: sent }));
      expect(hashtags.HashtagCap).toBe(read);
      expect(bios.BioLimit).toBe(read);
      // Comparing with undefined would also pass if the member were set to undefined; this asks
      // for it to be absent altogether.
      expect('HashtagCap' in hashtags).toBe(read !== undefined);
    });

    it('a reply without them decodes as before', () => {
      expect(decodeHashtagGroups('{"Data":[{"_list":[]}]}')).toEqual([{ _list: [] }]);
      expect(decodeBios('{"Data":[]}').BioLimit).toBeUndefined();
    });

    // The match is exact, case included, and an unknown trend costs the entry only its Trend, not
    // the reply.
    it.each([
      ['new', 'new'],
      ['rising', 'rising'],
      ['falling', 'falling'],
      ['steady', 'steady'],
      ['Rising', undefined],
      ['up', undefined],
      ['', undefined],
      [1, undefined],
      [null, undefined],
    ])("an entry's Trend %j reads as %j", (sent, read) => {
      const body = JSON.stringify({
        Data: [{ _list: [{ HashTags: 'a', EntryDate: '', Views: 1, Trend: sent }] }],
      });
      const [entry] = decodeHashtagGroups(body)[0]._list;
      expect(entry.Trend).toBe(read);
      expect('Trend' in entry).toBe(read !== undefined);
    });
  });

  describe('related hashtags', () => {
    it('keeps the order and reads each tag, its views and its score', () => {
      // Covers three kinds of Views: a number stays, the string "12" becomes 12, and a missing one
      // becomes null, as does a missing Score. Extra is dropped.
      const body = JSON.stringify({
        Data: [
          { HashTags: 'music', Views: 40, Score: 3, Extra: 1 },
          { HashTags: 'café', Views: '12', Score: 1 },
          { HashTags: 'x' },
        ],
      });
      expect(decodeRelatedHashtags(body)).toEqual([
        { HashTags: 'music', Views: 40, Score: 3 },
        { HashTags: 'café', Views: 12, Score: 1 },
        { HashTags: 'x', Views: null, Score: null },
      ]);
    });

    it('a tag that is not an object fails', () => {
      expect(() => decodeRelatedHashtags('{"Data":["music"]}')).toThrow(ContentError);
    });
  });

  describe('found hashtags', () => {
    it('keeps the order, each tag with its views, trend and countries, and the cap', () => {
      const body = JSON.stringify({
        Data: [
          { HashTags: 'fitness', Views: 1200000, Trend: 'rising', Countries: ['US', 'IN'], X: 1 },
          { HashTags: 'fitcafé', Views: '12', Countries: [] },
        ],
        HashtagCap: 5,
      });
      const found = decodeFoundHashtags(body);
      // The spread copies only the elements, leaving behind the cap that sits on the array as a
      // property; it is checked on its own below.
      expect([...found]).toEqual([
        { HashTags: 'fitness', Views: 1200000, Trend: 'rising', Countries: ['US', 'IN'] },
        { HashTags: 'fitcafé', Views: 12, Countries: [] },
      ]);
      expect(found.HashtagCap).toBe(5);
      expect('Trend' in found[1]).toBe(false);
    });

    it('reads what it can of a tag: an unknown trend, countries not a list or not codes', () => {
      // A Countries that is a plain string gives an empty list, while a list with stray items
      // keeps just its strings: of "US", 3, null and "IN", the two codes remain. The cap of 0
      // counts as none.
      const body = JSON.stringify({
        Data: [
          { HashTags: 'a', Trend: 'up', Countries: 'US' },
          { HashTags: 'b', Views: null, Countries: ['US', 3, null, 'IN'] },
        ],
        HashtagCap: 0,
      });
      const found = decodeFoundHashtags(body);
      expect(found).toEqual([
        { HashTags: 'a', Views: null, Countries: [] },
        { HashTags: 'b', Views: null, Countries: ['US', 'IN'] },
      ]);
      expect('HashtagCap' in found).toBe(false);
    });

    // The text is the one member of a found tag without a fallback. The number 7 is refused here,
    // whereas an entry of a hashtag group would turn it into the string "7".
    it.each([
      ['a tag that is not an object', '{"Data":["fitness"]}'],
      ['a tag without text', '{"Data":[{"Views":3}]}'],
      ['a tag whose text is empty', '{"Data":[{"HashTags":""}]}'],
      ['a tag whose text is a number', '{"Data":[{"HashTags":7}]}'],
    ])('%s fails the reply', (_case, body) => {
      expect(() => decodeFoundHashtags(body)).toThrow(ContentError);
    });

    it('an empty list is no failure', () => {
      // An empty list means that nothing was found, in contrast to a missing Data, which this
      // decoder refuses.
      expect(decodeFoundHashtags('{"Data":[]}')).toEqual([]);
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
    // The doubled backslash puts a JSON escape into the body, and parsing turns it into a real
    // line break in the title.
    expect(decodeBios('{"Data":[{"title":"Line one\\nLine two 🌙"}]}')).toEqual([
      { title: 'Line one\nLine two 🌙' },
    ]);
  });

  it('never throws anything but ContentError, whatever the reply', () => {
    // Arbitrary strings exercise the parsing and arbitrary JSON the top level. The wrapped values
    // get past both, so that the checks on Data, the caps and the single members are reached as
    // well.
    const reply = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((data) => JSON.stringify({ Data: data })),
      fc
        .tuple(fc.jsonValue(), fc.jsonValue())
        .map(([cap, limit]) => JSON.stringify({ Data: [], HashtagCap: cap, BioLimit: limit })),
      fc
        .array(
          fc.dictionary(
            fc.constantFrom(
              '_list',
              'HashTags',
              'title',
              'Views',
              'Score',
              'Trend',
              'Countries',
              'x',
            ),
            fc.jsonValue(),
          ),
        )
        .map((data) => JSON.stringify({ Data: data })),
    );
    fc.assert(
      fc.property(reply, (body) => {
        for (const decode of Object.values(decoders)) {
          try {
            decode(body);
          } catch (error) {
            // A normal return and a ContentError both pass; anything else is rethrown so that the
            // property fails and fast-check reports the body that caused it.
            if (!(error instanceof ContentError)) throw error;
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
