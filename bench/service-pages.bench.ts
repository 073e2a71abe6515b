// Deep pages of all alerts: page 1 against page 10,000 of 100,000 alerts (10 a page), each
// asked for 3 s with 8 in flight. Target: any page costs about the same as page 1.
import { load, ms, percentile, sleep, startHost, timedGet } from './service-load';

const ALERTS = 100_000;
const host = await startHost();
try {
  await host.ask({ fill: { alerts: ALERTS } });
  console.log('page     requests/s  p50 / p99');
  for (const page of [1, 10_000, 1, 10_000]) {
    const path = `/orvaloserver/newsAlert/${page}/findAllAlerts`;
    for (let i = 0; i < 200; i += 1) await timedGet(host.address, path, host.bearer); // warm up
    const seconds = 3;
    const times = await load(() => timedGet(host.address, path, host.bearer), 8, sleep(seconds * 1000));
    console.log(`${String(page).padEnd(8)} ${String(Math.round(times.length / seconds)).padEnd(11)} ${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`);
  }
} finally {
  host.stop();
}
