// The news feed's rows: what each list shows and what a tap hands to the detail screen.
import type { FeedAlert, NearAlert } from '../service/types';
import type { RouteParams } from '../shell/routes';
import { relativeTime } from './relativeTime';
import { readHistory } from './history';

/** An alert history entry as the push handler writes it under `students`. */
export interface HistoryEntry {
  title?: string;
  dateTime?: string;
  showdate?: string;
  lat?: string;
  long?: string;
  city?: string;
  message?: string;
  link?: string;
  distance?: string;
  dates?: string;
}

const HISTORY_TEXT_KEYS = ['title', 'dateTime', 'showdate', 'lat', 'long', 'city', 'message', 'link', 'distance', 'dates'] as const;

/** One row of the feed. */
export interface FeedRow {
  title: string;
  /** the relative time of the alert's date-time */
  when: string;
  /** the city or "<distance> miles"; empty where the list shows neither */
  where: string;
  text: string;
  link: string;
  /** what a tap on the row's left part hands to the detail screen */
  detail: RouteParams<'main.orvaloAlert'>;
}

/** A value of the stored history list that is a record, as stored. */
export type StoredEntry = Readonly<Record<string, unknown>>;

const historyText = (field: unknown): string | undefined =>
  typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean' ? String(field) : undefined;

/**
 * The history entries that show, from the stored text: newest first, one per
 * title (the newest of each), read as the push handler reads the text before
 * appending (a text that is no JSON list shows nothing: the next push sets it
 * aside and starts a new history). One pass from the newest entry; an entry is
 * read into text (`historyEntryOf`) only when its row is drawn.
 * A missing title (or null) stays missing, so all untitled entries count as one title.
 */
export function readShownHistory(text: string | undefined): StoredEntry[] {
  const { entries } = readHistory(text);
  const seen = new Set<string | undefined>();
  const shown: StoredEntry[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const title = historyText(entries[i]!.title);
    if (seen.has(title)) continue;
    seen.add(title);
    shown.push(entries[i]!);
  }
  return shown;
}

/**
 * A stored entry with its values as text (the push handler may have written a
 * coordinate as a number); null counts as missing, what is no value is dropped.
 */
export function historyEntryOf(item: StoredEntry): HistoryEntry {
  const entry: HistoryEntry = {};
  for (const key of HISTORY_TEXT_KEYS) {
    const field = historyText(item[key]);
    if (field !== undefined) entry[key] = field;
  }
  return entry;
}

/** The city when the alert has no distance (the text "null"), else the distance in miles. */
export function placeText(distance: string | number, city: string | null | undefined): string {
  const miles = String(distance);
  return miles === 'null' ? (city ?? '') : `${miles} miles`;
}

const text = (value: string | null | undefined) => value ?? '';

/** A row of "All news"; a tap passes distance "null" so the detail shows the city. */
export function allNewsRow(a: FeedAlert, now: number): FeedRow {
  return {
    title: a.title,
    when: relativeTime(a.eventTime, now),
    where: '',
    text: a.shortMessage,
    link: a.link,
    detail: {
      title: a.title, message: a.shortMessage, distance: 'null', lat: String(a.coordinate.latitude),
      long: String(a.coordinate.longitude), city: text(a.city), dateandtime: a.eventTime,
    },
  };
}

/** A row of the alerts near my places, with the city or the distance. */
export function myPlacesRow(a: NearAlert, now: number): FeedRow {
  return {
    title: a.title,
    when: relativeTime(a.eventTime, now),
    where: placeText(a.distance, a.city),
    text: a.shortMessage,
    link: a.link,
    detail: {
      title: a.title, message: a.shortMessage, distance: String(a.distance), lat: String(a.coordinate.latitude),
      long: String(a.coordinate.longitude), city: text(a.city), dateandtime: a.eventTime,
    },
  };
}

/** A row of the alert history. */
export function historyRow(e: HistoryEntry, now: number): FeedRow {
  return {
    title: text(e.title),
    when: relativeTime(text(e.dateTime), now),
    where: placeText(text(e.distance), e.city),
    text: text(e.message),
    link: text(e.link),
    detail: {
      title: text(e.title), message: text(e.message), distance: text(e.distance), lat: text(e.lat),
      long: text(e.long), city: text(e.city), dateandtime: text(e.showdate ?? e.dateTime),
    },
  };
}

/**
 * `list` followed by those `records` whose title is not in it yet. The feed shows
 * its lists through `unique` by title, so a later record of a title never shows:
 * keeping it would only grow the list with every pull of the same page.
 */
export function appendUnseen<T extends { title?: unknown }>(list: readonly T[], records: readonly T[]): T[] {
  const seen = new Set<unknown>(list.map((item) => item.title));
  const added = records.filter((record) => {
    if (seen.has(record.title)) return false;
    seen.add(record.title);
    return true;
  });
  return added.length === 0 ? (list as T[]) : [...list, ...added];
}
