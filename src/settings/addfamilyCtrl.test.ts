/*
 * Runs the family list controller against scripted HTTP replies and a fake context, then compares
 * what the context recorded (overlay texts, confirmations, alerts, navigations) and which requests
 * went out. The first scripted reply answers the read that the constructor starts, so `sent[0]` is
 * the GET and `sent[1]`, when there is one, the DELETE. Confirmed bins only gather ids in
 * `state.mycontactss`; `savecontacts_again` is the step that sends them.
 */
import { describe, expect, it } from 'vitest';
import { json, respond, scriptedHttp } from '../service/testing';
import { fakeContext } from '../shell/testing';
import { addfamilyCtrl } from './addfamilyCtrl';

/**
 * `mobileNumbers` is a single object, so a loved one has exactly one number here; tests make
 * duplicates by repeating `value` under another id.
 */
const lovedOne = (contactId: number, name: string, value: string, type = 'mobile') => ({
  contactId, name, imageInBytes: '', mobileNumbers: { type, value },
});

/**
 * A zero timeout fires after the queued promise callbacks, which lets work nobody awaits settle
 * first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A list screen whose loved ones were read with `list`; later requests get `later`. */
async function familyList(list = json(200, []), later = respond(200), confirmAnswer = true) {
  // The order matters: the read takes `list`, the removal takes `later`.
  const http = scriptedHttp(list, later);
  const fake = fakeContext({ device: { http }, username: 'u-7', store: { accesstoken: 'tok' }, confirmAnswer });
  const ctrl = new addfamilyCtrl(fake.ctx);
  // The constructor starts loading without handing back a promise, so without this wait the tests
  // would look at the rows before the reply has been handled.
  await flush();
  return { ...fake, ctrl, http };
}

/**
 * Removed rows stay in `state.rows` with `hidden` set, so a check on what the user sees has to
 * filter them out.
 */
const shown = (ctrl: addfamilyCtrl) => ctrl.state.rows.filter((r) => !r.hidden).map((r) => r.contact.name);

