// Publishing an alert to 1,000 / 10,000 / 100,000 users with a push token, everyone within
// their safe distance or nobody: the publisher's answer, the time until every push went out,
// and the p99 of the other requests sent meanwhile (4 in flight: page 1 and a profile).
// Target: other requests under 50 ms p99 while publishing to 100,000 users. The pushes go to
// tokens without a listening phone, so the figures are the service's own work.
import { load, ms, percentile, sleep, startHost, timedGet } from './service-load';

const SIZES = [1000, 10_000, 100_000];

console.log('users    near  answer   all pushed  pushed to  other requests p50 / p99 / max (n)');
for (const users of SIZES) {
  for (const near of [true, false]) {
    const host = await startHost();
    try {
      await host.ask({ fill: { users, near } });
      const paths = ['/orvaloserver/newsAlert/1/findAllAlerts', `/orvaloserver/user/${host.userId}/getUserProfile`];
      let turn = 0;
      const next = () => timedGet(host.address, paths[turn++ % 2], host.bearer);
      for (let i = 0; i < 200; i += 1) await next(); // warm up
      await host.ask({ publish: { latitude: -40, longitude: -120 } }); // and a publication nobody hears
      const published = (async () => {
        await sleep(100);
        return host.ask<{ answered: number; delivered: number; pushedTo: number }>({ publish: { latitude: 48.8566, longitude: 2.3522 } });
      })();
      const times = await load(next, 4, published.then(() => sleep(50)));
      const r = await published;
      console.log(
        `${String(users).padEnd(8)} ${(near ? 'all' : 'none').padEnd(5)} ${ms(r.answered).padEnd(8)} ${ms(r.delivered).padEnd(11)} ${String(r.pushedTo).padEnd(10)} ` +
        `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))} / ${ms(Math.max(...times))} (${times.length})`,
      );
    } finally {
      host.stop();
    }
  }
}
