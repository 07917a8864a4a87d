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
}

export const DEFAULT_DATE_FORMAT = 'DD.MM.YYYY';

export function wheelStateFor(format: string, value: string): DateWheelState {
  const lower = format.toLowerCase();
  const parts = getValidAttributeDateMonthYear(format, value);
  const yearsList = generateYears();
  const monthsList = generateMonths();
  const datesList = getDaysByDateMonth({ month: parts.month, year: parts.year });
  return {
    isDate: lower.includes('dd'),
    datesList,
    dateIndex: findItemIndex(datesList, parts.date),
    isMonth: lower.includes('mm'),
    monthsList,
    monthIndex: findItemIndex(monthsList, parts.month),
    isYear: lower.includes('yyyy'),
    yearsList,
    yearIndex: findItemIndex(yearsList, parts.year),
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

/** The texts of the shown wheels, day, month and year, joined with "." ("30.05.2020", "05.2020"). */
export function selectedDateText(state: DateWheelState): string {
  const parts: string[] = [];
  if (state.isDate) parts.push(state.datesList[state.dateIndex] ?? '');
  if (state.isMonth) parts.push(state.monthsList[state.monthIndex] ?? '');
  if (state.isYear) parts.push(state.yearsList[state.yearIndex] ?? '');
  return parts.join('.');
}
