/*
 * Tests HomeCtrl, the controller behind the sign-up, login and password recovery sheets, against a
 * scripted service and a fake context. A test scripts replies under "METHOD path" keys, fills
 * ctrl.state as the input fields would, calls a controller method and then reads what was
 * recorded: requests, pop-ups, overlay texts, navigations, stored keys and marked fields. Replies
 * under one key are used in order, so the two token requests of a sign-in take the password
 * grant's reply first and the refresh grant's second. Timers are faked around each test because
 * the controller copies the route's token into its state after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppPort } from '../platform/ports';
import { createSession } from '../shell/session';
import { fakeContext, memoryBackend, type FakeContextOptions } from '../shell/testing';
import { HomeCtrl } from './HomeCtrl';
import { signUpFields, type FieldId } from './sheets';
import { fakeService, grants, json, type Scripted } from './testing';

/**
 * The sign-up route tells a new account (201) from an existing one (202) by status alone; both
 * name the user in the X-userId header.
 */
const CREATED = (userId: string): Scripted => ({ status: 201, headers: { 'X-userId': userId } });
const EXISTS = (userId: string): Scripted => ({ status: 202, headers: { 'X-userId': userId } });
const REFUSED: Scripted = json({ error: 'unauthorized' }, 401);
const BAD_GRANT: Scripted = json({ error: 'invalid_grant' }, 400);
const SAVED: Scripted = { status: 200 };

/**
 * Builds a fresh controller with its own service, store and recorder, so tests share no state.
 * Without a script no replies are prepared, which suits tests that expect nothing to be sent.
 */
function setup(script: Record<string, Scripted[]> = {}, options: FakeContextOptions = {}) {
  const service = fakeService(script);
  const restart = vi.fn();
  const app: AppPort = { exit: () => undefined, restart, onBackButton: () => undefined };
  // The device is listed after the spread options, because otherwise a test's own device would
  // drop the scripted http and app. Inside it the test's parts come last and win.
  const fake = fakeContext({ ...options, device: { http: service.http, app, ...options.device } });
  const ctrl = new HomeCtrl(fake.ctx);
  return { ...fake, ctrl, service, restart };
}

type Setup = ReturnType<typeof setup>;

/**
 * Fills in values that pass every sign-up check, so a test overriding one field sees that field's
 * check alone. Mind the names: password_strength holds the password and password holds its
 * confirmation, so a test of the password rule has to override both.
 */
function fillSignUp(ctrl: HomeCtrl, values: Partial<Record<FieldId, string>> = {}) {
  Object.assign(ctrl.state, {
    first_name: 'Anna',
    last_name: 'Berg',
    email_address: 'anna+1@gmail.com',
    password_strength: 'Secret&123',
    password: 'Secret&123',
    ...values,
  });
}

function fillLogin(ctrl: HomeCtrl, values: Partial<Record<FieldId, string>> = {}) {
  Object.assign(ctrl.state, { Email_id: 'anna+1@gmail.com', password_login: 'Secret&123', ...values });
}

/**
 * A mark that was set and cleared stays in the record as false, hence the filter on the value and
 * not on the key.
 */
const marked = (ctrl: HomeCtrl) => (Object.keys(ctrl.state.red) as FieldId[]).filter((id) => ctrl.state.red[id]);
/**
 * Arrival at main.travelFrequently is taken as the sign of a completed sign-in.
 */
const signedIn = (t: Setup) => t.recorded.navigations.some((n) => n.name === 'main.travelFrequently');

// Has to come before setup, because the controller starts its timer when it is constructed.
// Promises are not faked, so awaiting a controller method works as usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('hidden token field', () => {
  it('takes the route token within 1000 ms of the start', () => {
    const t = setup({}, { params: { tokenid: 'push-1' } });
    // Stopping at 999 and then adding 1 pins the moment to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(t.ctrl.state.tokenid).toBe('');
    vi.advanceTimersByTime(1);
    expect(t.ctrl.state.tokenid).toBe('push-1');
  });

  it('never replaces a token that registration wrote first', () => {
    const t = setup({}, { params: { tokenid: 'from-logout' } });
    // Stands for a registration that finishes before the delay is over; the route token must then
    // give way, however much time passes.
    t.ctrl.state.tokenid = 'from-registration';
    vi.advanceTimersByTime(5000);
    expect(t.ctrl.state.tokenid).toBe('from-registration');
  });

  it('stays empty without a route token, and a sign-in then stores an empty push token', async () => {
    const t = setup({}, { params: {} });
    vi.advanceTimersByTime(3000);
    expect(t.ctrl.state.tokenid).toBe('');
    // No field is filled, so this press fails at its first check. The push token is stored all the
    // same, because that happens before the checks.
    await t.ctrl.signupform();
    expect(t.store.get('tokenidss')).toBe('');
  });

  it('stops filling once the screen is left', () => {
    const t = setup({}, { params: { tokenid: 'push-1' } });
    // Leaving the screen has to stop the pending copy, or a disposed controller would still change
    // its state.
    t.ctrl.dispose();
    vi.advanceTimersByTime(5000);
    expect(t.ctrl.state.tokenid).toBe('');
  });
});

