import type { ScreenContext } from '../shell/context';
import { AlertDetail } from './alertDetail';

/** The alert detail screen reached from the landing screen and the news feed (path parameters). */
export class orvaloAlertCtrl extends AlertDetail {
  constructor(ctx: ScreenContext) {
    super(ctx, { name: 'orvaloAlert', zoom: 8, milesAndCircle: true });
  }
}
