import type { ScreenContext } from '../shell/context';
import { AlertDetail } from './alertDetail';
import { feedMapState } from './feedMapState';

/**
 * The second entry of the alert detail screen, reached by its address only
 * (query parameters): the whole world in view, the bare distance, no circle,
 * and the news feed's back action.
 */
export class orvaloalertmapCtrl extends AlertDetail {
  constructor(ctx: ScreenContext) {
    super(ctx, { name: 'orvaloAlertmap', zoom: 2, milesAndCircle: false });
    // stays in force after the screen is left, until another screen replaces it
    ctx.frame.setBackAction(feedMapState(ctx.shared).backAction(ctx.nav), { staysAfterLeave: true });
  }
}
