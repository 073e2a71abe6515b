import { computed, effectScope, reactive, shallowRef } from 'vue';
import type { FeedAlert, NearAlert } from '../service/types';
import type { Controller, ScreenContext } from '../shell/context';
import { numberText } from '../shell/store';
import { feedMapState } from './feedMapState';
import { appendUnseen, readShownHistory, ShownHistory, type FeedRow } from './feed';
import { FeedWindow } from './feedWindow';

/** What the feed shows: one of the two lists, or the (empty) map panel. */
export type DisplayState = 'All news' | 'My Places' | 'map';

const LOADING = 'Loading...';
const MINUTE_MS = 60_000;

/**
 * The news feed: all published alerts, and under "My Places" the alert history
 * followed by the alerts near the user's places. While open it reports the
 * position, keeps `myvalue` current and watches the history for new pushes.
 */
export class newsCtrl implements Controller {
  private readonly allNewsList = shallowRef<FeedAlert[]>([]);
  private readonly myPlacesList = shallowRef<NearAlert[]>([]);
  /** the history entries that show, newest first, one per title */
  private readonly historyList = shallowRef(new ShownHistory([]));
  /** the raw `students` text last parsed: the history is re-read every 300 ms and is usually unchanged */
  private historyText: string | undefined = undefined;
  /**
   * The clock of the relative phrases: set to now whenever a list changes (its rows are
   * built then anyway) and moved on once a minute, so unchanged lists are not rebuilt
   * every 300 ms.
   */
  private readonly clock = shallowRef(Date.now());
  private readonly scope = effectScope(true);
  /** the rows drawn: the first of each list, more as its end is reached */
  private readonly drawn = new FeedWindow();
  private allNewsPage = 2;
  private myPlacesPage = 2;
  private allNewsPaging: Promise<void> | null = null;
  private myPlacesPaging: Promise<void> | null = null;
  /** a turn of row building is waiting */
  private building = false;
  /** the feed was left: the overlay is app-wide, so a late answer must not hide the next screen's */
  private disposed = false;

  readonly state: {
    display: DisplayState;
    readonly allNewsRows: FeedRow[];
    readonly historyRows: FeedRow[];
    readonly myPlacesRows: FeedRow[];
  };

  constructor(private readonly ctx: ScreenContext) {
    const rows = this.scope.run(() => ({
      allNewsRows: computed(() => this.drawn.allNews(this.allNewsList.value, this.clock.value)),
      historyRows: computed(() => this.drawn.history(this.historyList.value, this.clock.value)),
      myPlacesRows: computed(() => this.drawn.myPlaces(this.myPlacesList.value, this.historyList.value, this.clock.value)),
    }));
    if (!rows) throw new Error('the feed could not set up its lists');
    this.state = reactive({ display: 'All news' as DisplayState, ...rows });

    ctx.overlay.show(LOADING);
    ctx.timers.after(1000, () => ctx.overlay.hide());
    // the check repeats while the feed is shown, until it has opened the location
    // settings or shown the blocking message box of a failed question: each at most
    // once per visit, or the user could not even close them
    let asking = false;
    const locationCheck = ctx.timers.every(200, () => {
      if (asking) return;
      asking = true;
      void ctx.checkLocationServices().then((found) => {
        asking = false;
        if (found === 'failed' || found === 'off') ctx.timers.clear(locationCheck);
      });
    });
    ctx.timers.after(1000, () => this.reportPosition());
    ctx.timers.after(300, () => void this.fetchAllNews(1));
    // a long history takes a while to read: not in the task that draws the screen
    ctx.timers.after(0, () => this.reloadHistory());
    ctx.timers.every(300, () => this.reloadHistory());
    ctx.timers.after(300, () => void this.readSafeDistance());

    ctx.frame.setBackButton(false);
    const mapState = feedMapState(ctx.shared);
    mapState.register(() => this.enterMapState());
    // only a feed that the back action's step back builds: not one opened forwards meanwhile
    if (mapState.take() && ctx.nav.cameBack()) this.enterMapState();
    // the replacement stays after the feed is left, until another screen replaces it
    ctx.frame.setBackAction(mapState.backAction(ctx.nav), { staysAfterLeave: true });
  }

  dispose(): void {
    this.disposed = true;
    feedMapState(this.ctx.shared).register(null);
    this.scope.stop();
  }

  /**
   * "My Places": always page 1 again; the rows stay unique by title. The request leaves
   * in a task of its own, so that the tap's task only shows what was tapped.
   */
  showMyPlaces(): Promise<void> {
    const { ctx } = this;
    ctx.overlay.show(LOADING);
    this.state.display = 'My Places';
    return new Promise<void>((send) => ctx.timers.after(0, send)).then(() => ctx.service.getMyLocationNewsFeed(1, ctx.user.username)).then((reply) => {
      if (this.disposed) return;
      ctx.overlay.hide();
      if (reply.ok) this.appendMyPlaces(reply.body);
    });
  }

