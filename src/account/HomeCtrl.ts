/*
 * Drives the welcome screen from one shared state object holding field texts, red marks, sheet
 * flags and the push token. Submit methods validate that state, show an overlay, call the account
 * API and branch on the reply. Sign-up and e-mail login both end in `startSession`, which sets the
 * session user and moves to the main screen. Recovery runs as a chain of sheets: address, one-time
 * code, new password, then back to login. `dispose` must run when the screen goes, because the
 * constructor starts a timer and a push-token listener.
 */
import type { Controller, ScreenContext, TimerHandle } from '../shell/context';
import { newProfile, type AccountApi } from './api';
import { accountApi } from './service';
import { SocialSignIn } from './social';
import { pushTokenRelay, type PushTokenRelay } from './pushToken';
import { domainInList, hasNameSpecialCharacter, isEmail, isNameTooLong, isNumericText, isStrongPassword, numberFieldText } from './rules';
import {
  BlurCheckingScreen,
  clearFields,
  fieldText,
  loginFields,
  recoveryFields,
  sheetState,
  signUpFields,
  type AccountSheets,
  type FieldId,
  type SheetName,
  type SheetState,
} from './sheets';

const TITLE = 'Error Message';

/** One submit check: the message and title shown when it fails. */
interface Check {
  /**
   * Returns true when the text is bad, so a list of checks reads as a list of reasons to refuse.
   */
  fails: (text: string) => boolean;
  message: string;
  title?: string;
}

const empty = (text: string) => text === '';

/**
 * The welcome screen: slides, the hidden push-token field, the five account
 * sheets, e-mail sign-up and login, and password recovery.
 */
export class HomeCtrl extends BlurCheckingScreen<SheetState & { tokenid: string }> implements Controller, AccountSheets {
  private readonly api: AccountApi;
  private readonly tokenTimer: TimerHandle;
  private readonly social: SocialSignIn;
  private readonly unlistenPushToken: () => void;

  constructor(private readonly ctx: ScreenContext, api?: AccountApi, pushTokens: PushTokenRelay = pushTokenRelay(ctx.shared)) {
    super(Object.assign(sheetState(), { tokenid: '' }));
    this.api = api ?? accountApi(ctx);
    this.tokenTimer = ctx.timers.every(1000, () => this.savetokenid());
    // The token is handed over as a getter, so a social sign-in reads the value current at that
    // moment; at construction it is still an empty string.
    this.social = new SocialSignIn(ctx, { tokenid: () => this.state.tokenid });
    // push registration writes its token into the field (the timer only fills an empty one)
    this.unlistenPushToken = pushTokens.listen((token) => {
      this.state.tokenid = token;
    });
  }

  dispose(): void {
    // Without this the interval would go on calling `savetokenid` every second on a screen that is
    // gone.
    this.ctx.timers.clear(this.tokenTimer);
    this.unlistenPushToken();
    // the sheets go with the welcome screen: a sheet left open would cover the next screen
    for (const name of Object.keys(this.state.shown) as SheetName[]) this.state.shown[name] = false;
  }

  /** Fills the empty hidden token field from the route; a token already there is kept. */
  savetokenid(): void {
    // A route without a token leaves the field empty, so the next tick tries again. Once the field
    // is filled, by the route or by the push listener, later ticks change nothing.
    if (this.state.tokenid === '') this.state.tokenid = this.ctx.params.tokenid ?? '';
  }

  // --- sheets ---

  openModal(): void {
    this.state.shown.sign_up = true;
  }

  /**
   * Closes the sign-up sheet and wipes its fields. `signupform` also calls it on success, after it
   * has finished reading the names from the state.
   */
  dsdsds(): void {
    clearFields(this.state, signUpFields);
    this.state.shown.sign_up = false;
  }

  openModal1(): void {
    this.state.shown.login = true;
  }

  /**
   * Clears the recovery fields along with the login ones, so a half-typed recovery does not
   * survive closing the login sheet.
   */
  closeModal(): void {
    clearFields(this.state, loginFields);
    clearFields(this.state, recoveryFields);
    this.state.shown.login = false;
  }

  openModal2(): void {
    this.state.shown.forgot_password = true;
  }

  closeModal2(): void {
    this.state.shown.forgot_password = false;
  }

  closeModal7(): void {
    this.state.shown.reset_password = false;
  }

  // --- social sign-in ---

  facebookSignIn(): Promise<void> {
    return this.social.facebookSignIn();
  }

