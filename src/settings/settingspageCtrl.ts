import { computed, reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { Position } from '../platform/ports';
import type { MapCircle, RoadMap } from '../platform/maps/port';
import { METRES_PER_MILE, distanceCircle } from '../alerts/distanceCircle';
import { sliderMiles } from '../onboarding/frequencyCtrl';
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
  readonly state: SettingsState = reactive({
    range: START_MILES,
    getmiles: String(START_MILES),
    updatemiles: null,
    miless: 0,
    travel: true,
    answer: 'YES',
    current_password: '',
    new_password: '',
    passwordSection: false,
    open: 'distance',
    places: [],
    typing: false,
  });

  /** the rows of "My Places" */
  readonly rows = computed(() => listedPlaces(this.state.places));

  private readonly stored: number | null;
  private element: HTMLElement | null = null;
  private position: Position | null = null;
  private map: RoadMap | null = null;
  private circle: MapCircle | null = null;
  private drawing = false;
  private disposed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.stored = storedMiles(ctx.store.get('myvalue'));
    ctx.frame.setBackButton(true);
    ctx.overlay.show('Loading...');
    ctx.timers.after(SETTINGS_OVERLAY_MS, () => ctx.overlay.hide());
    ctx.timers.after(PLACES_DELAY_MS, () => this.loadPlaces());
    this.locate();
    this.loadAnswerAndProfile();
    // once the page is set up; without a stored distance the slider stays where it starts
    ctx.timers.after(0, () => {
      if (this.stored === null) return;
      this.state.range = this.stored;
      this.state.getmiles = String(this.stored);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.map?.destroy();
    this.map = null;
    this.circle = null;
  }

  /** The layout hands over the map element once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.element = element;
    this.draw();
  }

  /** Every value while the slider is dragged: only the output follows. */
  sliderMoved(value: unknown): void {
    const miles = sliderMiles(value);
    if (miles === null) return;
    this.state.range = miles;
    this.state.getmiles = String(miles);
  }

  /** The value the slider settles on when let go: the distance to send, and the circle once drawn. */
  sliderCommitted(value: unknown): void {
    const miles = sliderMiles(value);
    if (miles === null) return;
    this.sliderMoved(miles);
    this.state.updatemiles = miles;
    if (this.circle === null) return;
    this.state.miless = miles;
    this.circle.setRadius(miles * METRES_PER_MILE);
  }

  slideStarted(): void {
    this.ctx.log(`settings: slide start at ${this.state.range}`);
  }

  slideEnded(): void {
    this.ctx.log(`settings: slide end at ${this.state.range}`);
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
      ctx.overlay.hide();
      ctx.nav.go('app.search');
    };
    ctx.overlay.show('Loading...');
    if (current !== '' && next !== '') {
      void ctx.service.updatePassword(userId, current, next).then((reply) => {
        if (reply.ok) return toFeed();
        ctx.overlay.hide();
        void ctx.popups.alert('Error Message', 'Current Password is Wrong!');
      });
    }
    void ctx.service.saveUserResponse(userId, state.answer).then((reply) => (reply.ok ? toFeed() : ctx.overlay.hide()));
    const update = distance === null ? { caller: 'settingsPage' as const } : { caller: 'settingsPage' as const, distance };
    void ctx.service.profileUpdate(userId, update).then((reply) => (reply.ok ? toFeed() : ctx.overlay.hide()));
  }

  private setTravel(on: boolean): void {
    this.state.travel = on;
    this.state.answer = on ? 'YES' : 'NO';
  }

  private loadPlaces(): void {
    const { ctx } = this;
    void ctx.service.getUserLocations(ctx.user.username).then((reply) => {
      if (!reply.ok) return;
      ctx.overlay.hide();
      this.state.places = placesOf(reply.body);
    });
  }

  private loadAnswerAndProfile(): void {
    const { ctx } = this;
    const userId = ctx.user.username;
    ctx.overlay.show('Loading...');
    void ctx.service.getUserQuestionResponse(userId).then((reply) => {
      if (!reply.ok) return;
      ctx.overlay.hide();
      this.setTravel(travelAnswer(reply.body) === 'YES');
    });
    void ctx.service.getUserProfile(userId).then((reply) => {
      if (!reply.ok) return;
      ctx.overlay.hide();
      if (reply.body.socialProvider === 'SIGNUP') this.state.passwordSection = true;
    });
  }

  private locate(): void {
    const { ctx } = this;
    void ctx.device.position.current({ enableHighAccuracy: true, timeout: SETTINGS_POSITION_TIMEOUT_MS, maximumAge: 0 }).then((fix) => {
      if (!fix.ok) {
        ctx.overlay.hide();
        ctx.log(`settings: no position (${fix.reason})`);
        return;
      }
      this.position = fix.value;
      this.draw();
    });
  }

  /** Draws once both the position and the element are there. */
  private draw(): void {
    const { element, position } = this;
    if (element === null || position === null || this.drawing || this.disposed) return;
    // set before the adapter loads, so a second call cannot draw twice
    this.drawing = true;
    const center = { lat: position.latitude, lng: position.longitude };
    this.ctx.maps().then(
      (maps) => {
        if (this.disposed) return;
        const map = maps.createMap(element, { center, zoom: 8 });
        map.addMarker({ position: center, icon: this.ctx.config.markerIcon });
        // the circle starts from the stored distance, even after an earlier slider move
        this.state.miless = this.stored ?? 0;
        this.circle = map.addCircle(distanceCircle(center, this.state.miless));
        this.map = map;
      },
      (error: unknown) => this.ctx.log(`settings: the map could not load (${error instanceof Error ? error.message : String(error)})`),
    );
  }
}
