// The news feed's rows: what each list shows and what a tap hands to the detail screen.
import type { FeedAlert, NearAlert } from '../service/types';
import type { RouteParams } from '../shell/routes';
import { relativeTime } from './relativeTime';
import { historyValues } from './history';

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

const isRecord = (value: unknown): value is StoredEntry => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The history entries that show: newest first, one per title (the newest of each).
 * Read from the newest stored value only as far as the rows drawn need, so a long
 * history costs its parse and the rows shown, not a pass over every entry.
 * A missing title (or null) stays missing, so all untitled entries count as one title.
 */
export class ShownHistory {
  private readonly seen = new Set<string | undefined>();
  private readonly shown: StoredEntry[] = [];
  private next: number;

  /** `values`: the stored list as it is, oldest first */
  constructor(private readonly values: readonly unknown[]) {
    this.next = values.length - 1;
  }

  /** at least the number of entries that show (the values stored) */
  get bound(): number {
    return this.values.length;
  }

  /** the first `count` entries that show, fewer when the history has fewer */
  first(count: number): StoredEntry[] {
    while (this.shown.length < count && this.next >= 0) {
      const value = this.values[this.next--];
      if (!isRecord(value)) continue;
      const title = historyText(value.title);
      if (this.seen.has(title)) continue;
      this.seen.add(title);
      this.shown.push(value);
    }
    return this.shown.slice(0, Math.max(0, count));
  }

  /** every entry that shows */
  all(): StoredEntry[] {
    return this.first(this.values.length);
  }
}

/**
 * The history that shows, from the stored text, read as the push handler reads
 * it before appending (a text that is no JSON list shows nothing: the next push
 * sets it aside and starts a new history).
 */
export function readShownHistory(text: string | undefined): ShownHistory {
  return new ShownHistory(historyValues(text) ?? []);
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
