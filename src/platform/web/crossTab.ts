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

  withLock<T>(name: string, mode: 'exclusive' | 'shared', fn: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.local(name, fn);
    return this.locks.request(name, { mode }, () => fn()) as Promise<T>;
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
