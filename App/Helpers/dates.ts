/**
 * Date utilities of date attributes and the date picker: the lenient parse of a value in its
 * attribute's format, day/month/year presets, and the lists the picker wheels show.
 */
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import { VALID_ATTRIBUTE_DATE_FORMATS, VALID_ATTRIBUTE_DATE_MAP } from './constants';

dayjs.extend(customParseFormat);

type DateInput = Date | number | string | undefined;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Attribute formats are written with lower-case day, month and year letters ("dd.mm.yyyy").
 * The parse accepts one or two digits for day and month, so "1.5.2020" reads like "01.05.2020";
 * out-of-range parts roll over rather than fail. Text without any digit never parses.
 */
function toParseFormat(format: string): string {
  return format
    .toLowerCase()
    .replace(/yyyy/g, 'YYYY')
    .replace(/yy(?!yy)/g, 'YY')
    .replace(/dd?/g, 'D')
    .replace(/mm?/g, 'M');
}

export function parsesAsDate(value: unknown, format: string): boolean {
  if (isEmpty(value)) return false;
  const text = String(value);
  if (!/\d/.test(text)) return false;
  return dayjs(text, toParseFormat(format)).isValid();
}

export function getCurrentYear(format = 'YYYY', now?: DateInput): string {
  return dayjs(now).format(format);
}

export function getCurrentMonth(format = 'MM', now?: DateInput): string {
  return dayjs(now).format(format);
}

export function getCurrentDate(format = 'DD', now?: DateInput): string {
  return dayjs(now).format(format);
}

/**
 * A day, month or year text written with at least as many digits as `pattern` has zeros;
 * `fallback` when the value is empty, not a number or 0.
 */
export function getValidDateMonthYear(value: unknown, pattern: string, fallback: string): string {
  if (isEmpty(value)) return fallback;
  const n = Number(value);
  if (Number.isNaN(n) || n === 0) return fallback;
  const width = (pattern.match(/0/g) ?? []).length;
  return String(n).padStart(width, '0');
}

export interface DateParts {
  date: string;
  month: string;
  year: string;
}

/** Presets of the date picker: the parts of `value` in `format`, else today's. */
export function getValidAttributeDateMonthYear(
  format: string,
  value: unknown,
  now?: DateInput,
): DateParts {
  const lower = String(format ?? '').toLowerCase();
  const today: DateParts = {
    date: getCurrentDate('DD', now),
    month: getCurrentMonth('MM', now),
    year: getCurrentYear('YYYY', now),
  };
  if (!parsesAsDate(value, lower)) return today;
  const parts = String(value).split('.');
  if (lower === VALID_ATTRIBUTE_DATE_MAP.DDMMYYYY) {
    return {
      date: getValidDateMonthYear(parts[0], '00', today.date),
      month: getValidDateMonthYear(parts[1], '00', today.month),
      year: getValidDateMonthYear(parts[2], '0000', today.year),
    };
  }
  return {
    date: today.date,
    month: getValidDateMonthYear(parts[0], '00', today.month),
    year: getValidDateMonthYear(parts[1], '0000', today.year),
  };
}

/** Years from `before` years ahead of the base date's year up to `after` years past this year. */
export function generateYears(
  baseDate?: DateInput,
  before = 20,
  after = 20,
  now?: DateInput,
): string[] {
  const base = dayjs(baseDate);
  const from = (base.isValid() ? base.year() : dayjs(now).year()) - before;
  const to = dayjs(now).year() + after;
  const years: string[] = [];
  for (let y = from; y <= to; y += 1) years.push(String(y).padStart(4, '0'));
  return years;
}

export function generateMonths(): string[] {
  return Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));
}

/** Index of the value (this year when empty) among the list's texts; 0 when absent. */
export function findItemIndex(list: readonly unknown[], value?: unknown, now?: DateInput): number {
  const wanted = String(isEmpty(value) ? getCurrentYear('YYYY', now) : value);
  const index = (list ?? []).findIndex((item) => String(item) === wanted);
  return index < 0 ? 0 : index;
}

/** One of the supported formats; anything else falls back to "dd.mm.yyyy". */
export function getValidDateTimeFormat(format: unknown): string {
  const lower = typeof format === 'string' ? format.toLowerCase() : '';
  return VALID_ATTRIBUTE_DATE_FORMATS.includes(lower) ? lower : VALID_ATTRIBUTE_DATE_FORMATS[0];
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export function daysInMonth(month: number, year: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const wholeNumber = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
};

/** "01" up to the last day of the month; empty for a month or year that is not valid. */
export function getDaysByDateMonth(
  args: { month?: unknown; year?: unknown } | undefined,
): string[] {
  const month = wholeNumber(args?.month);
  const year = wholeNumber(args?.year);
  if (month === null || year === null || month < 1 || month > 12 || year < 1 || year > 9999)
    return [];
  return Array.from({ length: daysInMonth(month, year) }, (_, i) => String(i + 1).padStart(2, '0'));
}

/**
 * A moment (ISO 8601 text or milliseconds) in local time as day-month-year, the hour on the
 * 12-hour clock, minutes and am/pm, e.g. "30-05-2020 04:15 pm"; text that is not a moment is
 * shown as it is, and an absent value as "".
 */
export function formatLocalDateTime12h(value: unknown): string {
  if (isEmpty(value)) return '';
  if (typeof value !== 'string' && typeof value !== 'number') return String(value);
  const moment = dayjs(value);
  return moment.isValid() ? moment.format('DD-MM-YYYY hh:mm a') : String(value);
}

/**
 * A moment (ISO 8601 text or milliseconds) in local time as its date, year-month-day
 * ("2020-05-30"), and its time on the 24-hour clock ("16:15"); text that is not a moment is kept
 * whole as the date with no time, and an absent value gives two empty texts.
 */
export function formatLocalDateAndTime(value: unknown): { date: string; time: string } {
  if (isEmpty(value)) return { date: '', time: '' };
  if (typeof value !== 'string' && typeof value !== 'number')
    return { date: String(value), time: '' };
  const moment = dayjs(value);
  return moment.isValid()
    ? { date: moment.format('YYYY-MM-DD'), time: moment.format('HH:mm') }
    : { date: String(value), time: '' };
}
