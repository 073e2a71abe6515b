/*
 * Drives the loved-ones picker against a fake context whose phone book cache and HTTP answers are
 * scripted and whose overlay texts, alerts and navigations are recorded. `picker` only constructs
 * the screen, `opened` also lets the 200 ms entry delay pass, and `tap`, `rowOf` and `icons` work
 * on the rows that are listed after that. The clock is faked for each test, so the rows stay empty
 * until a test advances it. Checks look either at the screen's state, above all the exact
 * `jsondata` text, or at what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { respond, scriptedHttp } from '../service/testing';
import { fakeContext } from '../shell/testing';
import { defaultcontactListCtrl } from './defaultcontactListCtrl';
import { ADD_ICON, MINUS_ICON, cacheTexts, type PhoneBookCacheEntry, type PickerRow } from './phonebook';

/**
 * The phone book shape keeps the numbers in `first_name` and the name in `last_name`. The first
 * value becomes the mobile number and later ones home numbers, so `['+1 100', '+1 199']` is listed
 * as "mobile: +1 100" and "home: +1 199".
 */
const entry = (id: number, name: string, values: string[], photo?: string): PhoneBookCacheEntry => ({
  first_name: values.map((value, i) => ({ type: i === 0 ? 'mobile' : 'home', value })),
  last_name: name,
  id,
  photo: photo === undefined ? null : [{ value: photo }],
});

/**
 * Three entries that give four rows. "dad" and "Dad" differ only in case and Anna is not stored
 * first, so the order of the rows shows whether sorting ignores case.
 */
const cache = [
  entry(101, 'dad', ['+1 100', '+1 199']),
  entry(102, 'Anna', ['+44 1'], 'content://anna'),
  entry(103, 'Dad', ['+49 5']),
];

/**
 * Cache keys that are not given are left out of the store altogether, which is how a test gets a
 * phone without a cache. No time passes here, so the returned screen has not read anything yet.
 */
function picker(options: { contactlist?: string; contacthead?: string; http?: ReturnType<typeof scriptedHttp> } = {}) {
  const http = options.http ?? scriptedHttp(respond(200, '[]'));
  const store = {
    accesstoken: 'tok',
    ...(options.contactlist === undefined ? {} : { contactlist: options.contactlist }),
    ...(options.contacthead === undefined ? {} : { contacthead: options.contacthead }),
  };
  const fake = fakeContext({ device: { http }, store, username: 'u9' });
  const ctrl = new defaultcontactListCtrl(fake.ctx);
  return { ...fake, ctrl, http };
}

/**
 * The default cache applies only when no argument is passed. A test that hands in options of its
 * own, such as another `http`, has to name `contactlist` again or it gets an empty list.
 */
async function opened(options: Parameters<typeof picker>[0] = { contactlist: JSON.stringify(cache) }) {
  const screen = picker(options);
  await vi.advanceTimersByTimeAsync(200);
  return screen;
}

const tap = (ctrl: defaultcontactListCtrl, row: PickerRow) =>
  ctrl.addcontact(row.position, row.entryId, row.numberJson, row.name, row.photo);
/**
 * Throws with the number, so a row that is not listed fails here and not later as an undefined
 * argument to `tap`. Rows are looked up afresh for each tap.
 */
const rowOf = (ctrl: defaultcontactListCtrl, value: string) => {
  const row = ctrl.rows.value.find((r) => r.number.value === value);
  if (!row) throw new Error(`no row for ${value}`);
  return row;
};
/**
 * One pair per row in display order, '-' for a chosen number and '+' for one that can be added.
 */
const icons = (ctrl: defaultcontactListCtrl) => ctrl.rows.value.map((r) => [r.number.value, ctrl.iconFor(r) === MINUS_ICON ? '-' : '+']);

