import {
  findItemIndex,
  formatLocalDateAndTime,
  formatLocalDateTime12h,
  generateMonths,
  generateYears,
  getDaysByDateMonth,
  getValidAttributeDateMonthYear,
  getValidDateMonthYear,
  getValidDateTimeFormat,
  parsesAsDate,
} from './dates';

// 7 March 2024, local time.
const NOW = new Date(2024, 2, 7, 10, 30).getTime();
const TODAY = { date: '07', month: '03', year: '2024' };

describe('lenient parse in an attribute format', () => {
  test.each<[string, string, boolean]>([
    ['12.05.2020', 'dd.mm.yyyy', true],
    ['1.5.2020', 'dd.mm.yyyy', true],
    ['31.02.2020', 'dd.mm.yyyy', true],
    ['05.2020', 'mm.yyyy', true],
    ['ab.cd.efgh', 'dd.mm.yyyy', false],
    ['', 'dd.mm.yyyy', false],
    ['hello', 'mm.yyyy', false],
  ])('%p in %p parses: %p', (value, format, expected) => {
    expect(parsesAsDate(value, format)).toBe(expected);
  });
});

describe('date picker presets', () => {
  test.each<[string, string, unknown, object]>([
    ['a day date', 'DD.MM.YYYY', '09.11.2019', { date: '09', month: '11', year: '2019' }],
    [
      'a day date with short parts',
      'dd.mm.yyyy',
      '9.1.2019',
      { date: '09', month: '01', year: '2019' },
    ],
    [
      'a month date takes today as day',
      'MM.YYYY',
      '11.2019',
      { date: '07', month: '11', year: '2019' },
    ],
    ['an empty value', 'dd.mm.yyyy', '', TODAY],
    ['a value that does not parse', 'dd.mm.yyyy', 'soon', TODAY],
    [
      'a zero part falls back to today',
      'dd.mm.yyyy',
      '00.11.2019',
      { date: '07', month: '11', year: '2019' },
    ],
  ])('%s', (_name, format, value, expected) => {
    expect(getValidAttributeDateMonthYear(format, value, NOW)).toEqual(expected);
  });

  test.each<[unknown, string, string]>([
    ['5', '00', '05'],
    ['2020', '0000', '2020'],
    ['12', '00', '12'],
    ['', '00', 'fb'],
    ['0', '00', 'fb'],
    ['x', '00', 'fb'],
    [undefined, '0000', 'fb'],
  ])('getValidDateMonthYear(%p, %p)', (value, pattern, expected) => {
    expect(getValidDateMonthYear(value, pattern, 'fb')).toBe(expected);
  });
});

describe('picker lists', () => {
  test('years count down from the base date and up from today', () => {
    const years = generateYears(new Date(2010, 0, 1), 2, 1, NOW);
    expect(years[0]).toBe('2008');
    expect(years[years.length - 1]).toBe('2025');
    expect(years).toHaveLength(2025 - 2008 + 1);
    expect(generateYears(NOW, undefined, undefined, NOW)).toHaveLength(41);
  });

  test('months are "01" to "12"', () => {
    expect(generateMonths()).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
  });

  test.each<[unknown, unknown, number]>([
    ['02', '2024', 29],
    ['02', '2023', 28],
    ['02', '1900', 28],
    ['02', '2000', 29],
    ['04', '2023', 30],
    [12, 2023, 31],
    ['13', '2023', 0],
    ['00', '2023', 0],
    ['xx', '2023', 0],
    ['02', '', 0],
  ])('month %p of %p has %p days', (month, year, count) => {
    const days = getDaysByDateMonth({ month, year });
    expect(days).toHaveLength(count);
    if (count > 0) expect([days[0], days[count - 1]]).toEqual(['01', String(count)]);
  });

  test.each<[unknown[], unknown, number]>([
    [['2023', '2024', '2025'], '2025', 2],
    [['2023', '2024', '2025'], 2023, 0],
    [['2023', '2024', '2025'], '', 1],
    [['2023', '2024', '2025'], '1999', 0],
    [[], '2024', 0],
  ])('findItemIndex(%p, %p) is %p', (list, value, expected) => {
    expect(findItemIndex(list, value, NOW)).toBe(expected);
  });

  test.each<[unknown, string]>([
    ['DD.MM.YYYY', 'dd.mm.yyyy'],
    ['MM.YYYY', 'mm.yyyy'],
    ['', 'dd.mm.yyyy'],
    ['YYYY-MM-DD', 'dd.mm.yyyy'],
    [undefined, 'dd.mm.yyyy'],
  ])('format %p is used as %p', (format, expected) => {
    expect(getValidDateTimeFormat(format)).toBe(expected);
  });
});

describe('a moment in local time on the 12-hour clock', () => {
  // Built from local parts, so the expectations hold in every time zone.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(...parts).toISOString();
  test.each<[unknown, string]>([
    [local(2020, 4, 30, 16, 15), '30-05-2020 04:15 pm'],
    [local(2020, 0, 2, 0, 5), '02-01-2020 12:05 am'],
    [local(2021, 11, 31, 12, 0), '31-12-2021 12:00 pm'],
    [local(2021, 6, 9, 9, 59), '09-07-2021 09:59 am'],
    [new Date(2022, 1, 3, 23, 1).getTime(), '03-02-2022 11:01 pm'],
    ['not a date', 'not a date'],
    ['', ''],
    [undefined, ''],
  ])('%p reads %p', (value, expected) => {
    expect(formatLocalDateTime12h(value)).toBe(expected);
  });
});

describe('a moment as its local date and 24-hour time', () => {
  // Built from local parts, so the expectations hold in every time zone.
  const local = (...parts: [number, number, number, number, number]) =>
    new Date(...parts).toISOString();
  test.each<[unknown, string, string]>([
    [local(2020, 4, 30, 16, 15), '2020-05-30', '16:15'],
    [local(2021, 0, 2, 0, 5), '2021-01-02', '00:05'],
    [new Date(2022, 11, 31, 23, 59).getTime(), '2022-12-31', '23:59'],
    ['not a date', 'not a date', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%p reads %p %p', (value, date, time) => {
    expect(formatLocalDateAndTime(value)).toEqual({ date, time });
  });
});
