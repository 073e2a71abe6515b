// The last two first-run screens against the local service: the loved-ones
// review with a removal, and the thank-you screen with the invitation.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import { getUserContacts, saveUserContacts, signup, tokenPair, type ServiceContext } from '../src/service';
import { memoryStore } from '../src/shell/store';
import { appOrigin, serviceOrigin, useBrowser, waitForScreen } from './harness';
import { Shell } from './pages/shell';
import { ReviewPage } from './pages/review';
import { ThankYouPage } from './pages/thankyou';

const { browser } = useBrowser();

/**
 * The tokens are copied into the page's storage, while `service` keeps using the same ones for
 * direct calls from the test.
 */
interface Account {
  userId: string;
  accessToken: string;
  refreshToken: string;
  service: ServiceContext;
}

/**
 * Added to the e-mail address so that two accounts made within the same millisecond still differ.
 */
let serial = 0;

/** A new e-mail account with two loved ones saved, signed in as the sign-up flow leaves it. */
async function accountWithLovedOnes(): Promise<Account> {
  serial += 1;
  // The store starts empty and is shared by the calls below; the tokens are read out of it at the
  // end.
  const service: ServiceContext = {
    http: fetchHttp(), store: memoryStore(), serviceBase: `${serviceOrigin()}/orvaloserver`, clientId: config.clientId,
  };
  const email = `review+${Date.now()}-${serial}@gmail.com`;
  const password = 'Secret&123';
  const created = await signup(service, email, password);
  // The user id comes from a response header, not the body. A missing header becomes the empty
  // text, which the next line treats as a failed sign-up.
  const userId = created.ok ? created.header('X-userId') ?? '' : '';
  if (!created.ok || userId === '') throw new Error('sign-up failed');
  if (!(await tokenPair(service, email, password)).ok) throw new Error('token pair failed');
  // The names are saved in the reverse of the order expected on screen, and one starts with a
  // small letter. A plain character comparison would put "Zoe" before "anna", so the review only
  // passes if the list is sorted without regard to case.
  const saved = await saveUserContacts(service, userId, [
    { name: 'Zoe Lind', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+46 70 111 22 33' } },
    { name: 'anna Berg', imageInBytes: '', mobileNumbers: { type: 'home', value: '+46 8 123 45' } },
  ]);
  if (!saved.ok) throw new Error('saving the loved ones failed');
  return { userId, accessToken: service.store.get('accesstoken') ?? '', refreshToken: service.store.get('reftoken') ?? '', service };
}

/** The app at `hash`, signed in as `account` before it starts. */
async function openSignedIn(b: Browser, account: Account, hash: string) {
  const context = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true });
  // An init script runs before the page's own scripts on each load, so the app finds the session
  // at its first start. It receives the values as an argument because it can't see the test's
  // variables.
  await context.addInitScript((a) => {
    // The record is written last, so when it exists the other values have been written too, and a
    // later load leaves them as the app has changed them.
    if (localStorage.getItem('orvalo.session.record') !== null) return;
    localStorage.setItem('orvalo.store.accesstoken', a.accessToken);
    localStorage.setItem('orvalo.store.reftoken', a.refreshToken);
    localStorage.setItem('orvalo.store.tokenidss', 'push-review');
    localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: a.userId }));
  }, { accessToken: account.accessToken, refreshToken: account.refreshToken, userId: account.userId });
  const page = await context.newPage();
  const sent: { method: string; endpoint: string; body: string | null }[] = [];
  // Attached before the page is opened, so the requests of the first screen are recorded too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'OPTIONS' && url.pathname.includes(`/user/${account.userId}/`)) {
      sent.push({ method: request.method(), endpoint: url.pathname.split('/').pop() ?? '', body: request.postData() });
    }
  });
  await page.goto(`${appOrigin()}/index.html${hash}`);
  return { context, page, sent };
}

/**
 * Waits until the pop-up has left the document. Otherwise the next step could find the closing
 * pop-up instead of a new one.
 */
