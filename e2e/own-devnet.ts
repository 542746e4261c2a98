// A devnet for one test alone, for tests that inject faults: the devnet the app was built for is shared by every
// test running in parallel, and a one-shot fault there can be taken by another test's request.
import { test, type Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { startDevnet, type DevnetOptions } from '../devnet/server';
import { devnet as shared } from './screens-kit';

export interface OwnDevnet {
  client: DevnetClient;
  close(): Promise<void>;
}

/** Starts a devnet and carries the page's requests for the built-in devnet to it, path and query unchanged. */
export async function ownDevnet(page: Page, options: Partial<DevnetOptions> = {}): Promise<OwnDevnet> {
  const own = await startDevnet({ ...options, port: 0 });
  await page.route(`${shared.url}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: own.url + url.pathname + url.search });
  });
  return { client: new DevnetClient(own.url), close: () => own.close() };
}

/** Gives a spec file one own devnet per test, closed after each test: `const own = ownDevnets();` then `own.start(page)`. */
export function ownDevnets(): { start(page: Page, options?: Partial<DevnetOptions>): Promise<OwnDevnet> } {
  let current: OwnDevnet | undefined;
  test.afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return {
    start: async (page, options) => (current = await ownDevnet(page, options)),
  };
}
