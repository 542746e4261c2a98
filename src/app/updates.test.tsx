// The release offer over a stand-in of the browser's service worker container: a successor is offered whether it
// is found while the page runs, already waiting, or still installing when the page registers; a first install is not.
import { describe, expect, it } from 'vitest';
import { AppUpdates } from './updates';

/**
 * Stands in for a ServiceWorker going through installation. The state changes before the event is
 * sent because the listener in AppUpdates reads it while handling the event.
 */
class FakeWorker extends EventTarget {
  state = 'installing';
  install() {
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
  postMessage() {}
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = async () => undefined;
  /**
   * Sets the installing worker first, as the updatefound listener picks it up from the
   * registration and not from the event.
   */
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

/**
 * AppUpdates only tests whether a controller is present, so an empty object is enough to mean that
 * an earlier release runs this page.
 */
function container(registration: FakeRegistration, controlled: boolean) {
  return {
    controller: controlled ? {} : null,
    register: async () => registration,
    addEventListener: () => undefined,
  } as unknown as ServiceWorkerContainer;
}

describe('release offer', () => {
  it.each([
    ['found while the page runs', 'later'],
    ['already waiting when the page registers', 'waiting'],
    ['still installing when the page registers', 'installing'],
  ] as const)('a successor %s is offered once installed', async (_, when) => {
    const registration = new FakeRegistration();
    const next = new FakeWorker();
    if (when === 'waiting') {
      next.state = 'installed';
      registration.waiting = next;
    }
    if (when === 'installing') registration.installing = next;
    const updates = new AppUpdates(container(registration, true));
    // The listeners are attached before start resolves; a worker found or installed earlier than
    // that would send its event to nobody.
    await updates.start();
    if (when === 'later') registration.find(next);
    // A waiting worker is offered by start itself, with no statechange, so only the other two
    // cases can be checked before and after installation.
    if (when !== 'waiting') {
      expect(updates.available).toBe(false);
      next.install();
    }
    expect(updates.available).toBe(true);
  });

  it('the first install, with no page under its control, is not offered', async () => {
    const registration = new FakeRegistration();
    const first = new FakeWorker();
    registration.installing = first;
    // Without a controller, reaching 'installed' must leave the offer unset.
    const updates = new AppUpdates(container(registration, false));
    await updates.start();
    first.install();
    expect(updates.available).toBe(false);
  });
});
