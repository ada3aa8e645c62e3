/*
 * Pins the short form of view counts by exact text, with many cases placed where the rounding or
 * the suffix changes. A table covers ordinary counts, two loops cover each count from 0 to 999,
 * and a last group covers negative, fractional, missing, non-finite and very large input.
 */
import { intToString } from './int-to-string';

describe('intToString', () => {
  it.each([
    [0, '0'],
    [7, '7'],
    [99, '99'],
    [100, '0.1K'],
    [123, '0.1K'],
    // 0.15 is stored just below 0.15
    [150, '0.1K'],
    // 0.25 is exact: a true tie goes up
    [250, '0.3K'],
    // two significant digits first (0.45), then one decimal of that
    [445, '0.5K'],
    [456, '0.5K'],
    // the whole-number test looks at the two-digit value (0.96), before the decimal is written
    [960, '1.0K'],
    // ...which for 999 is 1
    [999, '1K'],
    [1000, '1K'],
    [1234, '1.2K'],
    [1250, '1.3K'],
    // 2.05 is stored just below 2.05
    [2050, '2K'],
    [9999, '10K'],
    [12345, '12K'],
    [99999, '100K'],
    [123456, '0.1M'],
    [960000, '1.0M'],
    [999999, '1M'],
    [1234567, '1.2M'],
    [12345678, '12M'],
    [123456789, '0.1B'],
    [1234567890, '1.2B'],
    [1000000000000, '1T'],
    [99999999999999, '100T'],
  ])('%d → %s', (value, text) => {
    expect(intToString(value)).toBe(text);
  });

  it('gives every three-digit count a "K", never the plain number', () => {
    for (let value = 100; value <= 999; value++) {
      const text = intToString(value);
      // The value is rounded twice. 996 is 0.996, which two digits make "1.0", a whole number
      // written "1K"; 956 is 0.956, then 0.96, then "1.0K". 955 and 995 are stored just below
      // their ties, so they stay in the lower band.
      if (value >= 996) expect(text, String(value)).toBe('1K');
      else if (value >= 956) expect(text, String(value)).toBe('1.0K');
      else expect(text, String(value)).toMatch(/^0\.[1-9]K$/);
    }
  });

  it('leaves one- and two-digit counts as they are', () => {
    for (let value = 0; value <= 99; value++) expect(intToString(value)).toBe(String(value));
  });

  describe('counts outside whole non-negative numbers of up to 14 digits', () => {
    it.each([
      [999999999999999, '1000T'],
      [123456789012345, '120T'],
      [1e21, '1000000000T'],
      [-1234, '-1.2K'],
      [-7, '-7'],
      [12.9, '12'],
      [1999.99, '2K'],
      [-0.5, '0'],
      [Number.NaN, ''],
      [Number.POSITIVE_INFINITY, ''],
      [null, ''],
      [undefined, ''],
    ])('%s → %j', (value, text) => {
      expect(intToString(value)).toBe(text);
    });

    it('writes huge counts out in plain digits, without an exponent', () => {
      // The suffix stops at "T", which leaves about 1.8e296 before it; toPrecision gives that as
      // "1.8e+296", and it has to come out as 18 followed by zeros.
      expect(intToString(Number.MAX_VALUE)).toMatch(/^18\d*T$/);
      expect(intToString(Number.MAX_VALUE)).not.toMatch(/e/);
    });
  });
});
