import type { Controller, ScreenContext } from '../shell/context';
import { updateSafeDistance } from './safeDistanceProfile';

/** Bounds the YES answer's position request, so that "Loading.." cannot stay forever. */
export const TRAVEL_POSITION_TIMEOUT_MS = 20000;

/**
 * The travel question, the first screen of the first run: records the answer
 * (question 1), clears the safe distance, and for YES reports the current
 * position before going on to the meter. Every service failure is silent.
 */
export class TravelFrequentlyCtrl implements Controller {
  constructor(private readonly ctx: ScreenContext) {
    ctx.overlay.show('Loading...');
    ctx.timers.after(1000, () => ctx.overlay.hide());
    ctx.timers.after(1000, () => void ctx.checkLocationServices());
  }

  dispose(): void {
    // the timers stop with the screen; the answers' conversations outlive it on purpose
    // (a late location save brings the user back to the meter)
  }

  /** "< 3": the answer NO. Navigation waits only for the answer, never for the profile. */
  checkgpsno(): void {
    const { ctx } = this;
    void ctx.service.saveUserResponse(ctx.user.username, 'NO').then(() => {
      ctx.overlay.hide();
      ctx.nav.go('main.frequencymeeter');
    });
    void updateSafeDistance(ctx, '').then((outcome) => {
      if (outcome !== 'saveFailed') ctx.overlay.hide();
    });
  }

  /** "> 3": the answer YES, then the current position; the three conversations run side by side. */
  checkgps(): void {
    const { ctx } = this;
    const userId = ctx.user.username;
    ctx.overlay.show('Loading..');
    void updateSafeDistance(ctx, '');
    void ctx.service.saveUserResponse(userId, 'YES');
    void ctx.device.position.current({ enableHighAccuracy: true, timeout: TRAVEL_POSITION_TIMEOUT_MS }).then((fix) => {
      if (!fix.ok) {
        // a time-out lands here too: the user stays and may answer again
        ctx.log(`travel question: no position (${fix.reason})`);
        ctx.overlay.hide();
        return;
      }
      const saved = ctx.service.saveUserLocation(userId, { latitude: fix.value.latitude, longitude: fix.value.longitude });
      ctx.overlay.hide();
      ctx.nav.go('main.frequencymeeter');
      void saved.then((reply) => {
        ctx.overlay.hide();
        // brings the user back to the meter if they went on before the save ended
        if (reply.ok) ctx.nav.go('main.frequencymeeter');
      });
    });
  }
}
