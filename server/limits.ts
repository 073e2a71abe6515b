// Limits on guessing codes and passwords, per address and per account, on @fastify/rate-limit's
// counters. Kept in memory: a restart forgets them, which a local service can afford.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './context';
import type { Limit, LimitSettings } from './settings';

export type LimitKind = 'codesAsked' | 'wrongCodes' | 'wrongPasswords';

type Counter = (request: FastifyRequest, options?: { increment?: boolean }) => Promise<{ isExceeded: boolean; ttlInSeconds: number }>;

const messages: Record<LimitKind, string> = {
  codesAsked: 'Too many one-time codes asked for',
  wrongCodes: 'Too many wrong one-time codes',
  wrongPasswords: 'Too many wrong passwords',
};

export class Guard {
  // The account a counter is asked about, for the key generators (they see only the request).
  private readonly accountOf = new WeakMap<FastifyRequest, string>();
  private readonly counters = new Map<string, Counter>();

  constructor(app: FastifyInstance, limits: LimitSettings) {
    const make = (name: string, limit: Limit, key: (r: FastifyRequest) => string) => {
      const options = {
        max: limit.max,
        timeWindow: limit.windowSeconds * 1000,
        // Each limit's own store, with room for enough keys that a flood of made-up accounts
        // cannot push a real one's count out (the typings omit this option; the store reads it).
        cache: 100_000,
        keyGenerator: (r: FastifyRequest) => `${name}:${key(r)}`,
      };
      const counter = app.createRateLimit(options) as unknown as Counter;
      this.counters.set(name, counter);
    };
    for (const kind of ['codesAsked', 'wrongCodes', 'wrongPasswords'] as const) {
      make(`${kind}:address`, limits[`${kind}PerAddress`], (r) => r.ip);
      make(`${kind}:account`, limits[`${kind}PerAccount`], (r) => this.accountOf.get(r) ?? '');
    }
  }

  private async run(kind: LimitKind, request: FastifyRequest, account: string, increment: boolean): Promise<void> {
    this.accountOf.set(request, account.toLowerCase());
    let wait = 0;
    for (const scope of ['address', 'account']) {
      const counter = this.counters.get(`${kind}:${scope}`);
      if (counter === undefined) continue;
      const state = await counter(request, { increment });
      if (state.isExceeded) wait = Math.max(wait, state.ttlInSeconds);
    }
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60));
      throw new HttpError(429, `${messages[kind]}; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
        'retry-after': String(wait),
      });
    }
  }

  /** 429 when the address or the account is over the limit; counts nothing. */
  check(kind: LimitKind, request: FastifyRequest, account: string): Promise<void> {
    return this.run(kind, request, account, false);
  }

  /** Counts one event (a code asked, a wrong guess); 429 when that crossed the limit. */
  count(kind: LimitKind, request: FastifyRequest, account: string): Promise<void> {
    return this.run(kind, request, account, true);
  }
}