describe('sheets', () => {
  it('empties and unmarks the sign-up fields when the sheet is closed', () => {
    const { ctrl } = setup();
    ctrl.openModal();
    fillSignUp(ctrl);
    // All marks are set by hand, so the test can see that closing clears them.
    for (const id of signUpFields) ctrl.state.red[id] = true;
    ctrl.dsdsds();
    expect(ctrl.state.shown.sign_up).toBe(false);
    // Reopening shows that the texts were emptied and not merely hidden with the sheet.
    ctrl.openModal();
    expect(signUpFields.map((id) => ctrl.state[id])).toEqual(['', '', '', '', '']);
    expect(marked(ctrl)).toEqual([]);
  });

  it('keeps the forgot-password address when only that sheet is closed', () => {
    const { ctrl } = setup();
    ctrl.openModal1();
    ctrl.openModal2();
    ctrl.state.Email_id1 = 'anna@gmail.com';
    ctrl.state.red.Email_id1 = true;
    // The address has to survive this close, because resetPassword later reads it from the same
    // field.
    ctrl.closeModal2();
    expect(ctrl.state.shown).toMatchObject({ login: true, forgot_password: false });
    ctrl.openModal2();
    expect(ctrl.state.Email_id1).toBe('anna@gmail.com');
    expect(ctrl.state.red.Email_id1).toBe(true);
  });

  it('closing the login sheet empties and unmarks the login and every recovery field', () => {
    const { ctrl } = setup();
    ctrl.openModal1();
    fillLogin(ctrl);
    Object.assign(ctrl.state, { Email_id1: 'anna@gmail.com', otp: '1234', resetEmail_id1: 'x@gmail.com', newpass: 'a', cpass: 'b' });
    for (const id of ['Email_id', 'Email_id1', 'resetEmail_id1', 'newpass', 'cpass'] as const) ctrl.state.red[id] = true;
    // The sign-up sheet's field and mark are set as a control: closing the login sheet must leave
    // them alone.
    fillSignUp(ctrl, { first_name: 'Kept' });
    ctrl.state.red.first_name = true;
    ctrl.closeModal();
    expect(ctrl.state.shown.login).toBe(false);
    for (const id of ['Email_id', 'password_login', 'Email_id1', 'otp', 'resetEmail_id1', 'newpass', 'cpass'] as const) {
      expect(ctrl.state[id]).toBe('');
    }
    expect(marked(ctrl)).toEqual(['first_name']);
    expect(ctrl.state.first_name).toBe('Kept');
  });

  it('the reset back arrow keeps its fields and marks', () => {
    const { ctrl } = setup();
    // The flag is set directly; in normal use the reset sheet opens after a code has been
    // accepted.
    ctrl.state.shown.reset_password = true;
    Object.assign(ctrl.state, { newpass: 'abc', cpass: 'abd' });
    ctrl.state.red.cpass = true;
    ctrl.closeModal7();
    expect(ctrl.state.shown.reset_password).toBe(false);
    expect([ctrl.state.newpass, ctrl.state.cpass, ctrl.state.red.cpass]).toEqual(['abc', 'abd', true]);
  });

  it('the "Save Password" box starts ticked and changes nothing in the login', async () => {
    const requests = [];
    // Runs the same login twice, each time with a fresh setup, and compares path, query and body
    // of all requests between the two runs.
    for (const ticked of [true, false]) {
      const t = setup({ 'POST signup/login': [{ status: 201 }], 'POST oauth/token': grants('7') });
      expect(t.ctrl.state.savePassword).toBe(true);
      t.ctrl.state.savePassword = ticked;
      fillLogin(t.ctrl);
      await t.ctrl.login();
      expect(signedIn(t)).toBe(true);
      requests.push(t.service.sent.map((r) => [r.path, r.query, r.body]));
    }
    expect(requests[0]).toEqual(requests[1]);
  });
});

