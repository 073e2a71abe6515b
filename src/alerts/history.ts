// The alert history kept under `students`: one entry per received push alert,
// oldest first, appended to and never trimmed. Pure: the clock comes in.
import type { PushNotification } from '../platform/ports';
import { relativeTime } from './relativeTime';

/** One received alert, keys in the order they are written. */
export interface AlertHistoryEntry {
  title: string;
  dateTime: string;
  /** the same text as `dateTime` when written; the news feed overwrites `dateTime` in its rows */
  showdate: string;
  lat: string | number;
  long: string | number;
  city: string;
  message: string;
  link: string;
  /** whole miles as text, or "null" */
  distance: string;
  /** the relative time of the event at reception */
  dates: string;
}

/** The distance as text, cut before its first "." ("12.73" gives "12"; "null" stays "null"). */
export function cutDistance(distance: unknown): string {
  // no distance at all is what the service writes as "null"; anything but a text or a number is none
  if (typeof distance !== 'string' && typeof distance !== 'number') return 'null';
  const text = String(distance);
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot);
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
// coordinates are kept as delivered: a number stays a number, a text a text
const asDelivered = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '');

/** The history entry of one notification, received at `now`. */
export function historyEntry(notification: PushNotification, now: number | Date): AlertHistoryEntry {
  const data = notification.additionalData ?? {};
  const dateTime = textOf(data.dateTime);
  return {
    title: textOf(notification.title),
    dateTime,
    showdate: dateTime,
    lat: asDelivered(data.latitude),
    long: asDelivered(data.longitude),
    city: textOf(data.eventLocation),
    message: textOf(notification.message),
    link: textOf(data.link),
    distance: cutDistance(data.distance),
    dates: relativeTime(dateTime, now),
  };
}

/** The stored history as read back: its entries, and whether the text was damaged. */
export interface StoredHistory {
  entries: Record<string, unknown>[];
  /** what was wrong with the stored text, null when it was sound */
  damage: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads the stored history. A damaged text never throws: the entries that can
 * still be read are kept (the whole records of a cut-off or garbled list, the
 * records of a list that also holds other values, a single record stored
 * alone); what cannot be read is dropped and described in `damage`.
 */
export function readHistory(text: string | undefined): StoredHistory {
  if (text === undefined || text.trim() === '') return { entries: [], damage: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const entries = salvageRecords(text);
    return { entries, damage: `the stored alert history is not valid JSON; ${entries.length} whole entries were kept` };
  }
  if (Array.isArray(parsed)) {
    const entries = parsed.filter(isRecord);
    const dropped = parsed.length - entries.length;
    return { entries, damage: dropped === 0 ? null : `the stored alert history held ${dropped} values that are not entries; they were dropped` };
  }
  if (isRecord(parsed)) return { entries: [parsed], damage: 'the stored alert history was a single entry, not a list; it was kept as the first entry' };
  return { entries: [], damage: 'the stored alert history was not a list; it was started anew' };
}

/** The whole JSON objects at the top level of a damaged list text, in order. */
function salvageRecords(text: string): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (c === '}' && depth > 0) {
      depth--;
      if (depth === 0) {
        try {
          const value: unknown = JSON.parse(text.slice(start, i + 1));
          if (isRecord(value)) found.push(value);
        } catch {
          // a garbled record: skipped, the scan goes on with the next one
        }
      }
    }
  }
  return found;
}

/** The history text with `entry` appended at the end, and any damage found in the stored text. */
export function appendToHistory(stored: string | undefined, entry: AlertHistoryEntry): { text: string; damage: string | null } {
  const { entries, damage } = readHistory(stored);
  return { text: JSON.stringify([...entries, entry]), damage };
}