async function closePopup(page: Page, button: 'OK' | 'Cancel') {
  const popup = new Shell(page).popup();
  await popup.getByRole('button', { name: button, exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

describe('loved-ones review and thank-you', () => {
  it('lists the loved ones, removes one on "Done", and the invitation leads to the feed', async () => {
    const account = await accountWithLovedOnes();
    const before = await getUserContacts(account.service, account.userId);
    if (!before.ok) throw new Error('reading the loved ones failed');
    // The contact id is given by the service, so it is looked up here for the checks on the
    // removal list and the request body.
    const zoe = before.body.find((c) => c.name === 'Zoe Lind')!;

    const { context, page, sent } = await openSignedIn(browser(), account, '#/main/contactListShowing');
    const shell = new Shell(page);
    const review = new ReviewPage(page);
    await shell.waitForScreen('main.contactListShowing');
    // Counting starts at 0, so this waits for the second row; names read earlier could be an
    // incomplete list.
    await review.rows().nth(1).waitFor();
    expect(await review.names()).toEqual(['anna Berg', 'Zoe Lind']);
    expect(await review.numberOf('Zoe Lind')).toBe('mobile: +46 70 111 22 33');
    // The hidden field starts as empty text, not as an empty JSON list; the other test relies on
    // that when nothing is removed.
    expect(await review.mycontacts()).toBe('');
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/review.png' });

    // a tap shows the number; nothing changes
    await review.tapRow('anna Berg');
    const popup = shell.popup();
    await popup.getByText('home +46 8 123 45').waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('anna Berg');
    await closePopup(page, 'OK');

    // the bin: cancel keeps the row, OK hides it and marks it
    await review.tapBin('Zoe Lind');
    await shell.popup().getByText('Are you sure Delete this person from your Orvalo contact?').waitFor();
    // the picture stands as the title, and it has loaded
    const picture = shell.popup().locator('.alert-head img');
    expect(await picture.getAttribute('src')).toBe('img/delete_popup.png');
    // The element exists even when its file fails to load. Its natural width stays 0 until the
    // picture is there, so this tells a loaded picture from a broken one.
    await page.waitForFunction(() => (document.querySelector<HTMLImageElement>('ion-alert .alert-head img')?.naturalWidth ?? 0) > 0);
    expect(await shell.popup().locator('.alert-title').count()).toBe(0);
    mkdirSync('test-results', { recursive: true });
    await page.waitForTimeout(400); // the pop-up fades in
    await page.screenshot({ path: 'test-results/review-delete-confirm.png' });
    // "Cancel" is tried first, while both rows are there, to show that the tap on the bin alone
    // removes nothing.
    await closePopup(page, 'Cancel');
    expect(await review.names()).toEqual(['anna Berg', 'Zoe Lind']);
    await review.tapBin('Zoe Lind');
    await closePopup(page, 'OK');
    await review.row('Zoe Lind').waitFor({ state: 'detached' });
    expect(await review.names()).toEqual(['anna Berg']);
    // The field holds a JSON list of ids as text: an id of 7 would give ["7"], not [7].
    expect(await review.mycontacts()).toBe(JSON.stringify([String(zoe.contactId)]));
    // marked only: the service still has both
    const marked = await getUserContacts(account.service, account.userId);
    expect(marked.ok && marked.body.length).toBe(2);

    await review.done();
    await shell.waitForScreen('main.thankyou');
    // Everything but the reads is compared, in order: the registration request comes first,
    // without a body, then the removal with the same text as the hidden field. An extra write
    // would fail here.
    expect(sent.filter((s) => s.method !== 'GET')).toEqual([
      { method: 'POST', endpoint: 'alertsOnRegistration', body: null },
      { method: 'DELETE', endpoint: 'removeContact', body: JSON.stringify([String(zoe.contactId)]) },
    ]);
    // Read again from the service, because the row had already vanished from the screen before
    // anything was deleted.
    const after = await getUserContacts(account.service, account.userId);
    expect(after.ok && after.body.map((c) => c.name)).toEqual(['anna Berg']);

    const thankYou = new ThankYouPage(page);
    const text = await thankYou.text();
    for (const line of ['Thank you!', 'Orvalo', 'We will watchout for you!', 'Invite a Friend', 'Done']) expect(text).toContain(line);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/thank-you.png' });

    // a failed invitation stays here
    await thankYou.setInviteFails(true);
    await thankYou.invite();
    await page.locator('#loading-overlay').waitFor({ state: 'detached' });
    // Gives a wrong change of screen time to happen; checked at once, the screen name could still
    // be right by chance.
    await page.waitForTimeout(300);
    expect(await shell.screen()).toBe('main.thankyou');
    expect(await thankYou.invites()).toEqual([]);

    await thankYou.setInviteFails(false);
    await thankYou.invite();
    await waitForScreen(page, 'app.search');
    // One entry only: the failed attempt left none, and the second one added the link and picture
    // from the config.
    expect(await thankYou.invites()).toEqual([{ url: config.invitationLink, picture: config.invitationPicture }]);
    await context.close();
  });

  it('"Done" without a removal, then the "Done" link opens the feed', async () => {
    const account = await accountWithLovedOnes();
    const { context, page, sent } = await openSignedIn(browser(), account, '#/main/contactListShowing');
    const shell = new Shell(page);
    const review = new ReviewPage(page);
    await shell.waitForScreen('main.contactListShowing');
    await review.rows().nth(1).waitFor();
    await review.done();
    await shell.waitForScreen('main.thankyou');
    // `mycontacts` still holds the empty text: the request goes without a body, and the service keeps both
    expect(sent.find((s) => s.endpoint === 'removeContact')).toEqual({ method: 'DELETE', endpoint: 'removeContact', body: null });
    const left = await getUserContacts(account.service, account.userId);
    expect(left.ok && left.body).toHaveLength(2);

    await new ThankYouPage(page).done();
    await shell.waitForScreen('app.search');
    expect(await shell.hash()).toBe('#/app/search');
    // The "Done" link reaches the same screen as the invitation does, so the empty list is what
    // shows that no invitation was sent.
    expect(await new ThankYouPage(page).invites()).toEqual([]);
    await context.close();
  });
});
