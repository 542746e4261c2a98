import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Browser tests drive the system's Chromium; a browser is never downloaded.
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// Ports can be moved so that two checkouts can run their browser tests side by side.
export const E2E_DEVNET_PORT = Number(process.env.E2E_DEVNET_PORT ?? 18555);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
const devnet = `http://127.0.0.1:${E2E_DEVNET_PORT}`;
// The app is opened as localhost: WebAuthn (the biometric lock) refuses IP-address origins.
const app = `http://localhost:${E2E_APP_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: app,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `npx tsx devnet/main.ts --port ${E2E_DEVNET_PORT} --mine-interval 0 --demo --cors-origin ${app}`,
      url: `${devnet}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // --bypass-lock: a preview server someone runs by hand must not stop the tests.
      command: `npx vite build --logLevel warn && npx vite preview --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_NODE_URL: `${devnet}/rpc`,
        VITE_EXPLORER_URL: devnet,
        VITE_MEMPOOL_URL: devnet,
        VITE_EXPLORER_TX_URL: `${devnet}/tx/{txid}`,
        // Test build: exposes the app's own objects to the tests (window.__vaelTest); never set for releases.
        VITE_TEST_HOOKS: 'true',
        // Link targets on this machine, so that no test reaches out; the chat link has a scheme no browser opens.
        VITE_LINK_WEBSITE: `${devnet}/?link=website`,
        VITE_LINK_EMAIL: 'help@vael.test',
        VITE_LINK_CHAT: 'vael-chat:join/devnet',
        VITE_LINK_CHANNEL: `${devnet}/?link=channel`,
        VITE_LINK_FEED: `${devnet}/?link=feed`,
        VITE_LINK_FORUM: `${devnet}/?link=forum`,
        VITE_LINK_CODE: `${devnet}/?link=code`,
        VITE_VENUE_URL: devnet,
      },
    },
  ],
});
