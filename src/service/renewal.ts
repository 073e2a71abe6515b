// The renewal of an expired access token, shared by every bearer request.
import { tokenRefresh } from './account';
import type { ServiceContext } from './request';

/**
 * One refresh grant at a time: requests answered 401 together wait for the same
 * refresh, and a request whose token was already replaced just repeats. A refresh
 * that the service refuses (a 4xx answer) means the session is over: `refused`
 * is called once for it. A refresh that got no answer, or a 5xx, is a failure of
 * the request only.
 */
function accessRenewal(ctx: ServiceContext, refused: () => void): (staleToken: string) => Promise<boolean> {
  let running: Promise<boolean> | null = null;
  // the refresh goes out without renewal of its own: it carries the client credential anyway
  const plain: ServiceContext = { ...ctx, renewAccess: undefined };
  return (staleToken) => {
    if ((ctx.store.get('accesstoken') ?? '') !== staleToken) return Promise.resolve(true);
    running ??= tokenRefresh(plain)
      .then((reply) => {
        if (reply.ok) return true;
        if (reply.status !== undefined && reply.status >= 400 && reply.status < 500) refused();
        return false;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
}

/** The context with access-token renewal; `refused` hears a refresh the service turned down. */
export function withAccessRenewal(ctx: ServiceContext, refused: () => void): ServiceContext {
  const renewing: ServiceContext = { ...ctx };
  renewing.renewAccess = accessRenewal(ctx, refused);
  return renewing;
}
