import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { MapOptions } from '../platform/maps/port';
import { ALERT_MARKER_ICON, ALERT_POSITION_OPTIONS, pointOf } from './alertPlace';
import { AlertMap } from './alertMap';
import { dateBox } from './dates';

const READ_MORE_ZOOM = 8;

export interface ReadMoreState {
  title: string;
  city: string;
  message: string;
  /** the date box: three-letter month over a two-digit day; empty texts when the date-time is unreadable */
  month: string;
  day: string;
  /** the tab on display */
  tab: ReadMoreTab;
}

export type ReadMoreTab = 'info' | 'photos';

/** The read-more screen: the alert's date, title, city and text under a map of the alert. */
export class newsFeedReadCtrl implements Controller {
  readonly state: ReadMoreState;
  private readonly map: AlertMap;

  constructor(private readonly ctx: ScreenContext) {
    const p = (key: string) => ctx.params[key] ?? '';
    const box = dateBox(p('dateandtimes'));
    if (box === null && p('dateandtimes') !== '') ctx.log(`readmore: not an ISO date-time: ${p('dateandtimes')}`);
    this.state = reactive({
      title: p('titles'),
      city: p('citys'),
      message: p('messages'),
      month: box?.month ?? '',
      day: box?.day ?? '',
      tab: 'info',
    });
    this.map = new AlertMap(ctx, {
      name: 'readmore',
      hideOverlayOnError: true,
      view: () => this.alertView(),
      fill: (map, { center }) => {
        map.addMarker({ position: center, icon: ALERT_MARKER_ICON });
        ctx.overlay.hide();
      },
    });
    ctx.overlay.show('Acquiring location!', true);
    // the map waits for a fix although it shows the alert, not the user
    this.map.locate(ALERT_POSITION_OPTIONS);
  }

  dispose(): void {
    this.map.dispose();
  }

  /** The layout hands over the map area once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.map.mapReady(element);
  }

  /** The "More information" and "Photos" tabs. */
  showTab(tab: ReadMoreTab): void {
    this.state.tab = tab;
  }

  /** The map opens on the alert; an alert without a position gets none. */
  private alertView(): MapOptions | null {
    const { ctx } = this;
    const at = pointOf(ctx.params.lats ?? '', ctx.params.longs ?? '');
    if (at === null) {
      ctx.overlay.hide();
      ctx.log(`readmore: the alert has no position (${ctx.params.lats ?? ''}, ${ctx.params.longs ?? ''})`);
      return null;
    }
    return { center: at, zoom: READ_MORE_ZOOM };
  }
}