  /** "All news": no request. */
  showAllNews(): void {
    this.state.display = 'All news';
  }

  /** The all-news trigger; resolves when its request has ended. */
  loadMore(): Promise<void> {
    this.drawn.growAllNews();
    this.allNewsPaging ??= this.fetchAllNews(this.allNewsPage).then((ok) => {
      if (ok) this.allNewsPage++;
      this.allNewsPaging = null;
    });
    return this.allNewsPaging;
  }

  /** The my-places trigger: further pages go out without Authorization (the service client's rule). */
  loadMoreMyPlaces(): Promise<void> {
    const { ctx } = this;
    this.drawn.growMyPlaces();
    this.myPlacesPaging ??= ctx.service.getMyLocationNewsFeed(this.myPlacesPage, ctx.user.username).then((reply) => {
      if (reply.ok) {
        this.appendMyPlaces(reply.body);
        this.myPlacesPage++;
      }
      this.myPlacesPaging = null;
    });
    return this.myPlacesPaging;
  }

  /** Pull-to-refresh: page 1 of both lists at once; resolves when the all-news request ends. */
  doRefresh(): Promise<void> {
    const { ctx } = this;
    void ctx.service.getMyLocationNewsFeed(1, ctx.user.username).then((reply) => {
      if (reply.ok) this.appendMyPlaces(reply.body);
    });
    return this.fetchAllNews(1).then(() => undefined);
  }

  /** The left part of a row: the detail screen with the alert's own date-time. */
  openDetail(row: FeedRow): void {
    this.ctx.nav.go('main.orvaloAlert', row.detail);
  }

  /** "More info": the row's link in the system browser. */
  moreInfo(row: FeedRow): void {
    this.ctx.device.browser.open(row.link);
  }

  /** The globe in the feed's title. */
  openWorldMap(): void {
    this.ctx.nav.go('main.worldMap');
  }

  /** Reached only through the back action. */
  enterMapState(): void {
    this.state.display = 'map';
  }

  private fetchAllNews(page: number): Promise<boolean> {
    return this.ctx.service.findAllAlerts(page).then((reply) => {
      if (reply.ok) {
        this.clock.value = Date.now();
        this.allNewsList.value = appendUnseen(this.allNewsList.value, reply.body);
        this.buildRows();
      }
      return reply.ok;
    });
  }

  private appendMyPlaces(records: NearAlert[]): void {
    this.clock.value = Date.now();
    this.myPlacesList.value = appendUnseen(this.myPlacesList.value, records);
    this.buildRows();
  }

  /** The rows that the lists may show and do not yet: a screenful more per task. */
  private buildRows(): void {
    if (this.building || this.disposed) return;
    const step = () => {
      this.building = false;
      if (this.disposed) return;
      const history = this.historyList.value.bound;
      if (this.drawn.buildMore(this.allNewsList.value.length, history + this.myPlacesList.value.length)) this.buildRows();
    };
    this.building = true;
    this.ctx.timers.after(0, step);
  }

  /** Re-parses `students` only when its text changed; refreshes the phrases once a minute. */
  private reloadHistory(): void {
    const text = this.ctx.store.get('students');
    if (text !== this.historyText) {
      this.historyText = text;
      this.clock.value = Date.now();
      this.historyList.value = readShownHistory(text);
      this.buildRows();
      return;
    }
    const now = Date.now();
    if (Math.floor(now / MINUTE_MS) !== Math.floor(this.clock.value / MINUTE_MS)) this.clock.value = now;
  }

  private reportPosition(): void {
    const { ctx } = this;
    // A fix that comes after the feed was left is still stored and reported: the service
    // picks whom to alert by it. Only the overlay, which belongs to the screen shown
    // now, is left alone then.
    const hide = () => {
      if (!this.disposed) ctx.overlay.hide();
    };
    void ctx.device.position.current({ enableHighAccuracy: true }).then((fix) => {
      if (!fix.ok) {
        hide();
        ctx.log(`news feed: no position (${fix.reason})`);
        return;
      }
      const { latitude, longitude } = fix.value;
      ctx.store.set('lats', numberText(latitude));
      ctx.store.set('lots', numberText(longitude));
      const sent = ctx.service.saveUserLocation(ctx.user.username, { latitude, longitude });
      hide();
      void sent.then(hide);
    });
  }

  private async readSafeDistance(): Promise<void> {
    // stored also when the answer comes after the feed was left
    const reply = await this.ctx.service.getUserProfile(this.ctx.user.username);
    if (!reply.ok) return;
    const { safeDistance } = reply.body;
    // a profile without a distance yet must not turn into "0" or "NaN" for the settings page
    const miles = safeDistance === null || String(safeDistance).trim() === '' ? NaN : Number(safeDistance);
    if (Number.isFinite(miles)) this.ctx.store.set('myvalue', numberText(miles));
  }
}