describe('sign-up checks', () => {
  // One above the limit; a name of exactly 100 characters is accepted in the next table.
  const long = 'a'.repeat(101);
  // Each row gives a name, the overridden fields, the field to be marked, and the pop-up's title
  // and text, which are compared exactly. Blanks, Infinity, 1e3 and 0x1F are refused as numbers,
  // which agrees with JavaScript's conversion: Number('   ') is 0 and Number('0x1F') is 31. The
  // row with Ä, Ö and Ü has eight characters, a digit and lower-case letters, so only the missing
  // A-Z capital can refuse it.
  it.each<[string, Partial<Record<FieldId, string>>, FieldId, string, string]>([
    ['empty first name', { first_name: '' }, 'first_name', 'Error Message', 'Please Enter your first name!'],
    ['special character in first name', { first_name: 'An(na' }, 'first_name', 'Error Message', 'Special characters are not allowed'],
    ['blank first name', { first_name: '   ' }, 'first_name', 'Error Message', 'Numbers are not allowed'],
    ['Infinity as first name', { first_name: 'Infinity' }, 'first_name', 'Error Message', 'Numbers are not allowed'],
    ['exponent as first name', { first_name: '1e3' }, 'first_name', 'Error Message', 'Numbers are not allowed'],
    ['hex as first name', { first_name: '0x1F' }, 'first_name', 'Error Message', 'Numbers are not allowed'],
    ['first name of 101', { first_name: long }, 'first_name', 'Error Message', 'This field have wrong length.'],
    ['empty last name', { last_name: '' }, 'last_name', 'Error Message', 'Please Enter your Last name'],
    ['special character in last name', { last_name: 'O\'Neil' }, 'last_name', 'Error', 'Special characters are not allowed'],
    ['numeric last name', { last_name: '-12.5' }, 'last_name', 'Error Message', 'Numbers are not allowed'],
    ['last name of 101', { last_name: long }, 'last_name', 'Error Message', 'This field have wrong length.'],
    ['empty address', { email_address: '' }, 'email_address', 'Error Message', 'Please Enter your Email id'],
    ['address with a blank', { email_address: ' anna@gmail.com' }, 'email_address', 'Error Message', 'please Enter valid Email id'],
    ['capital in the domain', { email_address: 'anna@Gmail.com' }, 'email_address', 'Error Message', 'Please Enter valid Email id'],
    ['unlisted domain', { email_address: 'anna@example.com' }, 'email_address', 'Error Message', 'Please Enter valid Email id'],
    ['empty password', { password_strength: '' }, 'password_strength', 'Error Message', 'Please enter your Password'],
    ['seven characters', { password_strength: 'Abcde12', password: 'Abcde12' }, 'password_strength', 'Error Message',
      'Passwords must contain at least eight characters, including uppercase, lowercase letters and numbers.'],
    ['capitals outside A-Z only', { password_strength: 'ÄÖÜabcd1', password: 'ÄÖÜabcd1' }, 'password_strength', 'Error Message',
      'Passwords must contain at least eight characters, including uppercase, lowercase letters and numbers.'],
    ['empty confirmation', { password: '' }, 'password', 'Error Message', 'Please enter your confirm Password'],
    ['confirmation differing in case', { password: 'secret&123' }, 'password', 'Error Message', 'Your confirm Password is not match'],
    ['confirmation with a trailing blank', { password: 'Secret&123 ' }, 'password', 'Error Message', 'Your confirm Password is not match'],
  ])('%s: marks the field, shows the pop-up, sends nothing', async (_name, values, field, title, message) => {
    const t = setup({}, { params: { tokenid: 'push-9' } });
    // Lets the route token reach the hidden field before the press, so the stored value can be
    // checked below.
    vi.advanceTimersByTime(1000);
    t.ctrl.openModal();
    fillSignUp(t.ctrl, values);
    // Starting with every mark set shows which fields the checks got to: only a check that passes
    // clears its mark.
    for (const id of signUpFields) t.ctrl.state.red[id] = true;
    await t.ctrl.signupform();
    expect(t.recorded.alerts).toEqual([{ title, text: message, error: true }]);
    expect(t.service.sent).toEqual([]);
    // The push token is stored even though the press fails and nothing is sent.
    expect(t.store.get('tokenidss')).toBe('push-9');
    // passed fields lose their mark; the failing one keeps it; later ones are untouched
    const at = signUpFields.indexOf(field as (typeof signUpFields)[number]);
    // With the failing field at index 2 of the five, the expected marks are [false, false, true,
    // true, true].
    expect(signUpFields.map((id) => t.ctrl.state.red[id])).toEqual(signUpFields.map((_id, i) => i >= at));
    expect(t.ctrl.state.shown.sign_up).toBe(true);
  });

  // These rows mark the edges of the press checks. Anna2 passes here although the blur check marks
  // a digit; Outlook is accepted here but not at login or recovery; and 'aB3' reaches eight
  // characters through its five blanks.
  it.each([
    ['a name mixing letters and digits', { first_name: 'Anna2' }],
    ['a name of exactly 100', { last_name: 'b'.repeat(100) }],
    ['an Outlook address', { email_address: 'anna@outlook.com' }],
    ['eight characters with blanks', { password_strength: 'aB3     ', password: 'aB3     ' }],
  ])('accepts %s and sends the sign-up', async (_name, values) => {
    // No reply is scripted, since the test looks only at the first request, the cleared mark and
    // the absence of a pop-up.
    const t = setup();
    fillSignUp(t.ctrl, values);
    t.ctrl.state.red.first_name = true;
    await t.ctrl.signupform();
    expect(t.recorded.alerts).toEqual([]);
    expect(t.service.calls()[0]).toBe('POST signup');
    expect(t.ctrl.state.red.first_name).toBe(false);
  });
});

