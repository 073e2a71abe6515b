/*
 * Checks in a real browser how the app starts, guards its session, turns addresses into screens
 * and reacts to the state of the simulated device. Each test opens its own context, signed in with
 * a new account where a session is needed, and compares the screen, parameters and frame that the
 * `Shell` page object reads. Addresses with parameters are built from the app's own route records,
 * so the tests follow the app's encoding instead of repeating it. Device states are written to
 * session storage by an `init` function handed to `openApp`, or chosen by a query parameter.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, h } from 'vue';
import { openApp, useBrowser } from './harness';
import { Shell } from './pages/shell';
import { newAccount, seedSignedIn } from './accounts';
import { routeRecords } from '../src/shell/router';
import { toLocation } from '../src/shell/params';
import { routeTable, type RouteEntry } from '../src/shell/routes';

const { browser } = useBrowser();

async function signedIn() {
  return seedSignedIn(await newAccount());
}

/** The address the app's own router gives a route with these parameters. */
function addressOf(name: string, values: Record<string, string>): string {
  // Resolving an address needs only the route records, so one empty component stands for every
  // screen. Memory history lets the router work in Node, without a window. The result has no `#`;
  // callers put it in front.
  const Stub = defineComponent({ render: () => h('div') });
  const router = createRouter({ history: createMemoryHistory(), routes: routeRecords(() => async () => Stub) });
  return router.resolve(toLocation(name, values)).fullPath;
}