describe('the loved-ones picker', () => {
  // The clock must be faked before the screen is built, because its constructor already starts the
  // 200 ms delay.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows "Please Wait..." then "Loading...", and reads the cache 200 ms after entry', async () => {
    const { ctrl, recorded } = picker({ contactlist: JSON.stringify(cache) });
    // Both texts come from the constructor, so they are recorded before any time passes.
    expect(recorded.overlay).toEqual(['Please Wait...', 'Loading...']);
    await vi.advanceTimersByTimeAsync(199);
    expect(ctrl.rows.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(recorded.overlay).toEqual(['Please Wait...', 'Loading...', null]);
    // Equal names keep the order of the cache: both numbers of entry 101 come before the one of
    // entry 103.
    expect(ctrl.rows.value.map((r) => [r.name, r.label])).toEqual([
      ['Anna', 'mobile: +44 1'], ['dad', 'mobile: +1 100'], ['dad', 'home: +1 199'], ['Dad', 'mobile: +49 5'],
    ]);
    expect(ctrl.rows.value.every((r) => ctrl.iconFor(r) === ADD_ICON)).toBe(true);
    // The text is still empty and not '[]'; "Done" sends a different body for each of the two.
    expect(ctrl.state.jsondata).toBe('');
  });

  it.each([
    ['no cache', undefined],
    ['a damaged cache', '{oops'],
  ])('with %s shows an empty list without a loader', async (_label, contactlist) => {
    const { ctrl, recorded } = await opened({ contactlist });
    expect(ctrl.rows.value).toEqual([]);
    expect(ctrl.loader.value).toBe(false);
    expect(recorded.overlay.at(-1)).toBeNull();
    const done = vi.fn();
    ctrl.loadMore(done);
    // The callback has to be called even when there is nothing to add. The length stays at its
    // starting 15, since 15 is not shorter than an empty list.
    expect(done).toHaveBeenCalledOnce();
    expect(ctrl.state.listLength).toBe(15);
  });

  // Both rows share one entry id and one name, so only the number tells them apart. Un-choosing by
  // id or name alone would drop '+1 100' as well.
  it('choosing two numbers of one contact and un-choosing the second keeps the first, icons agreeing', async () => {
    const { ctrl } = await opened();
    tap(ctrl, rowOf(ctrl, '+1 100'));
    tap(ctrl, rowOf(ctrl, '+1 199'));
    expect(icons(ctrl)).toEqual([['+44 1', '+'], ['+1 100', '-'], ['+1 199', '-'], ['+49 5', '+']]);
    tap(ctrl, rowOf(ctrl, '+1 199'));
    expect(icons(ctrl)).toEqual([['+44 1', '+'], ['+1 100', '-'], ['+1 199', '+'], ['+49 5', '+']]);
    expect(ctrl.state.jsondata).toBe('[{"countryCode":"","imageInBytes":"","mobileNumbers":{"type":"mobile","value":"+1 100"},"name":"dad"}]');
  });

  it('"Done" sends jsondata unchanged, hides the overlay and goes to the review', async () => {
    const { ctrl, http, recorded } = await opened();
    tap(ctrl, rowOf(ctrl, '+44 1'));
    tap(ctrl, rowOf(ctrl, '+49 5'));
    await ctrl.savecontact();
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/user\/u9\/saveUserContacts$/) });
    // Compared as text, so a body that was parsed and written again with another key order would
    // fail.
    expect(http.sent[0]?.body).toBe(ctrl.state.jsondata);
    expect(JSON.parse(ctrl.state.jsondata)).toEqual([
      { countryCode: '', imageInBytes: 'content://anna', mobileNumbers: { type: 'mobile', value: '+44 1' }, name: 'Anna' },
      { countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+49 5' }, name: 'Dad' },
    ]);
    expect(recorded.overlay.slice(-2)).toEqual(['Loading...', null]);
    expect(recorded.navigations).toEqual([{ name: 'main.contactListShowing', params: {} }]);
  });

  it('"Done" sends a number that the family editor cached with its id and pref exactly as jsondata holds it', async () => {
    // This number carries `id` and `pref` besides type and value. Both must survive the tap in the
    // stored key order, so the number may not be rebuilt from the two fields the row displays.
    const stored = JSON.stringify([{ first_name: [{ id: '7', pref: true, type: 'mobile', value: '5' }], last_name: 'Mo', id: 1, photo: null }]);
    const { ctrl, http } = await opened({ contactlist: stored });
    tap(ctrl, ctrl.rows.value[0]!);
    await ctrl.savecontact();
    expect(ctrl.state.jsondata).toContain('"mobileNumbers":{"id":"7","pref":true,"type":"mobile","value":"5"}');
    expect(http.sent[0]?.body).toBe(ctrl.state.jsondata);
  });

  it.each([
    // the hidden element still holds the empty text: no body
    ['nothing chosen', () => undefined, undefined],
    ['one chosen and un-chosen again', (ctrl: defaultcontactListCtrl) => (tap(ctrl, rowOf(ctrl, '+44 1')), tap(ctrl, rowOf(ctrl, '+44 1'))), '[]'],
  ])('"Done" with %s sends the hidden text and still goes on', async (_label, act, body) => {
    const { ctrl, http, recorded } = await opened();
    act(ctrl);
    await ctrl.savecontact();
    expect(http.sent[0]?.body).toBe(body);
    expect(recorded.navigations.map((n) => n.name)).toEqual(['main.contactListShowing']);
  });

  // The second call starts before the first request is answered. It returns at the `saving` flag,
  // which is set before the first await and is not reset afterwards.
  it('a second tap on "Done" sends nothing more', async () => {
    const { ctrl, http } = await opened();
    tap(ctrl, rowOf(ctrl, '+44 1'));
    await Promise.all([ctrl.savecontact(), ctrl.savecontact()]);
    expect(http.sent).toHaveLength(1);
  });

  it('a failed "Done" is silent and goes on to the review', async () => {
    const { ctrl, recorded } = await opened({ contactlist: JSON.stringify(cache), http: scriptedHttp({ ok: false, reason: 'offline' }) });
    tap(ctrl, rowOf(ctrl, '+44 1'));
    await ctrl.savecontact();
    expect(recorded.alerts).toEqual([]);
    expect(recorded.overlay.slice(-2)).toEqual(['Loading...', null]);
    expect(recorded.navigations.map((n) => n.name)).toEqual(['main.contactListShowing']);
  });

  it('"Cancel" goes on at once and sends nothing', async () => {
    const { ctrl, http, recorded } = await opened();
    // A number is chosen first, so the empty request list proves that "Cancel" drops choices and
    // not just that there were none.
    tap(ctrl, rowOf(ctrl, '+44 1'));
    ctrl.nextpage();
    expect(recorded.navigations.map((n) => n.name)).toEqual(['main.contactListShowing']);
    expect(http.sent).toEqual([]);
  });

  it('the refresh shows "Loading..." for 1000 ms and reads nothing', async () => {
    const { ctrl, recorded, store } = await opened();
    // The stored cache is emptied after the rows were read. A refresh that read it again would
    // leave 0 rows instead of 4.
    store.set('contactlist', '[]');
    ctrl.refreshcontact();
    expect(recorded.overlay.at(-1)).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(999);
    expect(recorded.overlay.at(-1)).toBe('Loading...');
    await vi.advanceTimersByTimeAsync(1);
    expect(recorded.overlay.at(-1)).toBeNull();
    expect(ctrl.rows.value).toHaveLength(4);
  });

  it('search narrows at once, ignoring case; the clear button brings all back', async () => {
    const { ctrl } = await opened();
    ctrl.state.search = 'DA';
    // 'DA' matches "dad" with two numbers and "Dad" with one, hence three rows.
    expect(ctrl.rows.value.map((r) => r.number.value)).toEqual(['+1 100', '+1 199', '+49 5']);
    ctrl.clearSearch();
    expect(ctrl.state.search).toBe('');
    expect(ctrl.rows.value).toHaveLength(4);
  });

  it('loadMore grows the list by 10 while it is shorter than the entries, also while searching', async () => {
    const many = Array.from({ length: 32 }, (_, i) => entry(i, `Person ${String(i).padStart(2, '0')}`, ['1']));
    const { ctrl } = await opened({ contactlist: JSON.stringify(many) });
    ctrl.state.search = 'person';
    const done = vi.fn();
    expect(ctrl.rows.value).toHaveLength(15);
    ctrl.loadMore(done);
    expect(ctrl.rows.value).toHaveLength(25);
    ctrl.loadMore(done);
    // With 32 entries the length goes 15, 25, 35. At 35 it covers them all, so the third call
    // leaves it alone and only calls back.
    expect(ctrl.state.listLength).toBe(35);
    expect(ctrl.rows.value).toHaveLength(32);
    expect(ctrl.loader.value).toBe(false);
    ctrl.loadMore(done);
    expect(ctrl.state.listLength).toBe(35);
    expect(done).toHaveBeenCalledTimes(3);
  });

  it("draws the first rows from the cache's head; the cache is read once they are shown, or when a longer list needs it", async () => {
    // in reverse order of names, more than the head holds
    const many = Array.from({ length: 32 }, (_, i) => entry(i, `Person ${String(31 - i).padStart(2, '0')}`, ['1']));
    const names = (ctrl: defaultcontactListCtrl) => ctrl.rows.value.map((r) => r.name);
    // The padded names run from "Person 31" down to "Person 00", so text order equals number order
    // and reversing the cache gives the sorted list.
    const sorted = many.map((e) => e.last_name).reverse();
    const texts = cacheTexts(many);

    const shown = await opened({ contactlist: texts.list, contacthead: texts.head });
    expect(names(shown.ctrl)).toEqual(sorted.slice(0, 15));
    // The 15 rows came from the head alone; the full list has not been parsed yet.
    expect(shown.ctrl.state.entries.parsed).toBe(false);
    shown.ctrl.rowsShown();
    expect(shown.ctrl.state.entries.parsed).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names(shown.ctrl)).toEqual(sorted.slice(0, 15));

    const scrolled = await opened({ contactlist: texts.list, contacthead: texts.head });
    expect(scrolled.ctrl.loader.value).toBe(true);
    // `rowsShown` is not called here: 25 rows need more than the head, so `loadMore` itself has to
    // bring in the full list.
    scrolled.ctrl.loadMore(vi.fn());
    expect(names(scrolled.ctrl)).toEqual(sorted.slice(0, 25));
  });

  it('hides the footer while the search field has focus', async () => {
    const { ctrl } = await opened();
    ctrl.fieldFocus(true);
    expect(ctrl.state.typing).toBe(true);
    ctrl.fieldFocus(false);
    expect(ctrl.state.typing).toBe(false);
  });

  // Each `opened` builds its own context and store, so a choice could reach the second visit only
  // through state kept outside the screen object.
  it('starts over on every entry: the choices of a visit that was left are gone', async () => {
    const first = await opened();
    tap(first.ctrl, rowOf(first.ctrl, '+44 1'));
    first.ctrl.dispose();
    const second = await opened();
    expect(second.ctrl.state.jsondata).toBe('');
    expect(second.ctrl.rows.value.every((r) => second.ctrl.iconFor(r) === ADD_ICON)).toBe(true);
  });
});