  googleLogin(): Promise<void> {
    return this.social.googleLogin();
  }

  // --- e-mail sign-up and login ---

  /** Runs the checks field by field; at the first failure marks the field, shows the pop-up and says false. */
  private passes(fields: readonly [FieldId, readonly Check[]][]): boolean {
    for (const [id, checks] of fields) {
      const text = this.state[id];
      // `find` stops at the first failing check, so the order within a list decides the message:
      // an empty e-mail fails `empty` and never reaches the format or domain check.
      const failed = checks.find((check) => check.fails(text));
      if (failed) {
        this.state.red[id] = true;
        // The pop-up is not awaited, so the result comes back synchronously. Fields after the
        // failing one are not examined and keep whatever mark they had.
        void this.ctx.popups.alert(failed.title ?? TITLE, failed.message, { error: true });
        return false;
      }
      this.state.red[id] = false;
    }
    return true;
  }

  /**
   * Both name fields share these four checks in this order; the callers vary the empty message and
   * the title of the special-character pop-up.
   */
  private nameChecks(emptyMessage: string, specialTitle: string): Check[] {
    return [
      { fails: empty, message: emptyMessage },
      { fails: hasNameSpecialCharacter, message: 'Special characters are not allowed', title: specialTitle },
      { fails: isNumericText, message: 'Numbers are not allowed' },
      { fails: isNameTooLong, message: 'This field have wrong length.' },
    ];
  }

  async signupform(): Promise<void> {
    const { ctx, state } = this;
    ctx.store.set('tokenidss', state.tokenid);
    const signupDomains = ctx.config.signupDomains;
    const ok = this.passes([
      ['first_name', this.nameChecks('Please Enter your first name!', TITLE)],
      ['last_name', this.nameChecks('Please Enter your Last name', 'Error')],
      ['email_address', [
        { fails: empty, message: 'Please Enter your Email id' },
        { fails: (t) => !isEmail(t), message: 'please Enter valid Email id' },
        { fails: (t) => !domainInList(t, signupDomains), message: 'Please Enter valid Email id' },
      ]],
      ['password_strength', [
        { fails: empty, message: 'Please enter your Password' },
        {
          fails: (t) => !isStrongPassword(t),
          message: 'Passwords must contain at least eight characters, including uppercase, lowercase letters and numbers.',
        },
      ]],
      ['password', [
        { fails: empty, message: 'Please enter your confirm Password' },
        { fails: (t) => t !== state.password_strength, message: 'Your confirm Password is not match' },
      ]],
    ]);
    if (!ok) return;

    // Copied before the first await, so the sign-up call and the token call use the same
    // credentials even if the fields change in between.
    const email = state.email_address;
    const password = state.password;
    ctx.overlay.show('Logging in...');
    const reply = await this.api.signup(email, password);
    const userId = reply.ok ? reply.header('X-userId') ?? '' : '';
    // A 201 or 202 is useless without a user id, so it ends here without a pop-up, as a failed
    // request does. A successful reply with another status, such as 200, passes on to the error at
    // the end.
    if (!reply.ok || ((reply.status === 201 || reply.status === 202) && userId === '')) {
      ctx.overlay.hide();
      return;
    }

    if (reply.status === 202) {
      // An existing account: the typed password must pass the token pair before
      // anybody is signed in, or the address alone would open the account.
      const tokens = await this.api.tokenPair(email, password);
      ctx.overlay.hide();
      if (!tokens.ok) {
        void ctx.popups.alert(TITLE, 'Email and Password is Wrong!', { error: true });
        return;
      }
      this.dsdsds();
      await this.startSession(userId);
      return;
    }

    if (reply.status === 201) {
      ctx.store.set('userid_signup', userId);
      // Taken before the awaits: the push listener may replace the field while the token request
      // is running, and the profile keeps this value.
      const pushToken = state.tokenid;
      const tokens = await this.api.tokenPair(email, password);
      if (!tokens.ok) {
        ctx.overlay.hide();
        return;
      }
      const saved = await this.api.saveUserProfile(
        userId,
        newProfile({ appToken: pushToken, email, firstName: state.first_name, lastName: state.last_name, userId }),
      );
      ctx.overlay.hide();
      if (!saved.ok) return;
      this.dsdsds();
      await this.startSession(userId);
      return;
    }

    // Reached by successful replies whose status is neither 201 nor 202.
    ctx.overlay.hide();
    void ctx.popups.alert(TITLE, 'Error Login!', { error: true });
  }

