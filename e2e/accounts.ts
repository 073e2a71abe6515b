import { randomUUID } from 'node:crypto';
import { config } from '../src/config';
import { fetchHttp } from '../src/platform/browser/http';
import { signup, tokenPair } from '../src/service/account';
import type { ServiceContext } from '../src/service/request';
import { memoryStore } from '../src/shell/store';
import { serviceOrigin } from './harness';

export interface TestAccount {
  email: string;
  password: string;
  userId: string;
  /** the device-store keys a signed-in phone holds */
  store: Record<string, string>;
}

/** A fresh e-mail account on the local service (or another one at `origin`), signed in the way the app does it. */
export async function newAccount(prefix = 'e2e', origin = serviceOrigin()): Promise<TestAccount> {
  const store = memoryStore();
  const ctx: ServiceContext = { http: fetchHttp(), store, serviceBase: `${origin}/orvaloserver`, clientId: config.clientId };
  // unique across the test files that run in parallel against one service
  const email = `${prefix}.${randomUUID().slice(0, 13)}@gmail.com`;
  const password = 'Secret#123';
  const created = await signup(ctx, email, password);
  if (!created.ok || created.status !== 201) throw new Error('sign-up failed');
  const userId = created.header('X-userId') ?? '';
  const pair = await tokenPair(ctx, email, password);
  if (!pair.ok) throw new Error('token pair failed');
  return { email, password, userId, store: store.dump() };
}

/** An init script that puts a signed-in phone's session and store into the page. */
export function seedSignedIn(account: { userId: string; store: Record<string, string> }) {
  return {
    init: (seed: { userId: string; store: Record<string, string> }) => {
      if (sessionStorage.getItem('e2e-seeded') === '1') return;
      sessionStorage.setItem('e2e-seeded', '1');
      localStorage.setItem('orvalo.session.record', JSON.stringify({ userId: seed.userId }));
      for (const [key, value] of Object.entries(seed.store)) localStorage.setItem(`orvalo.store.${key}`, value);
    },
    initArg: { userId: account.userId, store: account.store },
  };
}

/** The body of a service reply the test relies on; a failure stops the test with its reason. */
export function bodyOf<T>(reply: { ok: true; body: T } | { ok: false; error: string }): T {
  if (!reply.ok) throw new Error(reply.error);
  return reply.body;
}
