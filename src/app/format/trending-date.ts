import { formatDate } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

// ISO 8601 as servers write it: a date, optionally a time ("T" or a space), optionally an offset.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const isCalendarDay = (year: number, month: number, day: number): boolean => {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
};

const normalOffset = (offset: string): string => {
  if (offset.toUpperCase() === 'Z') return 'Z';
  const digits = offset.slice(1).replace(':', '').padEnd(4, '0');
  return `${offset[0]}${digits.slice(0, 2)}:${digits.slice(2)}`;
};

/**
 * What the formatter lacks: it would roll an impossible day or hour over into the next, and it
 * reads neither a space before the time nor offsets such as "+0530" or "+14". A bare date
 * stays as it is: the formatter takes it as that day wherever the phone is.
 */
function isoText(text: string): string | undefined {
  const parts = ISO.exec(text);
  if (!parts) return undefined;
  const [, year, month, day, hours, minutes, seconds = '00', fraction = '', offset] = parts;
  if (!isCalendarDay(+year, +month, +day)) return undefined;
  if (hours === undefined) return `${year}-${month}-${day}`;
  if (+hours > 23 || +minutes > 59 || +seconds > 59) return undefined;
  const ms = fraction.padEnd(3, '0').slice(0, 3);
  const zone = offset === undefined ? '' : normalOffset(offset);
  return `${year}-${month}-${day}T${hours}:${minutes}:${seconds}.${ms}${zone}`;
}

/**
 * A hashtag's trending date in the medium US-English form ("Dec 20, 2026") in the phone's
 * time zone. Dates are read in ISO 8601 form or as milliseconds since 1970; anything else,
 * or a missing date, gives the empty text.
 */
export function trendingDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  // The formatter writes an instant out of the calendar's range as "undefined NaN, NaN".
  if (typeof value === 'number' && Number.isNaN(new Date(value).getTime())) return '';
  const date = typeof value === 'number' ? value : isoText(value.trim());
  return date === undefined ? '' : formatDate(date, 'mediumDate', 'en-US');
}

@Pipe({ name: 'trendingDate' })
export class TrendingDatePipe implements PipeTransform {
  transform(value: string | number | null | undefined): string {
    return trendingDate(value);
  }
}
