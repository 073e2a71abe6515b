import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { isoInstant } from './relativeTime';

dayjs.extend(utc);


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
  const read = isoInstant(text);
  if (read === null) return null;
  // a date alone is that calendar day, wherever the phone is
  const instant = text.length === 10 ? dayjs.utc(text) : read.utc();
  return { month: instant.locale('en').format('MMM'), day: instant.format('DD') };
}
