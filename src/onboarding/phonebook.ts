// The phone book as the first run keeps it and the loved-ones picker lists it.
// Pure rules only: the clock and the store come in from the controllers. The
// family editor's add-more picker uses the same list and chosen-list rules.
import type { PhoneBookContact } from '../platform/ports';
import type { ChosenLovedOne, PhoneBookUploadEntry, PhoneEntry, PickedPhoneEntry } from '../service/types';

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

function cacheEntry(value: unknown): PhoneBookCacheEntry | undefined {
  if (!isObject(value) || !Array.isArray(value.first_name)) return undefined;
  const numbers = value.first_name.map(cachedNumber).filter((n): n is CachedNumber => n !== undefined);
  const photo = Array.isArray(value.photo)
    ? value.photo.filter(isObject).map((p) => ({ ...p, value: text(p.value) }))
    : null;
  return {
    first_name: numbers,
    last_name: typeof value.last_name === 'string' ? value.last_name : null,
    id: typeof value.id === 'number' ? value.id : Number(value.id),
    photo,
  };
}

/**
 * The entries of a `contactlist` value. No value gives no entries; so does a value
 * that is not a JSON list (a damaged cache must not stop the picker), and entries
 * of the wrong shape are skipped.
 */
export function parseCache(stored: string | undefined): PhoneBookCacheEntry[] {
  if (stored === undefined || stored === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: PhoneBookCacheEntry[] = [];
  for (const item of value) {
    const entry = cacheEntry(item);
    if (entry !== undefined) entries.push(entry);
  }
  return entries;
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
  entry: PhoneBookCacheEntry;
  folded: string;
}

/** Entries by lower-cased display name; equal names keep their cache order (the sort is stable). */
export function sortEntries(entries: readonly PhoneBookCacheEntry[]): SortedEntry[] {
  return entries
    .map((entry) => ({ entry, folded: (entry.last_name ?? '').toLowerCase() }))
    .sort((a, b) => (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0));
}

/** The first `listLength` entries whose name contains the search text, ignoring case. */
function shownEntries(sorted: readonly SortedEntry[], search: string, listLength: number): PhoneBookCacheEntry[] {
  const needle = search.toLowerCase();
  const shown: PhoneBookCacheEntry[] = [];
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

const firstPhoto = (entry: PhoneBookCacheEntry): string => entry.photo?.[0]?.value ?? '';

/** The rows of one entry: its first 11 numbers, leaving out those with an empty value. */
export function entryRows(entry: PhoneBookCacheEntry): PickerRow[] {
  const rows: PickerRow[] = [];
  const name = entry.last_name ?? '';
  const photo = firstPhoto(entry);
  const shownNumbers = entry.first_name.slice(0, NUMBERS_SHOWN);
  shownNumbers.forEach((number, i) => {
    if (number.value === '') return;
    rows.push({
      key: `${entry.id}/${i}`,
      entryId: entry.id,
      position: i + 1,
      number,
      numberJson: JSON.stringify(number),
      name,
      photo,
      picture: photo === '' ? DEFAULT_PICTURE : photo,
      label: `${number.type}: ${number.value}`,
    });
  });
  return rows;
}

/** The picker's rows: sorted, searched, cut to the list length, then number by number. */
export function pickerRows(sorted: readonly SortedEntry[], search: string, listLength: number): PickerRow[] {
  return shownEntries(sorted, search, listLength).flatMap(entryRows);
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
