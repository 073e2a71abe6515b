/*
 * Drives the home screen's account sheets in a real browser: sign-up, login, password recovery,
 * and the way the sheets stack and empty. Each test opens its own page through HomePage and checks
 * two sides, what the page shows (popups, red marks, open sheets) and what is left behind in the
 * device store, the session and the service. Accounts come either from the sign-up sheet itself or
 * from newAccount, which calls the service without the page. Steps within a test build on each
 * other, because texts left in a field after a refused attempt are reused by the next one.
 * Requests are recorded from the moment watchService is called, so where that call stands decides
 * what a later check covers.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser } from './harness';
import { newAccount } from './accounts';
import { ERROR_RED, HomePage, newestCode, serviceProfile } from './pages/home';

const { browser } = useBrowser();

// the service's database is shared by all browser test files of one run
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/**
 * Field ids of the sign-up sheet. The names mislead: password_strength takes the password, while
 * password takes its confirmation. The tuple is const so that the ids keep their literal types.
 */
const signUpIds = ['first_name', 'last_name', 'email_address', 'password_strength', 'password'] as const;
/**
 * Expected state of a field without a red mark; called with no argument it describes an empty
 * field.
 */
const unmarked = (text = '') => ({ text, red: false });

// With recursive set, the call also succeeds when the directory already exists, for example
// because another test file made it first.
beforeAll(() => {
  mkdirSync('test-results', { recursive: true });
});

