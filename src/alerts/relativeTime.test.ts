/*
 * Checks the English phrase for an alert's age against a fixed clock, then the marker returned for
 * texts that are not accepted as ISO date-times.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_DATE, relativeTime } from './relativeTime';

/**
 * Passed in as `now`, so the phrases do not depend on the day the tests run.
 */
const NOW = new Date('2024-03-05T12:00:00Z');

describe('relativeTime', () => {
  // The event is moved back one minute before rounding: 11:16 becomes 11:15, 45 minutes before
  // noon, where the library switches to "an hour". With 11:50:00.750 the gap is 10 min 59.25 s,
  // which rounds to 11.
  it.each([
    ['an event at this very moment counts from one minute earlier', '2024-03-05T12:00:00Z', 'a minute ago'],
    ['one minute ago reads as two', '2024-03-05T11:59:00Z', '2 minutes ago'],
    ['44 minutes ago is past the hour threshold once the minute is taken off', '2024-03-05T11:16:00Z', 'an hour ago'],
    ['two hours ago', '2024-03-05T10:00:00Z', '2 hours ago'],
    ['a zone offset is the same instant', '2024-03-05T14:00:00+02:00', 'a minute ago'],
    ['a zone offset without a colon', '2024-03-05T14:00:00+0200', 'a minute ago'],
    ['a zone offset of hours alone', '2024-03-05T17:00:00+05', 'a minute ago'],
    ['24:00 is the next midnight', '2024-03-04T24:00:00Z', '12 hours ago'],
    ['milliseconds are read', '2024-03-05T11:50:00.750Z', '11 minutes ago'],
    ['three days ago', '2024-03-02T12:00:00Z', '3 days ago'],
    ['a year ago', '2023-03-05T12:00:00Z', 'a year ago'],
    ['an event announced ahead of time', '2024-03-05T12:10:00Z', 'in 9 minutes'],
  ])('%s', (_name, dateTime, phrase) => {
    expect(relativeTime(dateTime, NOW)).toBe(phrase);
  });

  it('takes the clock from its argument, not from the machine', () => {
    // The clock stands 26 h 1 min after the shifted event, which the library words as one day.
    expect(relativeTime('2024-03-05T10:00:00Z', NOW.getTime() + 24 * 3_600_000)).toBe('a day ago');
  });

  it.each([
    ['the empty text', ''],
    ['a word', 'yesterday'],
    ['a phrase already made', '2 hours ago'],
    ['an English date the browser would guess at', 'March 5, 2024'],
    ['a day the parser would roll over into March', '2023-02-29T10:00:00Z'],
    ['an hour that does not exist', '2024-03-05T25:00:00Z'],
    ['24 hours and some minutes', '2024-03-05T24:30:00Z'],
  ])(
    'gives "Invalid Date" for %s rather than a made-up phrase',
    (_name, text) => {
      expect(relativeTime(text, NOW)).toBe(INVALID_DATE);
    },
  );
});
