// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Device, PushNotification } from '../ports';
import { simulatorDevice, type SimulatorControl } from './index';

/**
 * Part of the push channel address and of the request URLs. The cases that would reach it stub
 * EventSource or fetch, so no service has to run there.
 */
const ORIGIN = 'http://127.0.0.1:8787';

/**
 * Builds a phone from the current query and stored state. A second call in one test stands for the
 * app starting again: it loads what the first phone saved and replaces window.orvaloDevice.
 */
function start(): { device: Device; phone: SimulatorControl } {
  const device = simulatorDevice({ serviceOrigin: ORIGIN });
  return { device, phone: window.orvaloDevice! };
}

/**
 * Made of strings, a number and a plain object, so it comes through a JSON round trip unchanged.
 * The acknowledged record and the channel messages both depend on that.
 */
const alert: PushNotification = {
  title: 'Flood',
  message: 'Water rising',
  count: 1,
  additionalData: { distance: '2', dateTime: '2024-05-01T10:00:00Z', latitude: '51.5', longitude: '-0.12', eventLocation: 'London', link: 'https://x.example', alertId: '9' },
};

// The simulator keeps its state in sessionStorage and the app's data in localStorage, and reads
// its token and platform from the query. Each of the three would otherwise carry over into the
// next test.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});
// Fake timers left on would stall later tests that wait for a real setTimeout, as registered()
// does.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('simulated position', () => {
  it('answers the position that was set', async () => {
    const { device, phone } = start();
    phone.setPosition({ latitude: 35.68, longitude: 139.65 });
    expect(await device.position.current({ timeout: 1000 })).toEqual({ ok: true, value: { latitude: 35.68, longitude: 139.65 } });
  });

  it("'never' answers only when the request's time-out elapses", async () => {
    // The clock has to be faked before the request is made, because the request starts its own
    // time-out timer. The async advance also lets the promise callbacks run, so the answer is
    // visible right after it.
    vi.useFakeTimers();
    const { device, phone } = start();
    phone.setPosition('never');
    let answer: unknown;
    void device.position.current({ timeout: 5000 }).then((a) => (answer = a));

    // With a time-out of 5000 ms, the request is still pending at 4999 and fails on the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({ ok: false, reason: 'timeout' });
  });

  it("'never' without a time-out leaves the request unanswered", async () => {
    vi.useFakeTimers();
    const { device, phone } = start();
    phone.setPosition('never');
    let answered = false;
    void device.position.current({}).then(() => (answered = true));
    // Ten simulated minutes pass. Without a time-out in the request no timer is started, so
    // nothing can settle the promise.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(answered).toBe(false);
  });

  it('fails with no position, and with location services off', async () => {
    const { device, phone } = start();
    phone.setPosition(null);
    expect((await device.position.current({})).ok).toBe(false);
    // A valid position is set again first, so that the second failure can come from nothing but
    // the location services being off.
    phone.setPosition({ latitude: 1, longitude: 2 });
    phone.setLocationServices(false);
    expect((await device.position.current({})).ok).toBe(false);
  });
});

describe('simulated location services', () => {
  // Services that are off are still a successful answer whose value is false. The failing question
  // is the 'error' state, tested separately below.
  it.each([
    [true, { ok: true, value: true }],
    [false, { ok: true, value: false }],
  ] as const)('answers %s', async (state, answer) => {
    const { device, phone } = start();
    phone.setLocationServices(state);
    expect(await device.locationServices!.isEnabled()).toEqual(answer);
  });

  it("fails the question in the 'error' state", async () => {
    const { device, phone } = start();
    phone.setLocationServices('error');
    const answer = await device.locationServices!.isEnabled();
    expect(answer.ok).toBe(false);
    // The && narrows the outcome to its failure form so that reason can be read. For a successful
    // answer the expression would be false and pass, which is why ok is checked on the line
    // before.
    expect(!answer.ok && answer.reason).not.toBe('');
  });

  it('counts the location-settings openings', () => {
    const { device, phone } = start();
    device.locationServices!.openSettings();
    device.locationServices!.openSettings();
    expect(phone.settingsOpened).toBe(2);
  });
});

describe('simulated phone book', () => {
  it('gives the contacts that were set, as copies', async () => {
    const { device, phone } = start();
    const list = [{ displayName: 'Ann', phoneNumbers: [{ id: '1', pref: true, type: 'mobile', value: '+1 555' }], emails: null, photos: null }];
    phone.setContacts(list);
    const answer = await device.contacts!.findAll(['displayName', 'phoneNumbers']);
    expect(answer).toEqual({ ok: true, value: list });
    // Changing the answer must leave the phone's own list alone, as findAll hands out a deep copy.
    // The if is there for the type: the line before has already shown that the answer is ok.
    if (answer.ok) answer.value[0]!.displayName = 'changed by the app';
    expect(phone.contacts?.[0]?.displayName).toBe('Ann');
  });

  it('fails to read a phone book set to null', async () => {
    const { device, phone } = start();
    phone.setContacts(null);
    expect((await device.contacts!.findAll(['displayName'])).ok).toBe(false);
  });
});

