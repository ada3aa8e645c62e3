import { Pipe, PipeTransform } from '@angular/core';

const SUFFIXES = ['', 'K', 'M', 'B', 'T'];
const LAST = SUFFIXES.length - 1;

/** Digits of a whole double; String() would switch to exponent form from 1e21 on. */
const digitCount = (whole: number): number => BigInt(whole).toString().length;

/** "1.2e+2" → "120": only a whole number of 100 or more takes the exponent form. */
function plainWhole(twoDigits: string): string {
  const [mantissa, exponent] = twoDigits.split('e');
  if (exponent === undefined) return String(Number(mantissa));
  const digits = mantissa.replace('.', '');
  return digits + '0'.repeat(Number(exponent) - (digits.length - 1));
}

/**
 * A view count as a short text with a magnitude letter: 1234 → "1.2K", 960 → "1.0K".
 * Three digits already get "K" (0.1K … 1K), and past "T" the number before it keeps growing
 * ("1000T"). Negative counts keep their sign, fractions are cut toward zero, and a count that
 * is missing or not a finite number gives the empty text.
 */
export function intToString(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const whole = Math.trunc(value);
  if (whole < 0) return '-' + intToString(-whole);

  const k = Math.min(Math.floor(digitCount(whole) / 3), LAST);
  const x = k === 0 ? whole : whole / 1000 ** k;
  // toPrecision and toFixed both round the double's exact value and take the larger on a tie.
  const twoDigits = x.toPrecision(2);
  const r = Number(twoDigits);
  return (Number.isInteger(r) ? plainWhole(twoDigits) : r.toFixed(1)) + SUFFIXES[k];
}

@Pipe({ name: 'intToString' })
export class IntToStringPipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    return intToString(value);
  }
}
