/*
 * Keeps two separate lists per user: the uploaded phone book, replaced as a whole on each upload,
 * and the chosen contacts, which are added and removed one by one. Replacing the phone book leaves
 * the chosen contacts untouched, since each contact row holds its own copy of name, number and
 * image.
 */
import type { Db } from '../db/types';

export interface ContactRow {
  id: number;
  name: string;
  country_code: string;
  image: string;
  phone_type: string;
  phone_value: string;
}

export interface PhoneEntry {
  type: string;
  value: string;
}

export interface PhoneBookEntry {
  countryCode: string;
  emails: PhoneEntry[];
  mobileNumbers: PhoneEntry[];
  name: string;
}

export interface ChosenContact {
  countryCode: string;
  imageInBytes: string;
  mobileNumbers: PhoneEntry;
  name: string;
}

/** The uploaded phone book and the loved ones chosen from it. */
export class Contacts {
  constructor(private readonly db: Db) {}

  replacePhoneBook(userId: number, entries: readonly PhoneBookEntry[]): void {
    const insert = this.db.prepare(
      'INSERT INTO phone_book (user_id, name, country_code, emails, mobile_numbers) VALUES (?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      // Delete and inserts share the transaction, so a failed insert brings the old book back. An
      // empty upload clears the book.
      this.db.prepare('DELETE FROM phone_book WHERE user_id = ?').run(userId);
      for (const e of entries) {
        insert.run(userId, e.name, e.countryCode, JSON.stringify(e.emails), JSON.stringify(e.mobileNumbers));
      }
    }).immediate();
  }

  /** Adds loved ones; one already chosen with the same name and number is not added twice. */
  add(userId: number, contacts: readonly ChosenContact[]): ContactRow[] {
    const existing = this.db.prepare('SELECT id FROM contacts WHERE user_id = ? AND name = ? AND phone_value = ?');
    const insert = this.db.prepare(
      `INSERT INTO contacts (user_id, name, country_code, image, phone_type, phone_value) VALUES (?, ?, ?, ?, ?, ?)
       RETURNING id, name, country_code, image, phone_type, phone_value`,
    );
    return this.db.transaction(() => {
      const added: ContactRow[] = [];
      for (const c of contacts) {
        // The lookup runs inside the transaction and sees rows inserted earlier in this loop, so a
        // contact listed twice in one call is added once. Country code, image and phone type are
        // not compared: a repeat with a new image changes nothing and is left out of the result.
        if (existing.get(userId, c.name, c.mobileNumbers.value) !== undefined) continue;
        added.push(insert.get(userId, c.name, c.countryCode, c.imageInBytes, c.mobileNumbers.type, c.mobileNumbers.value) as ContactRow);
      }
      return added;
    }).immediate();
  }

  list(userId: number): ContactRow[] {
    return this.db
      .prepare('SELECT id, name, country_code, image, phone_type, phone_value FROM contacts WHERE user_id = ? ORDER BY id')
      .all(userId) as ContactRow[];
  }

  remove(userId: number, ids: readonly number[]): number {
    const del = this.db.prepare('DELETE FROM contacts WHERE user_id = ? AND id = ?');
    // Sums the rows really deleted: for ids [5, 5, 9], where only 5 is the user's, that is 1 + 0 +
    // 0 = 1.
    return this.db.transaction(() => ids.reduce((n, id) => n + del.run(userId, id).changes, 0)).immediate();
  }
}
