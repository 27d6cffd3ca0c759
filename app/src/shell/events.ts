// Application-wide events (the root scope of the screens): a push
// notification raises `msg-new`, the home feed listens to it.

export type RootEventHandler = (payload: unknown) => void;

const handlers = new Map<string, Set<RootEventHandler>>();

/** Raises `name` with `payload` for every listener, in the order they started listening. */
export function emitRootEvent(name: string, payload?: unknown): void {
  const listeners = handlers.get(name);
  if (!listeners) return;
  for (const handler of [...listeners]) {
    try {
      handler(payload);
    } catch (error) {
      console.error(`[event] ${name}`, error);
    }
  }
}

/** Listens to `name`; the returned function stops listening. */
export function onRootEvent(name: string, handler: RootEventHandler): () => void {
  let listeners = handlers.get(name);
  if (!listeners) handlers.set(name, (listeners = new Set()));
  // Wrapped so that the same handler registered twice is heard twice and removed once.
  const entry: RootEventHandler = (payload) => handler(payload);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
