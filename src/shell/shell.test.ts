/*
 * Exercises the shell's services and frame controllers without mounting a page. Device functions
 * and pop-ups are fakes that record their calls, while the store, session, timers and back actions
 * are the real ones. A relaunch of the app is played by loading the same memory backend again and
 * building a second store or session from the result. The logout tests join these pieces: a frame
 * controller gets a context with a signed-in session and a filled store, and the test reads what
 * is left of both.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackActions } from './back';
import { deviceReadySteps } from './startup';
import { checkLocationServices } from './location';
import { createSession } from './session';
import { createDeviceStore, numberText } from './store';
import { FrameCtrl, TabsFrameCtrl, tabsFrameRefresh, type FrameContext } from './frames';
import { fakeDevice, memoryBackend } from './testing';
import type { ConnectionType, Device } from '../platform/ports';
import type { PopupTitle, Popups } from './context';
import { memoryStore } from './store';
import { screenTimers } from './timers';

/**
 * Stands in for the user: each confirm resolves to the fixed `answer`, and pop-ups of all three
 * kinds land in `calls` in the order they were asked for.
 */
function popupsAnswering(answer: boolean) {
  const calls: { kind: string; text: string; title?: PopupTitle }[] = [];
  const popups: Popups = {
    alert: async (title, text) => void calls.push({ kind: 'alert', text, title }),
    confirm: async (text, title) => {
      calls.push({ kind: 'confirm', text, title });
      return answer;
    },
    messageBox: (text) => void calls.push({ kind: 'box', text }),
  };
  return { popups, calls };
}

/**
 * The mocks are returned beside the device, so that a test can check calls on them without digging
 * through the device's optional parts.
 */
function deviceWith(type: ConnectionType, platform: Device['platform'] = 'android') {
  const exit = vi.fn();
  const keyboard = { hideAccessoryBar: vi.fn(), disableScroll: vi.fn() };
  const statusBar = { setBackgroundColor: vi.fn(), setLightContent: vi.fn() };
  const device = fakeDevice({
    platform,
    network: { connectionType: async () => type, onChange: () => () => undefined },
    app: { exit, restart: vi.fn(), onBackButton: vi.fn() },
    keyboard,
    statusBar,
  });
  return { device, exit, keyboard, statusBar };
}

