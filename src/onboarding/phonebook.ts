// The phone book as the first run keeps it and the loved-ones picker lists it.
// Pure rules only: the clock and the store come in from the controllers. The
// family editor's add-more picker uses the same list and chosen-list rules.
import type { PhoneBookContact } from '../platform/ports';
import type { ChosenLovedOne, PhoneBookUploadEntry, PhoneEntry, PickedPhoneEntry } from '../service/types';
import type { DeviceStore } from '../shell/store';

/** The fields the phone-book screen asks the phone book for. */
export const PHONE_BOOK_FIELDS = ['displayName', 'photos', 'emails', 'phoneNumbers'] as const;

/** A number in the cache: `type` and `value`; the family editor's refresh also keeps `id` and `pref`. */
export type CachedNumber = PickedPhoneEntry;

/**
 * A phone-book contact as kept under `contactlist`. The odd field names are the
 * stored format: `first_name` holds the numbers and `last_name` the display name.
 */
export interface PhoneBookCacheEntry {
  first_name: CachedNumber[];
  last_name: string | null;
  /** reading time (ms) + the contact's position in the phone book's answer */
  id: number;
  photo: { value: string }[] | null;
}

export interface PhoneBookReading {
  cache: PhoneBookCacheEntry[];
  upload: PhoneBookUploadEntry[];
}

const reduced = (field: { type: string; value: string }): PhoneEntry => ({ type: field.type, value: field.value });

/**
 * One reading of the phone book: the cache entries and the upload entries of every
 * contact with a number, in the phone book's order. `answeredAt` is the time the
 * answer arrived; contacts without numbers still count for the ids' positions.
 */
export function readPhoneBook(contacts: readonly PhoneBookContact[], answeredAt: number): PhoneBookReading {
  const cache: PhoneBookCacheEntry[] = [];
  const upload: PhoneBookUploadEntry[] = [];
  contacts.forEach((contact, i) => {
    const phoneNumbers = contact.phoneNumbers ?? [];
    if (phoneNumbers.length === 0) return;
    const numbers = phoneNumbers.map(reduced);
    upload.push({ emails: (contact.emails ?? []).map(reduced), mobileNumbers: numbers, name: contact.displayName ?? '' });
    const photos = contact.photos !== null && contact.photos.length > 0 ? contact.photos : null;
    cache.push({ first_name: numbers, last_name: contact.displayName, id: answeredAt + i, photo: photos });
  });
  return { cache, upload };
}

// ---- reading the cache back

type Obj = Record<string, unknown>;
const isObject = (value: unknown): value is Obj => typeof value === 'object' && value !== null && !Array.isArray(value);
// a damaged record's object or list reads as no text, not as "[object Object]"
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '');

// The keys in the order the service client writes them, so that `jsondata` is
// the very text that "Done" sends.
function cachedNumber(value: unknown): CachedNumber | undefined {
  if (!isObject(value)) return undefined;
  const number: CachedNumber = {} as CachedNumber;
  if (typeof value.id === 'string' || typeof value.id === 'number') number.id = String(value.id);
  if (typeof value.pref === 'boolean') number.pref = value.pref;
  number.type = text(value.type);
  number.value = text(value.value);
  return number;
}

/**
 * A cache entry as the picker reads it back. The entry as a whole is checked on
 * reading; its numbers and photos are read only when its rows are built, since
 * the picker shows a few dozen of thousands.
 */
export interface StoredEntry {
  first_name: readonly unknown[];
  last_name: string | null;
  id: number;
  photo: unknown;
}

/**
 * The entries of a `contactlist` value. No value gives no entries; so does a value
 * that is not a JSON list (a damaged cache must not stop the picker), and entries
 * of the wrong shape are skipped.
 */
export function parseCache(stored: string | undefined): StoredEntry[] {
  if (stored === undefined || stored === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  return Array.isArray(value) ? storedEntries(value as unknown[]) : [];
}

/** The parsed items that are entries: kept as they are when they have the shape this app writes. */
function storedEntries(items: readonly unknown[]): StoredEntry[] {
  const entries: StoredEntry[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!isObject(item) || !Array.isArray(item.first_name)) continue;
    const name = item.last_name;
    const id = item.id;
    // an entry as this app writes it is kept as parsed: no copy of thousands of objects
    entries.push((name === null || typeof name === 'string') && typeof id === 'number'
      ? item as unknown as StoredEntry
      : { first_name: item.first_name, last_name: typeof name === 'string' ? name : null, id: Number(id), photo: item.photo });
  }
  return entries;
}

