/*
 * Runs the push reception against a push service played by hand, and checks the registration at
 * start-up and what follows from a notification: badge, stored history, navigation and
 * acknowledgement. The fake keeps the listeners the app sets and fires them on demand, while setup
 * adds a store in memory, a recording navigator and a fixed time. Navigator and push service write
 * to one shared list, which makes the order across the two checkable. The start has to be awaited
 * before an event is fired, as the fake drops events that have no listener yet.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import type { PushNotification, PushPort, PushRegistrationOptions } from '../platform/ports';
import type { Navigator } from '../shell/context';
import { memoryStore } from '../shell/store';
import { fakeDevice } from '../shell/testing';
import { badgeFor, startPushReception, type PushDeps } from './push';
import type { AlertHistoryEntry } from './history';

/**
 * The reception gets this fixed time as its clock, so the age text in a history entry does not
 * depend on when the tests run.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

/** A push service the test drives, recording in one list what the app asked of it, in order. */
function fakePush() {
  const calls: string[] = [];
  const registered: PushRegistrationOptions[] = [];
  const acknowledged: PushNotification[] = [];
  // Null until the app sets a listener; the helpers below call through "?.", so an event fired too
  // early does nothing.
  let onRegistration: ((id: string) => void) | null = null;
  let onNotification: ((n: PushNotification) => void) | null = null;
  let onError: ((reason: string) => void) | null = null;
  const port: PushPort = {
    // The comma expression records the options and the call in one go, and void drops the number
    // that push returns.
    register: (options) => void (registered.push(options), calls.push('register')),
    onRegistration: (listener) => void (onRegistration = listener),
    onNotification: (listener) => void (onNotification = listener),
    onError: (listener) => void (onError = listener),
    acknowledge: (n) => void (acknowledged.push(n), calls.push('acknowledge')),
    setBadge: (count) => void calls.push(`badge ${count}`),
  };
  return {
    port,
    calls,
    registered,
    acknowledged,
    // The variable is read at the time of the call. Returning onRegistration itself would hand out
    // the null it holds now.
    registration: (id: string) => onRegistration?.(id),
    notify: (n: PushNotification) => onNotification?.(n),
    error: (reason: string) => onError?.(reason),
  };
}

/**
 * The key "students" holds the alert history. The device overrides are spread last, so a test can
 * take the bridge or the push service away.
 */
function setup(stored: Partial<Record<'students', string>> = {}, device: Partial<PushDeps['device']> = {}) {
  const push = fakePush();
  const store = memoryStore(stored);
  const logs: string[] = [];
  const tokens: string[] = [];
  const navigations: { name: string; params: Record<string, string | undefined> }[] = [];
  const nav: Navigator = {
    go: (name, params) => {
      // A copy, so a later change to the object passed in cannot alter the record.
      navigations.push({ name, params: { ...(params as Record<string, string | undefined>) } });
      push.calls.push(`go ${name}`);
    },
    back: () => undefined,
    cameBack: () => false,
  };
  const deps: PushDeps = {
    device: fakeDevice({ push: push.port, ...device }),
    store,
    nav,
    config,
    log: (message) => void logs.push(message),
    pushToken: (token) => void tokens.push(token),
    now: () => NOW,
  };
  // Parses the store anew on each call, so it shows the latest write, and gives null when nothing
  // is stored.
  const history = () => JSON.parse(store.get('students') ?? 'null') as AlertHistoryEntry[] | null;
  return { push, store, logs, tokens, navigations, deps, history };
}

/**
 * "over" replaces top-level fields and "data" those of additionalData, which is written after the
 * spread and so cannot be replaced through "over". Numbers and texts are mixed among the values:
 * latitude is a number, longitude a text.
 */
const alert = (over: Partial<PushNotification> = {}, data: Record<string, unknown> = {}): PushNotification => ({
  title: 'Flood',
  message: 'Water rising',
  count: 5,
  ...over,
  additionalData: {
    distance: '12.73',
    dateTime: '2026-03-05T11:56:00Z',
    latitude: 51.5,
    longitude: '-0.12',
    eventLocation: 'London',
    link: 'https://news.example.com/flood',
    alertId: 88,
    ...data,
  },
});

