// Pure rules of the family editor: which loved ones the list shows, and the
// cache that the add-more picker's phone-book refresh writes.
import type { PhoneBookContact } from '../platform/ports';
import type { LovedOne } from '../service/types';
import type { PhoneBookCacheEntry } from '../onboarding/phonebook';
import { byName, numberLine, picture } from '../onboarding/review';

/**
 * The loved ones with each number once: walking from the last to the first,
 * so of several with the same number value the later one stays, and the
 * result runs in reverse order of the service's list.
 */
export function keptLovedOnes(lovedOnes: readonly LovedOne[]): LovedOne[] {
  const seen = new Set<string>();
  const kept: LovedOne[] = [];
  for (let i = lovedOnes.length - 1; i >= 0; i--) {
    const lovedOne = lovedOnes[i]!;
    const value = lovedOne.mobileNumbers.value;
    if (seen.has(value)) continue;
    seen.add(value);
    kept.push(lovedOne);
  }
  return kept;
}

/**
 * The contactIds (as text) of the loved one `contactId` and of every other with
 * the same name and number value, it first, the others in the list's order.
 */
export function sameLovedOne(lovedOnes: readonly LovedOne[], contactId: string): string[] {
  const chosen = lovedOnes.find((l) => String(l.contactId) === contactId);
  if (chosen === undefined) return [contactId];
  const twins = lovedOnes
    .filter((l) => l.name === chosen.name && l.mobileNumbers.value === chosen.mobileNumbers.value)
    .map((l) => String(l.contactId))
    .filter((id) => id !== contactId);
  return [contactId, ...twins];
}

/** A shown loved one; a row confirmed for removal stays in the list, hidden. */
export interface FamilyRow {
  contact: LovedOne;
  /** the loved one's picture, or the default one */
  picture: string;
  /** "type: value" */
  number: string;
  hidden: boolean;
}

/** The list screen's rows: duplicates of a number dropped, then by lower-cased name. */
export function familyRows(lovedOnes: readonly LovedOne[]): FamilyRow[] {
  return byName(keptLovedOnes(lovedOnes)).map((contact) => ({
    contact, picture: picture(contact), number: numberLine(contact.mobileNumbers), hidden: false,
  }));
}

/**
 * The cache written by the add-more picker's refresh: every contact with a
 * number, numbers kept as the phone book gives them (with `id` and `pref`), and
 * nothing uploaded. `answeredAt` is when the answer arrived; contacts without
 * numbers still count for the ids' positions.
 */
export function refreshedCache(contacts: readonly PhoneBookContact[], answeredAt: number): PhoneBookCacheEntry[] {
  const cache: PhoneBookCacheEntry[] = [];
  contacts.forEach((contact, i) => {
    const numbers = contact.phoneNumbers ?? [];
    if (numbers.length === 0) return;
    const photos = contact.photos !== null && contact.photos !== undefined && contact.photos.length > 0 ? contact.photos : null;
    cache.push({ first_name: numbers.map((n) => ({ ...n })), last_name: contact.displayName, id: answeredAt + i, photo: photos });
  });
  return cache;
}