describe('the family list', () => {
  it('shows the back button, reads the loved ones behind "Please Wait..." and shows each number once, by name', async () => {
    // Once id 1 is dropped, the names compare as "a2", "b", "c". A case-sensitive sort would put
    // "C" first, so the mixed case is deliberate test data.
    const t = await familyList(json(200, [lovedOne(1, 'A', '1'), lovedOne(2, 'b', '2'), lovedOne(3, 'C', '1'), lovedOne(4, 'a2', '4')]));
    expect(t.recorded.backButton).toEqual([true]);
    expect(t.http.sent[0]).toMatchObject({ method: 'GET', url: `${t.ctx.config.serviceBase}/user/u-7/getUserContacts` });
    // The `null` entry is the overlay being hidden again.
    expect(t.recorded.overlay).toEqual(['Please Wait...', null]);
    // A and C share a number: only C, the later one, is listed
    expect(shown(t.ctrl)).toEqual(['a2', 'b', 'C']);
    expect(t.ctrl.state.mycontactss).toBe('');
  });

  it('a failed read leaves an empty list; "Done" still sends the removal request, without a body, and opens the feed', async () => {
    const t = await familyList(respond(500));
    expect(t.ctrl.state.rows).toEqual([]);
    expect(t.recorded.overlay).toEqual(['Please Wait...', null]);
    await t.ctrl.savecontacts_again();
    expect(t.http.sent[1]).toMatchObject({ method: 'DELETE', url: expect.stringMatching(/\/user\/u-7\/removeContact$/) });
    // With nothing marked, the request carries no body at all, not an empty JSON list.
    expect(t.http.sent[1]?.body).toBeUndefined();
    expect(t.recorded.navigations).toEqual([{ name: 'app.search', params: {} }]);
  });

  it('a tap on a row shows its name, type and number', async () => {
    const t = await familyList(json(200, [lovedOne(1, 'Mum', '+44 1', 'home')]));
    t.ctrl.showConfirmcontact(t.ctrl.state.rows[0]!.contact);
    expect(t.recorded.alerts).toEqual([{ title: 'Mum', text: 'home +44 1', error: false }]);
  });

  it('a confirmed bin hides the row and marks it; "Done" sends exactly #mycontactss and opens the feed', async () => {
    const t = await familyList(json(200, [lovedOne(10, 'Mum', '1'), lovedOne(20, 'Dad', '2'), lovedOne(30, 'Zia', '3')]));
    // shown order: Dad, Mum, Zia
    await t.ctrl.showConfirms('20', 0);
    // Dad's hidden row keeps its place in the array, so Zia is still index 2 here, not 1.
    await t.ctrl.showConfirms('30', 2);
    expect(t.recorded.confirms).toEqual([
      { text: 'Are you sure Delete this person from your Orvalo contact?', title: { picture: 'img/delete_popup.png' } },
      { text: 'Are you sure Delete this person from your Orvalo contact?', title: { picture: 'img/delete_popup.png' } },
    ]);
    expect(shown(t.ctrl)).toEqual(['Mum']);
    // The ids are sent as JSON strings although `contactId` is a number in the service's reply.
    expect(t.ctrl.state.mycontactss).toBe('["20","30"]');
    // nothing is removed until "Done"
    expect(t.http.sent).toHaveLength(1);
    await t.ctrl.savecontacts_again();
    expect(t.http.sent[1]?.body).toBe(t.ctrl.state.mycontactss);
    expect(t.recorded.overlay.slice(-2)).toEqual(['Loading...', null]);
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['app.search']);
  });

  it('a confirmed bin marks every loved one of the list with that name and number, each once', async () => {
    const t = await familyList(json(200, [
      lovedOne(1, 'Mum', '1'), lovedOne(2, 'Dad', '2'), lovedOne(3, 'Mum', '1'), lovedOne(4, 'Mum', '1'), lovedOne(5, 'Dad', '3'),
    ]));
    // one row for the three of Mum: the last one
    expect(t.ctrl.state.rows.map((r) => r.contact.contactId)).toEqual([5, 2, 4]);
    // The second, identical call must not add ids again: the list stays at three entries.
    await t.ctrl.showConfirms('4', 2);
    await t.ctrl.showConfirms('4', 2);
    // Both Dads remain because their numbers, 2 and 3, differ; a shared name alone does not make
    // twins.
    expect(shown(t.ctrl)).toEqual(['Dad', 'Dad']);
    // The tapped id leads, then its twins in the order the service listed them: 4, then 1 and 3.
    expect(t.ctrl.state.mycontactss).toBe('["4","1","3"]');
    await t.ctrl.savecontacts_again();
    expect(t.http.sent[1]?.body).toBe('["4","1","3"]');
  });

  it('a cancelled bin changes nothing', async () => {
    // The third argument makes the fake confirmation answer no.
    const t = await familyList(json(200, [lovedOne(10, 'Mum', '1')]), respond(200), false);
    await t.ctrl.showConfirms('10', 0);
    expect(shown(t.ctrl)).toEqual(['Mum']);
    expect(t.ctrl.state.mycontactss).toBe('');
  });

  it('a failed removal is silent and still opens the feed', async () => {
    const t = await familyList(json(200, [lovedOne(10, 'Mum', '1')]), respond(503));
    await t.ctrl.showConfirms('10', 0);
    await t.ctrl.savecontacts_again();
    expect(t.recorded.alerts).toEqual([]);
    // The overlay has to come down after a 503 as well, or it would cover the next screen.
    expect(t.recorded.overlay.at(-1)).toBeNull();
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['app.search']);
  });

  it('"More" opens the add-more picker at once and drops the marks unsent', async () => {
    const t = await familyList(json(200, [lovedOne(10, 'Mum', '1')]));
    await t.ctrl.showConfirms('10', 0);
    t.ctrl.more();
    expect(t.recorded.navigations).toEqual([{ name: 'main.addMoreFamily', params: {} }]);
    expect(t.http.sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('a double tap on "Done" removes once', async () => {
    const t = await familyList();
    // Both calls start before either reply is handled, so the second arrives while the first is
    // still under way.
    await Promise.all([t.ctrl.savecontacts_again(), t.ctrl.savecontacts_again()]);
    expect(t.http.sent.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(t.recorded.navigations).toHaveLength(1);
  });
});