describe('e-mail sign-up and login', () => {
  it('a new user signs up with a profile and reaches the travel question; after a reload the same user logs in, not with a wrong password', async () => {
    // One tag goes into both the address and the push token, so the values found later in the
    // store and the profile can be tied to this very sign-up.
    const tag = unique();
    const email = `ada.${tag}@gmail.com`;
    const password = 'Lovelace1815';
    const home = await HomePage.open(browser(), { tokenid: `push-${tag}`, query: { simPushToken: `push-${tag}` } });
    await home.screenshot('home.png');
    // the route's push token reaches the hidden field within a tick of the token timer
    await expect.poll(() => home.tokenField().inputValue(), { timeout: 1500 }).toBe(`push-${tag}`);

    await home.openSignUp();
    // The confirmation differs from the password in its last digit, 1816 against 1815, so the
    // first submit has to be refused.
    await home.fillSignUp({ firstName: 'ada', lastName: 'lovelace', email, password, confirm: 'Lovelace1816' });
    // leaving a name field capitalises it; that is the text that is sent
    expect(await home.fieldState('sign_up', 'first_name')).toEqual(unmarked('Ada'));
    // Read before the submit button is pressed: the mismatch is marked while the sheet is being
    // filled in, and the popup comes later.
    expect(await home.fieldState('sign_up', 'password')).toEqual({ text: 'Lovelace1816', red: true });
    await home.screenshot('sheet-sign-up.png');
    await home.submitSignUp();
    expect(await home.popup()).toEqual({ title: 'Error Message', message: 'Your confirm Password is not match', titleColor: ERROR_RED });
    await home.screenshot('sheet-sign-up-error.png');
    await home.dismissPopup();

    // Just the confirmation is replaced. The names, address and password must have survived the
    // refused submit, or this second one would fail.
    await home.field('sign_up', 'password').fill(password);
    await home.submitSignUp();
    await home.shell.waitForScreen('main.travelFrequently');
    const userId = await home.stored('userid_signup');
    // The stored id is a string of digits. This check also rejects null, so the empty-string
    // fallback for userId further down is there for the type alone.
    expect(userId).toMatch(/^\d+$/);
    expect(await home.sessionUser()).toBe(userId);
    expect(await home.stored('tokenidss')).toBe(`push-${tag}`);
    const accessToken = (await home.stored('accesstoken')) ?? '';
    expect(await home.stored('reftoken')).not.toBeNull();
    // Reads the profile back from the service, which shows that the data arrived there and not
    // just in the page. toMatchObject compares the listed fields and ignores others the service
    // may add.
    expect(await serviceProfile(userId ?? '', accessToken)).toMatchObject({
      appToken: `push-${tag}`,
      email,
      firstName: 'Ada',
      lastName: 'Lovelace',
      safeDistanceUnit: 'MI',
    });

    // Login has to start without the session that sign-up created; otherwise the null session
    // expected after the wrong password would not hold.
    await home.reloadEmpty();
    await home.openLogin();
    await home.screenshot('sheet-login.png');
    // Logs in with the mistyped confirmation from before, a password this account never received.
    await home.fillLogin(email, 'Lovelace1816');
    await home.submitLogin();
    expect(await home.popup()).toEqual({ title: 'Error Message', message: 'Email and Password is Wrong!', titleColor: ERROR_RED });
    await home.dismissPopup();
    expect(await home.shownSheets()).toEqual(['login']);
    expect(await home.sessionUser()).toBeNull();

    // "Save Password" is read by nothing
    await home.control('login', 'save-password').uncheck();
    // The address is still in its field from the refused login, so the password is the one text
    // that needs replacing.
    await home.field('login', 'password_login').fill(password);
    await home.submitLogin();
    await home.shell.waitForScreen('main.travelFrequently');
    // The same id as after sign-up shows that login reached the existing account rather than a new
    // one.
    expect(await home.sessionUser()).toBe(userId);
    expect(await home.stored('accesstoken')).not.toBeNull();
    await home.close();
  });

  it('signing up again with the address of an account signs in only with its password', async () => {
    // The account is made by direct service calls with a store in memory, so the page opened next
    // knows nothing of it and has no session.
    const account = await newAccount('taken');
    const home = await HomePage.open(browser());
    await home.openSignUp();
    // The returned list keeps growing while the page works. It has to be requested before the
    // first submit, and both later checks read this same list.
    const sent = home.watchService();
    await home.fillSignUp({ firstName: 'Mallory', lastName: 'Intruder', email: account.email, password: 'Guessed#2024' });
    await home.submitSignUp();
    expect(await home.popup()).toEqual({ title: 'Error Message', message: 'Email and Password is Wrong!', titleColor: ERROR_RED });
    await home.dismissPopup();
    // Sign-up is tried first, then a token is requested with the same address and password. It is
    // that second step that lets the owner in and turns a wrong password away. The slice leaves
    // later requests out of the comparison.
    expect(sent.slice(0, 2)).toEqual(['POST signup', 'POST oauth/token']);
    // nobody is signed in, and the sheet is left open with its texts
    expect(await home.sessionUser()).toBeNull();
    expect(await home.shell.screen()).toBe('home');
    expect(await home.shownSheets()).toEqual(['sign_up']);
    expect((await home.fieldState('sign_up', 'email_address')).text).toBe(account.email);
    expect(await home.overlayShown()).toBe(false);

    // Password and confirmation have to change together, since a difference between them would
    // stop the submit. The names and address stay as typed.
    await home.field('sign_up', 'password_strength').fill(account.password);
    await home.field('sign_up', 'password').fill(account.password);
    await home.submitSignUp();
    await home.shell.waitForScreen('main.travelFrequently');
    expect(await home.sessionUser()).toBe(account.userId);
    // an existing account: no new user id is kept and no profile is written
    expect(await home.stored('userid_signup')).toBeNull();
    // The list spans both attempts, so neither the refused nor the successful one may have written
    // a profile for this account.
    expect(sent).not.toContain(`POST user/${account.userId}/saveUserProfile`);
    await home.close();
  });

  it('an Outlook address signs up but can neither log in nor recover its password', async () => {
    // Sign-up takes this domain, but the login sheet's address check refuses it, so the two sheets
    // do not share one rule.
    const email = `grace.${unique()}@outlook.com`;
    const home = await HomePage.open(browser());
    await home.openSignUp();
    await home.fillSignUp({ firstName: 'Grace', lastName: 'Hopper', email, password: 'Cobol1959x' });
    await home.submitSignUp();
    await home.shell.waitForScreen('main.travelFrequently');
    expect(await home.sessionUser()).toBe(await home.stored('userid_signup'));

    await home.reloadEmpty();
    // Started after the reload so that the sign-up's own requests are not recorded. The empty list
    // expected at the end then covers the login and the recovery attempt together.
    const sent = home.watchService();
    await home.openLogin();
    await home.fillLogin(email, 'Cobol1959x');
    await home.submitLogin();
    expect(await home.popup()).toEqual({ title: 'Error Message', message: 'Enter your valid Email id', titleColor: ERROR_RED });
    await home.dismissPopup();
    expect(await home.fieldState('login', 'Email_id')).toEqual({ text: email, red: true });

    // recovery uses the login list: marked, no message, nothing stored or sent
    await home.openForgotPassword();
    await home.field('forgot_password', 'Email_id1').fill(email);
    await home.control('forgot_password', 'forgot-submit').click();
    // No popup announces this refusal, so the red mark is the sign that the press was handled.
    // Without waiting for it, the checks for no popup and no request could pass before anything
    // had happened.
    await expect.poll(() => home.fieldState('forgot_password', 'Email_id1')).toEqual({ text: email, red: true });
    expect(await home.shell.popup().count()).toBe(0);
    expect(await home.shownSheets()).toEqual(['login', 'forgot_password']);
    expect(await home.stored('email')).toBeNull();
    expect(sent).toEqual([]);
    expect(await home.sessionUser()).toBeNull();
    await home.close();
  });
});

