import { serialLock } from '../../shared/serialLock';
import type { CrossTab } from '../types';

export const CHANNEL_NAME = 'vael-wallet';

/**
 * The Web Locks API for the lock and a BroadcastChannel for the messages. A browser without Web Locks gets a lock
 * within this page only (other tabs are then not held off); one without BroadcastChannel sends nothing.
 */
export class WebCrossTab implements CrossTab {
  private channel: BroadcastChannel | undefined;
  private readonly listeners = new Set<(message: string) => void>();
  private readonly local = serialLock();

  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly makeChannel:
      ((name: string) => BroadcastChannel) | undefined = typeof BroadcastChannel === 'function'
      ? (name) => new BroadcastChannel(name)
      : undefined,
  ) {}

  async withLock<T>(
    name: string,
    mode: 'exclusive' | 'shared',
    fn: () => Promise<T>,
    onWait?: () => void,
  ): Promise<T> {
    const locks = this.locks;
    if (!locks) return this.local(name, fn, onWait);
    if (onWait) {
      // Taken at once when free; otherwise the caller is told before the wait.
      const taken = await locks.request(name, { mode, ifAvailable: true }, async (lock) =>
        lock ? { value: await fn() } : undefined,
      );
      if (taken) return taken.value;
      onWait();
    }
    return locks.request(name, { mode }, () => fn()) as Promise<T>;
  }

  post(message: string): void {
    this.open()?.postMessage(message);
  }

  subscribe(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    this.open();
    return () => {
      this.listeners.delete(listener);
    };
  }

  private open(): BroadcastChannel | undefined {
    if (!this.channel && this.makeChannel) {
      this.channel = this.makeChannel(CHANNEL_NAME);
      // Only plain text is a message of this app; anything else on the channel is ignored.
      this.channel.onmessage = (e: MessageEvent) => {
        if (typeof e.data !== 'string' || e.data.length > 100) return;
        for (const l of [...this.listeners]) l(e.data);
      };
    }
    return this.channel;
  }
}
