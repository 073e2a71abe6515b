/*
 * Drives the add-more picker through its public methods on fake time, with a fake phone book, a
 * scripted service and a fake screen context. `opened` builds the screen and moves past the
 * delayed cache read, after which tests find a row by its number and tap it the way the view
 * would. Results are read from the screen state, the stored cache, the recorded overlay and
 * navigations, and the requests sent. Time is part of the data, since the ids of refreshed entries
 * are derived from the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success, type ContactsPort, type PhoneBookContact } from '../platform/ports';
import { respond, scriptedHttp } from '../service/testing';
import { fakeContext } from '../shell/testing';
import { MINUS_ICON, type PhoneBookCacheEntry, type PickerRow } from '../onboarding/phonebook';
import { addMoreFamilyCtrl } from './addMoreFamilyCtrl';

/**
 * In a cache entry `first_name` holds the list of numbers and `last_name` the display name. These
 * numbers carry no `id` or `pref`, unlike those a refresh writes, so both shapes are covered.
 */
const entry = (id: number, name: string, values: string[]): PhoneBookCacheEntry => ({
  first_name: values.map((value) => ({ type: 'mobile', value })), last_name: name, id, photo: null,
});
/**
 * The lower-case "dad" makes the sort order visible: by character code it would come after "Mum".
 */
const cached = JSON.stringify([entry(1, 'Mum', ['+44 1']), entry(2, 'dad', ['+44 2', '+44 3'])]);

/**
 * Number ids are the name plus the index, so the second number of Ann is "Ann1", and only the
 * first number is preferred.
 */
const person = (name: string, ...values: string[]): PhoneBookContact => ({
  displayName: name,
  phoneNumbers: values.map((value, i) => ({ id: `${name}${i}`, pref: i === 0, type: 'mobile', value })),
  emails: [{ id: 'e', pref: false, type: 'home', value: `${name}@example.com` }],
  photos: null,
});

/** A phone book that answers with `book` (null: unreadable) and records the fields asked for. */
function phoneBook(book: PhoneBookContact[] | null) {
  const asked: (readonly string[])[] = [];
  const port: ContactsPort = {
    findAll: async (fields) => {
      asked.push(fields);
      // The copy keeps the test's own book intact if the code under test changes the contacts it
      // receives.
      return book === null ? failure('denied') : success(structuredClone(book));
    },
  };
  return { port, asked };
}

async function opened(options: { contactlist?: string; book?: PhoneBookContact[] | null; http?: ReturnType<typeof scriptedHttp> } = {}) {
  const http = options.http ?? scriptedHttp(respond(200));
  // An explicit null must reach `phoneBook` as the unreadable book, so only undefined falls back
  // to the empty one; `??` would turn both into an empty book.
  const book = phoneBook(options.book === undefined ? [] : options.book);
  const store = options.contactlist === undefined ? { accesstoken: 'tok' } : { accesstoken: 'tok', contactlist: options.contactlist };
  const fake = fakeContext({ device: { http, contacts: book.port }, store, username: 'u5' });
  const ctrl = new addMoreFamilyCtrl(fake.ctx);
  // Lets the delayed cache read run, and moves the faked clock from 50,000 to 50,200, which later
  // shows up in the ids of refreshed entries.
  await vi.advanceTimersByTimeAsync(200);
  return { ...fake, ctrl, http, asked: book.asked };
}

const tap = (ctrl: addMoreFamilyCtrl, row: PickerRow) => ctrl.addcontact(row.position, row.entryId, row.numberJson, row.name, row.photo);
const rowOf = (ctrl: addMoreFamilyCtrl, value: string) => {
  const row = ctrl.rows.value.find((r) => r.number.value === value);
  if (!row) throw new Error(`no row for ${value}`);
  return row;
};
/**
 * One text for each visible row, such as "+44 2 -" for a chosen number, so that a single
 * comparison covers filter, order and icon.
 */
const icons = (ctrl: addMoreFamilyCtrl) => ctrl.rows.value.map((r) => `${r.number.value} ${ctrl.iconFor(r) === MINUS_ICON ? '-' : '+'}`);