describe('password recovery', () => {
  it('a code from the outbox sets a new password; the app restarts at the welcome screen and the new password logs in', async () => {
    const account = await newAccount('fp');
    // entered as after a logout, with the push token in the address
    const home = await HomePage.open(browser(), { tokenid: 'push-after-logout' });
    await home.openLogin();
    await home.openForgotPassword();
    // blanks around the address are dropped from an e-mail field
    await home.field('forgot_password', 'Email_id1').fill(`  ${account.email} `);
    await home.field('forgot_password', 'Email_id1').blur();
    await home.screenshot('sheet-forgot-password.png');
    await home.control('forgot_password', 'forgot-submit').click();
    await home.waitShown('otp');
    expect(await home.shownSheets()).toEqual(['login', 'forgot_password', 'otp']);
    // The stored address has lost the blanks typed around it. The same key stays null when the
    // address is refused, as in the Outlook test.
    expect(await home.stored('email')).toBe(account.email);

    const first = await newestCode(account.email);
    // Guarantees a code that differs from the real one: a first code of 482913 gives 000000, and a
    // first code of 000000 gives 111111.
    const wrong = first === '000000' ? '111111' : '000000';
    await home.field('otp', 'otp').fill(wrong);
    await home.screenshot('sheet-otp.png');
    await home.control('otp', 'otp-submit').click();
    expect(await home.popup()).toEqual({ title: 'Error Message', message: 'OTP is Wrong!', titleColor: ERROR_RED });
    await home.dismissPopup();
    // the same sheet takes the corrected code
    expect(await home.topSheet()).toBe('otp');
    await home.field('otp', 'otp').fill(first);
    await home.control('otp', 'otp-submit').click();
    await home.waitShown('reset_password');
    // The code sheet can still be visible when the reset sheet appears. Without this wait the list
    // of shown sheets might contain otp as well.
    await home.waitHidden('otp');
    expect(await home.shownSheets()).toEqual(['login', 'forgot_password', 'reset_password']);

    // the reset sheet's back arrow returns to the address; its own fields keep their texts
    await home.field('reset_password', 'newpass').fill('abc');
    await home.back('reset_password');
    expect(await home.topSheet()).toBe('forgot_password');
    expect(await home.fieldState('forgot_password', 'Email_id1')).toEqual(unmarked(account.email));
    await home.control('forgot_password', 'forgot-submit').click();
    await home.waitShown('otp');
    // Read after the code sheet has reopened, so that the second request has been answered; asked
    // earlier, the outbox might still return the first code.
    const second = await newestCode(account.email);
    await home.field('otp', 'otp').fill(second);
    await home.control('otp', 'otp-submit').click();
    await home.waitShown('reset_password');
    expect(await home.fieldState('reset_password', 'newpass')).toEqual(unmarked('abc'));

    // an empty new password and a differing confirmation are both marked by one press, and nothing is sent
    await home.field('reset_password', 'newpass').fill('');
    await home.field('reset_password', 'cpass').fill('abd');
    // Recording begins after the code requests, leaving the reset request as the one entry
    // expected by the end.
    const sent = home.watchService();
    await home.control('reset_password', 'reset-submit').click();
    // Polls because the marks are the visible result of the press, with no popup to wait for. Both
    // fields are compared in one reading, so a mark on just one of them does not pass.
    await expect.poll(() => home.fieldStates('reset_password', ['newpass', 'cpass'])).toEqual({
      newpass: { text: '', red: true },
      cpass: { text: 'abd', red: true },
    });
    await home.screenshot('sheet-reset-password.png');
    expect(sent).toEqual([]);

    // a new password of three letters is accepted; the reset sheet's own address is not the one used
    await home.field('reset_password', 'Email_id1').fill('someone.else@gmail.com');
    await home.field('reset_password', 'newpass').fill('abc');
    await home.field('reset_password', 'cpass').fill('abc');
    const address = await home.shell.hash();
    // The listener is set up before the click and awaited after it. Set up afterwards, it could
    // miss a quick load event; awaited before the click, it would wait for a restart nobody had
    // triggered.
    const restarted = home.page.waitForEvent('load');
    await home.control('reset_password', 'reset-submit').click();
    await restarted;
    await home.shell.waitForScreen('home');
    // at the address it was on
    expect([address, await home.shell.hash()]).toEqual(['#/home/push-after-logout', '#/home/push-after-logout']);
    expect(sent).toEqual([`PUT signup/resetPassword`]);
    expect(await home.restarts()).toBe(1);
    expect(await home.shownSheets()).toEqual([]);
    // The recovery address outlives the restart; it is not cleared once the reset is done.
    expect(await home.stored('email')).toBe(account.email);

    await home.openLogin();
    // The old password is tried first, to show that the reset replaced it rather than adding a
    // second valid one.
    await home.fillLogin(account.email, account.password);
    await home.submitLogin();
    expect((await home.popup()).message).toBe('Email and Password is Wrong!');
    await home.dismissPopup();
    await home.field('login', 'password_login').fill('abc');
    await home.submitLogin();
    await home.shell.waitForScreen('main.travelFrequently');
    expect(await home.sessionUser()).toBe(account.userId);
    await home.close();
  });
});

