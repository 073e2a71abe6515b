/*
 * Checks the two phone-book makers, the seeded generator and the hand-made sample. One book of
 * 5000 is built once and shared, as the cases read it without changing it.
 */
import { describe, expect, it } from 'vitest';
import { generateContacts, sampleContacts } from './contacts';

describe('generateContacts', () => {
  const book = generateContacts(5000);

  it('gives the count asked for, the same book for the same seed and another for another seed', () => {
    expect(book).toHaveLength(5000);
    // Contacts are drawn one after another from a single random stream, so a shorter book is the
    // start of a longer one with the same seed.
    expect(generateContacts(50)).toEqual(book.slice(0, 50));
    expect(generateContacts(50, 2)).not.toEqual(book.slice(0, 50));
  });

  it('gives each contact up to 3 numbers, null rather than an empty list, and unique field ids', () => {
    const counts = new Set(book.map((c) => c.phoneNumbers?.length ?? 0));
    expect([...counts].sort()).toEqual([0, 1, 2, 3]);
    expect(book.some((c) => c.phoneNumbers?.length === 0 || c.emails?.length === 0)).toBe(false);
    // Numbers and e-mails share one id space, such as g7-p0 and g7-e0.
    const ids = book.flatMap((c) => [...(c.phoneNumbers ?? []), ...(c.emails ?? [])].map((f) => f.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(book.every((c) => typeof c.displayName === 'string' && c.photos === null)).toBe(true);
  });

  it('has a sample with a contact without numbers and one with several', () => {
    const sample = sampleContacts();
    expect(sample.some((c) => c.phoneNumbers === null)).toBe(true);
    expect(sample.some((c) => (c.phoneNumbers?.length ?? 0) >= 3)).toBe(true);
  });
});