describe('sign-up on the service', () => {
  it('201: signs up, stores the tokens, saves the profile and opens the first run', async () => {
    const t = setup(
      { 'POST signup': [CREATED('42')], 'POST oauth/token': grants('42'), 'POST user/42/saveUserProfile': [SAVED] },
      { params: { tokenid: 'push-1' } },
    );
    vi.advanceTimersByTime(1000);
    t.ctrl.openModal();
    fillSignUp(t.ctrl);
    await t.ctrl.signupform();

    // The order is a chain: the password grant yields the refresh token for the second request,
    // and that one yields the access token for the profile save.
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token', 'POST user/42/saveUserProfile']);
    const [signup, password, refresh, profile] = t.service.sent;
    // Compared as text, so the order of the keys is part of the expectation.
    expect(signup?.body).toBe('{"password":"Secret&123","provider":"SIGNUP","username":"anna+1@gmail.com"}');
    expect(password?.query).toEqual([['grant_type', 'password'], ['username', 'anna+1@gmail.com'], ['password', 'Secret&123']]);
    // The token pw-refresh-1 comes from the password grant. The pair that ends up in the store,
    // access-1 and refresh-1, comes from the refresh grant.
    expect(refresh?.query).toEqual([['grant_type', 'refresh_token'], ['refresh_token', 'pw-refresh-1']]);
    expect(profile?.headers.Authorization).toBe('bearer access-1');
    // A new account's profile is saved with version 0. The appToken is the route token that
    // reached the hidden field after 1000 ms.
    expect(profile?.body).toBe(
      '{"appToken":"push-1","email":"anna+1@gmail.com","firstName":"Anna","lastName":"Berg","mobileNumber":"",' +
        '"safeDistanceUnit":"MI","userId":"42","versionNum":0}',
    );
    expect(t.store.dump()).toMatchObject({ tokenidss: 'push-1', userid_signup: '42', accesstoken: 'access-1', reftoken: 'refresh-1' });
    // The null entry records that the overlay was hidden again.
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    // The user name is the id from the service, not the typed address; the session and the context
    // must agree on it.
    expect(t.session.userName()).toBe('42');
    expect(t.ctx.user.username).toBe('42');
    expect(t.recorded.navigations).toEqual([{ name: 'main.travelFrequently', params: {} }]);
    expect(t.ctrl.state.shown.sign_up).toBe(false);
    // Closing the sheet after success empties its fields, just as closing it by hand does.
    expect(t.ctrl.state.first_name).toBe('');
  });

  // Each row breaks the chain at a later step, from the sign-up itself to the profile save. In the
  // refresh row only the first of the two grant replies is used, followed by a network failure.
  it.each<[string, Record<string, Scripted[]>]>([
    ['the sign-up gets no response', { 'POST signup': ['network'] }],
    ['the sign-up is refused', { 'POST signup': [json({ error: 'bad' }, 400)] }],
    ['the sign-up answers without a user id', { 'POST signup': [{ status: 201 }] }],
    ['201 and the password grant fails', { 'POST signup': [CREATED('42')], 'POST oauth/token': [BAD_GRANT] }],
    ['201 and the refresh grant fails', { 'POST signup': [CREATED('42')], 'POST oauth/token': [grants('42')[0]!, 'network'] }],
    ['201 and the token answer is not JSON', {
      'POST signup': [CREATED('42')], 'POST oauth/token': [{ status: 200, headers: { 'Content-Type': 'application/json' }, body: undefined }],
    }],
    ['201 and the profile save fails', {
      'POST signup': [CREATED('42')], 'POST oauth/token': grants('42'), 'POST user/42/saveUserProfile': [REFUSED],
    }],
  ])('%s: overlay hidden, no message, sheet open with its texts', async (_name, script) => {
    const t = setup(script);
    t.ctrl.openModal();
    fillSignUp(t.ctrl);
    await t.ctrl.signupform();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([]);
    expect(t.recorded.navigations).toEqual([]);
    // Holds for the last row too: with valid tokens but a failed profile save, the user is still
    // not signed in.
    expect(t.session.isAuthenticated()).toBe(false);
    expect(t.ctrl.state.shown.sign_up).toBe(true);
    // The typed texts stay, so the user can press again without filling in the form a second time.
    expect(t.ctrl.state.email_address).toBe('anna+1@gmail.com');
  });

  it('202 with the right password: the existing account signs in with the id from the sign-up answer', async () => {
    // The ids differ on purpose: 17 comes with the sign-up answer and 99 with the tokens, so the
    // user name below shows which one is used.
    const t = setup({ 'POST signup': [EXISTS('17')], 'POST oauth/token': grants('99') });
    t.ctrl.openModal();
    fillSignUp(t.ctrl);
    await t.ctrl.signupform();
    // There is no profile save here, so signing up again does not overwrite the existing account's
    // profile.
    expect(t.service.calls()).toEqual(['POST signup', 'POST oauth/token', 'POST oauth/token']);
    // This key is written only for a newly created account.
    expect(t.store.get('userid_signup')).toBeUndefined();
    expect(t.store.dump()).toMatchObject({ accesstoken: 'access-1', reftoken: 'refresh-1' });
    expect(t.session.userName()).toBe('17');
    expect(t.ctx.user.username).toBe('17');
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['main.travelFrequently']);
    expect(t.ctrl.state.shown.sign_up).toBe(false);
  });

  it.each<[string, Scripted[]]>([
    ['the password grant refuses the typed password', [BAD_GRANT]],
    ['the refresh grant fails', [grants('17')[0]!, BAD_GRANT]],
  ])('202 and %s: nobody is signed in', async (_name, tokenReplies) => {
    // An earlier access token is put in the store to show that a failed attempt leaves it in
    // place.
    const t = setup({ 'POST signup': [EXISTS('17')], 'POST oauth/token': tokenReplies }, { store: { accesstoken: 'older' } });
    t.ctrl.openModal();
    fillSignUp(t.ctrl);
    await t.ctrl.signupform();
    // Unlike the failures after a 201, this one is announced, because the typed password may not
    // belong to the existing account.
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Email and Password is Wrong!', error: true }]);
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.session.isAuthenticated()).toBe(false);
    expect(t.ctx.user.username).toBe('');
    expect(t.recorded.navigations).toEqual([]);
    expect(t.ctrl.state.shown.sign_up).toBe(true);
    expect(t.ctrl.state.password).toBe('Secret&123');
    // In the second row the password grant succeeded, yet its tokens were not stored: storing
    // waits for the refresh grant.
    expect(t.store.get('accesstoken')).toBe('older');
  });

  it.each([200, 204])('any other success status (%i) gives "Error Login!"', async (status) => {
    // A user id is present in the reply, so it is the status alone that stops the sign-up.
    const t = setup({ 'POST signup': [{ status, headers: { 'X-userId': '3' } }] });
    fillSignUp(t.ctrl);
    await t.ctrl.signupform();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Error Login!', error: true }]);
    // No token is requested after an unexpected status.
    expect(t.service.calls()).toEqual(['POST signup']);
  });

  it.each([
    ['201', { 'POST signup': [CREATED('42')], 'POST oauth/token': grants('42'), 'POST user/42/saveUserProfile': [SAVED] }],
    ['202', { 'POST signup': [EXISTS('42')], 'POST oauth/token': grants('42') }],
  ])('%s and the session refusing: sheet closed, no navigation, no current user', async (_name, script) => {
    const session = createSession(memoryBackend(), {});
    // The refusal comes back as a value and not as an exception, so the controller has to look at
    // ok before it navigates.
    session.setUser = async () => ({ ok: false, reason: 'refused' });
    const t = setup(script, { session });
    t.ctrl.openModal();
    fillSignUp(t.ctrl);
    await t.ctrl.signupform();
    // The sheet closes even though the session refuses; only the navigation and the current user
    // depend on its answer.
    expect(t.ctrl.state.shown.sign_up).toBe(false);
    expect(t.ctx.user.username).toBe('');
    expect(t.recorded.navigations).toEqual([]);
    expect(t.recorded.alerts).toEqual([]);
  });

  it('the profile carries the names as they stand when the tokens arrive', async () => {
    const t = setup({ 'POST signup': [CREATED('5')], 'POST oauth/token': grants('5'), 'POST user/5/saveUserProfile': [SAVED] });
    fillSignUp(t.ctrl, { first_name: 'anna' });
    // The blur handler turns anna into Anna in the state, and the profile has to carry that form.
    t.ctrl.firstname('first_name');
    await t.ctrl.signupform();
    // The profile save is the fourth request, index 3. If it was never sent, the empty object
    // makes the comparison fail with a readable difference instead of a parse error.
    expect(JSON.parse(t.service.sent[3]?.body ?? '{}')).toMatchObject({ firstName: 'Anna', lastName: 'Berg' });
  });
});