describe('device-ready steps', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('offline: the confirm; OK=%s exits %i times', async (answer, exits) => {
    const { device, exit } = deviceWith('none');
    const { popups, calls } = popupsAnswering(answer);
    await deviceReadySteps(device, popups);
    // The steps do not wait for the network answer, so the confirm may appear only after
    // `deviceReadySteps` has resolved.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({ kind: 'confirm', title: 'Internet Disconnected', text: 'The internet is disconnected on your device.' });
    // The confirm is recorded before its answer arrives; this gives the waiting code a turn to act
    // on it before exits are counted.
    await Promise.resolve();
    expect(exit).toHaveBeenCalledTimes(exits);
  });

  it('online: no pop-up; keyboard and status bar set without waiting for the network answer', async () => {
    const { device, keyboard, statusBar } = deviceWith('wifi');
    let answer: (t: ConnectionType) => void = () => undefined;
    // This answer stays open until the test calls `answer`. If the steps waited for it, the await
    // below would never finish and the test would time out.
    device.network = { connectionType: () => new Promise((resolve) => (answer = resolve)), onChange: () => () => undefined };
    const { popups, calls } = popupsAnswering(true);
    await deviceReadySteps(device, popups);
    expect(keyboard.hideAccessoryBar).toHaveBeenCalled();
    expect(keyboard.disableScroll).toHaveBeenCalled();
    expect(statusBar.setLightContent).toHaveBeenCalled();
    // Only now does the network reply, after the keyboard and status bar were already found set.
    answer('wifi');
    await Promise.resolve();
    expect(calls).toEqual([]);
  });

  // The platforms differ: iOS gets a background colour and no light content, whereas the Android
  // device of the test above gets light content.
  it('colours the status bar on iOS', async () => {
    const { device, statusBar } = deviceWith('wifi', 'ios');
    await deviceReadySteps(device, popupsAnswering(true).popups);
    expect(statusBar.setBackgroundColor).toHaveBeenCalledWith('#83C434');
    expect(statusBar.setLightContent).not.toHaveBeenCalled();
  });

  it('skips every step whose service is absent', async () => {
    const { popups, calls } = popupsAnswering(true);
    await expect(deviceReadySteps(fakeDevice(), popups)).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('location-services check', () => {
  const overlay = () => ({ show: vi.fn(), hide: vi.fn() });

  it('opens the settings when off, every time, and not when on', async () => {
    const openSettings = vi.fn();
    // Read at each question, so switching it later changes the answer of the same device.
    let on = false;
    const device = fakeDevice({ locationServices: { isEnabled: async () => ({ ok: true, value: on }), openSettings } });
    const { popups } = popupsAnswering(true);
    await checkLocationServices(device, overlay(), popups);
    await checkLocationServices(device, overlay(), popups);
    // Two checks, two openings: an earlier visit to the settings does not silence the next check.
    expect(openSettings).toHaveBeenCalledTimes(2);
    on = true;
    await checkLocationServices(device, overlay(), popups);
    // Still two, so the third check, with the services on, added none.
    expect(openSettings).toHaveBeenCalledTimes(2);
  });

  it('a failing question hides the overlay and shows "Error " with the failure', async () => {
    // The failure comes as a resolved value with `ok: false`, not as a rejected promise, and its
    // reason ends up in the message.
    const device = fakeDevice({ locationServices: { isEnabled: async () => ({ ok: false, reason: 'no provider' }), openSettings: vi.fn() } });
    const { popups, calls } = popupsAnswering(true);
    const o = overlay();
    await checkLocationServices(device, o, popups);
    expect(o.hide).toHaveBeenCalled();
    expect(calls).toEqual([{ kind: 'box', text: 'Error no provider' }]);
  });

  it('does nothing without a device bridge', async () => {
    const isEnabled = vi.fn();
    // The location service is present here, so the missing bridge alone must stop the check before
    // the question is asked.
    const device = fakeDevice({ hasBridge: false, locationServices: { isEnabled, openSettings: vi.fn() } });
    await checkLocationServices(device, overlay(), popupsAnswering(true).popups);
    expect(isEnabled).not.toHaveBeenCalled();
  });
});

describe('numberText', () => {
  // JavaScript itself writes numbers from 1e21 up, and those below 1e-6, with an exponent: 1e-7
  // would become '1e-7'. These rows demand plain digits instead. The last one is the smallest
  // positive number, with 323 zeros after the point before its 5.
  it.each([
    [48.8583701, '48.8583701'],
    [-122.41941550000001, '-122.41941550000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [5, '5'],
    [0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.2345e21, '1234500000000000000000'],
    [5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s is written %s, which reads back as the same number', (value, text) => {
    expect(numberText(value)).toBe(text);
    // The text must lose nothing: an exact comparison, not one within a tolerance.
    expect(Number(numberText(value))).toBe(value);
  });
});

describe('device store', () => {
  it('keeps numbers as decimal text that reads back as the same number, and survives a reload', async () => {
    const backend = memoryBackend();
    // A store starts from what the backend had loaded when it was made, so the reloads below each
    // need a fresh `load`.
    const store = createDeviceStore(backend, await backend.load());
    const values = [48.8583701, -122.41941550000001, 0.1 + 0.2, 1e21, 5];
    store.set('lats', values[0]!);
    store.set('lots', values[1]!);
    store.set('myvalue', values[4]!);
    expect(store.get('lats')).toBe('48.8583701');
    const reloaded = createDeviceStore(backend, await backend.load());
    expect(Number(reloaded.get('lats'))).toBe(values[0]);
    expect(Number(reloaded.get('lots'))).toBe(values[1]);
    // Writes each value over the last under one key, so 1e21 and 0.1 + 0.2 go through the store as
    // well.
    for (const value of values) {
      store.set('lats', value);
      expect(Number(store.get('lats'))).toBe(value);
    }
    store.remove('lats');
    // Looks through a new store, because the removal has to reach the backend and not just the
    // memory of the first one.
    expect(createDeviceStore(backend, await backend.load()).get('lats')).toBeUndefined();
    expect(reloaded.get('email')).toBeUndefined();
  });
});

describe('session service', () => {
  it('outlives a reload until logged out, in its own record', async () => {
    const backend = memoryBackend();
    const session = createSession(backend, {});
    expect(session.isAuthenticated()).toBe(false);
    expect(session.userName()).toBe('');
    await expect(session.setUser('u-42')).resolves.toEqual({ ok: true });
    // Nothing is passed from the first session but the backend, so the user id can only come from
    // the saved record.
    const again = createSession(backend, await backend.load());
    expect(again.isAuthenticated()).toBe(true);
    expect(again.userName()).toBe('u-42');
    // Logging out removes the saved record, which is why a third launch finds nobody signed in.
    again.logout();
    const third = createSession(backend, await backend.load());
    expect(third.isAuthenticated()).toBe(false);
  });

  // Without a user id the record is saved with an empty `userId`. The Facebook part is enough to
  // keep it, but `isAuthenticated` asks for a non-empty id.
  it('keeps a Facebook record without counting it as a session', async () => {
    const backend = memoryBackend();
    const session = createSession(backend, {});
    expect(session.getUser('facebook')).toEqual({});
    session.setFacebookUser({ authResponse: {}, userID: 'fb1', name: 'A B', email: 'a@b.co', picture: 'p' });
    const again = createSession(backend, await backend.load());
    expect(again.getUser('facebook').userID).toBe('fb1');
    expect(again.isAuthenticated()).toBe(false);
  });

  it('reads a damaged record as no session', () => {
    // The text fails to parse; the error is swallowed and the app starts signed out instead of not
    // starting.
    expect(createSession(memoryBackend(), { record: '{not json' }).isAuthenticated()).toBe(false);
  });
});

describe('frames: logout', () => {
  // `confirm` is the user's answer to the logout question. The store holds keys that logout clears
  // and keys that it must keep, so both sides can be checked.
  function frameContext(confirm: boolean) {
    const store = memoryStore({ accesstoken: 'a', reftoken: 'r', tokenidss: 'push-1', students: '[]', contactlist: '[]' });
    const session = createSession(memoryBackend(), {});
    // No await is needed: `setUser` stores the id before its first pause, so the session is
    // already signed in on the next line.
    void session.setUser('u1');
    const navigations: unknown[] = [];
    // The Facebook logout fails on purpose: the app's own logout has to run to its end all the
    // same.
    const facebookLogout = vi.fn(() => Promise.reject(new Error('not signed in')));
    const closeMenu = vi.fn();
    const ctx: FrameContext = {
      device: fakeDevice({ facebook: { logout: facebookLogout } as unknown as Device['facebook'] }),
      session,
      store,
      nav: { go: (name, params) => void navigations.push({ name, params }), back: vi.fn(), cameBack: () => false },
      popups: popupsAnswering(confirm).popups,
      timers: screenTimers(),
      closeMenu,
      toggleMenu: vi.fn(),
      runBackAction: () => false,
    };
    return { ctx, store, session, navigations, closeMenu, facebookLogout };
  }

  it('Cancel changes nothing', async () => {
    const { ctx, store, session, navigations } = frameContext(false);
    const frame = new FrameCtrl(ctx, 'main');
    frame.menuOpened();
    await frame.logout();
    expect(session.isAuthenticated()).toBe(true);
    expect(navigations).toEqual([]);
    expect(frame.state.menuOpen).toBe(true);
    expect(store.get('accesstoken')).toBe('a');
  });

  // The second column is what `students` holds afterwards: the main frame leaves it alone, the
  // tabs frame removes it.
  it.each([
    ['main', '[]'],
    ['app', undefined],
  ] as const)('OK in the %s frame ends the session and hands the push token to home', async (kind, students) => {
    const { ctx, store, session, navigations, closeMenu, facebookLogout } = frameContext(true);
    const frame = kind === 'app' ? new TabsFrameCtrl(ctx) : new FrameCtrl(ctx, 'main');
    frame.menuOpened();
    await frame.logout();
    expect(facebookLogout).toHaveBeenCalled();
    expect(session.isAuthenticated()).toBe(false);
    expect(frame.state.menuOpen).toBe(false);
    expect(closeMenu).toHaveBeenCalled();
    // Exactly one navigation. Its `tokenid` is the stored `tokenidss`, which must also survive in
    // the store, as checked below.
    expect(navigations).toEqual([{ name: 'home', params: { tokenid: 'push-1' } }]);
    expect(store.get('students')).toBe(students);
    expect(store.get('tokenidss')).toBe('push-1');
    expect(store.get('contactlist')).toBe('[]');
    // a signed-out phone keeps no working credentials
    expect(store.get('accesstoken')).toBeUndefined();
    expect(store.get('reftoken')).toBeUndefined();
  });

  it('the tabs frame logs out by force when the refresh 200 ms after set-up fails', async () => {
    // The fake clock has to be in place before the frame is built, since the frame starts its 200
    // ms timer during set-up.
    vi.useFakeTimers();
    try {
      const { ctx, session, navigations } = frameContext(true);
      let refreshed = 0;
      // Answering false means the service refused the refresh, which is what forces the logout.
      ctx.refreshToken = async () => {
        refreshed++;
        return false;
      };
      const frame = new TabsFrameCtrl(ctx);
      frame.menuOpened();
      // Stops one millisecond short to show that the refresh does not run early; the next step of
      // 1 ms reaches 200.
      await vi.advanceTimersByTimeAsync(199);
      expect(refreshed).toBe(0);
      // The async form also lets pending promises run, so the logout that follows the refused
      // refresh is done before the checks.
      await vi.advanceTimersByTimeAsync(1);
      expect(refreshed).toBe(1);
      expect(session.isAuthenticated()).toBe(false);
      expect(frame.state.menuOpen).toBe(false);
      expect(navigations).toEqual([{ name: 'home', params: { tokenid: 'push-1' } }]);
    } finally {
      // Runs even when a check fails, so that later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('the tabs frame refresh', () => {
  // Only a reply that refuses or makes no sense ends the session: 401, 400, or a 200 with the
  // wrong content. Without a status, or with 503, the tokens may still be good and the user stays
  // signed in.
  it.each([
    ['a new access token', { ok: true, status: 200 }, true],
    ['a refused refresh token', { ok: false, status: 401 }, false],
    ['a refused grant', { ok: false, status: 400 }, false],
    ['an answer of the wrong shape', { ok: false, status: 200 }, false],
    ['no connection or no answer in time', { ok: false }, true],
    ['a failing service', { ok: false, status: 503 }, true],
  ])('%s: keeps the session = %s', async (_what, reply, keeps) => {
    // Called twice because `tabsFrameRefresh` takes the request and returns the function that
    // performs the refresh.
    expect(await tabsFrameRefresh(async () => reply)()).toBe(keeps);
  });
});

describe('the replaceable back action', () => {
  it('a screen that is left takes its own action with it, not the next screen\'s', async () => {
    const back = createBackActions();
    const leaving = Symbol('leaving');
    const entering = Symbol('entering');
    const ran: string[] = [];
    back.set(() => ran.push('leaving'), leaving);
    // The entering screen sets its action before the leaving one lets go, so there is a single
    // slot and the later action holds it.
    back.set(() => ran.push('entering'), entering);
    // Must do nothing, since the slot now belongs to the other owner. Clearing it regardless would
    // leave the new screen without its back action.
    back.release(leaving);
    expect(back.run()).toBe(true);
    back.release(entering);
    // False tells the caller that no action was there to run.
    expect(back.run()).toBe(false);
    expect(ran).toEqual(['entering']);
    // an action without an owner stays until replaced
    back.set(() => ran.push('stays'));
    // Releasing an owner does not touch an action that was set without one.
    back.release(entering);
    expect(back.run()).toBe(true);
    // and two apps never share one
    expect(createBackActions().run()).toBe(false);
  });
});

describe('session record secrets', () => {
  it('keeps the Facebook record without its access token', async () => {
    const backend = memoryBackend();
    const session = createSession(backend, {});
    session.setFacebookUser({ authResponse: { userID: 'fb1', accessToken: 'EAAB-secret' }, userID: 'fb1', name: 'A B', email: 'a@b.co', picture: 'p' });
    // Saves a second time, from the full record still in memory, so the token has to be dropped at
    // each save and not just the first.
    await session.setUser('u1');
    // Searches all stored values together, so the token would be found under whichever key it was
    // written.
    expect([...backend.data.values()].join()).not.toContain('EAAB-secret');
    // After a reload the login answer is cut down to its `userID`, while the profile's own id is
    // still there.
    expect(createSession(backend, await backend.load()).getUser('facebook')).toMatchObject({ userID: 'fb1', authResponse: { userID: 'fb1' } });
  });
});
