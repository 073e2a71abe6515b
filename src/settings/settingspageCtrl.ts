import { computed, reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import { DistanceSlider } from '../onboarding/distanceSlider';
import { listedPlaces, placesOf, storedMiles, travelAnswer, type Place, type TravelAnswer } from './settings';

export const SETTINGS_POSITION_TIMEOUT_MS = 20000;
/** The overlay goes at the latest this long after entry, whatever the requests do. */
export const SETTINGS_OVERLAY_MS = 5000;
export const PLACES_DELAY_MS = 300;
/** where the range input sits before it is given a value */
const START_MILES = 50;

export type SectionName = 'distance' | 'travel' | 'password' | 'places';

export interface SettingsState {
  /** the slider's value, 0..100 */
  range: number;
  /** the output beside "Miles" */
  getmiles: string;
  /** the last committed slider value of this visit; null until the slider is moved */
  updatemiles: number | null;
  /** the circle's radius in miles */
  miless: number;
  /** the travel switch: on is "YES" */
  travel: boolean;
  answer: TravelAnswer;
  current_password: string;
  new_password: string;
  /** "Password Settings" exists only for e-mail accounts */
  passwordSection: boolean;
  /** the e-mail account's address, beside the password fields for the browser's password keeping */
  email: string;
  /** the one open section, if any */
  open: SectionName | null;
  places: Place[];
  /** a text field has focus (the keyboard is up): the footer gives way */
  typing: boolean;
}

/**
 * The settings page: the safe distance on a map with a slider, the travel
 * answer, the password change (e-mail accounts), the saved places, and
 * "Update" sending them to the service.
 */
export class settingspageCtrl implements Controller {
  readonly state: SettingsState;

  /** the rows of "My Places" */
  readonly rows = computed(() => listedPlaces(this.state.places));

  private readonly slider: DistanceSlider;
  /** the page was left: the overlay is app-wide, so a late answer must not hide another screen's */
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    // the stored distance shows at once; without one the slider stays where it starts
    const miles = storedMiles(ctx.store.get('myvalue')) ?? START_MILES;
    this.state = reactive<SettingsState>({
      range: miles,
      getmiles: String(miles),
      updatemiles: null,
      miless: miles,
      travel: true,
      answer: 'YES',
      current_password: '',
      new_password: '',
      passwordSection: false,
      email: '',
      open: 'distance',
      places: [],
      typing: false,
    });
    // the circle shows what the slider shows, also after a move made before the map came
    this.slider = new DistanceSlider(ctx, this.state, { name: 'settings', startMiles: () => this.state.range });
    ctx.frame.setBackButton(true);
    ctx.overlay.show('Loading...');
    ctx.timers.after(SETTINGS_OVERLAY_MS, () => ctx.overlay.hide());
    ctx.timers.after(PLACES_DELAY_MS, () => this.loadPlaces());
    this.slider.locate(SETTINGS_POSITION_TIMEOUT_MS);
    this.loadAnswerAndProfile();
  }

  dispose(): void {
    this.disposed = true;
    this.slider.dispose();
  }

  /** The layout hands over the map element once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.slider.mapReady(element);
  }

  /** Every value while the slider is dragged: only the output follows. */
  sliderMoved(value: unknown): void {
    this.slider.move(value);
  }

  /** The value the slider settles on when let go: the distance to send, and the circle once drawn. */
  sliderCommitted(value: unknown): void {
    const miles = this.slider.move(value);
    if (miles === null) return;
    this.state.updatemiles = miles;
    this.slider.resize(miles);
  }

  /** A tap on the travel switch. */
  toggleTravel(): void {
    this.setTravel(!this.state.travel);
  }

  /** A tap on a section's header: at most one section is open, and tapping the open one closes it. */
  toggleSection(name: SectionName): void {
    this.state.open = this.state.open === name ? null : name;
  }

  fieldFocus(focused: boolean): void {
    this.state.typing = focused;
  }

  /** "Add/Delete Places" */
  addPlaces(): void {
    this.ctx.nav.go('main.addMorePlaces');
  }

  /**
   * "Update": the password change (when both fields are filled), the travel
   * answer and the profile go out side by side; the first success opens the feed.
   */
  updatesettings(): void {
    const { ctx, state } = this;
    const userId = ctx.user.username;
    const distance = state.updatemiles;
    const current = state.current_password;
    const next = state.new_password;
    const toFeed = () => {
      if (this.disposed) return;
      ctx.overlay.hide();
      ctx.nav.go('app.search');
    };
    ctx.overlay.show('Loading...');
    if (current !== '' && next !== '') {
      void ctx.service.updatePassword(userId, current, next).then((reply) => {
        if (reply.ok) return toFeed();
        this.hide();
        // also when the other two have already opened the feed: the user must learn
        // that the password was not changed
        void ctx.popups.alert('Error Message', 'Current Password is Wrong!');
      });
    }
    const ended = (ok: boolean) => (ok ? toFeed() : this.hide());
    void ctx.service.saveUserResponse(userId, state.answer).then((reply) => ended(reply.ok));
    const update = distance === null ? { caller: 'settingsPage' as const } : { caller: 'settingsPage' as const, distance };
    void ctx.service.profileUpdate(userId, update).then((reply) => ended(reply.ok));
  }

  /** Hides the overlay while the page is shown. */
  private hide(): void {
    if (!this.disposed) this.ctx.overlay.hide();
  }

  private setTravel(on: boolean): void {
    this.state.travel = on;
    this.state.answer = on ? 'YES' : 'NO';
  }

  private loadPlaces(): void {
    const { ctx } = this;
    void ctx.service.getUserLocations(ctx.user.username).then((reply) => {
      if (!reply.ok || this.disposed) return;
      ctx.overlay.hide();
      this.state.places = placesOf(reply.body);
    });
  }

  private loadAnswerAndProfile(): void {
    const { ctx } = this;
    const userId = ctx.user.username;
    ctx.overlay.show('Loading...');
    void ctx.service.getUserQuestionResponse(userId).then((reply) => {
      if (!reply.ok || this.disposed) return;
      ctx.overlay.hide();
      this.setTravel(travelAnswer(reply.body) === 'YES');
    });
    void ctx.service.getUserProfile(userId).then((reply) => {
      if (!reply.ok || this.disposed) return;
      ctx.overlay.hide();
      if (reply.body.socialProvider !== 'SIGNUP') return;
      this.state.passwordSection = true;
      this.state.email = reply.body.email ?? '';
    });
  }
}
