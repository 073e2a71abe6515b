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

/** The stored history as read back. */
export interface StoredHistory {
  /** the entries (the list's values that are records) */
  entries: Record<string, unknown>[];
  /** every value of the stored list, entries or not, as it was */
  values: unknown[];
  /** the stored text is there but is no JSON list */
  unreadable: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored list as parsed: null for a text that is no JSON list, [] for none at all; never throws. */
export function historyValues(text: string | undefined): unknown[] | null {
  if (text === undefined || text.trim() === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed : null;
}

/** Reads the stored history; never throws. A text that is no JSON list has no entries. */
export function readHistory(text: string | undefined): StoredHistory {
  const values = historyValues(text);
  if (values === null) return { entries: [], values: [], unreadable: true };
  return { entries: values.filter(isRecord), values, unreadable: false };
}

/**
 * The history text with `entry` appended at the end. A stored text that is no
 * JSON list is handed back as `unreadable`, for the caller to keep aside, and the
 * new history starts with the entry; the values of a list are all kept.
 */
export function appendToHistory(stored: string | undefined, entry: AlertHistoryEntry): { text: string; unreadable: string | null } {
  const { values, unreadable } = readHistory(stored);
  if (unreadable) return { text: JSON.stringify([entry]), unreadable: stored ?? '' };
  return { text: JSON.stringify([...values, entry]), unreadable: null };
}