// ---- the cache's head
//
// Parsing thousands of entries takes longer than drawing the first rows, and those
// rows need only the first entries by name. So the cache is written with its head
// under `contacthead`: the first entries by name, the number of entries and the
// length of the cache's text. The picker draws its first rows from the head and
// parses the cache once they are on the screen, or at once when a search or a
// longer list needs it. A head that does not belong to the cache is not used.

/** Entries in the head: the picker's list length at start. */
const HEAD_LENGTH = 15;

/** The texts of `contactlist` and `contacthead` for these cache entries. */
export function cacheTexts(cache: readonly StoredEntry[]): { list: string; head: string } {
  const list = JSON.stringify(cache);
  return { list, head: JSON.stringify({ listLength: list.length, count: cache.length, first: firstByName(cache, HEAD_LENGTH) }) };
}

/** Writes the cache and its head, replacing the former ones. */
export function writeCache(store: Pick<DeviceStore, 'set'>, cache: readonly StoredEntry[]): void {
  const { list, head } = cacheTexts(cache);
  store.set('contactlist', list);
  store.set('contacthead', head);
}

interface CacheHead {
  count: number;
  first: StoredEntry[];
}

/**
 * The head, when it is the head of this cache text: written for a text of this length,
 * with its first entry's id in the text (ids hold the time of the phone book's reading).
 */
function readHead(head: string | undefined, list: string): CacheHead | undefined {
  if (head === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(head);
  } catch {
    return undefined;
  }
  if (!isObject(value) || value.listLength !== list.length || !Array.isArray(value.first) || typeof value.count !== 'number') return undefined;
  const first = storedEntries(value.first as unknown[]);
  const { count } = value;
  if (first.length !== value.first.length || first.length > count || (first.length < HEAD_LENGTH && first.length !== count)) return undefined;
  if (first.length > 0 && !list.includes(`"id":${first[0]!.id},`)) return undefined;
  return { count, first };
}

/**
 * The picker's entries: all of them, or the first ones by name from the cache's head
 * while the cache's text waits to be parsed.
 */
export class CachedEntries {
  private constructor(
    private entries: readonly StoredEntry[] | undefined,
    private list: string | undefined,
    private readonly head: CacheHead | undefined,
  ) {}

  /** entries known already (a refresh's) */
  static of(entries: readonly StoredEntry[]): CachedEntries {
    return new CachedEntries(entries, undefined, undefined);
  }

  /** the entries of a `contactlist` value, and its `contacthead` value; the list is parsed now when the head is not its own */
  static read(list: string | undefined, head: string | undefined): CachedEntries {
    const known = list === undefined ? undefined : readHead(head, list);
    return known === undefined ? new CachedEntries(parseCache(list), undefined, undefined) : new CachedEntries(undefined, list, known);
  }

  /** the number of entries */
  get count(): number {
    return this.entries?.length ?? this.head!.count;
  }

  /** whether every entry has been parsed */
  get parsed(): boolean {
    return this.entries !== undefined;
  }

  /** every entry, the cache's text parsed now if it was not */
  all(): readonly StoredEntry[] {
    if (this.entries === undefined) {
      this.entries = parseCache(this.list);
      this.list = undefined;
    }
    return this.entries;
  }

  /** the first `count` entries by name, when the head holds them and the list is not parsed yet */
  first(count: number): readonly StoredEntry[] | undefined {
    if (this.entries !== undefined) return undefined;
    const { first, count: all } = this.head!;
    return count <= first.length || first.length === all ? first.slice(0, count) : undefined;
  }
}

// ---- the list

export const LIST_LENGTH_START = 15;
const LIST_LENGTH_STEP = 10;
/** numbers shown per entry: positions 0 to 10 */
const NUMBERS_SHOWN = 11;
export const DEFAULT_PICTURE = 'img/contact_img.png';
export const ADD_ICON = 'img/add_icon.png';
export const MINUS_ICON = 'img/minus_icon.png';

/** An entry with its lower-cased name, computed once per sort for the search. */
export interface SortedEntry {
  entry: StoredEntry;
  folded: string;
}

/**
 * Entries by lower-cased display name; equal names keep their cache order. Equal
 * names are gathered first and the distinct names sorted by the engine's own string
 * order (code units, as `<` compares), which is several times faster than a
 * comparison function over thousands of entries.
 */