describe('simulated push', () => {
  // Stands in for the browser's EventSource. It records each opened channel with its url, and a
  // test plays the server by calling the onmessage handler that the simulator has set on it.
  class FakeEventSource {
    static opened: FakeEventSource[] = [];
    onmessage: ((event: { data: string }) => void) | null = null;
    constructor(readonly url: string) {
      FakeEventSource.opened.push(this);
    }
    close() {}
  }

  beforeEach(() => {
    // The list is static and so shared by the tests. Without a fresh one, opened[0] could be the
    // channel of an earlier test.
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
  });

  // Subscribes to both events, registers, and returns the arrays that the listeners go on filling,
  // so that a test can look at them after later pushes.
  async function registered(device: Device) {
    const ids: string[] = [];
    const received: PushNotification[] = [];
    device.push!.onRegistration((id) => ids.push(id));
    device.push!.onNotification((n) => received.push(n));
    device.push!.register({ senderId: '1', android: { senderID: '1' } });
    // register() answers from a zero-delay timer, so the id and the channel exist only after a
    // short real wait. This helper would hang under fake timers.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { ids, received };
  }

  it('registers with the push token of the query and listens to that token’s channel', async () => {
    // The query parser decodes tok%2F1 to tok/1, which is the token reported to the app. It is
    // encoded again for the channel address, where a bare slash would split it into two path
    // segments.
    window.history.replaceState(null, '', '/?simPushToken=tok%2F1');
    const { device, phone } = start();
    const { ids } = await registered(device);
    expect(phone.pushToken).toBe('tok/1');
    expect(ids).toEqual(['tok/1']);
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`${ORIGIN}/dev/push/tok%2F1`]);
  });

  it('delivers push() and channel messages to the listeners; ignores a broken message', async () => {
    const { device, phone } = start();
    const { received } = await registered(device);
    phone.push(alert);
    const channel = FakeEventSource.opened[0]!;
    channel.onmessage!({ data: JSON.stringify({ ...alert, title: 'From the service' }) });
    // The text fails to parse, so it is dropped with a console warning and the listeners hear
    // nothing. Two titles are expected from three deliveries.
    channel.onmessage!({ data: 'not json' });
    expect(received.map((n) => n.title)).toEqual(['Flood', 'From the service']);
    expect(received[0]).toEqual(alert);
  });

  it('keeps a notification that arrives before anyone listens', () => {
    const { device, phone } = start();
    // No listener exists yet, so the notification is queued, and onNotification hands it over at
    // once when the listener is added. No registration is needed for this.
    phone.push(alert);
    const received: PushNotification[] = [];
    device.push!.onNotification((n) => received.push(n));
    expect(received).toEqual([alert]);
  });

  it('records the badge and the acknowledged notifications', () => {
    const { device, phone } = start();
    device.push!.setBadge(3);
    // The record is a deep copy, so the comparison is by content.
    device.push!.acknowledge(alert);
    expect(phone.badge).toBe(3);
    expect(phone.acknowledged).toEqual([alert]);
  });
});

describe('simulated network', () => {
  it('offline, requests fail as with no connection and never reach the network; both changes are heard once', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const { device, phone } = start();
    const heard: string[] = [];
    const stop = device.network!.onChange((type) => heard.push(type));
    const request = { method: 'GET', url: `${ORIGIN}/orvaloserver/x`, headers: {} } as const;

    // The second call changes nothing and must not be heard, so one 'none' is expected from the
    // two calls.
    phone.setOnline(false);
    phone.setOnline(false);
    expect(await device.http.send(request)).toEqual({ ok: false, reason: 'no connection' });
    // The offline check comes before the web request, so the stub stays untouched. It is used once
    // the phone is online again.
    expect(fetch).not.toHaveBeenCalled();
    phone.setOnline(true);
    expect(await device.http.send(request)).toMatchObject({ ok: true, value: { status: 200 } });
    expect(heard).toEqual(['none', 'wifi']);

    // onChange returned this function. After it the phone still goes offline, but the list of
    // heard changes stays as it was.
    stop();
    phone.setOnline(false);
    expect(heard).toEqual(['none', 'wifi']);
  });
});

