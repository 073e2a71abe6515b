// The phone-book screen and the loved-ones picker against the local service,
// with the simulated phone's phone book.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import type { PhoneBookContact } from '../src/platform/ports';
import { generateContacts, sampleContacts } from '../src/platform/simulator/contacts';
import { parseCache, pickerRows, sortEntries } from '../src/onboarding/phonebook';
import { getUserContacts } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { newAccount, type TestAccount } from './accounts';
import { openApp, serviceOrigin, useBrowser } from './harness';
import { PhoneBookPage } from './pages/phonebook';
import { PickerPage } from './pages/picker';
import { Shell } from './pages/shell';

/**
 * A getter, not the browser itself: the tests call it through open() at the moment they need it.
 */
const { browser } = useBrowser();

/** The sample phone book and one contact with 12 numbers, the third of them empty. */
function phoneBook(): PhoneBookContact[] {
  // The ids run from z0 to z11 and the values from +1 555 0100 to +1 555 0111, except that index 2
  // has the empty value. The picker test relies on both the gap and the last number.
  const numbers = Array.from({ length: 12 }, (_, i) => ({ id: `z${i}`, pref: false, type: 'other', value: i === 2 ? '' : `+1 555 01${String(i).padStart(2, '0')}` }));
  return [...sampleContacts(), { displayName: 'Zed Many', phoneNumbers: numbers, emails: null, photos: null }];
}

/** The app signed in as `account`, with `book` as the phone's phone book, at `hash`. */
async function open(account: TestAccount, book: PhoneBookContact[] | null, hash: string) {
  // The account's store and the phone book go in through `initArg`, because the init function is
  // sent to the page as text and loses its closure.
  const { context, page } = await openApp(browser(), hash, {
    // runs in the page, so it cannot use anything from this file
    init: (arg: { userId: string; store: Record<string, string>; book: PhoneBookContact[] | null }) => {
      // sessionStorage outlives a reload of the tab, so a second run stops here and keeps what the
      // app has stored since, instead of putting the starting state back.
      if (sessionStorage.getItem('e2e-seeded') === '1') return;
      sessionStorage.setItem('e2e-seeded', '1');
      // A null book is stored as the text "null", not left out, so the key is present even for the
      // unreadable phone book.
      sessionStorage.setItem('orvalo.simulator.contacts', JSON.stringify(arg.book));
      localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: arg.userId }));
      for (const [key, value] of Object.entries(arg.store)) localStorage.setItem(`orvalo.store.${key}`, value);
    },
    initArg: { userId: account.userId, store: account.store, book },
  });
  return { context, page, sent: recordRequests(page, account.userId) };
}

/**
 * The returned array is live: the listener goes on adding to it while the test runs, so a test
 * must filter it after the step it checks, not before.
 */
function recordRequests(page: Page, userId: string) {
  const sent: { endpoint: string; body: string | null }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // OPTIONS is left out because a cross-origin call can be preceded by a preflight, which would
    // count the same call twice. The endpoint is the last part of the path, so a path ending in
    // /user/42/saveUserContacts is recorded as saveUserContacts for user 42. A request without a
    // body gives null.
    if (request.method() !== 'OPTIONS' && path.includes(`/user/${userId}/`)) sent.push({ endpoint: path.split('/').pop() ?? '', body: request.postData() });
  });
  return sent;
}

/**
 * Calls the service from the test process with the account's own stored values. These calls bypass
 * the page, so they don't show up in `sent`.
 */
function serviceAs(account: TestAccount) {
  return { http: fetchHttp(), store: memoryStore(account.store), serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: config.clientId };
}

