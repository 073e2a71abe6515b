/*
 * Checks the month and day taken from an event's date-time, and the null that every text which is
 * no ISO date-time gives.
 */
import { describe, expect, it } from 'vitest';
import { dateBox } from './dates';

describe('dateBox', () => {
  // A text with a zone is moved to UTC before its day is read: 00:30 at UTC+2 is 22:30 the day
  // before, hence Dec 31.
  it.each([
    ['23:30 on 5 March at UTC-5 is 6 March in UTC', '2024-03-05T23:30:00-05:00', 'Mar', '06'],
    ['noon UTC on 9 January', '2024-01-09T12:00:00Z', 'Jan', '09'],
    ['00:30 on 1 January at UTC+2 falls in the previous year', '2025-01-01T00:30:00+02:00', 'Dec', '31'],
    ['milliseconds and an offset without a colon', '2024-12-25T08:15:30.250+0100', 'Dec', '25'],
    ['a leap day', '2024-02-29T10:00:00Z', 'Feb', '29'],
    ['a date without a time is that day', '2024-09-30', 'Sep', '30'],
  ])('%s', (_name, text, month, day) => {
    expect(dateBox(text)).toEqual({ month, day });
  });

  it('names every month by its first three English letters', () => {
    // Noon on the 15th is far from any month boundary, so only the month name can differ between
    // the twelve results.
    const months = Array.from({ length: 12 }, (_, i) => dateBox(`2023-${String(i + 1).padStart(2, '0')}-15T12:00:00Z`)?.month);
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it.each([
    ['the empty text', ''],
    ['a relative phrase', '2 hours ago'],
    ['a date the parser would roll over', '2023-02-29T10:00:00Z'],
    ['a month that does not exist', '2024-13-01T10:00:00Z'],
    ['an hour that does not exist', '2024-03-05T25:00:00Z'],
    ['a bare number', '1709681400000'],
    ['an English date', 'March 5, 2024'],
  ])('gives no box for %s', (_name, text) => {
    expect(dateBox(text)).toBeNull();
  });
});
