/*
 * Drives the phone-book screen on fake timers, with contacts and http ports whose answers each
 * test chooses. The screen is built through one helper, and the tests then move the clock past the
 * 200 ms delay and compare the stored cache, the sent requests and the recorded overlay calls.
 * Order matters as much as the values: the cache must be written while the upload is still open,
 * and the overlay must go once the reading has ended, however it ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  failure, success, type ContactsPort, type HttpPort, type HttpRequest, type HttpResponse, type Outcome, type PhoneBookContact,
} from '../platform/ports';
import { respond, scriptedHttp } from '../service/testing';
import { fakeContext } from '../shell/testing';
import { informedEventCtrl } from './informedEventCtrl';

/**
 * Cache ids are made from the clock at reading time, so the clock has to be fixed for the expected
 * text to be exact.
 */
const NOW = Date.UTC(2024, 0, 2, 3, 4, 5);

/**
 * The contact without numbers comes first on purpose: it is dropped, yet still takes place 0, so
 * Anna's id is the reading time plus 1.
 */
const book: PhoneBookContact[] = [
  { displayName: 'No Number', phoneNumbers: null, emails: [{ id: 'e0', pref: false, type: 'home', value: 'nn@example.com' }], photos: null },
  {
    displayName: 'Anna',
    phoneNumbers: [{ id: 'p1', pref: true, type: 'mobile', value: '+44 1' }],
    emails: [{ id: 'e1', pref: false, type: 'work', value: 'anna@example.com' }],
    photos: [{ value: 'content://1' }],
  },
];

/**
 * Takes a function rather than a ready promise, so a rejecting answer first exists inside findAll,
 * where the reader is already awaiting it.
 */
function contactsAnswering(answer: () => ReturnType<ContactsPort['findAll']>) {
  const asked: (readonly string[])[] = [];
  const port: ContactsPort = { findAll: (fields) => (asked.push(fields), answer()) };
  return { port, asked };
}

/** An http port whose answer the test releases. */
function heldHttp() {
  const sent: HttpRequest[] = [];
  // Does nothing until a request is sent; send then swaps in the resolver of that request's
  // promise.
  let release: (answer: Outcome<HttpResponse>) => void = () => undefined;
  const port: HttpPort = { send: (request) => (sent.push(request), new Promise((resolve) => (release = resolve))) };
  // The wrapper looks up `release` at the moment of the call. Returning the variable itself would
  // hand out the initial function that does nothing.
  return { port, sent, release: (answer: Outcome<HttpResponse>) => release(answer) };
}

/**
 * Passing undefined for `contacts` stands for a device without a phone book. The store starts with
 * 'earlier' as its cache, so a test can tell an untouched cache from a rewritten one.
 */
function screen(contacts: ContactsPort | undefined, http: HttpPort & { sent: HttpRequest[] } = scriptedHttp(respond(200, '{"saved":1}'))) {
  const fake = fakeContext({ device: { http, contacts }, store: { accesstoken: 'tok', contactlist: 'earlier' }, username: 'u7' });
  const ctrl = new informedEventCtrl(fake.ctx);
  return { ...fake, ctrl, http };
}

describe('the phone-book screen', () => {
  beforeEach(() => {
    // Must come before the screen is built, because its constructor already registers the delayed
    // reading.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reads the phone book 200 ms after entry, writes the cache, uploads, then hides the overlay', async () => {
    const { port, asked } = contactsAnswering(() => Promise.resolve(success(book)));
    const { ctrl, store, recorded, http } = screen(port);
    expect(recorded.overlay).toEqual(['Loading...']);
    await vi.advanceTimersByTimeAsync(199);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(ctrl.state.done).toBe(true));

    expect(asked).toEqual([['displayName', 'photos', 'emails', 'phoneNumbers']]);
    // The clock stood at NOW + 200 when the reading began, and Anna is at place 1. `first_name`
    // carries the numbers and `last_name` the display name.
    expect(store.get('contactlist')).toBe(
      `[{"first_name":[{"type":"mobile","value":"+44 1"}],"last_name":"Anna","id":${NOW + 200 + 1},"photo":[{"value":"content://1"}]}]`,
    );
    // the head beside it: the first entries by name, for the picker's first rows
    const list = store.get('contactlist') ?? '';
    expect(JSON.parse(store.get('contacthead') ?? '')).toEqual({ listLength: list.length, count: 1, first: JSON.parse(list) });
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/user\/u7\/saveUserPhoneBook$/) });
    expect(http.sent[0]?.body).toBe(
      '[{"countryCode":"","emails":[{"type":"work","value":"anna@example.com"}],"mobileNumbers":[{"type":"mobile","value":"+44 1"}],"name":"Anna"}]',
    );
    // The null entry is the hide.
    expect(recorded.overlay).toEqual(['Loading...', null]);
    expect(recorded.navigations).toEqual([]);
  });

  it('hides the overlay only when the upload has ended, and stays silent when it fails', async () => {
    const held = heldHttp();
    const { port } = contactsAnswering(() => Promise.resolve(success(book)));
    const { ctrl, store, recorded } = screen(port, { ...held.port, sent: held.sent });
    await vi.advanceTimersByTimeAsync(200);
    expect(held.sent).toHaveLength(1);
    // The upload is still unanswered here, so the cache cannot depend on its outcome.
    expect(store.get('contactlist')).toMatch(/^\[\{"first_name"/);
    expect(recorded.overlay).toEqual(['Loading...']);
    held.release(respond(500));
    await vi.waitFor(() => expect(ctrl.state.done).toBe(true));
    expect(recorded.overlay).toEqual(['Loading...', null]);
    expect(recorded.alerts).toEqual([]);
  });

  it.each([
    ['the phone book refuses', () => contactsAnswering(() => Promise.resolve(failure('denied'))).port],
    ['the adapter throws', () => contactsAnswering(() => Promise.reject(new Error('bridge gone'))).port],
    ['the device has no phone book', () => undefined],
  ])('when %s: hides the overlay, keeps the cache, sends nothing', async (_label, make) => {
    const { ctrl, store, recorded, http } = screen(make());
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(ctrl.state.done).toBe(true));
    expect(store.get('contactlist')).toBe('earlier');
    expect(http.sent).toEqual([]);
    expect(recorded.overlay).toEqual(['Loading...', null]);
  });

  it('a phone book without numbers caches "[]" and uploads an empty list', async () => {
    const { port } = contactsAnswering(() => Promise.resolve(success([book[0]!])));
    const { ctrl, store, http } = screen(port);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(ctrl.state.done).toBe(true));
    expect(store.get('contactlist')).toBe('[]');
    expect(http.sent[0]?.body).toBe('[]');
  });

  it('reads nothing when left before the 200 ms, and its picture leads to the picker', async () => {
    const { port, asked } = contactsAnswering(() => Promise.resolve(success(book)));
    const { ctrl, timers, recorded } = screen(port);
    ctrl.openPicker();
    ctrl.dispose();
    // The controller's own dispose cancels nothing; disposing the timers is what drops the pending
    // reading.
    timers.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    expect(recorded.navigations).toEqual([{ name: 'main.defaultcontactList', params: {} }]);
  });
});