describe('phone book and loved-ones picker', () => {
  it('uploads the phone book, then chooses two numbers of one contact, un-chooses one and sends the other', async () => {
    const account = await newAccount('picker');
    // The account's phone has six contacts with a number and one without, which the cache and
    // upload checks below depend on.
    const { context, page, sent } = await open(account, phoneBook(), '#/main/informedEvent');
    const shell = new Shell(page);
    const phonebook = new PhoneBookPage(page);
    await shell.waitForScreen('main.informedEvent');
    await phonebook.waitUntilRead();
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/onboarding-informed-event.png' });
    expect(await phonebook.heading()).toBe('Who should be informed in the case of an serious event around you?');
    expect(await phonebook.caption()).toBe('Click to add your loved ones');

    // A missing cache becomes null here, and the next line then throws, so the test can't pass
    // without one.
    const cache = JSON.parse((await phonebook.cache()) ?? 'null') as { last_name: string; id: number; first_name: unknown[] }[];
    expect(cache.map((e) => e.last_name)).toEqual(['Anna Keller', 'Ben Okafor', 'Chloé Martin', 'Dad', 'Elif Demir', 'Zed Many']);
    // ids: one reading time plus the place in the phone book (the person without a number is 5th)
    expect(cache.map((e) => e.id - cache[0]!.id)).toEqual([0, 1, 2, 3, 4, 6]);
    // Exactly one upload is expected for one reading of the phone book; a repeated upload fails
    // here.
    const upload = sent.filter((s) => s.endpoint === 'saveUserPhoneBook');
    expect(upload).toHaveLength(1);
    const uploaded = JSON.parse(upload[0]!.body ?? '[]') as { name: string; emails: unknown[]; mobileNumbers: unknown[] }[];
    expect(uploaded[0]).toEqual({
      countryCode: '', emails: [{ type: 'home', value: 'anna.keller@example.com' }], mobileNumbers: [{ type: 'mobile', value: '+44 7700 900123' }], name: 'Anna Keller',
    });
    // Upload and cache must hold the same people in the same order, so the person without a number
    // is missing from both.
    expect(uploaded.map((u) => u.name)).toEqual(cache.map((e) => e.last_name));

    await phonebook.addLovedOnes();
    await shell.waitForScreen('main.defaultcontactList');
    const picker = new PickerPage(page);
    await picker.waitUntilOpen();
    // Kept for later: the row count after the search is cleared is compared with this list.
    const rows = await picker.shown();
    expect(rows.slice(0, 7)).toEqual([
      'Anna Keller | mobile: +44 7700 900123 | +',
      'Ben Okafor | mobile: (555) 010-2233 | +',
      'Ben Okafor | home: 555 010 4455 | +',
      'Chloé Martin | mobile: +33 6 12 34 56 78 | +',
      'Dad | mobile: +1 555-0100 | +',
      'Dad | work: +1 555-0199 | +',
      'Dad | home: +1 555-0142 | +',
    ]);
    // 12 numbers, one empty: the first 11 minus the empty one
    expect(rows.filter((r) => r.startsWith('Zed Many'))).toHaveLength(10);
    // +1 555 0111 is the twelfth number (index 11), the one cut off by the limit of 11. The empty
    // number uses up one of those 11 places, which is why 10 rows remain and not 11.
    expect(rows.some((r) => r.includes('+1 555 0111'))).toBe(false);
    // All six entries fit in the first batch of 15, so there is nothing more to load.
    expect(await picker.loader().count()).toBe(0);
    await page.screenshot({ path: 'test-results/onboarding-picker.png' });

    // The first tap chooses a number and turns its icon to "-". The work number is tapped twice,
    // so it ends on "+" again, which shows that each number of a contact is chosen on its own.
    await picker.tapIcon('Dad', '+1 555-0100');
    await picker.tapIcon('Dad', '+1 555-0199');
    await picker.tapIcon('Dad', '+1 555-0199');
    expect((await picker.shown()).filter((r) => r.startsWith('Dad'))).toEqual([
      'Dad | mobile: +1 555-0100 | -',
      'Dad | work: +1 555-0199 | +',
      'Dad | home: +1 555-0142 | +',
    ]);
    // Read before the search, so the request sent by "Done" can be compared with it later;
    // searching and clearing must not change the choice.
    const jsondata = await picker.jsondata();
    expect(jsondata).toBe('[{"countryCode":"","imageInBytes":"","mobileNumbers":{"type":"mobile","value":"+1 555-0100"},"name":"Dad"}]');

    // Upper-case letters find the "en" inside "Ben", so the search ignores case and matches within
    // a name. Both of his numbers stay listed.
    await picker.search('EN');
    expect(await picker.shown()).toEqual(['Ben Okafor | mobile: (555) 010-2233 | +', 'Ben Okafor | home: 555 010 4455 | +']);
    await page.screenshot({ path: 'test-results/onboarding-picker-search.png' });
    await picker.clearSearch();
    expect(await picker.clearButton().count()).toBe(0);
    expect(await picker.rows().count()).toBe(rows.length);

    await picker.done();
    await shell.waitForScreen('main.contactListShowing');
    // Comparing the whole list checks two things: "Done" sends one request only, and its body is
    // the hidden text character for character.
    expect(sent.filter((s) => s.endpoint === 'saveUserContacts').map((s) => s.body)).toEqual([jsondata]);
    const saved = await getUserContacts(serviceAs(account), account.userId);
    // A failed read gives false here, which doesn't equal the list, so the check fails instead of
    // passing unnoticed.
    expect(saved.ok && saved.body.map((c) => [c.name, c.mobileNumbers.value])).toEqual([['Dad', '+1 555-0100']]);
    await context.close();
  });

  it('hides "Done" while the search field has focus, and "Cancel" sends nothing', async () => {
    const account = await newAccount('picker');
    const { context, page, sent } = await open(account, phoneBook(), '#/main/informedEvent');
    const shell = new Shell(page);
    await new PhoneBookPage(page).waitUntilRead();
    await new PhoneBookPage(page).addLovedOnes();
    const picker = new PickerPage(page);
    await picker.waitUntilOpen();
    // The selector is limited to the visible field, since `page` searches the whole document and
    // not just the picker.
    await page.locator('[data-testid="search"]:visible').focus();
    await picker.footer().waitFor({ state: 'hidden' });
    await page.locator('[data-testid="search"]:visible').blur();
    await picker.footer().waitFor({ state: 'visible' });
    // A number is chosen first, so that "Cancel" has a choice to drop; with nothing chosen the
    // empty request list would prove little.
    await picker.tapIcon('Anna Keller', '+44 7700 900123');
    await picker.cancel();
    await shell.waitForScreen('main.contactListShowing');
    expect(sent.filter((s) => s.endpoint === 'saveUserContacts')).toEqual([]);
    await context.close();
  });

  it('scrolling to the end of the list loads 10 more entries', async () => {
    const account = await newAccount('picker');
    // 40 contacts are enough to go past both the first batch of 15 and the second, which ends at
    // 25.
    const book = generateContacts(40, 3);
    const { context, page } = await open(account, book, '#/main/informedEvent');
    await new PhoneBookPage(page).waitUntilRead();
    // the rows the first 15 and the first 25 entries give (the list rules have their own unit tests)
    const sorted = sortEntries(parseCache((await new PhoneBookPage(page).cache()) ?? undefined));
    // A contact takes one row per number, so rows can't be counted as 15 and 25. The app's own
    // functions work out the expected counts from the same cache the picker reads.
    const [rows15, rows25] = [15, 25].map((n) => pickerRows(sorted, '', n).length);
    await new PhoneBookPage(page).addLovedOnes();
    const picker = new PickerPage(page);
    await picker.waitUntilOpen();
    expect(await picker.rows().count()).toBe(rows15);
    await picker.scrollToEnd();
    // Polled, because the new rows appear some time after the scroll.
    await expect.poll(() => picker.rows().count()).toBe(rows25);
    // The loader is still there because entries remain after the first 25.
    expect(await picker.loader().count()).toBe(1);
    await context.close();
  });

  it('an unreadable phone book leaves the cache alone and sends nothing', async () => {
    const account = await newAccount('picker');
    const { context, page, sent } = await open(account, null, '#/main/informedEvent');
    const phonebook = new PhoneBookPage(page);
    await phonebook.waitUntilRead();
    // Null means that the cache key was never written, which differs from an empty list having
    // been stored.
    expect(await phonebook.cache()).toBeNull();
    expect(sent.filter((s) => s.endpoint === 'saveUserPhoneBook')).toEqual([]);
    await context.close();
  });
});
