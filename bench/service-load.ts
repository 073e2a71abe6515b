// Shared by the service benchmarks: the host process and a steady load of requests.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import type { HostRequest } from './service-host';

export interface Host {
  address: string;
  bearer: string;
  userId: number;
  ask<T>(message: HostRequest): Promise<T>;
  stop(): void;
}

export async function startHost(): Promise<Host> {
  const child: ChildProcess = fork(new URL('./service-host.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  // Settles on whichever message comes next, or rejects if the process ends first. Two questions
  // at once would both get the first answer, so they go one at a time.
  const next = <T>() => new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
  });
  const { ready } = await next<{ ready: { address: string; bearer: string; userId: number } }>();
  return {
    ...ready,
    ask<T>(message: HostRequest) {
      // Listens before sending, so that the answer cannot be missed.
      const answer = next<T>();
      child.send(message);
      return answer;
    },
    stop: () => child.disconnect(),
  };
}

/**
 * Connections are reused, so the times leave out most connection set-up; 16 sockets is more than
 * the 4 or 8 requests the benchmarks keep in flight, so none queues for one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/** One GET; answers its time in milliseconds. */
export function timedGet(address: string, path: string, bearer: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(`${address}${path}`, { agent, headers: { authorization: `bearer ${bearer}`, 'content-type': 'application/json' } }, (res) => {
      // The body must be drained, or `end` never comes and the socket is not freed for the next
      // request.
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${path} answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Keeps `concurrency` requests in flight until `stop` resolves; answers their times. */
export async function load(next: () => Promise<number>, concurrency: number, stop: Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  // Workers look at this flag only between requests, so those in flight at the stop are finished
  // and counted.
  let done = false;
  void stop.then(() => {
    done = true;
  });
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (!done) times.push(await next());
  }));
  return times;
}

/**
 * Nearest rank, on a sorted copy: for 200 values p99 gives ceil(198) - 1 = index 197, the 198th
 * smallest. `p` is above 0 and at most 100.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One decimal below 10, none from there on: 9.94 gives "9.9 ms", 12.6 gives "13 ms".
 */
export const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
export const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));
