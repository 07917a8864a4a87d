/**
 * The day, month and year wheels of the date picker as plain state: which wheels a format shows,
 * where they stand for a value, how the day wheel follows the month and year, and the text the
 * chosen positions make.
 */
import {
  findItemIndex,
  generateMonths,
  generateYears,
  getDaysByDateMonth,
  getValidAttributeDateMonthYear,
} from '../../Helpers/dates';

export interface DateWheelState {
  isDate: boolean;
  datesList: string[];
  dateIndex: number;
  isMonth: boolean;
  monthsList: string[];
  monthIndex: number;
  isYear: boolean;
  yearsList: string[];
  yearIndex: number;
  /**
   * The value names a day or month that does not exist ("31.02.2020", "15.13.2020"): the wheels
   * stand at the nearest real date instead.
   */
  isAdjusted: boolean;
}

export const DEFAULT_DATE_FORMAT = 'DD.MM.YYYY';

/** Years the wheel offers beside this one, either side. */
const YEARS_AROUND = 20;

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The years of the wheel: twenty either side of this one, widened to hold the value's year, so
 * a stored date outside them still opens on its own year.
 */
function yearsHolding(year: number, now?: Date): string[] {
  const current = (now ?? new Date()).getFullYear();
  const before = Math.max(0, current - year) > YEARS_AROUND ? current - year : YEARS_AROUND;
  const after = Math.max(0, year - current) > YEARS_AROUND ? year - current : YEARS_AROUND;
  return generateYears(undefined, before, after, now);
}

export function wheelStateFor(format: string, value: string, now?: Date): DateWheelState {
  const lower = format.toLowerCase();
  const parts = getValidAttributeDateMonthYear(format, value, now);
  const year = clamp(Number(parts.year), 1, 9999);
  const month = clamp(Number(parts.month), 1, 12);
  const isDate = lower.includes('dd');
  const lastDay = getDaysByDateMonth({ month: two(month), year: String(year) }).length;
  const day = clamp(Number(parts.date), 1, lastDay);
  const isMonth = lower.includes('mm');
  const yearsList = yearsHolding(year, now);
  const monthsList = generateMonths();
  const datesList = getDaysByDateMonth({ month: two(month), year: String(year) });
  const yearText = String(year).padStart(4, '0');
  return {
    isDate,
    datesList,
    dateIndex: findItemIndex(datesList, two(day)),
    isMonth,
    monthsList,
    monthIndex: findItemIndex(monthsList, two(month)),
    isYear: lower.includes('yyyy'),
    yearsList,
    yearIndex: findItemIndex(yearsList, yearText),
    isAdjusted:
      (isMonth && two(month) !== parts.month) ||
      (isDate && two(day) !== parts.date) ||
      yearText !== parts.year,
  };
}

/** The days list follows the month and year; a day past the new month's end becomes its last day. */
function withDaysRebuilt(state: DateWheelState): DateWheelState {
  if (!state.isDate) return state;
  const datesList = getDaysByDateMonth({
    month: state.monthsList[state.monthIndex],
    year: state.yearsList[state.yearIndex],
  });
  const shorter = datesList.length < state.datesList.length;
  const dateIndex =
    shorter && state.dateIndex > datesList.length - 1
      ? Math.max(0, datesList.length - 1)
      : state.dateIndex;
  return { ...state, datesList, dateIndex };
}

export function turnDay(state: DateWheelState, dateIndex: number): DateWheelState {
  return { ...state, dateIndex };
}

export function turnMonth(state: DateWheelState, monthIndex: number): DateWheelState {
  return withDaysRebuilt({ ...state, monthIndex });
}

export function turnYear(state: DateWheelState, yearIndex: number): DateWheelState {
  return withDaysRebuilt({ ...state, yearIndex });
}

/**
 * The texts of the shown wheels, day, month and year, joined with "." ("30.05.2020", "05.2020");
 * null when a shown wheel stands on nothing, so no malformed date is ever written.
 */
export function selectedDateText(state: DateWheelState): string | null {
  const parts: Array<string | undefined> = [];
  if (state.isDate) parts.push(state.datesList[state.dateIndex]);
  if (state.isMonth) parts.push(state.monthsList[state.monthIndex]);
  if (state.isYear) parts.push(state.yearsList[state.yearIndex]);
  if (parts.some((part) => part === undefined || part === '')) return null;
  return parts.join('.');
}