describe('start-up', () => {
  it('registers once the bridge is ready, with the Android option set as texts and nothing for other platforms', async () => {
    // The Promise executor runs at once, so by the time ready() is called the variable holds the
    // resolver; the empty function only gives it a first value.
    let ready: () => void = () => undefined;
    const t = setup({}, { ready: new Promise<void>((resolve) => (ready = resolve)) });
    const started = startPushReception(t.deps);
    // Gives a registration that did not wait for the bridge a turn in which to show up.
    await Promise.resolve();
    expect(t.push.registered).toEqual([]);
    ready();
    await started;
    // The switches are the texts 'true' and 'false'; toEqual would not accept booleans, nor
    // options for a further platform.
    expect(t.push.registered).toEqual([{
      senderId: config.pushSenderId,
      android: {
        senderID: config.pushSenderId, icon: 'ic_notif', iconColor: '#82c433', forceShow: 'true', clearNotifications: 'false', badge: 'true', clearBadge: 'true',
      },
    }]);
  });

  it.each([
    ['no device bridge', { hasBridge: false }],
    ['no push service', { push: undefined }],
  ])('does nothing with %s', async (_case, device) => {
    // An explicit undefined counts in a spread: it overwrites the fake push service instead of
    // leaving it in place.
    const t = setup({}, device);
    await startPushReception(t.deps);
    expect(t.push.registered).toEqual([]);
  });

  it('hands each registration id to the welcome screen and logs the event without the id', async () => {
    const t = setup();
    await startPushReception(t.deps);
    t.push.registration('token-1');
    t.push.registration('token-2');
    expect(t.tokens).toEqual(['token-1', 'token-2']);
    // The whole log is compared, so an id in either line would fail. The empty store below shows
    // that the id is not written there.
    expect(t.logs).toEqual(['registration event', 'registration event']);
    expect(t.store.dump()).toEqual({});
  });

  it('logs "push error" for a reported error and for a registration that throws, and carries on', async () => {
    const t = setup();
    t.push.port.register = () => {
      throw new Error('no play services');
    };
    // If the error thrown by register came through, this await would fail the test. It accounts
    // for the first "push error", the reported error for the second.
    await startPushReception(t.deps);
    t.push.error('SERVICE_NOT_AVAILABLE');
    expect(t.logs).toEqual(['push error', 'push error']);
    // The notification is still handled, so its listener is in place although register threw.
    t.push.notify(alert());
    expect(t.history()).toHaveLength(1);
  });
});

