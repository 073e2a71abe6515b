// The family editor against the local service: each number listed once, one
// more loved one added from the refreshed phone book, one removed.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import type { PhoneBookContact } from '../src/platform/ports';
import { addMoreContact, getUserContacts, saveUserContacts, type ServiceContext } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { newAccount, seedSignedIn, type TestAccount } from './accounts';
import { openApp, serviceOrigin, useBrowser } from './harness';
import { AddMoreFamilyPage, FamilyPage } from './pages/family';
import { Shell } from './pages/shell';

const { browser } = useBrowser();

/**
 * Calls the service from the test process with the account's own stored session, so a test can
 * seed and check the loved ones without going through the page.
 */
const serviceAs = (account: TestAccount): ServiceContext => ({
  http: fetchHttp(), store: memoryStore(account.store), serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: config.clientId,
});

/** An account whose service holds "Zoe" twice under one number, and anna. */
async function accountWithFamily() {
  // Two calls leave three records on the service, with "Zoe Lind" saved after "Zoe (old)" under
  // the same number. That order matters: the list is expected to show the later name, so it has
  // two rows for three records.
  const account = await newAccount('family');
  const service = serviceAs(account);
  const first = await saveUserContacts(service, account.userId, [
    { name: 'Zoe (old)', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+46 70 111 22 33' } },
    { name: 'anna Berg', imageInBytes: '', mobileNumbers: { type: 'home', value: '+46 8 123 45' } },
  ]);
  const again = await addMoreContact(service, account.userId, [
    { name: 'Zoe Lind', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+46 70 111 22 33' } },
  ]);
  if (!first.ok || !again.ok) throw new Error('saving the loved ones failed');
  return { account, service };
}

/**
 * Reads the service afresh on each call and throws on a failed reply, so a failed read cannot pass
 * for an empty list.
 */
async function lovedOnes(service: ServiceContext, userId: string) {
  const reply = await getUserContacts(service, userId);
  if (!reply.ok) throw new Error('reading the loved ones failed');
  return reply.body;
}

/**
 * Returns an array that keeps filling while the page runs, so it must be attached before the
 * action whose requests are checked. Preflight OPTIONS requests are left out, as they would show
 * up beside the real ones. The endpoint is the last part of the path:
 * "/orvaloserver/user/7/removeContact" gives "removeContact".
 */
function recordRequests(page: Page, userId: string) {
  const sent: { method: string; endpoint: string; body: string | null }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'OPTIONS' && path.includes(`/user/${userId}/`)) {
      sent.push({ method: request.method(), endpoint: path.split('/').pop() ?? '', body: request.postData() });
    }
  });
  return sent;
}

/**
 * Waits for the question before pressing a button and for the pop-up to leave the page afterwards,
 * so that the next step does not meet a pop-up that is still closing.
 */
