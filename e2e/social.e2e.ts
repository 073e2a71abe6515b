/*
 * Drives the social sign-in of the welcome screen in a browser and checks the traces an attempt
 * leaves: the screen reached, the values in the device store and the session, and the requests
 * sent to the service. A test opens its own page, sets the provider's answer with setGoogle or
 * setFacebook, and only then taps the login button. Where requests matter, watchService starts
 * before the tap, so that the first one is not missed. Tests that create accounts take a fresh
 * tag, because the service keeps them after the test.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { SocialSignInPage, serviceProfile, serviceSignup } from './pages/social';

/**
 * browser is a function called inside the tests, so the instance is looked up when a test runs,
 * not while the file loads.
 */
const { browser } = useBrowser();

// the service's database is shared by all browser test files of one run
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * One id ties the login answer to the profile: 'fb-1' gives userID 'fb-1', accessToken
 * 'token-fb-1' and profile id 'fb-1'. The result is spread next to the status.
 */
const facebookAccount = (id: string, email: string, name = 'Ada Lovelace') => ({
  authResponse: { userID: id, accessToken: `token-${id}` },
  profile: { id, name, email },
});

describe('social sign-in', () => {
  it('a new Google user gets an account and a profile, and reaches the travel question as that user', async () => {
    const tag = unique();
    const email = `grace.${tag}@gmail.com`;
    const home = await SocialSignInPage.open(browser(), { query: { simPushToken: `push-${tag}` } });
    await home.setGoogle({ email, userId: `g-${tag}`, displayName: 'Grace Brewster Hopper' });
    await home.loginWithGoogle();
    await home.shell.waitForScreen('main.travelFrequently');

    const userId = await home.stored('userid_google');
    // the service knows the account by its e-mail under the same id
    expect(await serviceSignup(email, `g-${tag}`, 'GOOGLE')).toEqual({ status: 202, userId });
    expect((await home.session())?.userId).toBe(userId);
    expect(await home.stored('gxid')).toBeNull();

    const accessToken = await home.stored('accesstoken');
    expect(accessToken).not.toBeNull();
    // The token was just proved not null; the ?? '' here only satisfies the types.
    const profile = await serviceProfile(userId ?? '', accessToken ?? '');
    // The first two words of the display name are kept: 'Grace Brewster Hopper' gives Grace and
    // Brewster.
    expect(profile).toMatchObject({ email, firstName: 'Grace', lastName: 'Brewster', userId: String(userId) });
    await home.close();
  });

  it('a returning Facebook user reaches the travel question with the id of the existing account', async () => {
    const tag = unique();
    const email = `ada.${tag}@gmail.com`;
    const existing = await serviceSignup(email, `fb-${tag}`, 'FACEBOOK');
    // 201 proves the account was created here, before the app opens; the Google test gets 202
    // because the app had already signed that user up.
    expect(existing.status).toBe(201);

    const home = await SocialSignInPage.open(browser());
    await home.setFacebook({ status: 'unknown', ...facebookAccount(`fb-${tag}`, email) });
    const sent = home.watchService();
    await home.loginWithFacebook();
    await home.shell.waitForScreen('main.travelFrequently');

    expect(await home.stored('xid')).toBe(existing.userId);
    const session = await home.session();
    expect(session?.userId).toBe(existing.userId);
    expect(session?.facebook).toMatchObject({ userID: `fb-${tag}`, email, name: 'Ada Lovelace' });
    // Three requests are compared, so what the next screen sends after them does not matter.
    expect(sent.slice(0, 3)).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    expect(sent).not.toContain(`POST user/${existing.userId}/saveUserProfile`);
    await home.close();
  });

  it('"connected" without a stored Facebook record keeps the record, sends nothing and stays on the welcome screen', async () => {
    const tag = unique();
    const home = await SocialSignInPage.open(browser());
    await home.setFacebook({ status: 'connected', ...facebookAccount(`fb-${tag}`, `c.${tag}@gmail.com`) });
    const sent = home.watchService();
    await home.loginWithFacebook();
    await expect.poll(async () => (await home.session())?.facebook?.userID).toBe(`fb-${tag}`);
    // That nothing happens cannot be awaited. The poll proves the tap was handled, and this pause
    // gives an unwanted request or screen change time to show.
    await home.page.waitForTimeout(500);

    expect(await home.shell.screen()).toBe('home');
    expect(sent).toEqual([]);
    expect((await home.session())?.facebook).toMatchObject({ picture: `https://graph.facebook.com/fb-${tag}/picture?type=large` });
    expect(await home.stored('accesstoken')).toBeNull();
    await home.close();
  });

  it('"connected" with a stored Facebook record opens the travel question at once, without any request', async () => {
    const tag = unique();
    const home = await SocialSignInPage.open(browser(), {
      init: () => {
        localStorage.setItem('orvalo.session.record', JSON.stringify({
          userId: 'returning-7',
          facebook: { authResponse: {}, userID: 'fb-stored', name: 'Ada', email: 'ada@gmail.com', picture: '' },
        }));
        localStorage.setItem('orvalo.store.accesstoken', 'earlier-token');
      },
    });
    await home.setFacebook({ status: 'connected', ...facebookAccount(`fb-${tag}`, `s.${tag}@gmail.com`) });
    const sent = home.watchService();
    await home.loginWithFacebook();
    await home.shell.waitForScreen('main.travelFrequently');

    expect(sent).toEqual([]);
    expect(await home.stored('accesstoken')).toBe('earlier-token');
    // The provider reports fb-<tag>, yet the user id still comes from the stored session.
    expect((await home.session())?.userId).toBe('returning-7');
    await home.close();
  });

  it('a cancelled Facebook login shows "Fb Login Error..!"', async () => {
    const home = await SocialSignInPage.open(browser());
    await home.setFacebook({ status: 'unknown', ...facebookAccount('fb-x', 'x@gmail.com'), loginFails: true });
    await home.loginWithFacebook();
    expect(await home.popupText()).toBe('Fb Login Error..!');
    // Checked after the pop-up, so 'home' means the app stayed there, not that it had yet to move.
    expect(await home.shell.screen()).toBe('home');
    await home.close();
  });

  it('a cancelled Google sign-in shows "G+ Login Error..!"', async () => {
    const home = await SocialSignInPage.open(browser());
    await home.setGoogle({ fails: true });
    await home.loginWithGoogle();
    expect(await home.popupText()).toBe('G+ Login Error..!');
    expect(await home.shell.screen()).toBe('home');
    await home.close();
  });
});