  async login(): Promise<void> {
    const { ctx, state } = this;
    ctx.store.set('tokenidss', state.tokenid);
    const loginDomains = ctx.config.loginDomains;
    const ok = this.passes([
      ['Email_id', [
        { fails: empty, message: 'Enter your Email id' },
        { fails: (t) => !isEmail(t), message: 'Enter your valid Email id' },
        { fails: (t) => !domainInList(t, loginDomains), message: 'Enter your valid Email id' },
      ]],
      ['password_login', [{ fails: empty, message: 'Enter your password' }]],
    ]);
    if (!ok) return;

    const email = state.Email_id;
    const password = state.password_login;
    ctx.overlay.show('Logging in...');
    const reply = await this.api.login(email, password);
    // Success alone is not enough: a reply with status 200 is refused here just like a failed
    // request.
    if (!reply.ok || reply.status !== 201) {
      ctx.overlay.hide();
      void ctx.popups.alert(TITLE, 'Email and Password is Wrong!', { error: true });
      return;
    }
    const tokens = await this.api.tokenPair(email, password);
    // the login's user id comes from the refresh grant, not from signup/login
    const userId = tokens.ok ? tokens.header('X-userId') ?? '' : '';
    ctx.overlay.hide();
    // An empty id covers both a failed token pair and a missing header. Either way the login sheet
    // stays open with its fields intact.
    if (userId === '') return;
    this.closeModal();
    await this.startSession(userId);
  }

  /**
   * Last step of sign-up and login. The session must accept the user before the name is set and
   * the screen changes; if it refuses, the welcome screen stays, with the sheet already closed by
   * the caller.
   */
  private async startSession(userId: string): Promise<void> {
    const started = await this.ctx.session.setUser(userId);
    if (!started.ok) return;
    this.ctx.user.setCurrentUsername(userId);
    this.ctx.nav.go('main.travelFrequently');
  }

  // --- password recovery: marks only; pop-ups report the service's refusals ---

  async openModal3(): Promise<void> {
    const { ctx, state } = this;
    const address = fieldText(state, 'Email_id1');
    state.red.Email_id1 = address === '' || !domainInList(address, ctx.config.loginDomains);
    if (state.red.Email_id1) return;
    // `otpcheck` reads the address back from this key, so it has to be stored before the code
    // sheet opens.
    ctx.store.set('email', address);
    ctx.overlay.show('Loading...');
    const reply = await this.api.forgotPassword(address);
    ctx.overlay.hide();
    // The forgot-password sheet stays flagged as shown beneath this step; `resetPassword` closes
    // it at the end.
    if (reply.ok) state.shown.otp = true;
    else void ctx.popups.alert(TITLE, 'Email is not valid!', { error: true });
  }

  async otpcheck(): Promise<void> {
    const { ctx, state } = this;
    ctx.overlay.show('Loading...');
    const reply = await this.api.verifyOtp(ctx.store.get('email') ?? '', numberFieldText(state.otp));
    ctx.overlay.hide();
    if (reply.ok) {
      state.shown.otp = false;
      state.shown.reset_password = true;
    } else {
      void ctx.popups.alert(TITLE, 'OTP is Wrong!', { error: true });
    }
  }

  async resetPassword(): Promise<void> {
    const { ctx, state } = this;
    const address = fieldText(state, 'Email_id1');
    state.red.newpass = state.newpass === '';
    // Both marks are set before returning, so two bad fields show together, unlike in `passes`.
    // With an empty new password and "x" as confirmation both turn red; with "abc" and "abd" just
    // the confirmation does.
    state.red.cpass = state.cpass === '' || state.cpass !== state.newpass;
    if (state.red.newpass || state.red.cpass) return;
    ctx.overlay.show('Loading...');
    const reply = await this.api.resetPassword(address, state.cpass);
    ctx.overlay.hide();
    if (!reply.ok) {
      void ctx.popups.alert(TITLE, 'Email id is Wrong!', { error: true });
      return;
    }
    // The flags are switched before the restart, so where no restart is available the user still
    // lands on the login sheet.
    state.shown.reset_password = false;
    state.shown.forgot_password = false;
    state.shown.login = true;
    // starts the app afresh at this address; the device store and session stay
    if (ctx.device.app) ctx.device.app.restart();
    else ctx.log('restart is not available on this device');
  }
}