describe('simulated device records and providers', () => {
  it('records links, status bar, exit and invitations; reports the network', async () => {
    const { device, phone } = start();
    device.browser.open('https://example.com/a');
    device.statusBar!.setBackgroundColor('#83C434');
    device.statusBar!.setLightContent();
    device.app!.exit();
    phone.setOnline(false);
    expect(await device.network!.connectionType()).toBe('none');
    // The number in the id is the count of recorded invitations including this one, hence 1 for
    // the first.
    expect(await device.facebook!.invite({ url: 'https://i.example', picture: 'p.png' })).toEqual({ ok: true, value: 'sim-invite-1' });
    expect(phone).toMatchObject({
      opened: ['https://example.com/a'],
      statusBar: { backgroundColor: '#83C434', lightContent: true },
      exited: true,
      invites: [{ url: 'https://i.example', picture: 'p.png' }],
    });
  });

  it('signs in to Facebook as configured, and fails where told to', async () => {
    const { device, phone } = start();
    const auth = { userID: 'u1', accessToken: 't1' };
    // The account is configured while the status is 'unknown', so the first answer must leave out
    // authResponse. login() turns the status to 'connected', and from then on both calls include
    // it.
    phone.setFacebook({ status: 'unknown', authResponse: auth, profile: { id: 'u1', name: 'Una', email: 'una@example.com' } });
    expect(await device.facebook!.getLoginStatus()).toEqual({ ok: true, value: { status: 'unknown' } });
    expect(await device.facebook!.login(['email'])).toEqual({ ok: true, value: { status: 'connected', authResponse: auth } });
    expect(await device.facebook!.getLoginStatus()).toEqual({ ok: true, value: { status: 'connected', authResponse: auth } });
    expect(await device.facebook!.profile(auth, ['email', 'name'])).toEqual({ ok: true, value: { id: 'u1', name: 'Una', email: 'una@example.com' } });

    // setFacebook replaces the whole setting, so the login made above is gone. Each flag fails its
    // own call, and a failed invitation must leave no record.
    phone.setFacebook({ status: 'unknown', authResponse: auth, profile: {}, loginFails: true, profileFails: true, inviteFails: true });
    expect((await device.facebook!.login(['email'])).ok).toBe(false);
    expect((await device.facebook!.profile(auth, ['email'])).ok).toBe(false);
    expect((await device.facebook!.invite({ url: 'u', picture: 'p' })).ok).toBe(false);
    expect(phone.invites).toEqual([]);
  });

  it('signs in to Google with the account set, or fails for a cancelled one', async () => {
    const { device, phone } = start();
    const options = { scopes: 'profile email', webClientId: 'w', offline: true };
    phone.setGoogle({ email: 'g@gmail.com', userId: 'g1', displayName: 'Gee' });
    expect(await device.google!.login(options)).toEqual({ ok: true, value: { email: 'g@gmail.com', userId: 'g1', displayName: 'Gee' } });
    // The setting is either an account or a failure, so this replaces the account rather than
    // adding a flag to it.
    phone.setGoogle({ fails: true });
    expect((await device.google!.login(options)).ok).toBe(false);
  });

  it('is an Android phone unless the query asks for iOS', () => {
    expect(start().device.platform).toBe('android');
    // The platform is read from the query when a phone is created, so the change shows on a new
    // phone and not on the first one.
    window.history.replaceState(null, '', '/?simPlatform=ios');
    expect(start().device.platform).toBe('ios');
  });
});

describe('simulator persistence', () => {
  it('keeps settings and records across a re-creation (the app restarting)', async () => {
    const first = start();
    first.phone.setPosition('never');
    first.phone.setLocationServices('error');
    first.phone.setContacts(null);
    first.phone.setOnline(false);
    first.device.browser.open('https://example.com/news');
    first.device.push!.setBadge(2);
    // The reload is replaced so that the test goes on in the same page. The second start() below
    // plays the part of the reloaded app.
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    // A query and a hash are both set, to show that restarting keeps the whole address and not
    // just the path.
    window.history.replaceState(null, '', '/index.html?simPlatform=ios#/home/push-1');
    first.device.app!.restart();
    expect(reload).toHaveBeenCalledOnce();
    // the page loads again at the address it was on
    expect(window.location.hash).toBe('#/home/push-1');
    expect(window.location.search).toBe('?simPlatform=ios');

    // Nothing is passed from the first phone, so these values can come from the stored state
    // alone. restarts is 1 because the count is saved before the reload.
    const second = start();
    expect(second.phone).toMatchObject({
      position: 'never',
      locationServices: 'error',
      contacts: null,
      online: false,
      opened: ['https://example.com/news'],
      badge: 2,
      restarts: 1,
    });
    // A phone book set to null must come back as null and keep failing, not turn into the default
    // contacts.
    expect((await second.device.contacts!.findAll(['displayName'])).ok).toBe(false);
  });

  it('reset() returns to the defaults and clears the records', () => {
    const { device, phone } = start();
    phone.setContacts(null);
    device.browser.open('https://example.com');
    phone.reset();
    expect(phone.contacts).not.toBeNull();
    expect(phone.opened).toEqual([]);
    // A further phone loads the stored state, which shows that reset() also saved the cleared
    // records and did not just clear them in memory.
    expect(start().phone.opened).toEqual([]);
  });

  it('keeps the app storage in localStorage under the area prefixes', async () => {
    const { device } = start();
    device.openStorage('store').write('email', 'a@example.com');
    expect(localStorage.getItem('orvalo.store.email')).toBe('a@example.com');
    // A second phone reads the value back with the area prefix removed: the stored key
    // orvalo.store.email is email to the app.
    expect(await start().device.openStorage('store').load()).toEqual({ email: 'a@example.com' });
  });
});
