/*
 * Checks the contact review from its first read to "Done": sorting, taps on rows, deletions that
 * are merely marked at first, and the two requests that finish the screen. The HTTP double holds
 * each request until a test answers it by endpoint name, so a test can look at what was sent or
 * shown while a request is still open. Most tests start from review, which builds the controller
 * and answers its entry read, then act on the controller and compare its state, the sent requests
 * and the recordings of the fake context. Timers are real here, and flush gives promise work time
 * to finish between steps.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, Outcome } from '../platform/ports';
import { json, respond } from '../service/testing';
import { fakeContext } from '../shell/testing';
import { contactListShowingCtrl } from './contactListShowingCtrl';

type Answer = Outcome<HttpResponse>;

/** One request held until the test answers it. */
interface Pending {
  request: HttpRequest;
  endpoint: string;
  answer(outcome: Answer): void;
}

/** A service whose requests wait until the test answers them, so ordering can be checked. */
function heldHttp() {
  // Holds just the unanswered requests and shrinks with each answer, whereas sent keeps the full
  // history in sending order.
  const pending: Pending[] = [];
  const sent: { endpoint: string; method: string; body?: string; url: string }[] = [];
  const http = {
    send(request: HttpRequest): Promise<Answer> {
      // The last path segment names the request, so ".../user/u-42/getUserContacts" becomes
      // "getUserContacts".
      const endpoint = request.url.split('/').pop() ?? '';
      sent.push({ endpoint, method: request.method, body: request.body, url: request.url });
      // The promise stays open until a test answers. A lost connection is also delivered as a
      // resolved Outcome with ok false, not as a rejection.
      return new Promise<Answer>((resolve) => pending.push({ request, endpoint, answer: resolve }));
    },
  };
  /** answers the oldest open request to `endpoint` */
  const answer = async (endpoint: string, outcome: Answer) => {
    const index = pending.findIndex((p) => p.endpoint === endpoint);
    // Failing here points at a request that was not sent or was already answered, instead of
    // letting a later expectation fail for an unclear reason.
    if (index < 0) throw new Error(`no open ${endpoint} request`);
    // Removed as it is answered, so a second answer for the same endpoint goes to the next request
    // in line.
    pending.splice(index, 1)[0]!.answer(outcome);
    await flush();
  };
  return { http, sent, answer, open: () => pending.map((p) => p.endpoint) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Ids may be numbers or text, because the tests cover both forms.
 */
const lovedOne = (contactId: number | string, name: string, type = 'mobile', value = '555 0100', imageInBytes = '') => ({
  contactId, name, imageInBytes, mobileNumbers: { type, value },
});

/** A review whose loved ones have been read (or whose read failed with `list`). */
async function review(list: Answer = json(200, []), confirmAnswer = true) {
  // The list is the answer to the entry read, and confirmAnswer is what the user replies to the
  // delete question.
  const service = heldHttp();
  const fake = fakeContext({ device: { http: service.http }, username: 'u-42', store: { accesstoken: 'tok' }, confirmAnswer });
  const ctrl = new contactListShowingCtrl(fake.ctx);
  // Gives the entry read time to go out; answering an endpoint with no open request throws.
  await flush();
  await service.answer('getUserContacts', list);
  return { ...fake, ctrl, service };
}

/**
 * Names of the visible rows in display order. Deleted rows are flagged hidden instead of being
 * removed, so they must be filtered out here.
 */
const names = (ctrl: contactListShowingCtrl) => ctrl.state.rows.filter((r) => !r.hidden).map((r) => r.contact.name);

describe('on entry', () => {
  it('reads every loved one of the user behind "Please Wait..." and lists them by lower-cased name', async () => {
    const t = await review(json(200, [lovedOne(1, 'bob'), lovedOne(2, 'Carl'), lovedOne(3, 'adam'), lovedOne(4, 'Alice')]));
    expect(t.service.sent[0]).toMatchObject({ method: 'GET', url: `${t.ctx.config.serviceBase}/user/u-42/getUserContacts` });
    expect(t.recorded.overlay).toEqual(['Please Wait...', null]);
    // a plain sort would put "Alice" and "Carl" before "adam"
    expect(names(t.ctrl)).toEqual(['adam', 'Alice', 'bob', 'Carl']);
    expect(t.ctrl.state.mycontacts).toBe('');
  });

  // The three names are equal once lower-cased, so a stable sort must leave them as 9, 3, 5;
  // falling back to the id would give 3, 5, 9.
  it('keeps the service order among equal names', async () => {
    const t = await review(json(200, [lovedOne(9, 'Ann', 'home'), lovedOne(3, 'ann', 'work'), lovedOne(5, 'ANN', 'mobile')]));
    expect(t.ctrl.state.rows.map((r) => r.contact.contactId)).toEqual([9, 3, 5]);
  });

  // The last case is a successful status with an object where a list is expected, which must be
  // handled like a failed read.
  it.each([
    ['a server error', respond(500)],
    ['no response', { ok: false as const, reason: 'offline' }],
    ['a body that is not a list', json(200, { contacts: [] })],
  ])('shows an empty review after %s, and "Done" still leads on', async (_case, answer) => {
    const t = await review(answer);
    expect(t.recorded.overlay).toEqual(['Please Wait...', null]);
    expect(t.ctrl.state.rows).toEqual([]);
    expect(t.recorded.alerts).toEqual([]);
    const done = t.ctrl.savecontacts();
    await flush();
    // The registration request is left open, yet savecontacts finishes once the removal is
    // answered.
    await t.service.answer('removeContact', respond(200));
    await done;
    expect(t.recorded.navigations).toEqual([{ name: 'main.thankyou', params: {} }]);
  });

  it('leaves the overlay (hidden by the shell on leave) and the list alone when the screen was left before the answer', async () => {
    const service = heldHttp();
    const fake = fakeContext({ device: { http: service.http }, username: 'u-42' });
    const ctrl = new contactListShowingCtrl(fake.ctx);
    // Leaving comes before the answer, so the late list must be ignored: no rows appear and no
    // null follows the first overlay entry.
    ctrl.dispose();
    await flush();
    await service.answer('getUserContacts', json(200, [lovedOne(1, 'Ann')]));
    expect(fake.recorded.overlay).toEqual(['Please Wait...']);
    expect(ctrl.state.rows).toEqual([]);
  });
});

describe('a tap on a row', () => {
  it("shows the loved one's number under their name and changes nothing", async () => {
    const ann = lovedOne(1, 'Ann Berg', 'mobile', '+46 70 123 45 67');
    const t = await review(json(200, [ann]));
    t.ctrl.showConfirmcontact(t.ctrl.state.rows[0]!.contact);
    expect(t.recorded.alerts).toEqual([{ title: 'Ann Berg', text: 'mobile +46 70 123 45 67', error: false }]);
    expect(t.recorded.confirms).toEqual([]);
    expect(t.ctrl.state.mycontacts).toBe('');
  });
});

describe('the removal list', () => {
  // The ids mix numbers and text on purpose: 12 and 30 must be matched by "12" and "30", just as
  // "7" is.
  const three = () => json(200, [lovedOne(12, 'Ann'), lovedOne('7', 'Bo'), lovedOne(30, 'Cy')]);

  it('hides each confirmed row and writes the ids as text in confirmation order', async () => {
    const t = await review(three());
    // Takes the id as text and the row's position; 2 is Cy, the third row.
    await t.ctrl.showConfirm('30', 2);
    expect(names(t.ctrl)).toEqual(['Ann', 'Bo']);
    expect(t.ctrl.state.mycontacts).toBe('["30"]');
    // Position 0 is still Ann after Cy was hidden.
    await t.ctrl.showConfirm('12', 0);
    expect(names(t.ctrl)).toEqual(['Bo']);
    expect(t.ctrl.state.mycontacts).toBe('["30","12"]');
    // hidden rows stay in the list, so the positions of the others hold
    expect(t.ctrl.state.rows).toHaveLength(3);
    expect(t.recorded.confirms).toEqual([
      { text: 'Are you sure Delete this person from your Orvalo contact?', title: { picture: 'img/delete_popup.png' } },
      { text: 'Are you sure Delete this person from your Orvalo contact?', title: { picture: 'img/delete_popup.png' } },
    ]);
  });

  it('changes nothing when the question is cancelled', async () => {
    const t = await review(three(), false);
    await t.ctrl.showConfirm('7', 1);
    expect(names(t.ctrl)).toEqual(['Ann', 'Bo', 'Cy']);
    // A cancelled question leaves the text empty, not "[]", which matters because "Done" sends no
    // body when nothing is marked.
    expect(t.ctrl.state.mycontacts).toBe('');
  });

  it('takes a loved one once even when two questions were confirmed (double tap)', async () => {
    const t = await review(three());
    // Both calls start before either question is settled, so both end up confirmed and the second
    // must find the id already taken.
    await Promise.all([t.ctrl.showConfirm('7', 1), t.ctrl.showConfirm('7', 1)]);
    expect(t.ctrl.state.mycontacts).toBe('["7"]');
  });

  it('removes nothing on the service until "Done"', async () => {
    const t = await review(three());
    await t.ctrl.showConfirm('12', 0);
    // Marks live in the controller alone, so leaving without "Done" drops them and the entry read
    // remains the sole request.
    t.ctrl.dispose();
    expect(t.service.sent.map((s) => s.endpoint)).toEqual(['getUserContacts']);
  });
});

describe('"Done"', () => {
  it('sends the registration call and then, without waiting, the removal with the text of #mycontacts', async () => {
    const t = await review(json(200, [lovedOne(12, 'Ann'), lovedOne(7, 'Bo')]));
    // Marked in the opposite order to the list, which lets the body check below tell confirmation
    // order from list order.
    await t.ctrl.showConfirm('7', 1);
    await t.ctrl.showConfirm('12', 0);
    const done = t.ctrl.savecontacts();
    await flush();
    // The skipped first entry is the read made on entry.
    const [, registration, removal] = t.service.sent;
    expect(registration).toEqual({ endpoint: 'alertsOnRegistration', method: 'POST', body: undefined, url: `${t.ctx.config.serviceBase}/user/u-42/alertsOnRegistration` });
    expect(removal).toMatchObject({ endpoint: 'removeContact', method: 'DELETE', url: `${t.ctx.config.serviceBase}/user/u-42/removeContact` });
    // The body must be the very text held in the state, so what the screen shows and what is sent
    // cannot differ.
    expect(removal!.body).toBe(t.ctrl.state.mycontacts);
    expect(removal!.body).toBe('["7","12"]');
    // neither is answered yet: both went out at once
    expect(t.service.open()).toEqual(['alertsOnRegistration', 'removeContact']);
    expect(t.recorded.overlay.at(-1)).toBe('Loading...');
    await t.service.answer('removeContact', respond(200));
    await done;
    // the registration call is still open: navigation waits only for the removal
    expect(t.service.open()).toEqual(['alertsOnRegistration']);
    expect(t.recorded.overlay.at(-1)).toBeNull();
    expect(t.recorded.navigations).toEqual([{ name: 'main.thankyou', params: {} }]);
  });

  it('stays on the review behind "Loading..." until the removal ends', async () => {
    const t = await review(json(200, [lovedOne(1, 'Ann')]));
    // Not awaited, because the removal stays unanswered and the promise would not settle within
    // this test.
    void t.ctrl.savecontacts();
    await flush();
    // Only the registration call is answered; its success must neither hide the overlay nor lead
    // on.
    await t.service.answer('alertsOnRegistration', respond(200));
    expect(t.recorded.navigations).toEqual([]);
    expect(t.recorded.overlay.at(-1)).toBe('Loading...');
  });

  it('sends no body when nothing was marked', async () => {
    const t = await review(json(200, [lovedOne(1, 'Ann')]));
    void t.ctrl.savecontacts();
    await flush();
    expect(t.service.sent.find((s) => s.endpoint === 'removeContact')!.body).toBeUndefined();
  });

  // Each case answers both requests, so the failure has been delivered by the time the navigation
  // is checked. With no alert expected, the user is not told that the removal failed.
  it.each([
    ['the removal fails', respond(500), respond(200)],
    ['the removal gets no response', { ok: false as const, reason: 'timeout' }, respond(200)],
    ['both fail', respond(503), respond(500)],
  ])('goes on to the thank-you screen silently when %s', async (_case, removal, registration) => {
    const t = await review(json(200, [lovedOne(1, 'Ann')]));
    await t.ctrl.showConfirm('1', 0);
    const done = t.ctrl.savecontacts();
    await flush();
    await t.service.answer('alertsOnRegistration', registration);
    await t.service.answer('removeContact', removal);
    await done;
    expect(t.recorded.overlay.at(-1)).toBeNull();
    expect(t.recorded.alerts).toEqual([]);
    expect(t.recorded.navigations).toEqual([{ name: 'main.thankyou', params: {} }]);
  });

  it('sends the registration call once however often "Done" is tapped', async () => {
    const t = await review(json(200, []));
    // The second tap comes while the first is still under way. The expected list holds one
    // registration and also one removal.
    void t.ctrl.savecontacts();
    void t.ctrl.savecontacts();
    await flush();
    expect(t.service.sent.map((s) => s.endpoint)).toEqual(['getUserContacts', 'alertsOnRegistration', 'removeContact']);
  });

  it('neither navigates nor hides the overlay once the screen was left', async () => {
    const t = await review(json(200, []));
    const done = t.ctrl.savecontacts();
    await flush();
    // Left between sending and answer: the removal still completes and savecontacts still settles,
    // but the screen's effects are withheld, so "Loading..." stays the last overlay entry.
    t.ctrl.dispose();
    await t.service.answer('removeContact', respond(200));
    await done;
    expect(t.recorded.overlay.at(-1)).toBe('Loading...');
    expect(t.recorded.navigations).toEqual([]);
  });
});

describe('rows', () => {
  it('show the number as "type: value" and the default picture for a loved one without one', async () => {
    const t = await review(json(200, [lovedOne(1, 'Ann', 'home', '555 1', ''), lovedOne(2, 'Bo', 'mobile', '555 2', 'content://photo/2')]));
    // The row puts a colon between type and number, unlike the popup shown on a tap, which
    // separates them with a space. An empty picture falls back to the default image, while a given
    // address is used unchanged.
    expect(t.ctrl.state.rows.map((r) => [r.picture, r.number])).toEqual([
      ['img/contact_img.png', 'home: 555 1'],
      ['content://photo/2', 'mobile: 555 2'],
    ]);
  });
});
