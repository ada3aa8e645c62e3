import { trendingDate } from './trending-date';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The medium form of an instant as the phone's clock reads it. */
const onThisPhone = (instant: Date) =>
  `${MONTHS[instant.getMonth()]} ${instant.getDate()}, ${instant.getFullYear()}`;

describe('trendingDate', () => {
  it.each([
    // without an offset a time is the phone's own
    ['2026-12-20T12:00:00', 'Dec 20, 2026'],
    ['2026-01-05 08:30', 'Jan 5, 2026'],
    ['  2026-07-04T23:59:59.999 ', 'Jul 4, 2026'],
    // a bare calendar date is that day wherever the phone is
    ['2026-12-08', 'Dec 8, 2026'],
    ['2024-02-29', 'Feb 29, 2024'],
  ])('%j → %s', (value, text) => {
    expect(trendingDate(value)).toBe(text);
  });

  it.each([
    ['2026-12-22T01:16:53-05:00', Date.UTC(2026, 11, 22, 6, 16, 53)],
    ['2026-12-31T23:30:00Z', Date.UTC(2026, 11, 31, 23, 30)],
    ['2026-12-31 23:30:00.123456+0530', Date.UTC(2026, 11, 31, 18, 0, 0, 123)],
    ['2027-01-01T00:30:00+14', Date.UTC(2026, 11, 31, 10, 30)],
    [Date.UTC(2026, 11, 31, 23, 30), Date.UTC(2026, 11, 31, 23, 30)],
  ])('shows %j on the day the phone is in', (value, instant) => {
    expect(trendingDate(value)).toBe(onThisPhone(new Date(instant)));
  });

  it.each([
    null,
    undefined,
    '',
    '   ',
    'soon',
    'not a date 2026',
    '12/20/2026',
    '2026-13-01',
    '2026-02-30',
    '2025-02-29',
    '2026-12-08T25:00',
    NaN,
    1e20,
  ])('%j shows nothing', (value) => {
    expect(trendingDate(value)).toBe('');
  });
});
