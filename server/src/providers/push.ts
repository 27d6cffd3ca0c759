// Push notifications to a user's devices: JPush by the stored registration id
// (jpush.ts), or, in development, to the clients that hold a stream open
// (routes/dev/api/dev.ts).
import type { Signals } from '../lib/signals';
import type { PushProviderName } from '../options';
import { JpushProvider, type PushLog } from './jpush';
import type { ProviderSettings } from './select';

/** What a notification says; the client only learns that something new arrived. */
export interface PushNotice {
  kind: 'message';
  message_id: number;
}

export interface PushProvider {
  notify(userId: number, notice: PushNotice): void;
}

export type PushListener = (notice: PushNotice) => void;

/**
 * The streams this process holds, by user. A notice written here reaches
 * them at once and, through `signals`, the streams other processes hold.
 */
export class DevPushProvider implements PushProvider {
  private readonly listeners = new Map<number, Set<PushListener>>();

  constructor(private readonly signals: Signals | null = null) {
    signals?.on('message', (signal) => {
      if (Number.isSafeInteger(signal.userId) && Number.isSafeInteger(signal.messageId))
        this.deliver(signal.userId, { kind: 'message', message_id: signal.messageId });
    });
  }

  /** Listens for the user's notifications until the returned function is called. */
  subscribe(userId: number, listener: PushListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }

  /** Open streams of a user. */
  connections(userId: number): number {
    return this.listeners.get(userId)?.size ?? 0;
  }

  notify(userId: number, notice: PushNotice): void {
    this.deliver(userId, notice);
    void this.signals?.send({ kind: 'message', userId, messageId: notice.message_id });
  }

  private deliver(userId: number, notice: PushNotice): void {
    for (const listener of [...(this.listeners.get(userId) ?? [])]) {
      try {
        listener(notice);
      } catch {
        // one broken stream must not keep the others from hearing it
      }
    }
  }
}

export function createPushProvider(
  name: PushProviderName,
  settings: ProviderSettings,
  registrationIdOf: (userId: number) => Promise<string | null>,
  log: PushLog,
  signals: Signals | null = null,
): PushProvider {
  switch (name) {
    case 'dev':
      return new DevPushProvider(signals);
    case 'jpush':
      return new JpushProvider(settings.jpush!, settings.extraCa, registrationIdOf, log);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider;
  }
}
