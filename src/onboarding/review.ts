// Pure rules of the loved-ones review: ordering, the number texts and the removal list.
import type { LovedOne, PhoneEntry } from '../service';

/** Loved ones by name, compared lower-cased; equal names keep the service's order. */
export function byName(lovedOnes: readonly LovedOne[]): LovedOne[] {
  const key = (l: LovedOne) => l.name.toLowerCase();
  return [...lovedOnes].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** A loved one without a picture shows the default one. */
export const picture = (lovedOne: LovedOne): string => (lovedOne.imageInBytes === '' ? 'img/contact_img.png' : lovedOne.imageInBytes);

/** The row's number line: "Mobile: 555 0100". */
export const numberLine = (entry: PhoneEntry): string => `${entry.type}: ${entry.value}`;

/** The tap pop-up's text: "Mobile 555 0100". */
export const numberDetail = (entry: PhoneEntry): string => `${entry.type} ${entry.value}`;

/**
 * The removal list held as text in the hidden `mycontacts` element, read back
 * for the request: '' (nothing marked) is the empty list. Only the review
 * writes that text, so anything else is a fault of ours and removes nothing.
 */
export function removalIds(text: string): string[] {
  if (text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : [];
  } catch {
    return [];
  }
}