describe('a notification', () => {
  async function received(notifications: PushNotification[], stored: Partial<Record<'students', string>> = {}) {
    const t = setup(stored);
    await startPushReception(t.deps);
    for (const n of notifications) t.push.notify(n);
    return t;
  }

  it('sets the badge, stores the entry, opens the landing screen, then acknowledges, in that order', async () => {
    const n = alert();
    const t = await received([n]);
    // A count of 5 sets the badge to 4. With the acknowledgement last, a notification is confirmed
    // only after its screen was opened.
    expect(t.push.calls).toEqual(['register', 'badge 4', 'go orvaloAlertEarth', 'acknowledge']);
    expect(t.push.acknowledged).toEqual([n]);
    // The distance 12.73 is cut to '12', while the latitude keeps its type and stays a number.
    expect(t.history()).toEqual([{
      title: 'Flood', dateTime: '2026-03-05T11:56:00Z', showdate: '2026-03-05T11:56:00Z', lat: 51.5, long: '-0.12', city: 'London',
      message: 'Water rising', link: 'https://news.example.com/flood', distance: '12', dates: '5 minutes ago',
    }]);
    // Here every value is a text: 51.5 becomes '51.5' and 88 becomes '88'. badgecount carries the
    // full count of 5, not the 4 of the badge.
    expect(t.navigations).toEqual([{
      name: 'orvaloAlertEarth',
      params: {
        titlealert: 'Flood', distancealert: '12', latalert: '51.5', longalert: '-0.12', alertId: '88', message: 'Water rising',
        datetime: '2026-03-05T11:56:00Z', city: 'London', badgecount: '5',
      },
    }]);
  });

  it('writes the history before it navigates, so a screen opened by the navigation sees the entry', async () => {
    const t = setup();
    let seen: string | undefined;
    const go = t.deps.nav.go;
    // Wraps the recording go to read the store at the very moment of navigation; a look afterwards
    // could not tell which came first.
    t.deps.nav.go = (name, params) => {
      seen = t.store.get('students');
      go(name, params);
    };
    await startPushReception(t.deps);
    t.push.notify(alert());
    // Read straight after notify with no await, so the handling has to finish inside the listener.
    // With nothing stored, '[]' makes the length check fail instead of the parser.
    expect(JSON.parse(seen ?? '[]')).toHaveLength(1);
  });

  it('passes "null" distance and the title with its odd characters whole', async () => {
    // &, #, ? and % have a meaning in an address, so they would be the first to suffer if the
    // title were put into one unescaped.
    const t = await received([alert({ title: 'Fire & smoke #3? 100%' }, { distance: 'null' })]);
    expect(t.navigations[0]?.params).toMatchObject({ titlealert: 'Fire & smoke #3? 100%', distancealert: 'null' });
    expect(t.history()?.[0]).toMatchObject({ title: 'Fire & smoke #3? 100%', distance: 'null' });
  });

  it('appends to the stored history; two alerts of the same title both stay', async () => {
    const old = { title: 'Old', dateTime: 'x', showdate: 'x', lat: 1, long: 2, city: '', message: '', link: '', distance: '1', dates: 'x' };
    // The stored entry must stay first and the new ones follow it. The count '1' comes as a text
    // and gives badge 0.
    const t = await received([alert(), alert({ count: '1' })], { students: JSON.stringify([old]) });
    expect(t.history()?.map((e) => e.title)).toEqual(['Old', 'Flood', 'Flood']);
    expect(t.push.calls.filter((c) => c.startsWith('badge'))).toEqual(['badge 4', 'badge 0']);
  });

  it('sets a history that is no JSON list aside under students_unreadable, behind one set aside before, and starts a new one', async () => {
    // The last 8 characters are :"Cut"}] so the text ends after the second "title" and no longer
    // parses.
    const damaged = JSON.stringify([{ title: 'Kept', distance: '3' }, { title: 'Cut' }]).slice(0, -8);
    const t = setup({ students: damaged });
    await startPushReception(t.deps);
    t.push.notify(alert());
    expect(t.history()?.map((e) => e.title)).toEqual(['Flood']);
    expect(t.store.get('students_unreadable')).toBe(damaged);
    expect(t.logs).toContain('The stored alert history could not be read; it was kept under students_unreadable and a new history started');
    // A damaged history does not hold up the alert: the screen still opens and the notification is
    // still acknowledged.
    expect(t.navigations).toHaveLength(1);
    expect(t.push.acknowledged).toHaveLength(1);

    // This parses, but it is an object and not a list, so it is set aside too.
    t.store.set('students', '{"title":"alone"}');
    t.push.notify(alert({ title: 'Storm' }));
    // The new text is added after a line break, so what was set aside first is not overwritten.
    expect(t.store.get('students_unreadable')).toBe(`${damaged}\n{"title":"alone"}`);
    expect(t.history()?.map((e) => e.title)).toEqual(['Storm']);
  });

  it('leaves the badge alone without a count, and passes the empty count on', async () => {
    // The undefined replaces the default count of 5 in the spread, so the notification really has
    // none.
    const t = await received([alert({ count: undefined })]);
    expect(t.push.calls).toEqual(['register', 'go orvaloAlertEarth', 'acknowledge']);
    expect(t.navigations[0]?.params.badgecount).toBe('');
  });
});

describe('badgeFor', () => {
  // The badge is one less than the count but never below 0, so 0 stays 0. null means there is no
  // usable count and the badge is left alone, which differs from setting it to 0; the empty text
  // needs care here, as Number('') is 0.
  it.each([
    [1, 0],
    [5, 4],
    ['5', 4],
    [' 12 ', 11],
    [0, 0],
    [undefined, null],
    ['', null],
    ['many', null],
  ])('count %j sets the badge to %j', (count, badge) => {
    expect(badgeFor(count)).toBe(badge);
  });
});
