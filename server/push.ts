import type { ServerResponse } from 'node:http';

export interface PushNotification {
  title: string;
  message: string;
  count: number;
  additionalData: {
    distance: string;
    dateTime: string;
    latitude: string;
    longitude: string;
    eventLocation: string;
    link: string;
    alertId: string;
  };
}

/** Server-sent-event streams of the simulated phones, keyed by push token. */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor() {
    // Proxies and browsers drop an idle stream; a comment line keeps it open.
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
    }, 15_000);
    this.keepAlive.unref();
  }

  attach(pushToken: string, res: ServerResponse): void {
    let set = this.streams.get(pushToken);
    if (set === undefined) {
      set = new Set();
      this.streams.set(pushToken, set);
    }
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.streams.get(pushToken) === set) this.streams.delete(pushToken);
    });
    res.write(': connected\n\n');
  }

  /** Sends to every stream of the token; answers how many streams got it. */
  send(pushToken: string, notification: PushNotification): number {
    const set = this.streams.get(pushToken);
    if (set === undefined) return 0;
    const event = `data: ${JSON.stringify(notification)}\n\n`;
    for (const res of set) res.write(event);
    return set.size;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
