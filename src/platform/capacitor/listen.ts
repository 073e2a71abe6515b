/** A plugin listener handle as Capacitor returns it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/**
 * A listener that a plugin adds asynchronously, as a synchronous unlisten: an
 * unlisten that comes before the plugin has handed over its handle still removes it.
 */
export function listenLater(add: () => Promise<ListenerHandle>, failed: (error: unknown) => void): () => void {
  let stopped = false;
  let handle: ListenerHandle | null = null;
  const remove = (h: ListenerHandle) => void h.remove().catch(failed);
  add()
    .then((h) => {
      handle = h;
      if (stopped) remove(h);
    })
    .catch(failed);
  return () => {
    if (stopped) return;
    stopped = true;
    if (handle !== null) remove(handle);
  };
}
