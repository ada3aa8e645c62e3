import { Pipe, PipeTransform } from '@angular/core';

// One formatter for every row: building an Intl formatter costs far more than using one.
const medium = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

// ISO 8601 as servers write it: a date, optionally a time ("T" or a space), optionally an offset.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const isCalendarDay = (year: number, month: number, day: number): boolean => {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
};

function parse(text: string): Date | undefined {
  const parts = ISO.exec(text);
  if (!parts) return undefined;
  const [, year, month, day, hours, minutes, seconds = '00', fraction = '', offset] = parts;
  if (!isCalendarDay(+year, +month, +day)) return undefined;
  // A bare date names the same day wherever the phone is; Date would read it as UTC midnight.
  if (hours === undefined) {
    const date = new Date(0);
    date.setFullYear(+year, +month - 1, +day);
    date.setHours(0, 0, 0, 0);
    return date;
  }
  // Rewritten into the one form every engine must read; no offset means the phone's own time.
  const ms = fraction.padEnd(3, '0').slice(0, 3);
  const zone =
    offset === undefined ? '' : offset.toUpperCase() === 'Z' ? 'Z' : normalOffset(offset);
  return new Date(`${year}-${month}-${day}T${hours}:${minutes}:${seconds}.${ms}${zone}`);
}

const normalOffset = (offset: string): string => {
  const digits = offset.slice(1).replace(':', '').padEnd(4, '0');
  return `${offset[0]}${digits.slice(0, 2)}:${digits.slice(2)}`;
};

/**
 * A hashtag's trending date in the medium US-English form ("Dec 20, 2026") in the phone's
 * time zone. Dates are read in ISO 8601 form or as milliseconds since 1970; anything else,
 * or a missing date, gives the empty text.
 */
export function trendingDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const date = typeof value === 'number' ? new Date(value) : parse(value.trim());
  return date === undefined || Number.isNaN(date.getTime()) ? '' : medium.format(date);
}

@Pipe({ name: 'trendingDate' })
export class TrendingDatePipe implements PipeTransform {
  transform(value: string | number | null | undefined): string {
    return trendingDate(value);
  }
}
