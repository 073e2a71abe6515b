import type { PhoneBookContact } from '../platform/ports';
import type { ScreenContext } from '../shell/context';
import { PHONE_BOOK_FIELDS } from './phonebook';

/**
 * Reads the whole phone book and hands it to `use`; then hides the overlay,
 * whatever happened. A missing or unreadable phone book is logged and `use`
 * is not called; an adapter (or `use`) that throws is logged the same way,
 * so that a fault never leaves the overlay stuck.
 */
export async function withPhoneBook(
  ctx: ScreenContext,
  use: (contacts: readonly PhoneBookContact[]) => void | Promise<void>,
): Promise<void> {
  try {
    const contacts = ctx.device.contacts;
    if (contacts === undefined) {
      ctx.log('phone book: not available on this device');
      return;
    }
    const answer = await contacts.findAll(PHONE_BOOK_FIELDS);
    if (!answer.ok) {
      ctx.log(`phone book: could not be read (${answer.reason})`);
      return;
    }
    await use(answer.value);
  } catch (error) {
    ctx.log(`phone book: ${error instanceof Error ? error.message : 'reading failed'}`);
  } finally {
    ctx.overlay.hide();
  }
}
