import { Notifier } from '../shared/Notifier';

/**
 * The installed release and its successor: registers the service worker, notices when a new release has been
 * installed beside the running one, and lets it take over with a reload when the user asks.
 */
export class AppUpdates extends Notifier {
  /** A new release is installed and waits for the reload. */
  available = false;
  private waiting: ServiceWorker | undefined;

  constructor(private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {
    super();
  }

  /** Registers the worker; the page works as before when the browser refuses it. */
  async start(url = '/sw.js'): Promise<ServiceWorkerRegistration | undefined> {
    const container = this.container;
    if (!container) return undefined;
    const registration = await container.register(url, { scope: '/' });
    const follow = (next: ServiceWorker | null) =>
      next?.addEventListener('statechange', () => {
        // The first install has no page to replace: only a successor is offered.
        if (next.state === 'installed' && container.controller) this.offer(next);
      });
    // A release installed during an earlier visit may already be waiting, or one still installing (found before
    // this page registered).
    if (registration.waiting && container.controller) this.offer(registration.waiting);
    else follow(registration.installing);
    registration.addEventListener('updatefound', () => follow(registration.installing));
    // Back from the background: look for a new release (the browser also does on every start).
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
    });
    return registration;
  }

  /** Lets the waiting release take over; the page reloads once it controls it. */
  reload(): void {
    const container = this.container;
    if (!container || !this.waiting) return;
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    this.waiting.postMessage('take-over');
  }

  private offer(worker: ServiceWorker): void {
    this.waiting = worker;
    this.available = true;
    this.notify();
  }
}
