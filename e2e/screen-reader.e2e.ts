// What a screen-reader or keyboard user meets: the picker's rows say whether a
// number is chosen and the whole row chooses; focus goes into a sheet or pop-up
// when it opens and back to where it was when it closes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newAccount } from './accounts';
import { useBrowser, waitForScreen } from './harness';
import { HomePage } from './pages/home';
import { PhoneBookPage } from './pages/phonebook';
import { PickerPage } from './pages/picker';
import { answerPopup, overlayGone, popupShown, signedIn } from './tour';

const { browser } = useBrowser();

/** the focused element: the sheet or pop-up it is in, and its test id or text */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      sheet: (el?.closest('ion-modal[data-sheet]') as HTMLElement | null)?.dataset.sheet ?? null,
      popup: el?.closest('ion-alert') !== null && el?.closest('ion-alert') !== undefined,
      testid: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
    };
  });

describe('for screen readers and keyboards', () => {
  it('the picker: each row is a toggle named by its name and number, pressed while chosen, tapped anywhere', async () => {
    const account = await newAccount('reader-picker');
    const { context, page } = await signedIn(browser(), account, '#/main/informedEvent', 'main.informedEvent', {});
    const phonebook = new PhoneBookPage(page);
    await phonebook.waitUntilRead();
    await phonebook.addLovedOnes();
    await waitForScreen(page, 'main.defaultcontactList');
    const picker = new PickerPage(page);
    await picker.waitUntilOpen();

    const work = 'work: +1 555-0199';
    await picker.toggle('Dad', work, false).waitFor();
    await picker.tapName('Dad', '+1 555-0199');
    await picker.toggle('Dad', work, true).waitFor();
    expect(JSON.parse(await picker.jsondata())).toEqual([{ countryCode: '', imageInBytes: '', mobileNumbers: { type: 'work', value: '+1 555-0199' }, name: 'Dad' }]);
    // the contact's other numbers stay unchosen
    expect(await picker.toggle('Dad', 'mobile: +1 555-0100', false).count()).toBe(1);
    await picker.tapName('Dad', '+1 555-0199');
    await picker.toggle('Dad', work, false).waitFor();
    expect(await picker.jsondata()).toBe('[]');
    await context.close();
  });

  it('a sheet takes the focus when it opens and gives it back when it closes; so does a pop-up', async () => {
    const home = await HomePage.open(browser());
    const { page } = home;
    await page.locator('[data-testid="open-signup"]').focus();
    await page.keyboard.press('Enter');
    await home.waitShown('sign_up');
    await expect.poll(() => focused(page)).toMatchObject({ sheet: 'sign_up' });

    await home.control('sign_up', 'signup-submit').click();
    await popupShown(page);
    await expect.poll(() => focused(page)).toMatchObject({ popup: true });
    await answerPopup(page, 'OK');
    await expect.poll(() => focused(page)).toMatchObject({ sheet: 'sign_up', testid: 'signup-submit' });

    await home.back('sign_up');
    await expect.poll(() => focused(page)).toEqual({ sheet: null, popup: false, testid: 'open-signup' });
    await overlayGone(page);
    await home.close();
  });
});
