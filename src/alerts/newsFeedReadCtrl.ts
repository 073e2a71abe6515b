import { reactive } from 'vue';
import type { Controller, ScreenContext } from '../shell/context';
import type { RoadMap } from '../platform/maps/port';
import { ALERT_MARKER_ICON, ALERT_POSITION_OPTIONS, pointOf } from './alertDetail';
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
  private element: HTMLElement | null = null;
  private located = false;
  private drawing = false;
  private disposed = false;
  private map: RoadMap | null = null;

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
    this.locate();
  }

  dispose(): void {
    this.disposed = true;
    this.map?.destroy();
    this.map = null;
  }

  /** The layout hands over the map area once it is mounted. */
  mapReady(element: HTMLElement): void {
    this.element = element;
    this.draw();
  }

  /** The "More information" and "Photos" tabs. */
  showTab(tab: ReadMoreTab): void {
    this.state.tab = tab;
  }

  private locate(): void {
    const { ctx } = this;
    ctx.overlay.show('Acquiring location!', true);
    // the map waits for a fix although it shows the alert, not the user
    void ctx.device.position.current({ ...ALERT_POSITION_OPTIONS }).then((fix) => {
      if (this.disposed) return;
      if (!fix.ok) {
        ctx.overlay.hide();
        ctx.log(`readmore: no position (${fix.reason})`);
        return;
      }
      this.located = true;
      this.draw();
    });
  }

  private draw(): void {
    const { element, ctx } = this;
    if (element === null || !this.located || this.drawing || this.disposed) return;
    this.drawing = true;
    const at = pointOf(ctx.params.lats ?? '', ctx.params.longs ?? '');
    if (at === null) {
      ctx.overlay.hide();
      ctx.log(`readmore: the alert has no position (${ctx.params.lats ?? ''}, ${ctx.params.longs ?? ''})`);
      return;
    }
    ctx.maps().then(
      (maps) => {
        if (this.disposed) return;
        const map = maps.createMap(element, { center: at, zoom: READ_MORE_ZOOM });
        map.addMarker({ position: at, icon: ALERT_MARKER_ICON });
        ctx.overlay.hide();
        this.map = map;
      },
      (error: unknown) => {
        ctx.overlay.hide();
        ctx.log(`readmore: the map could not load (${error instanceof Error ? error.message : String(error)})`);
      },
    );
  }
}