describe('the add-more picker', () => {
  // A fixed start time makes the ids that come from `Date.now()` predictable.
  beforeEach(() => void vi.useFakeTimers({ now: 50_000 }));
  afterEach(() => void vi.useRealTimers());

  it('shows the back button and "Loading..." only, and lists the cache 200 ms after entry', async () => {
    const http = scriptedHttp(respond(200));
    const fake = fakeContext({ device: { http }, store: { contactlist: cached } });
    const ctrl = new addMoreFamilyCtrl(fake.ctx);
    expect(fake.recorded.backButton).toEqual([true]);
    expect(fake.recorded.overlay).toEqual(['Loading...']);
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.recorded.overlay).toEqual(['Loading...', null]);
    // Entries are sorted by name without regard to case, while the two numbers of "dad" keep their
    // order within the entry.
    expect(ctrl.rows.value.map((r) => `${r.name} ${r.label}`)).toEqual(['dad mobile: +44 2', 'dad mobile: +44 3', 'Mum mobile: +44 1']);
    // Nothing chosen yet is the empty text, not "[]"; the two lead to different requests on
    // "Done".
    expect(ctrl.state.jsondatas).toBe('');
  });

  it('refresh reads the phone book again and replaces cache and list, keeping id and pref, uploading nothing', async () => {
    const t = await opened({ contactlist: cached, book: [person('Zed', '9'), person('Nobody'), person('Ann', '7', '8')] });
    await t.ctrl.refreshcontact();
    expect(t.asked).toEqual([['displayName', 'photos', 'emails', 'phoneNumbers']]);
    expect(t.recorded.overlay.slice(-2)).toEqual(['Loading...', null]);
    // Ids are the clock plus the position in the phone book: Zed at 0 gets 50,200 and Ann at 2
    // gets 50,202. Nobody has no number and is dropped, yet still uses up position 1. The stored
    // cache keeps phone book order; only the list on screen is sorted.
    expect(JSON.parse(t.store.get('contactlist') ?? '')).toEqual([
      { first_name: [{ id: 'Zed0', pref: true, type: 'mobile', value: '9' }], last_name: 'Zed', id: 50_200, photo: null },
      {
        first_name: [{ id: 'Ann0', pref: true, type: 'mobile', value: '7' }, { id: 'Ann1', pref: false, type: 'mobile', value: '8' }],
        last_name: 'Ann', id: 50_202, photo: null,
      },
    ]);
    const list = t.store.get('contactlist') ?? '';
    // The head must agree with the list written beside it: it holds the length of the list's text,
    // the number of entries and the entries in sorted order.
    expect(JSON.parse(t.store.get('contacthead') ?? '')).toMatchObject({ listLength: list.length, count: 2, first: [{ last_name: 'Ann' }, { last_name: 'Zed' }] });
    expect(t.ctrl.rows.value.map((r) => r.number.value)).toEqual(['7', '8', '9']);
    expect(t.http.sent).toEqual([]);
  });

  it('a number taken from a refreshed entry goes out with its id and pref, exactly as #jsondatas holds it', async () => {
    const t = await opened({ book: [person('Ann', '7', '8')] });
    await t.ctrl.refreshcontact();
    tap(t.ctrl, rowOf(t.ctrl, '8'));
    await t.ctrl.savecontact_again();
    // `id` and `pref` come before `type` and `value` because `pickedPhone` writes them first
    // whenever they are given, so the request text can equal the hidden field.
    expect(t.ctrl.state.jsondatas).toBe('[{"countryCode":"","imageInBytes":"","mobileNumbers":{"id":"Ann1","pref":false,"type":"mobile","value":"8"},"name":"Ann"}]');
    expect(t.http.sent[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/user\/u5\/addMoreContact$/), body: t.ctrl.state.jsondatas });
    expect(t.recorded.overlay.slice(-2)).toEqual(['Loading...', null]);
    expect(t.recorded.navigations).toEqual([{ name: 'main.addFamily', params: {} }]);
  });

  // The number is chosen from a cached entry with id 1 and no number id, then found again in a
  // refreshed entry whose id is 50,200 and whose number has an id and `pref`. The choice therefore
  // can't hang on the entry id or on the number's exact JSON. The search "mu" matches Mum and
  // Mumbai office whatever the case and filters out dad.
  it('search, list length and the chosen list survive a refresh; a chosen number still shows minus and a tap removes it', async () => {
    const t = await opened({ contactlist: cached, book: [person('Mum', '+44 1'), person('dad', '+44 2', '+44 3'), person('Mumbai office', '5')] });
    tap(t.ctrl, rowOf(t.ctrl, '+44 1'));
    t.ctrl.state.search = 'mu';
    t.ctrl.state.listLength = 25;
    await t.ctrl.refreshcontact();
    expect(t.ctrl.state.search).toBe('mu');
    expect(t.ctrl.state.listLength).toBe(25);
    expect(icons(t.ctrl)).toEqual(['+44 1 -', '5 +']);
    tap(t.ctrl, rowOf(t.ctrl, '+44 1'));
    // Un-choosing the last number leaves an empty list, not the empty text of an untouched screen.
    expect(t.ctrl.state.jsondatas).toBe('[]');
    expect(icons(t.ctrl)).toEqual(['+44 1 +', '5 +']);
  });

  // The flag decides whether the device has a `contacts` port at all, which is a different case
  // from a port that answers with a failure.
  it.each([
    ['unreadable', null as PhoneBookContact[] | null, true],
    ['absent from this device', undefined, false],
  ])('a phone book that is %s leaves cache and list as they were and hides the overlay', async (_label, book, present) => {
    const http = scriptedHttp(respond(200));
    const device = present ? { http, contacts: phoneBook(book ?? null).port } : { http };
    const fake = fakeContext({ device, store: { contactlist: cached } });
    const ctrl = new addMoreFamilyCtrl(fake.ctx);
    await vi.advanceTimersByTimeAsync(200);
    await ctrl.refreshcontact();
    // The same text, not merely equal entries, shows that the cache was not rewritten.
    expect(fake.store.get('contactlist')).toBe(cached);
    expect(ctrl.rows.value).toHaveLength(3);
    expect(fake.recorded.overlay.slice(-2)).toEqual(['Loading...', null]);
  });

  it('a phone book that throws is an unreadable one: the overlay still goes', async () => {
    const http = scriptedHttp(respond(200));
    // The port rejects here in place of returning a failure outcome, so the reader has to catch
    // it; otherwise `refreshcontact` would reject and the overlay would stay up.
    const contacts: ContactsPort = { findAll: async () => { throw new Error('bridge gone'); } };
    const fake = fakeContext({ device: { http, contacts }, store: { contactlist: cached } });
    const ctrl = new addMoreFamilyCtrl(fake.ctx);
    await vi.advanceTimersByTimeAsync(200);
    await ctrl.refreshcontact();
    expect(fake.recorded.overlay.at(-1)).toBeNull();
    expect(fake.store.get('contactlist')).toBe(cached);
  });

  it.each([
    ['succeeds', respond(200)],
    ['fails', respond(500)],
  ])('"Done" with nothing chosen sends no body and returns to the list when the request %s', async (_label, answer) => {
    const t = await opened({ contactlist: cached, http: scriptedHttp(answer) });
    await t.ctrl.savecontact_again();
    // An untouched choice reaches `addMoreContact` as null, which sends the request without a body
    // and not with "[]".
    expect(t.http.sent[0]?.body).toBeUndefined();
    expect(t.recorded.alerts).toEqual([]);
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['main.addFamily']);
  });

  it('"Cancel" returns to the list at once and sends nothing', async () => {
    const t = await opened({ contactlist: cached });
    tap(t.ctrl, rowOf(t.ctrl, '+44 1'));
    t.ctrl.nextpage();
    expect(t.http.sent).toEqual([]);
    expect(t.recorded.navigations).toEqual([{ name: 'main.addFamily', params: {} }]);
  });

  it('choosing two numbers of one contact and un-choosing the second keeps the first', async () => {
    const t = await opened({ contactlist: cached });
    tap(t.ctrl, rowOf(t.ctrl, '+44 2'));
    tap(t.ctrl, rowOf(t.ctrl, '+44 3'));
    tap(t.ctrl, rowOf(t.ctrl, '+44 3'));
    // Both numbers belong to one entry, so a choice has to be tracked by number; tracking it by
    // entry would drop "+44 2" along with "+44 3".
    expect(icons(t.ctrl)).toEqual(['+44 2 -', '+44 3 +', '+44 1 +']);
    // There is no `id` or `pref` here because the cached number had none, and `pickedPhone` then
    // writes only `type` and `value`.
    expect(JSON.parse(t.ctrl.state.jsondatas)).toEqual([{ countryCode: '', imageInBytes: '', mobileNumbers: { type: 'mobile', value: '+44 2' }, name: 'dad' }]);
  });
});