describe('login', () => {
  // The Outlook row differs from sign-up, which accepts that domain; here it gets the same message
  // as a malformed address.
  it.each<[string, Partial<Record<FieldId, string>>, FieldId, string]>([
    ['empty address', { Email_id: '' }, 'Email_id', 'Enter your Email id'],
    ['address that fails the pattern', { Email_id: 'anna@gmail' }, 'Email_id', 'Enter your valid Email id'],
    ['Outlook address', { Email_id: 'anna@outlook.com' }, 'Email_id', 'Enter your valid Email id'],
    ['capital in the domain', { Email_id: 'anna@GMAIL.com' }, 'Email_id', 'Enter your valid Email id'],
    ['empty password', { password_login: '' }, 'password_login', 'Enter your password'],
  ])('%s: marked, pop-up, nothing sent', async (_name, values, field, message) => {
    const t = setup({}, { params: { tokenid: 'push-2' } });
    vi.advanceTimersByTime(1000);
    fillLogin(t.ctrl, values);
    // In the password row the address is valid, so this mark must be gone afterwards and only
    // password_login may remain.
    t.ctrl.state.red.Email_id = true;
    await t.ctrl.login();
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: message, error: true }]);
    expect(marked(t.ctrl)).toEqual([field]);
    expect(t.service.sent).toEqual([]);
    expect(t.store.get('tokenidss')).toBe('push-2');
  });

  it('201: takes the user id from the refresh grant and opens the first run', async () => {
    // Three different ids are on offer: not-this in the login header, wrong in the password grant
    // and 31 in the refresh grant. Only the last may become the user name.
    const t = setup({
      'POST signup/login': [{ status: 201, headers: { 'X-userId': 'not-this' } }],
      'POST oauth/token': [grants('wrong')[0]!, grants('31')[1]!],
    });
    t.ctrl.openModal1();
    // This password would fail the sign-up rule, with six characters and no capital or digit.
    // Login requires only that it is not empty.
    fillLogin(t.ctrl, { password_login: 'any pw' });
    // Left over from an unfinished recovery, to show that a successful login empties the recovery
    // fields too.
    t.ctrl.state.Email_id1 = 'left@gmail.com';
    await t.ctrl.login();
    expect(t.service.sent[0]?.body).toBe('{"password":"any pw","provider":"SIGNUP","username":"anna+1@gmail.com"}');
    expect(t.service.sent[1]?.query).toEqual([['grant_type', 'password'], ['username', 'anna+1@gmail.com'], ['password', 'any pw']]);
    expect(t.session.userName()).toBe('31');
    expect(t.ctx.user.username).toBe('31');
    expect(t.store.dump()).toMatchObject({ accesstoken: 'access-1', reftoken: 'refresh-1' });
    expect(t.recorded.navigations.map((n) => n.name)).toEqual(['main.travelFrequently']);
    expect(t.ctrl.state.shown.login).toBe(false);
    expect([t.ctrl.state.Email_id, t.ctrl.state.Email_id1]).toEqual(['', '']);
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
  });

  // Only 201 counts as a correct login, so a plain 200 is treated like a wrong password. A lost
  // connection gives the same message, and no token is requested in any of these cases.
  it.each<[string, Scripted]>([
    ['a wrong password', REFUSED],
    ['another success status', { status: 200 }],
    ['no response', 'network'],
  ])('%s: "Email and Password is Wrong!"', async (_name, reply) => {
    const t = setup({ 'POST signup/login': [reply] });
    t.ctrl.openModal1();
    fillLogin(t.ctrl);
    await t.ctrl.login();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Email and Password is Wrong!', error: true }]);
    expect(t.service.calls()).toEqual(['POST signup/login']);
    expect(t.ctrl.state.shown.login).toBe(true);
  });

  // Here the login itself was accepted and a later step fails. These cases stay silent, while a
  // refused login shows a pop-up. In the last row the tokens arrive but without a user id, which
  // is not enough to sign in.
  it.each<[string, Scripted[]]>([
    ['the password grant fails', [BAD_GRANT]],
    ['the refresh grant fails', [grants('1')[0]!, 'network']],
    ['the refresh grant names no user', [grants('1')[0]!, json({ access_token: 'a', refresh_token: 'r' })]],
  ])('201 and %s: overlay hidden, silent, sheet open', async (_name, tokens) => {
    const t = setup({ 'POST signup/login': [{ status: 201 }], 'POST oauth/token': tokens });
    t.ctrl.openModal1();
    fillLogin(t.ctrl);
    await t.ctrl.login();
    expect(t.recorded.overlay).toEqual(['Logging in...', null]);
    expect(t.recorded.alerts).toEqual([]);
    expect(t.recorded.navigations).toEqual([]);
    expect(t.ctrl.state.shown.login).toBe(true);
    expect(t.ctrl.state.Email_id).toBe('anna+1@gmail.com');
  });

  it('the session refusing: sheet closed, no navigation', async () => {
    const session = createSession(memoryBackend(), {});
    // The login reply and both grants succeed, so the session's refusal is the only thing that can
    // stop the navigation.
    session.setUser = async () => ({ ok: false, reason: 'refused' });
    const t = setup({ 'POST signup/login': [{ status: 201 }], 'POST oauth/token': grants('8') }, { session });
    t.ctrl.openModal1();
    fillLogin(t.ctrl);
    await t.ctrl.login();
    expect(t.ctrl.state.shown.login).toBe(false);
    expect(t.recorded.navigations).toEqual([]);
    expect(t.ctx.user.username).toBe('');
  });
});