export function sortEntries(entries: readonly StoredEntry[]): SortedEntry[] {
  const byName = new Map<string, SortedEntry[]>();
  for (const entry of entries) {
    const folded = (entry.last_name ?? '').toLowerCase();
    const same = byName.get(folded);
    if (same === undefined) byName.set(folded, [{ entry, folded }]);
    else same.push({ entry, folded });
  }
  const sorted: SortedEntry[] = [];
  for (const name of [...byName.keys()].sort()) {
    for (const item of byName.get(name)!) sorted.push(item);
  }
  return sorted;
}

/** The first `listLength` entries whose name contains the search text, ignoring case. */
function shownEntries(sorted: readonly SortedEntry[], search: string, listLength: number): StoredEntry[] {
  const needle = search.toLowerCase();
  const shown: StoredEntry[] = [];
  for (const item of sorted) {
    if (shown.length >= listLength) break;
    if (needle === '' || item.folded.includes(needle)) shown.push(item.entry);
  }
  return shown;
}

/** One row of the picker: one number of one entry. */
export interface PickerRow {
  key: string;
  entryId: number;
  /** the number's position in the entry, counted from 1 */
  position: number;
  number: CachedNumber;
  /** the number object as JSON text, as the row's icon hands it to `addcontact` */
  numberJson: string;
  name: string;
  /** the first photo's address, or '' */
  photo: string;
  /** the picture the row shows */
  picture: string;
  label: string;
}

/** The first photo's address, or '' (photos that are not objects are skipped, as are numbers). */
function firstPhoto(entry: StoredEntry): string {
  const first = Array.isArray(entry.photo) ? (entry.photo as unknown[]).find(isObject) : undefined;
  return first === undefined ? '' : text(first.value);
}

/**
 * The rows of one entry: its first 11 numbers, leaving out those with an empty value.
 * Numbers that are not objects do not count; the others are read as `cachedNumber` reads them.
 */
export function entryRows(entry: StoredEntry): PickerRow[] {
  const rows: PickerRow[] = [];
  const name = entry.last_name ?? '';
  const photo = firstPhoto(entry);
  let i = 0;
  for (const item of entry.first_name) {
    if (i >= NUMBERS_SHOWN) break;
    const number = cachedNumber(item);
    if (number === undefined) continue;
    i += 1;
    if (number.value === '') continue;
    rows.push({
      key: `${entry.id}/${i - 1}`,
      entryId: entry.id,
      position: i,
      number,
      numberJson: JSON.stringify(number),
      name,
      photo,
      picture: photo === '' ? DEFAULT_PICTURE : photo,
      label: `${number.type}: ${number.value}`,
    });
  }
  return rows;
}

/** The picker's rows: sorted, searched, cut to the list length, then number by number. */
export function pickerRows(sorted: readonly SortedEntry[], search: string, listLength: number): PickerRow[] {
  return shownEntries(sorted, search, listLength).flatMap(entryRows);
}

/** Up to this many entries are picked out one pass at a time instead of sorting them all. */
const PICKED_AT_MOST = 50;

/**
 * The first `count` entries by lower-cased name, in one pass over the unsorted entries:
 * the order `sortEntries` gives, equal names in cache order.
 */
function firstByName(entries: readonly StoredEntry[], count: number): StoredEntry[] {
  const best: SortedEntry[] = [];
  if (count <= 0) return [];
  // once `count` are kept: the first code unit of the last one kept (NaN for an empty name)
  let limit = NaN;
  for (const entry of entries) {
    const name = entry.last_name ?? '';
    if (best.length === count) {
      // an ASCII first letter lower-cases on its own, so a name that begins past the last one kept
      // sorts after it: skipped without lower-casing it (most names, once the list is full)
      const first = name.charCodeAt(0);
      if (first < 128 && (first >= 65 && first <= 90 ? first + 32 : first) > limit) continue;
    }
    const folded = name.toLowerCase();
    // an equal name comes after those already kept
    if (best.length === count && !(folded < best[count - 1]!.folded)) continue;
    let at = best.length;
    while (at > 0 && folded < best[at - 1]!.folded) at -= 1;
    best.splice(at, 0, { entry, folded });
    if (best.length > count) best.pop();
    if (best.length === count) limit = best[count - 1]!.folded.charCodeAt(0);
  }
  return best.map((item) => item.entry);
}

