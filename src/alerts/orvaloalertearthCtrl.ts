import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { MapOptions } from '../platform/maps/port';
import { distanceCircle } from './distanceCircle';
import { AlertMap } from './alertMap';
import { ALERT_MARKER_ICON, circleMiles, pointOf } from './alertPlace';
import type { Overlay } from '../shell/context';
import {
  ANSWER_LABEL, CONFIRMATION, OFFLINE_TEXT, answerNow, keepAnswer, startedAnswerQueue,
  type Answer, type AnswerKind, type AnswerQueue,
} from './answerQueue';

export const LANDING_POSITION_TIMEOUT_MS = 20000;
const NOTI_COUNT_DELAY_MS = 200;
const ZOOM = 8;
/** how long a confirmation stays; the offline notice stays until the answer is sent */
export const CONFIRMATION_SHOWN_MS = 8000;

/** "12miles away!" for a distance of 12; empty when the alert has no distance ("null"). */
export function distanceText(distancealert: string): string {
  // an address without the parameter is treated like "null", not as "miles away!" alone
  if (distancealert === 'null' || distancealert === '') return '';
  return `${distancealert}miles away!`;
}

export interface LandingState {
  titlealert: string;
  /** the line under the heading: title, " happened ", distance text */
  line: string;
  /** the map has been drawn */
  mapShown: boolean;
  /** what became of the last answer, for the live region ('' for nothing) */
  status: string;
}

/**
 * The alert landing screen: the alert on a map with its distance circle, the
 * line of what happened, and the answers "I am safe", "More info" and
 * "Share location". Opening it reports the notification count.
 */
export class orvaloalertearthCtrl implements Controller {
  readonly state: LandingState;
  private readonly map: AlertMap;
  /** the screen was left: the overlay is app-wide, so a late answer must not hide the next screen's */
  private disposed = false;
  /** the answers under way: a second tap sends nothing more */
  private readonly busy = new Set<AnswerKind>();
  private statusTimer: number | null = null;
  private readonly stopListening: (() => void) | null;

  constructor(private readonly ctx: ScreenContext, private readonly answers: AnswerQueue | null = startedAnswerQueue(ctx.shared)) {
    const { titlealert = '', distancealert = '' } = ctx.params;
    this.state = reactive({ titlealert, line: `${titlealert} happened ${distanceText(distancealert)}`, mapShown: false, status: '' });
    // a kept answer to this alert that goes through while the screen is shown is told here
    this.stopListening = answers?.listen((answer, text) => {
      if (this.disposed || answer.alertId !== (ctx.params.alertId ?? '')) return false;
      this.say(text);
      return true;
    }) ?? null;
    // the answer and the failure of the count call are of no use to the screen
    ctx.timers.after(NOTI_COUNT_DELAY_MS, () => void ctx.service.updateNotiCount(ctx.user.username));
    this.map = new AlertMap(ctx, {
      name: 'alert landing',
      hideOverlayOnError: false,
      view: () => this.alertView(),
      fill: (map, { center }) => {
        // "null", a text that is no number and a negative distance draw no circle
        const miles = circleMiles(ctx.params.distancealert ?? '');
        map.addMarker({ position: center, icon: ALERT_MARKER_ICON });
        if (miles !== null) map.addCircle(distanceCircle(center, miles));
        this.state.mapShown = true;
      },
    });
    // the map waits for a position fix, though the fix itself is not shown
    this.map.locate({ enableHighAccuracy: true, timeout: LANDING_POSITION_TIMEOUT_MS, maximumAge: 0 });
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.map.dispose();
  }

  /** The layout hands over the map area once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.map.mapReady(element);
  }

  /** "I am safe": the service tells the loved ones; the screen stays as it is. */
  iAmSafe(): Promise<void> {
    return this.answer('safe');
  }

  /** "Share location": the alert's position as received, not the phone's. */
  shareLocation(): Promise<void> {
    return this.answer('location');
  }

  /**
   * Sends the answer, with "Try again" on failure; without a connection it is
   * kept and sent once the phone is online. The outcome is always told.
   */
  private async answer(kind: AnswerKind): Promise<void> {
    if (this.busy.has(kind)) return;
    this.busy.add(kind);
    const { ctx } = this;
    const answer: Answer = { kind, alertId: ctx.params.alertId ?? '', userId: ctx.user.username };
    if (kind === 'location') Object.assign(answer, { latitude: ctx.params.latalert ?? '', longitude: ctx.params.longalert ?? '' });
    try {
      const outcome = await answerNow(
        { service: ctx.service, overlay: this.overlay(), popups: ctx.popups, network: ctx.device.network, session: ctx.session },
        answer,
      );
      if (outcome === 'sent') this.tell(answer, CONFIRMATION[kind]);
      if (outcome === 'offline' || outcome === 'sessionLost') {
        if (this.answers) this.answers.keep(answer);
        else keepAnswer(ctx.store, answer, Date.now());
      }
      // after a lost session "Session Lost!" is the news; the answer waits for the next sign-in
      if (outcome === 'offline') this.tell(answer, OFFLINE_TEXT);
    } finally {
      this.busy.delete(kind);
    }
  }

  /** On this screen while it is shown; once it is left, a pop-up. */
  private tell(answer: Answer, text: string): void {
    if (!this.disposed) this.say(text);
    else if (this.answers) this.answers.tell(answer, text);
    else void this.ctx.popups.alert(ANSWER_LABEL[answer.kind], text);
  }

  private say(text: string): void {
    const { timers } = this.ctx;
    this.state.status = text;
    if (this.statusTimer !== null) timers.clear(this.statusTimer);
    this.statusTimer = text === OFFLINE_TEXT || text === '' ? null : timers.after(CONFIRMATION_SHOWN_MS, () => {
      this.statusTimer = null;
      this.state.status = '';
    });
  }

  /**
   * The overlay for an answer: a reply that comes after the screen was left
   * leaves the next screen's overlay alone, but a "Try again" given after that
   * shows and hides its own.
   */
  private overlay(): Overlay {
    let shownAfterLeave = false;
    return {
      show: (text) => {
        shownAfterLeave = this.disposed;
        this.ctx.overlay.show(text);
      },
      hide: () => {
        if (!this.disposed || shownAfterLeave) this.ctx.overlay.hide();
      },
    };
  }

  /** "More info": the alert's detail screen. */
  moreInfo(): void {
    const p = this.ctx.params;
    this.ctx.nav.go('main.orvaloAlert', {
      title: p.titlealert ?? '',
      message: p.message ?? '',
      // "null" when the address carries no distance
      distance: p.distancealert === undefined || p.distancealert === '' ? 'null' : p.distancealert,
      lat: p.latalert ?? '',
      long: p.longalert ?? '',
      city: p.city ?? '',
      dateandtime: p.datetime ?? '',
    });
  }

  /** "X": the news feed. */
  close(): void {
    this.ctx.nav.go('app.search');
  }

  /** The map opens on the alert's own position; an alert without one gets no map. */
  private alertView(): MapOptions | null {
    const { ctx } = this;
    const center = pointOf(ctx.params.latalert ?? '', ctx.params.longalert ?? '');
    if (center === null) {
      ctx.log('alert landing: the alert has no position to show');
      return null;
    }
    return { center, zoom: ZOOM };
  }
}
