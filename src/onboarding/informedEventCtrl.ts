import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import { readPhoneBook, writeCache } from './phonebook';
import { withPhoneBook } from './phoneBookReader';

const READ_DELAY_MS = 200;

/**
 * The phone-book screen: reads the whole phone book, uploads the contacts that
 * have a number and replaces the cache with them. Only its picture leads on.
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
    await withPhoneBook(ctx, async (contacts) => {
      const reading = readPhoneBook(contacts, Date.now());
      // The upload leaves first and the cache is written in the same turn, before any
      // outcome of the upload can arrive: with thousands of contacts the cache's text and
      // write take as long again, and only the picker, opened by a tap, needs them.
      const uploaded = ctx.service.saveUserPhoneBook(ctx.user.username, reading.upload);
      writeCache(ctx.store, reading.cache);
      // a failed upload is silent: the cache is already written
      await uploaded;
    });
    this.state.done = true;
  }
}