/**
 * The entries in list order. Sorting thousands of entries takes a while, so the
 * first screenful of an unsearched list is picked out in one pass instead; the
 * sort runs when `sort` is called (once the first rows are drawn) or when a search
 * or a longer list needs it.
 */
export class EntryOrder {
  private sorted: SortedEntry[] | undefined;
  private readonly entries: CachedEntries;

  constructor(entries: CachedEntries | readonly StoredEntry[]) {
    this.entries = entries instanceof CachedEntries ? entries : CachedEntries.of(entries);
  }

  /** parses the cache's text if only its head was read; whether it did */
  read(): boolean {
    if (this.entries.parsed) return false;
    this.entries.all();
    return true;
  }

  sort(): readonly SortedEntry[] {
    this.sorted ??= sortEntries(this.entries.all());
    return this.sorted;
  }

  /** the rows of `pickerRows` for this search and list length */
  rows(search: string, listLength: number): PickerRow[] {
    if (search === '' && this.sorted === undefined) {
      const first = this.entries.first(listLength) ?? (listLength <= PICKED_AT_MOST ? firstByName(this.entries.all(), listLength) : undefined);
      if (first !== undefined) return first.flatMap(entryRows);
    }
    return shownEntries(this.sort(), search, listLength).flatMap(entryRows);
  }
}

/** The infinite list's loader is present while the list length is not greater than the number of entries. */
export const loaderPresent = (listLength: number, entryCount: number): boolean => listLength <= entryCount;

/** The list length after one `loadMore`: 10 more while it is below the number of entries. */
export const grownListLength = (listLength: number, entryCount: number): number =>
  entryCount > 0 && listLength < entryCount ? listLength + LIST_LENGTH_STEP : listLength;

// ---- the chosen list

/** What a row's icon hands over: the `addcontact` arguments. */
export interface RowChoice {
  numberJson: string;
  name: string;
  photo: string;
}

/** A chosen loved one as `jsondata` holds it: the wire record, keys in wire order. */
export interface PickedLovedOne extends ChosenLovedOne {
  countryCode: '';
}

/** A chosen loved one built from a row; the number is parsed back from its JSON text. */
export function lovedOneFromRow(choice: RowChoice): PickedLovedOne {
  const parsed: unknown = JSON.parse(choice.numberJson);
  const number = cachedNumber(parsed);
  if (number === undefined) throw new Error('a row number must be a JSON object');
  return { countryCode: '', imageInBytes: choice.photo, mobileNumbers: number, name: choice.name };
}

const sameRow = (lovedOne: ChosenLovedOne, name: string, value: string): boolean =>
  lovedOne.name === name && lovedOne.mobileNumbers.value === value;

/** Whether the chosen list holds this name with this number: the row then shows the minus icon. */
export const holds = (chosen: readonly ChosenLovedOne[], name: string, value: string): boolean =>
  chosen.some((lovedOne) => sameRow(lovedOne, name, value));

/** A key per (name, number value), for icon look-ups over many rows. */
export const chosenKey = (name: string, value: string): string => `${name}\u0000${value}`;

export const chosenKeys = (chosen: readonly ChosenLovedOne[]): Set<string> =>
  new Set(chosen.map((lovedOne) => chosenKey(lovedOne.name, lovedOne.mobileNumbers.value)));

/** The list with one more loved one, at the end (the order of choosing). */
const withChosen = <T extends ChosenLovedOne>(chosen: readonly T[], lovedOne: T): T[] => [...chosen, lovedOne];

/**
 * The list without the loved one chosen from this row: the first with the same
 * name and the same number value. Matching on the name alone would drop another
 * number of the same contact while this row's icon went back to "add".
 */
export function withoutChosen<T extends ChosenLovedOne>(chosen: readonly T[], name: string, value: string): T[] {
  const at = chosen.findIndex((lovedOne) => sameRow(lovedOne, name, value));
  return at < 0 ? [...chosen] : [...chosen.slice(0, at), ...chosen.slice(at + 1)];
}

/**
 * A tap on a row's icon: removes the row's loved one when the list holds it
 * (minus icon), adds it otherwise (add icon).
 */
export function toggleChosen(chosen: readonly PickedLovedOne[], choice: RowChoice): PickedLovedOne[] {
  const lovedOne = lovedOneFromRow(choice);
  const { name, mobileNumbers } = lovedOne;
  return holds(chosen, name, mobileNumbers.value) ? withoutChosen(chosen, name, mobileNumbers.value) : withChosen(chosen, lovedOne);
}
