/*
 * Checks the rows ShownRowsPipe builds by calling transform directly, with no template around it.
 * The date texts are kept in a map that belongs to the module, so they outlive a pipe instance and
 * carry over from test to test.
 */
import { HashtagEntry } from '../services/content.types';
import { ShownRowsPipe } from './shown-rows.pipe';

const entry = (
  EntryDate: HashtagEntry['EntryDate'],
  Views: number | null = 1234,
): HashtagEntry => ({
  HashTags: 'tag',
  EntryDate,
  Views,
});

describe('ShownRowsPipe', () => {
  // The default thirds put 50 in niche, 5000 in mid and 20,000 in broad.
  const rows = (block: HashtagEntry[], terciles = { niche: 100, broad: 10_000 }) =>
    new ShownRowsPipe().transform(block, terciles);

  it('keeps each entry, so that a tick lands on the entry a copy reads', () => {
    const block = [entry('2026-12-20'), entry('2026-12-21')];
    expect(rows(block).map((row) => row.entry)).toEqual(block);
    // toEqual would accept a copy with the same values; toBe asks for the very object that carries
    // the tick.
    expect(rows(block)[0].entry).toBe(block[0]);
  });

  // Dates that look alike to a cache are told apart: a number is an instant, a text is read as
  // ISO 8601, and what cannot be read is empty.
  it.each([
    { date: '2026-12-20', text: 'Dec 20, 2026' },
    { date: Date.UTC(2026, 0, 5, 12), text: 'Jan 5, 2026' },
    { date: 0, text: new Date(0).getDate() === 1 ? 'Jan 1, 1970' : 'Dec 31, 1969' },
    { date: '0', text: '' },
    { date: null, text: '' },
    { date: '2026-02-30', text: '' },
  ])('the date $date reads "$text", however often it comes', ({ date, text }) => {
    // The third row repeats the first one's value and so is answered from the map, where 0 and '0'
    // are separate keys.
    const block = [entry(date), entry('2026-12-20'), entry(date)];
    expect(rows(block).map((row) => row.date)).toEqual([text, 'Dec 20, 2026', text]);
  });

  it('gives each row its tag, its views and its third of the views', () => {
    const block = [entry('2026-12-20', 50), entry('2026-12-20', 5000), entry(null, 20_000)];
    expect(rows(block).map(({ tag, views, size }) => [tag, views, size])).toEqual([
      ['#tag', '50', 'niche'],
      ['#tag', '5K', 'mid'],
      ['#tag', '20K', 'broad'],
    ]);
    expect(new ShownRowsPipe().transform(block, undefined).map((row) => row.size)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads every date right past the many a country could hold', () => {
    // More days than the 1000 texts the map holds, so it is emptied on the way.
    const days = Array.from({ length: 1500 }, (_, i) => new Date(Date.UTC(2020, 0, 1 + i, 12)));
    const shown = rows(days.map((day) => entry(day.toISOString())));
    const expected = days.map((day) =>
      day.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }),
    );
    expect(shown.map((row) => row.date)).toEqual(expected);
    // The first day's text was dropped by then, so it is worked out again and has to read the
    // same.
    expect(rows([entry(days[0].toISOString())])[0].date).toBe(expected[0]);
  });
});
