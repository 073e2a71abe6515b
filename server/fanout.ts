// Publishing an alert: the users near it are found through the reach index and read in slices,
// the publisher is answered once they are known, and the pushes follow in batches; both give
// way to other requests in between.
import { haversineMiles } from './geo';
import type { PushHub, PushNotification } from './push';
import type { Repositories } from './repositories';
import type { AlertRow } from './repositories/alerts';

export interface Recipient {
  userId: number;
  appToken: string;
  miles: number;
}

export const roundMiles = (miles: number): number => Math.round(miles * 10) / 10;

/**
 * One recipient per push token: the nearest of the accounts that hold it and have a place
 * within their safe distance of the alert. A token held by several accounts (one phone used
 * for two accounts, or a token copied by someone else) hears each alert once.
 */
export async function recipients(repos: Repositories, alert: AlertRow): Promise<Recipient[]> {
  const at = { latitude: alert.latitude, longitude: alert.longitude };
  const byToken = new Map<string, Recipient>();
  const places = repos.places.reaching(at);
  // Read in slices, giving way to other requests in between: 100,000 users near an alert
  // would otherwise hold the event loop for a third of a second.
  for (let i = 0; i < places.length; i += readSlice) {
    if (i > 0) await yieldTurn();
    for (const c of repos.places.candidates(places.slice(i, i + readSlice))) {
      const miles = haversineMiles(at, c);
      if (miles > c.safeDistance) continue;
      const known = byToken.get(c.appToken);
      if (known === undefined || miles < known.miles || (miles === known.miles && c.userId < known.userId)) {
        byToken.set(c.appToken, { userId: c.userId, appToken: c.appToken, miles });
      }
    }
  }
  return [...byToken.values()];
}

const readSlice = 2000;
const deliveryBatch = 500;

/** Pushes queued alerts in batches, yielding to the event loop between them. */
export class Deliveries {
  private readonly queue: { alert: AlertRow; to: Recipient[] }[] = [];
  private running: Promise<void> | undefined;
  private closed = false;

  constructor(private readonly repos: Repositories, private readonly hub: PushHub) {}

  enqueue(alert: AlertRow, to: Recipient[]): void {
    if (this.closed || to.length === 0) return;
    this.queue.push({ alert, to });
    this.running ??= this.drain().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once every queued push went out (tests and benchmarks wait on it). */
  async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  /** Drops what is queued (a development reset). */
  clear(): void {
    this.queue.length = 0;
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private async drain(): Promise<void> {
    await yieldTurn(); // the publisher's answer goes out first
    while (!this.closed && this.queue.length > 0) {
      const job = this.queue[0];
      const batch = job.to.splice(0, deliveryBatch);
      if (job.to.length === 0) this.queue.shift();
      const counts = this.repos.users.bumpNotiCounts(batch.map((r) => r.userId));
      for (const r of batch) {
        const count = counts.get(r.userId);
        if (count !== undefined) this.hub.send(r.appToken, notification(job.alert, r, count)); // else the user is gone
      }
      await yieldTurn();
    }
  }
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function notification(alert: AlertRow, r: Recipient, count: number): PushNotification {
  return {
    title: alert.title,
    message: alert.short_message,
    count,
    additionalData: {
      distance: String(roundMiles(r.miles)),
      dateTime: alert.event_time,
      latitude: String(alert.latitude),
      longitude: String(alert.longitude),
      eventLocation: alert.city ?? '',
      link: alert.link,
      alertId: String(alert.id),
    },
  };
}
