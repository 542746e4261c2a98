import { serialLock } from '../../shared/serialLock';
import type { CrossTab } from '../types';

/** The tabs of one fake origin: one lock shared by all of them, and each message delivered to every other tab. */
export class FakeOrigin {
  readonly lock = serialLock();
  readonly tabs = new Set<FakeCrossTab>();

  /** A new tab of this origin. */
  tab(): FakeCrossTab {
    return new FakeCrossTab(this);
  }
}

/** One tab's view of the fake origin; `posted` records what it sent. Messages arrive in a later task, as in a browser. */
export class FakeCrossTab implements CrossTab {
  readonly posted: string[] = [];
  private readonly listeners = new Set<(message: string) => void>();

  constructor(readonly origin: FakeOrigin = new FakeOrigin()) {
    origin.tabs.add(this);
  }

  withLock<T>(
    name: string,
    _mode: 'exclusive' | 'shared',
    fn: () => Promise<T>,
    onWait?: () => void,
  ): Promise<T> {
    return this.origin.lock(name, fn, onWait);
  }

  post(message: string): void {
    this.posted.push(message);
    for (const tab of this.origin.tabs) if (tab !== this) setTimeout(() => tab.deliver(message), 0);
  }

  subscribe(listener: (message: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private deliver(message: string): void {
    for (const l of [...this.listeners]) l(message);
  }
}
