/**
 * Base of the app-wide state holders: a small external store. `subscribe` returns the unsubscribe; every
 * `notify` bumps `version` and calls the listeners synchronously in registration order.
 */
export class Notifier {
  private listeners: Array<() => void> = [];
  private _version = 0;

  /** Changes on every notify; React reads it as the snapshot of the holder. */
  get version(): number {
    return this._version;
  }

  /** Registers a listener; the returned function removes exactly that registration. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.push(entry);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  };

  protected notify(): void {
    this._version += 1;
    // A listener that unsubscribes (or subscribes) while we deliver must not disturb this round.
    for (const l of this.listeners.slice()) l();
  }
}

/** What a screen needs to watch a holder: its version and the subscription. */
export type Watchable = Pick<Notifier, 'version' | 'subscribe'>;
