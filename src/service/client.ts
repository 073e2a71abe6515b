// The whole service as one object bound to a context, for the screens' contexts.
import * as account from './account';
import * as alerts from './alerts';
import type { ServiceContext } from './request';
import * as user from './user';

const operations = { ...account, ...user, ...alerts };

type Operations = typeof operations;
type Bound<F> = F extends (ctx: ServiceContext, ...args: infer A) => infer R ? (...args: A) => R : never;

/** Every endpoint and token operation, with the context already applied. */
export type ServiceClient = { [K in keyof Operations]: Bound<Operations[K]> };

export function createServiceClient(ctx: ServiceContext): ServiceClient {
  const client: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations)) {
    client[name] = (...args: unknown[]) => (operation as (c: ServiceContext, ...a: unknown[]) => unknown)(ctx, ...args);
  }
  return client as ServiceClient;
}
