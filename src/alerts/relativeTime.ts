import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

/** What the date library writes for a date it cannot read. */
export const INVALID_DATE = 'Invalid Date';

// ISO 8601: a calendar date, optionally a time and a zone. The browser's parser
// would also guess at "March 5, 2024"; that is no date-time of an alert.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO 8601 date-time whose fields are all in range, or null for anything else. */
export function isoInstant(text: string): dayjs.Dayjs | null {
  const parts = ISO_DATE_TIME.exec(text);
  if (!parts) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p)));
  if (year === undefined || month === undefined || day === undefined) return null;
  // the parser would roll 31 February over into March
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  // 24:00 is the end of the day, the next day's midnight
  if (hour > 24 || (hour === 24 && minute + second > 0) || minute > 59 || second > 59) return null;
  // a zone of hours alone ("+05") is written out in full for the parser
  const zone = parts[7];
  const instant = dayjs(zone !== undefined && /^[+-]\d{2}$/.test(zone) ? `${text}:00` : text);
  return instant.isValid() ? instant : null;
}

/**
 * An alert's ISO 8601 date-time as the English phrase for the time elapsed
 * until `now`, counted from one minute before the event ("2 hours ago").
 * A text that is not an ISO date-time gives "Invalid Date": the library would
 * otherwise make up a phrase ("a month ago") for it.
 */
export function relativeTime(dateTime: string, now: Date | number): string {
  const instant = isoInstant(dateTime.trim());
  if (instant === null) return INVALID_DATE;
  return instant.subtract(1, 'minute').locale('en').from(dayjs(now));
}
