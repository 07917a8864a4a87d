import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import fc from 'fast-check';

import {
  addTimeStamp,
  createSyncingIdGenerator,
  generateSyncingId,
  localMinuteStamp,
} from './syncingId';

dayjs.extend(customParseFormat);

const readsAsLocalTime = (id: string) => {
  const parsed = dayjs(id, 'YYYYMMDDHHmmss', true);
  return parsed.isValid() && parsed.format('YYYYMMDDHHmmss') === id;
};

describe('syncing ids', () => {
  // Clock readings move forwards, stay within a second, or jump back (a clock set by hand).
  const clockSteps = fc.array(fc.integer({ min: -3_600_000, max: 5_000 }), {
    minLength: 1,
    maxLength: 200,
  });
  const start = fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2090, 0, 1) });

  test('are strictly increasing, 14 digits and read back as local time, whatever the clock does', () => {
    fc.assert(
      fc.property(start, clockSteps, (t0, steps) => {
        let t = t0;
        const gen = createSyncingIdGenerator(() => t);
        let last = '';
        for (const step of steps) {
          t += step;
          const id = gen.next();
          expect(id).toMatch(/^\d{14}$/);
          expect(id > last).toBe(true);
          expect(readsAsLocalTime(id)).toBe(true);
          last = id;
        }
      }),
    );
  });

  test('follow the clock when it moves on, and take the next second when it does not', () => {
    const t = new Date(2020, 4, 30, 16, 15, 2, 100).getTime();
    let now = t;
    const gen = createSyncingIdGenerator(() => now);
    expect(gen.next()).toBe('20200530161502');
    now = t + 500;
    expect(gen.next()).toBe('20200530161503');
    now = new Date(2020, 4, 30, 16, 15, 59, 999).getTime();
    expect(gen.next()).toBe('20200530161559');
    expect(gen.next()).toBe('20200530161600');
    now = new Date(2020, 11, 31, 23, 59, 59).getTime();
    expect([gen.next(), gen.next()]).toEqual(['20201231235959', '20210101000000']);
  });

  test('stay above ids read back from a stored queue', () => {
    const gen = createSyncingIdGenerator(() => new Date(2020, 0, 1).getTime());
    gen.observe('20300101000000');
    gen.observe('not an id');
    expect(gen.next()).toBe('20300101000001');
  });

  test('from the process generator never repeat in a burst', () => {
    const ids = Array.from({ length: 50 }, () => generateSyncingId());
    expect(new Set(ids).size).toBe(50);
  });
});

describe('time stamps', () => {
  test('addTimeStamp gives every record one ISO-8601 UTC time with milliseconds and keeps the rest', () => {
    const now = () => Date.UTC(2020, 4, 30, 8, 15, 2, 123);
    const stamped = addTimeStamp([{ a: 1, createdAt: 'old' }, { b: 2 }], now);
    expect(stamped).toEqual([
      { a: 1, createdAt: '2020-05-30T08:15:02.123Z' },
      { b: 2, createdAt: '2020-05-30T08:15:02.123Z' },
    ]);
  });

  test('the queue time is local year-month-day and hours:minutes', () => {
    expect(localMinuteStamp(() => new Date(2020, 4, 3, 6, 5, 59).getTime())).toBe(
      '2020-05-03 06:05',
    );
  });
});