describe('blur checks', () => {
  // Each row gives the typed text, the text afterwards, the expected mark and the reason. The
  // first letter is raised even when the field is marked. Upper-casing ß gives two letters, so ßen
  // becomes SSen. An empty field is not marked on blur, while one holding only blanks is.
  it.each<[string, string, boolean, string]>([
    ['', '', false, ''],
    ['anna', 'Anna', false, 'lower-case first letter'],
    ['anna2', 'Anna2', true, 'a digit'],
    ['an*na', 'An*na', true, 'a special character'],
    ['   ', '   ', true, 'blanks only'],
    ['Infinity', 'Infinity', true, 'Infinity'],
    ['-Infinity', '-Infinity', true, 'signed Infinity'],
    ['a'.repeat(101), 'A' + 'a'.repeat(100), true, '101 characters'],
    ['a'.repeat(100), 'A' + 'a'.repeat(99), false, '100 characters'],
    ['ßen', 'SSen', false, 'two-letter upper case'],
  ])('firstname %j -> %j, marked %s (%s)', (text, shown, red, _why) => {
    for (const field of ['first_name', 'last_name'] as const) {
      const { ctrl } = setup();
      ctrl.state[field] = text;
      // Starts from the opposite of the expected mark, so the handler must really set or clear it.
      ctrl.state.red[field] = !red;
      ctrl.firstname(field);
      expect(ctrl.state[field]).toBe(shown);
      expect(ctrl.state.red[field]).toBe(red);
    }
  });

  // Leaving a field checks only the form of the address: example.org passes here, although sign-up
  // refuses an unlisted domain when the button is pressed.
  it.each<[string, boolean]>([
    ['', false],
    ['anna@gmail.com', false],
    ['anna@example.org', false],
    ['anna@gmail', true],
    ['an na@gmail.com', true],
  ])('Email %j marked %s on every e-mail field', (text, red) => {
    for (const field of ['email_address', 'Email_id', 'Email_id1', 'resetEmail_id1'] as const) {
      const { ctrl } = setup();
      ctrl.state[field] = text;
      ctrl.state.red[field] = !red;
      ctrl.Email(field);
      expect(ctrl.state.red[field]).toBe(red);
    }
  });

  // The same text is judged differently by field: Email_id1 is read without its outer blanks,
  // email_address with them, so only the latter is marked.
  it('Email on the e-mail kind ignores blanks around the address', () => {
    const { ctrl } = setup();
    ctrl.state.Email_id1 = '  anna@gmail.com ';
    ctrl.state.email_address = '  anna@gmail.com ';
    ctrl.Email('Email_id1');
    ctrl.Email('email_address');
    expect([ctrl.state.red.Email_id1, ctrl.state.red.email_address]).toEqual([false, true]);
  });

  it('checkPassword marks only an empty field, whatever the rule', () => {
    const { ctrl } = setup();
    ctrl.checkPassword('password_strength');
    expect(ctrl.state.red.password_strength).toBe(true);
    // Too weak for the sign-up press, but the blur check looks only for an empty field.
    ctrl.state.password_strength = 'weak';
    ctrl.checkPassword('password_strength');
    expect(ctrl.state.red.password_strength).toBe(false);
  });

  // An empty confirmation leaves the mark as it was, which is why the first two rows differ only
  // in their starting mark. Any other text is compared: abd against abc sets the mark, abc against
  // abc clears it.
  it.each<[string, string, boolean, boolean]>([
    ['', 'abc', true, true],
    ['', 'abc', false, false],
    ['abd', 'abc', false, true],
    ['abc', 'abc', true, false],
  ])('retypePassword %j against %j: mark %s -> %s', (confirmation, password, before, after) => {
    const { ctrl } = setup();
    // Fills both pairs with the same texts: password confirms password_strength, and cpass
    // confirms newpass.
    Object.assign(ctrl.state, { password: confirmation, password_strength: password, cpass: confirmation, newpass: password });
    ctrl.state.red.password = before;
    ctrl.state.red.cpass = before;
    ctrl.retypePassword('password');
    ctrl.retypePassword('cpass');
    expect([ctrl.state.red.password, ctrl.state.red.cpass]).toEqual([after, after]);
  });

  it('the reset confirmation is compared with newpass, not with the sign-up password', () => {
    const { ctrl } = setup();
    // The confirmation equals the sign-up password but not newpass, so a comparison with the wrong
    // field would leave it unmarked.
    Object.assign(ctrl.state, { password_strength: 'same', newpass: 'other', cpass: 'same' });
    ctrl.retypePassword('cpass');
    expect(ctrl.state.red.cpass).toBe(true);
  });
});

