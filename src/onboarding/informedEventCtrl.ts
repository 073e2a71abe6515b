import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import { PHONE_BOOK_FIELDS, readPhoneBook } from './phonebook';

const READ_DELAY_MS = 200;

/**
 * The phone-book screen: reads the whole phone book, replaces the cache with the
 * contacts that have a number and uploads them. Only its picture leads on.
 */
export class informedEventCtrl implements Controller {
  /** true once the reading has ended, either way (for the screen and its tests) */
  readonly state = reactive({ done: false });

  constructor(private readonly ctx: ScreenContext) {
    ctx.overlay.show('Loading...');
    ctx.timers.after(READ_DELAY_MS, () => void this.readPhoneBook());
  }

  /** the picture: on to the loved-ones picker */
  openPicker(): void {
    this.ctx.nav.go('main.defaultcontactList');
  }

  dispose(): void {
    // a reading under way still writes the cache and uploads: it is the phone book's, not the screen's
  }

  private async readPhoneBook(): Promise<void> {
    const { ctx } = this;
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
      const reading = readPhoneBook(answer.value, Date.now());
      ctx.store.set('contactlist', JSON.stringify(reading.cache));
      // a failed upload is silent: the cache is already written
      await ctx.service.saveUserPhoneBook(ctx.user.username, reading.upload);
    } catch (error) {
      // an adapter that throws is an unreadable phone book, not a stuck overlay
      ctx.log(`phone book: ${error instanceof Error ? error.message : 'reading failed'}`);
    } finally {
      ctx.overlay.hide();
      this.state.done = true;
    }
  }
}
