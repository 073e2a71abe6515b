import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

// An ISO 8601 calendar date, optionally with a time and a zone. Anything else
// (a relative phrase, a bare number) is not a date for the date box, even where
// the browser's own parser would guess one.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The read-more date box: the UTC calendar date's month (three letters) over its day (two digits). */
export interface DateBox {
  month: string;
  day: string;
}

/**
 * The date box of an event's ISO 8601 date-time, taken on its UTC calendar
 * date (23:30 at UTC-5 on 5 March is 6 March). A date without a time is that
 * day; a time without a zone is the phone's local time. Null when the text is
 * not an ISO date-time.
 */
export function dateBox(dateTime: string): DateBox | null {
  const text = dateTime.trim();
  const parts = ISO_DATE_TIME.exec(text);
  if (!parts) return null;
  const [month, day] = [Number(parts[2]), Number(parts[3])];
  // the parser would roll 31 February over into March: a date that was never written
  if (month < 1 || month > 12 || day < 1 || day > dayjs.utc(`${parts[1]}-${parts[2]}-01`).daysInMonth()) return null;
  const dateOnly = text.length === 10;
  const instant = dateOnly ? dayjs.utc(text) : dayjs(text).utc();
  if (!instant.isValid()) return null;
  return { month: instant.locale('en').format('MMM'), day: instant.format('DD') };
}