async function confirmPopup(page: Page, button: 'OK' | 'Cancel') {
  const popup = new Shell(page).popup();
  await popup.getByText('Are you sure Delete this person from your Orvalo contact?').waitFor();
  await popup.getByRole('button', { name: button, exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

/**
 * The three phone book entries cover three cases: Kim's number is new to the service, Zoe's is
 * already held by a loved one, and the last contact has no number to offer.
 */
const kim: PhoneBookContact = {
  displayName: 'Kim Park', phoneNumbers: [{ id: 'k1', pref: true, type: 'mobile', value: '+82 10 1234 5678' }], emails: [], photos: null,
};
const zoe: PhoneBookContact = {
  displayName: 'Zoe Lind', phoneNumbers: [{ id: 'z1', pref: false, type: 'mobile', value: '+46 70 111 22 33' }], emails: [], photos: null,
};
const nobody: PhoneBookContact = { displayName: 'No Number', phoneNumbers: [], emails: [], photos: null };

/** The family list of an account with loved ones, loaded, with the app's writes recorded. */
async function openFamily() {
  const { account, service } = await accountWithFamily();
  const { context, page } = await openApp(browser(), '#/main/addFamily', seedSignedIn(account));
  const sent = recordRequests(page, account.userId);
  const shell = new Shell(page);
  const family = new FamilyPage(page);
  await shell.waitForScreen('main.addFamily');
  // The second row is the last one expected, since the three seeded records share two numbers.
  await family.rows().nth(1).waitFor();
  await family.waitUntilLoaded();
  return { account, service, context, page, sent, shell, family };
}

describe('family editor', () => {
  it('lists each number once, adds one more loved one from the refreshed phone book, removes one', async () => {
    const { account, service, context, page, sent, shell, family } = await openFamily();
    // the two Zoes share a number: only the later one is listed
    expect(await family.shown()).toEqual(['anna Berg | home: +46 8 123 45', 'Zoe Lind | mobile: +46 70 111 22 33']);
    expect(await family.backButtonVisible()).toBe(true);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/settings-family.png' });

    await family.more();
    await shell.waitForScreen('main.addMoreFamily');
    const addMore = new AddMoreFamilyPage(page);
    await addMore.waitUntilOpen();
    expect(await family.backButtonVisible()).toBe(true);
    // this account never ran the phone-book screen: no cache yet
    expect(await addMore.shown()).toEqual([]);

    // The contact without a number stands between the other two on purpose: it must not appear as
    // a row, and its place shows in the cached ids checked below.
    await addMore.refreshWith([kim, nobody, zoe]);
    await addMore.rows().nth(1).waitFor();
    expect(await addMore.shown()).toEqual(['Kim Park | mobile: +82 10 1234 5678 | +', 'Zoe Lind | mobile: +46 70 111 22 33 | +']);
    const cache = JSON.parse((await page.evaluate(() => localStorage.getItem('orvalo.store.contactlist'))) ?? 'null') as { id: number; first_name: unknown[] }[];
    // In the cache `first_name` holds the contact's list of phone numbers, not a name.
    expect(cache.map((e) => e.first_name)).toEqual([kim.phoneNumbers, zoe.phoneNumbers]);
    // Kim is first and Zoe third in the phone book, so their ids differ by 2: the skipped contact
    // still uses up an id.
    expect(cache[1]!.id - cache[0]!.id).toBe(2);
    // Refreshing here must stay on the phone: no request to save the phone book may have been
    // sent.
    expect(sent.filter((s) => s.endpoint === 'saveUserPhoneBook')).toEqual([]);

    await addMore.tapIcon('Kim Park', '+82 10 1234 5678');
    // a number that already is a loved one
    await addMore.tapIcon('Zoe Lind', '+46 70 111 22 33');
    expect(await addMore.shown()).toEqual(['Kim Park | mobile: +82 10 1234 5678 | -', 'Zoe Lind | mobile: +46 70 111 22 33 | -']);
    // Kept as the raw text, because the request sent by `done` is later compared with it character
    // for character.
    const chosen = await addMore.jsondatas();
    expect(JSON.parse(chosen)).toEqual([
      { countryCode: '', imageInBytes: '', mobileNumbers: { id: 'k1', pref: true, type: 'mobile', value: '+82 10 1234 5678' }, name: 'Kim Park' },
      { countryCode: '', imageInBytes: '', mobileNumbers: { id: 'z1', pref: false, type: 'mobile', value: '+46 70 111 22 33' }, name: 'Zoe Lind' },
    ]);
    await page.screenshot({ path: 'test-results/settings-add-more-family.png' });

    await addMore.done();
    await shell.waitForScreen('main.addFamily');
    // The list had two rows before, so a third one shows that Kim has arrived. The order expected
    // below ignores case: "anna" comes before "Kim", although lower-case letters sort after
    // capitals by character code.
    await family.rows().nth(2).waitFor();
    await family.waitUntilLoaded();
    expect(sent.filter((s) => s.endpoint === 'addMoreContact')).toEqual([{ method: 'POST', endpoint: 'addMoreContact', body: chosen }]);
    // Zoe's number is on the service under two names (it adds a name and number once), and listed once
    expect(await family.shown()).toEqual([
      'anna Berg | home: +46 8 123 45', 'Kim Park | mobile: +82 10 1234 5678', 'Zoe Lind | mobile: +46 70 111 22 33',
    ]);

    // Her id is read before the removal, as the service no longer lists her afterwards.
    const anna = (await lovedOnes(service, account.userId)).find((l) => l.name === 'anna Berg')!;
    await family.tapBin('anna Berg');
    await confirmPopup(page, 'OK');
    await family.row('anna Berg').waitFor({ state: 'detached' });
    // At this point the removal is only marked on the page, as a JSON list of ids turned into
    // strings. The request goes out with `done`.
    expect(await family.mycontactss()).toBe(JSON.stringify([String(anna.contactId)]));
    await family.done();
    await shell.waitForScreen('app.search');
    expect(sent.filter((s) => s.endpoint === 'removeContact')).toEqual([
      { method: 'DELETE', endpoint: 'removeContact', body: JSON.stringify([String(anna.contactId)]) },
    ]);
    const left = await lovedOnes(service, account.userId);
    // Of four records one is gone. "Zoe (old)" is still there, although the list hid it behind the
    // later name.
    expect(left.map((l) => l.name).sort()).toEqual(['Kim Park', 'Zoe (old)', 'Zoe Lind']);
    await context.close();
  });

  it('removing a loved one held twice under one name and number removes both from the service', async () => {
    const { account, service } = await accountWithFamily();
    // the local service keeps a name and number once, the real one may hold it twice: the
    // answer shows the earlier Zoe under the later one's name, as such a pair would come
    const { context, page } = await openApp(browser(), '#/main/addFamily', {
      ...seedSignedIn(account),
      // The changed answer reaches only the page. Calls made through `service` come from the test
      // process and bypass this route, so they still see "Zoe (old)".
      prepare: (phone) => phone.route('**/getUserContacts', async (route) => {
        const answer = await route.fetch();
        const list = (await answer.json()) as { name: string }[];
        await route.fulfill({ response: answer, json: list.map((l) => (l.name === 'Zoe (old)' ? { ...l, name: 'Zoe Lind' } : l)) });
      }),
    });
    const shell = new Shell(page);
    const sent = recordRequests(page, account.userId);
    const family = new FamilyPage(page);
    await shell.waitForScreen('main.addFamily');
    await family.rows().nth(1).waitFor();
    await family.waitUntilLoaded();
    expect(await family.shown()).toEqual(['anna Berg | home: +46 8 123 45', 'Zoe Lind | mobile: +46 70 111 22 33']);
    // Matching on the start of the name finds both records, because the service itself still holds
    // them under different names.
    const zoes = (await lovedOnes(service, account.userId)).filter((l) => l.name.startsWith('Zoe')).map((l) => String(l.contactId));
    expect(zoes).toHaveLength(2);

    await family.tapBin('Zoe Lind');
    await confirmPopup(page, 'OK');
    await family.row('Zoe Lind').waitFor({ state: 'detached' });
    const marked = await family.mycontactss();
    // Both lists are sorted because the order in which the two ids are marked does not matter
    // here. The request body below must still equal the marked text exactly.
    expect((JSON.parse(marked) as string[]).sort()).toEqual([...zoes].sort());
    await family.done();
    await shell.waitForScreen('app.search');
    expect(sent.filter((s) => s.endpoint === 'removeContact').map((s) => s.body)).toEqual([marked]);
    expect((await lovedOnes(service, account.userId)).map((l) => l.name)).toEqual(['anna Berg']);
    await context.close();
  });

  it('"More" drops marked removals, and "Cancel" returns to the list with the loved ones unchanged', async () => {
    const { account, service, context, page, sent, shell, family } = await openFamily();
    await family.tapBin('Zoe Lind');
    await confirmPopup(page, 'OK');
    // Once the row has gone the removal is marked, so there is something for "More" to drop.
    await family.row('Zoe Lind').waitFor({ state: 'detached' });

    await family.more();
    await shell.waitForScreen('main.addMoreFamily');
    const addMore = new AddMoreFamilyPage(page);
    await addMore.waitUntilOpen();
    // an unreadable phone book changes nothing
    await addMore.refreshWith(null);
    expect(await addMore.shown()).toEqual([]);
    await addMore.cancel();
    await shell.waitForScreen('main.addFamily');
    await family.rows().nth(1).waitFor();
    await family.waitUntilLoaded();
    expect(await family.shown()).toEqual(['anna Berg | home: +46 8 123 45', 'Zoe Lind | mobile: +46 70 111 22 33']);
    // The returned row alone would not prove that the mark was dropped; the list of marked ids
    // must be empty too.
    expect(await family.mycontactss()).toBe('');
    // Neither the marked removal nor the cancelled addition may have led to a write.
    expect(sent.filter((s) => s.method !== 'GET')).toEqual([]);
    // Three records, not two: anna and both Zoes, of which the list shows one.
    expect(await lovedOnes(service, account.userId)).toHaveLength(3);
    await context.close();
  });
});