describe('password recovery', () => {
  // Opens the sheets in the order a user reaches them, since the forgot-password sheet lies over
  // the login sheet.
  function atForgot(t: Setup, address: string) {
    t.ctrl.openModal1();
    t.ctrl.openModal2();
    t.ctrl.state.Email_id1 = address;
  }

  it.each([
    ['empty', ''],
    ['an Outlook address', 'anna@outlook.com'],
    ['a capital in the domain', 'anna@Gmail.com'],
    ['no at sign', 'anna'],
  ])('%s: marked, nothing stored or sent, no message', async (_name, address) => {
    const t = setup();
    atForgot(t, address);
    await t.ctrl.openModal3();
    expect(t.ctrl.state.red.Email_id1).toBe(true);
    expect(t.service.sent).toEqual([]);
    // The address is stored only once it has passed the check, so a refused one cannot reach the
    // code step.
    expect(t.store.get('email')).toBeUndefined();
    expect(t.recorded.alerts).toEqual([]);
  });

  // Outer blanks and tabs are removed before sending. The second row shows that this press is
  // looser than the blur pattern: an address with an inner blank still goes out, because the part
  // after the at sign is accepted.
  it.each([
    ['blanks around the address are dropped', '  anna+1@gmail.com \t', 'anna+1@gmail.com'],
    ['characters the pattern refuses are sent unchanged', 'an na!@yahoo.co.in', 'an na!@yahoo.co.in'],
  ])('%s', async (_name, typed, sent) => {
    const t = setup({ 'GET signUp/forgotPassword': [json({ sent: true })] });
    atForgot(t, typed);
    t.ctrl.state.red.Email_id1 = true;
    await t.ctrl.openModal3();
    expect(t.ctrl.state.red.Email_id1).toBe(false);
    expect(t.store.get('email')).toBe(sent);
    // The undefined at the end checks that no Authorization header is sent, as nobody is signed in
    // at this point.
    expect(t.service.sent.map((r) => [r.method, r.path, r.query, r.headers.Authorization])).toEqual([
      ['GET', 'signUp/forgotPassword', [['emailId', sent]], undefined],
    ]);
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
    // The sheets are stacked: the code sheet opens while the two beneath it stay open.
    expect(t.ctrl.state.shown).toMatchObject({ login: true, forgot_password: true, otp: true });
  });

  it('a refused code request shows "Email is not valid!" and keeps the sheet', async () => {
    const t = setup({ 'GET signUp/forgotPassword': [json({ error: 'no' }, 404)] });
    atForgot(t, 'anna@gmail.com');
    await t.ctrl.openModal3();
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Email is not valid!', error: true }]);
    expect(t.ctrl.state.shown).toMatchObject({ forgot_password: true, otp: false });
    expect(t.recorded.overlay).toEqual(['Loading...', null]);
  });

  it('a wrong code can be corrected on the same sheet; the right one leads to the reset sheet', async () => {
    // The two replies are used one after the other, and the stored address takes the place of a
    // completed forgot-password step.
    const t = setup({ 'GET signUp/verifyOTP': [json({ error: 'wrong' }, 400), json({ verified: true })] }, { store: { email: 'anna@gmail.com' } });
    t.ctrl.state.shown.forgot_password = true;
    t.ctrl.state.shown.otp = true;
    await t.ctrl.otpcheck();
    // The code is not checked on the device: even an empty one is sent, and the service decides.
    expect(t.service.sent[0]?.query).toEqual([['emailId', 'anna@gmail.com'], ['OTP', '']]);
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'OTP is Wrong!', error: true }]);
    expect(t.ctrl.state.shown.otp).toBe(true);

    // The code is handled as text, so its leading zeros must reach the service.
    t.ctrl.state.otp = '004711';
    await t.ctrl.otpcheck();
    expect(t.service.sent[1]?.query).toEqual([['emailId', 'anna@gmail.com'], ['OTP', '004711']]);
    // The code sheet gives way to the reset sheet, while the forgot-password sheet stays open
    // beneath.
    expect(t.ctrl.state.shown).toMatchObject({ forgot_password: true, otp: false, reset_password: true });
    expect(t.recorded.overlay).toEqual(['Loading...', null, 'Loading...', null]);
  });

  it('the code is sent for the stored address, not for the one now in the field', async () => {
    const t = setup({ 'GET signUp/verifyOTP': [json({ verified: true })] }, { store: { email: 'first@gmail.com' } });
    // The field now differs from the stored address, as if it had been edited after the code was
    // requested. The code belongs to the stored one.
    Object.assign(t.ctrl.state, { Email_id1: 'second@gmail.com', otp: '1234' });
    await t.ctrl.otpcheck();
    expect(t.service.sent[0]?.query).toEqual([['emailId', 'first@gmail.com'], ['OTP', '1234']]);
  });

  it('an empty new password and a differing confirmation are both marked at one press', async () => {
    const t = setup();
    // Two faults at once: the press must run both checks and not stop at the first, as the sign-up
    // checks do.
    Object.assign(t.ctrl.state, { Email_id1: 'anna@gmail.com', newpass: '', cpass: 'x' });
    await t.ctrl.resetPassword();
    expect([t.ctrl.state.red.newpass, t.ctrl.state.red.cpass]).toEqual([true, true]);
    expect(t.service.sent).toEqual([]);
    expect(t.recorded.alerts).toEqual([]);

    // Now the password passes and loses its mark. The empty confirmation is marked because it
    // differs from abc, although leaving an empty confirmation does not set a mark.
    Object.assign(t.ctrl.state, { newpass: 'abc', cpass: '' });
    await t.ctrl.resetPassword();
    expect([t.ctrl.state.red.newpass, t.ctrl.state.red.cpass]).toEqual([false, true]);
    expect(t.service.sent).toEqual([]);
  });

  it('sets any non-empty password for the forgot-password address, then restarts at the welcome screen', async () => {
    const t = setup({ 'PUT signup/resetPassword': [json({ reset: true })] }, { store: { email: 'anna@gmail.com' } });
    t.ctrl.openModal1();
    t.ctrl.openModal2();
    // The address has outer blanks that must be dropped, and resetEmail_id1 holds a different one
    // to show that it is not used. The three-character password passes because the sign-up rule
    // does not apply here, and its ampersand must stay inside the query value.
    Object.assign(t.ctrl.state, { Email_id1: ' anna@gmail.com ', resetEmail_id1: 'other@gmail.com', newpass: 'a&b', cpass: 'a&b' });
    t.ctrl.state.shown.reset_password = true;
    t.ctrl.state.red.newpass = true;
    await t.ctrl.resetPassword();
    expect(t.service.sent.map((r) => [r.method, r.path, r.query, r.headers.Authorization])).toEqual([
      ['PUT', 'signup/resetPassword', [['emailId', 'anna@gmail.com'], ['newPassword', 'a&b']], undefined],
    ]);
    expect(t.ctrl.state.red.newpass).toBe(false);
    // The reset and forgot-password sheets are closed before the restart; the login sheet's flag
    // is not touched.
    expect(t.ctrl.state.shown).toMatchObject({ login: true, forgot_password: false, reset_password: false });
    // The spy only records the call, so the state and store can still be read after the restart.
    // The controller restarts the app and does not navigate by itself.
    expect(t.restart).toHaveBeenCalledTimes(1);
    expect(t.store.get('email')).toBe('anna@gmail.com');
    expect(t.recorded.navigations).toEqual([]);
  });

  it('a refused reset shows "Email id is Wrong!", keeps the sheet and does not restart', async () => {
    const t = setup({ 'PUT signup/resetPassword': [json({ error: 'no' }, 400)] });
    Object.assign(t.ctrl.state, { Email_id1: 'anna@gmail.com', newpass: 'abc', cpass: 'abc' });
    t.ctrl.state.shown.reset_password = true;
    await t.ctrl.resetPassword();
    expect(t.recorded.alerts).toEqual([{ title: 'Error Message', text: 'Email id is Wrong!', error: true }]);
    // The sheet stays open after a refusal so that the user can try again, and the restart is kept
    // for a successful reset.
    expect(t.ctrl.state.shown.reset_password).toBe(true);
    expect(t.restart).not.toHaveBeenCalled();
  });
});
