import type { Locator, Page } from 'playwright-core';

/** the all-news list, the "My Places" block (history, then my places) and its two lists */
export type FeedList = 'all-news' | 'my-places' | 'history-list' | 'my-places-list';

/** The news feed (app.search). */
export class FeedPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="app.search"]').last();
  }

  heading() {
    return this.root.locator('.heading');
  }

  tab(name: 'My Places' | 'All news') {
    return this.root.locator(`[data-testid="${name === 'My Places' ? 'tab-my-places' : 'tab-all-news'}"]`);
  }

  /** taps a tab and waits until its list is on display with every row laid out (they come a few a frame) */
  async show(name: 'My Places' | 'All news'): Promise<void> {
    await this.tab(name).click();
    const list = this.list(name === 'My Places' ? 'my-places' : 'all-news');
    await list.waitFor();
    await list.locator('.feed-row.later').first().waitFor({ state: 'detached' });
  }

  /** the tab buttons that carry the active mark */
  async activeTabs(): Promise<string[]> {
    return (await this.root.locator('.feed-tabs .news_feed_active').allInnerTexts()).map((t) => t.trim());
  }

  list(name: FeedList) {
    return this.root.locator(`[data-testid="${name}"]`);
  }

  rows(name: FeedList) {
    return this.list(name).locator('.feed-row');
  }

  row(name: FeedList, title: string) {
    return this.rows(name).filter({ has: this.page.locator('.row-title', { hasText: title }) }).first();
  }

  /** the titles of the rows drawn, also of rows below the screen (their text is not rendered until they come near) */
  async titles(name: FeedList): Promise<string[]> {
    return (await this.list(name).locator('.row-title').allTextContents()).map((t) => t.trim());
  }

  /** the line under a row's title: the relative time, then the city or the distance (once the row is laid out) */
  async line(name: FeedList, title: string): Promise<string> {
    const line = this.row(name, title).locator('.row-line');
    await line.waitFor();
    return (await line.innerText()).trim();
  }

  openRow(name: FeedList, title: string) {
    return this.row(name, title).locator('.row-main').click();
  }

  moreInfo(name: FeedList, title: string) {
    return this.row(name, title).locator('.more-info').click();
  }

  /** scrolls the feed's content to its end, where the paging triggers sit */
  async scrollToEnd(): Promise<void> {
    await this.root.locator('.frame-screen ion-content').first().evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTo({ top: scroller.scrollHeight });
    });
  }

  /** the globe button of the feed's title, in the tabs frame's bar */
  globe() {
    return this.page.locator('.frame-bar [data-testid="world-map"]');
  }

  /**
   * Drags the content down from the top with a finger, as a user pulls to
   * refresh, until the feed asks for all alerts (the refresher's gesture is
   * set up a moment after the screen shows).
   */
  async pull(): Promise<void> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const asked = this.page
        .waitForRequest((r) => r.method() === 'GET' && r.url().includes('/findAllAlerts'), { timeout: 1500 })
        .then(() => true, () => false);
      await this.drag();
      if (await asked) return;
    }
    throw new Error('pulling did not refresh the feed');
  }

  private async drag(): Promise<void> {
    const box = await this.heading().boundingBox();
    if (!box) throw new Error('the feed is not on display');
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y);
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
    await touch('touchStart', 0);
    for (let dy = 10; dy <= 300; dy += 10) {
      await touch('touchMove', dy);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd', 300);
    await cdp.detach();
  }
}
