/*
 * Checks the route table and the session guard together, on a real vue-router with an in-memory
 * history. The records come from `routeRecords`, but its loader is swapped for one that returns an
 * empty div and notes the screen's name in `built`. The tests push or resolve addresses and then
 * read the router's current route. The guard tests also read `built`, which shows whether a
 * refused screen was loaded before the redirect.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent, h } from 'vue';
import { routeRecords, installSessionGuard } from './router';
import { fullAddress, routeTable, type RouteEntry } from './routes';
import { readParams, toLocation } from './params';

const Stub = defineComponent({ render: () => h('div') });
/**
 * Shared by the routers of all tests here, so a test that reads it has to empty it first.
 */
const built: string[] = [];

/**
 * The flag comes as an object because the guard asks again on each navigation: a test can change
 * `value` after the router is built.
 */
function makeRouter(authenticated: { value: boolean }): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: routeRecords((entry) => async () => {
      built.push(entry.name);
      return Stub;
    }),
  });
  installSessionGuard(router, { isAuthenticated: () => authenticated.value });
  return router;
}

/**
 * Abstract frames are left out because their records carry no name, so they cannot be resolved by
 * name.
 */
const screens = routeTable.filter((entry) => !entry.abstract) as readonly RouteEntry[];

describe('the route table', () => {
  it('registers every screen at its full address', () => {
    const router = makeRouter({ value: true });
    for (const entry of screens) {
      const resolved = router.resolve(toLocation(entry.name));
      expect(resolved.name).toBe(entry.name);
      // The part before the first parameter: '/home/:tokenid' gives '/home', and an address
      // without parameters stays whole.
      const prefix = fullAddress(entry).split('/:')[0]!;
      expect(resolved.path.startsWith(prefix)).toBe(true);
    }
    expect(router.resolve('/main/addMorePlaces').name).toBe('main.addMorePlaces');
    expect(router.resolve('/app/search').name).toBe('app.search');
  });

  const awkward = ['a&b', 'x#y', 'why?', 'a/b/c', '100%', '%41', 'two words', ' padded ', 'Zürich 東京 😀', '+plus', '', '_leading'];

  it.each(screens.filter((e) => e.pathParams.length + e.queryParams.length > 0).map((e) => [e.name, e] as const))(
    '%s gives its parameters back unchanged',
    async (_name, entry) => {
      const router = makeRouter({ value: true });
      const names = [...entry.pathParams, ...entry.queryParams];
      // Texts are dealt out by position, so the first parameter gets 'a&b' and the second 'x#y'.
      const values = Object.fromEntries(names.map((key, i) => [key, awkward[i % awkward.length]!]));
      await router.push(toLocation(entry.name, values));
      // through the address as well, as a cold start or deep link would
      const again = router.resolve(router.currentRoute.value.fullPath);
      for (const route of [router.currentRoute.value, again]) {
        expect(route.name).toBe(entry.name);
        expect(readParams(entry, route.params, route.query)).toEqual(values);
      }
    },
  );

  it('reads missing parameters as empty text', async () => {
    const router = makeRouter({ value: true });
    await router.push('/orvaloAlertEarth?titlealert=Fire');
    const entry = screens.find((e) => e.name === 'orvaloAlertEarth')!;
    const params = readParams(entry, router.currentRoute.value.params, router.currentRoute.value.query);
    expect(params.titlealert).toBe('Fire');
    expect(params.city).toBe('');
    await router.push('/home');
    expect(router.currentRoute.value.name).toBe('home');
  });
});

describe('the default route and the session guard', () => {
  // Some of these take two steps: '/nowhere' is first redirected to '/app/search', and the guard
  // then turns that away to home.
  it.each(['/', '', '/nowhere', '/main', '/app', '/main/nothing/here', '/orvaloAlertEarth?titlealert=x&latalert=1', '/main/settingPage'])(
    'without a session, %j ends on home with an empty token',
    async (address) => {
      const router = makeRouter({ value: false });
      built.length = 0;
      await router.push(address);
      expect(router.currentRoute.value.name).toBe('home');
      // The token is an optional part of home's address, so a missing one counts as empty here.
      expect(router.currentRoute.value.params.tokenid ?? '').toBe('');
      // nothing of the refused target was built
      expect(built.filter((name) => name !== 'home')).toEqual([]);
    },
  );

  it.each(['/', '/nowhere', '/main'])('with a session, %j shows the news feed', async (address) => {
    const router = makeRouter({ value: true });
    await router.push(address);
    expect(router.currentRoute.value.name).toBe('app.search');
    expect(router.currentRoute.value.path).toBe('/app/search');
  });

  it('lets a signed-in user open home, and stops a signed-out one everywhere else', async () => {
    const auth = { value: true };
    const router = makeRouter(auth);
    await router.push(toLocation('home', { tokenid: 'abc' }));
    expect(router.currentRoute.value.name).toBe('home');
    await router.push(toLocation('main.settingPage'));
    expect(router.currentRoute.value.name).toBe('main.settingPage');
    // Ends the session under a running router; the next push must already be refused.
    auth.value = false;
    await router.push(toLocation('main.worldMap'));
    expect(router.currentRoute.value.name).toBe('home');
  });
});