describe('the sheets', () => {
  it('stack over each other, close one at a time, and empty exactly what their closing empties', async () => {
    const home = await HomePage.open(browser());
    expect(await home.shownSheets()).toEqual([]);

    // closing the sign-up sheet empties and unmarks all five fields
    await home.openSignUp();
    // Every field gets some text, so that the emptying checked below has something to remove. The
    // confirmation y does not match x and is therefore marked.
    await home.fillSignUp({ firstName: 'Ada1', lastName: 'L', email: 'not an address', password: 'x', confirm: 'y' });
    expect(await home.fieldStates('sign_up', ['first_name', 'email_address', 'password'])).toEqual({
      first_name: { text: 'Ada1', red: true },
      email_address: { text: 'not an address', red: true },
      password: { text: 'y', red: true },
    });
    await home.back('sign_up');
    expect(await home.topSheet()).toBeNull();
    await home.openSignUp();
    // Builds the expected object from the id list: each of the five ids maps to an empty text with
    // red false.
    expect(await home.fieldStates('sign_up', signUpIds)).toEqual(Object.fromEntries(signUpIds.map((id) => [id, unmarked()])));
    await home.back('sign_up');

    // the forgot-password sheet lies over the login sheet; its back arrow keeps its text and mark
    await home.openLogin();
    expect(await home.control('login', 'save-password').isChecked()).toBe(true);
    await home.field('login', 'Email_id').fill('ada@gmail.com');
    await home.openForgotPassword();
    expect(await home.shownSheets()).toEqual(['login', 'forgot_password']);
    expect(await home.topSheet()).toBe('forgot_password');
    await home.field('forgot_password', 'Email_id1').fill('ada@');
    // Leaving the field brings the half-typed address to its check, so the mark can be read
    // straight away.
    await home.field('forgot_password', 'Email_id1').blur();
    expect(await home.fieldState('forgot_password', 'Email_id1')).toEqual({ text: 'ada@', red: true });
    await home.back('forgot_password');
    expect(await home.shownSheets()).toEqual(['login']);
    expect(await home.topSheet()).toBe('login');
    await home.openForgotPassword();
    expect(await home.fieldState('forgot_password', 'Email_id1')).toEqual({ text: 'ada@', red: true });

    // closing the login sheet empties the login and recovery fields
    await home.back('forgot_password');
    await home.back('login');
    expect(await home.shownSheets()).toEqual([]);
    await home.openLogin();
    expect(await home.fieldState('login', 'Email_id')).toEqual(unmarked());
    await home.openForgotPassword();
    expect(await home.fieldState('forgot_password', 'Email_id1')).toEqual(unmarked());
    await home.close();
  });
});