describe('start-up and the session guard', () => {
  // Covers no address, an empty hash, a screen of each frame, an alert with parameters and an
  // unknown route. All must end on home, with nothing of the original address left.
  it.each(['', '#/', '#/app/search', '#/main/settingPage', '#/orvaloAlertEarth?titlealert=Fire&latalert=1&longalert=2', '#/no/such/place'])(
    'without a session, %j shows home with an empty token',
    async (hash) => {
      const { context, page } = await openApp(browser(), hash);
      const shell = new Shell(page);
      await shell.waitForScreen('home');
      expect(await shell.params('home')).toEqual({ tokenid: '' });
      expect(await shell.hash()).toBe('#/home');
      await context.close();
    },
  );

  it('with a session, the empty address shows the news feed inside the tabs frame, and home may be opened', async () => {
    const { context, page } = await openApp(browser(), '', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    expect(await shell.frame()).toBe('app');
    expect(await shell.hash()).toBe('#/app/search');
    await page.getByText('Add more places').waitFor();

    // The address carries the token behind an underscore: `_abc` reaches the screen as `abc`. An
    // empty token leaves the plain `#/home` seen in the test above.
    await page.goto(page.url().replace(/#.*$/, '#/home/_abc'));
    await shell.waitForScreen('home');
    expect(await shell.params('home')).toEqual({ tokenid: 'abc' });

    // the session survives a reload
    await page.goto(page.url().replace(/#.*$/, '#/main/worldMap'));
    await shell.waitForScreen('main.worldMap');
    expect(await shell.frame()).toBe('main');
    await context.close();
  });

  // Each value breaks if encoding is left out or done twice: `a/b/c` would split a path, `+` could
  // turn into a space, and `%41` decoded once too often becomes `A`. `_x` begins with the same
  // underscore that marks the token in home's address.
  const awkward = ['a&b', 'x#y', 'why?', 'a/b/c', '100% sure', '%41', ' two  words ', 'Zürich 東京', '+plus=', '', '_x'];
  const withParams = routeTable.filter((e) => !e.abstract && e.pathParams.length + e.queryParams.length > 0) as readonly RouteEntry[];

  it('every route with parameters gets them back unchanged from its address', async () => {
    const { context, page } = await openApp(browser(), '', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    for (const entry of withParams) {
      const names = [...entry.pathParams, ...entry.queryParams];
      // Values are dealt out by position: a route with two parameters gets `a&b` and `x#y`, and a
      // twelfth parameter would start again at `a&b`.
      const values = Object.fromEntries(names.map((key, i) => [key, awkward[i % awkward.length]!]));
      await page.goto(page.url().replace(/#.*$/, '#' + addressOf(entry.name, values)));
      await shell.waitForScreen(entry.name);
      // The second argument puts the route's name into the failure message, as one test runs
      // through many routes.
      expect(await shell.params(entry.name), entry.name).toEqual(values);
    }
    await context.close();
  });

  it('every screen route resolves by address and shows its frame', async () => {
    const { context, page } = await openApp(browser(), '', await signedIn());
    const shell = new Shell(page);
    await shell.waitForScreen('app.search');
    for (const entry of routeTable.filter((e) => !e.abstract) as readonly RouteEntry[]) {
      // No parameter is given here, so routes that take some must resolve without them too.
      await page.goto(page.url().replace(/#.*$/, '#' + addressOf(entry.name, {})));
      await shell.waitForScreen(entry.name);
      // The part before the dot names the frame: `main.worldMap` belongs to `main`, while `home`
      // has no dot and no frame.
      const frame = entry.name.includes('.') ? entry.name.split('.')[0] : null;
      expect(await shell.frame(), entry.name).toBe(frame);
    }
    await context.close();
  });
});

describe('device-ready steps on the simulated phone', () => {
  // Runs inside the page, so it must not use variables of this module.
  const offline = () => sessionStorage.setItem('orvalo.simulator', JSON.stringify({ online: false }));

  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('offline at start: "Internet Disconnected"; %s', async (button, exits) => {
    const { context, page } = await openApp(browser(), '', { init: offline });
    const shell = new Shell(page);
    const popup = shell.popup();
    await popup.getByText('The internet is disconnected on your device.').waitFor();
    expect(await popup.locator('.alert-title').textContent()).toBe('Internet Disconnected');
    await popup.getByRole('button', { name: button, exact: true }).click();
    // The strict comparison also waits for the device object to exist: while that is missing the
    // value is undefined, which equals neither `true` nor `false`.
    await page.waitForFunction((expected) => window.orvaloDevice?.exited === expected, exits);
    await shell.waitForScreen('home');
    await context.close();
  });

  it.each([
    ['android', { backgroundColor: null, lightContent: true }],
    ['ios', { backgroundColor: '#83C434', lightContent: false }],
  ])('status bar on %s', async (platform, expected) => {
    const { context, page } = await openApp(browser(), '', { query: { simPlatform: platform } });
    await new Shell(page).waitForScreen('home');
    // Each platform sets just one of the two values, Android the light content and iOS the colour,
    // so either one ends the wait.
    await page.waitForFunction(() => window.orvaloDevice?.statusBar.lightContent || window.orvaloDevice?.statusBar.backgroundColor);
    expect(await page.evaluate(() => window.orvaloDevice?.statusBar)).toEqual(expected);
    await context.close();
  });
});

describe('the location-services check (the travel question runs it on entry)', () => {
  it.each([
    [false, 1, null],
    [true, 0, null],
    ['error', 0, 'Error location services state is unavailable'],
  ] as const)('with location services %s: settings opened %i times, message box %j', async (services, opened, box) => {
    const seed = seedSignedIn(await newAccount());
    const { context, page } = await openApp(browser(), '#/main/travelFrequently', {
      // This function is run in the page and cannot see `seed` or `services`, so both travel in
      // `initArg`. It writes the session and store entries itself, next to the simulator state.
      init: (arg: { seed: typeof seed.initArg; services: boolean | 'error' }) => {
        sessionStorage.setItem('orvalo.simulator', JSON.stringify({ locationServices: arg.services }));
        localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: arg.seed.userId }));
        for (const [key, value] of Object.entries(arg.seed.store)) localStorage.setItem(`orvalo.store.${key}`, value);
      },
      initArg: { seed: seed.initArg, services },
    });
    const dialogs: string[] = [];
    // Registered before the delayed check runs. With a listener present, Playwright leaves the
    // dialog open until it is answered, and the page would stand still without `accept`.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await new Shell(page).waitForScreen('main.travelFrequently');
    // the check runs a second after entry
    await page.waitForTimeout(1600);
    expect(await page.evaluate(() => window.orvaloDevice?.settingsOpened)).toBe(opened);
    expect(dialogs).toEqual(box === null ? [] : [box]);
    // The loading overlay must be gone in all three cases, the error included.
    expect(await page.locator('#loading-overlay').count()).toBe(0);
    await context.close();
  });
});
