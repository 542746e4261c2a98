// A devnet of the test's own in a child process with a data folder, so that a test can kill it outright (SIGKILL,
// as a crash or a power cut would) at any moment and start it again from what it had saved. The page's requests
// for the built-in devnet are carried to it, path and query unchanged.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DevnetClient } from '../devnet/client';
import { devnet as shared } from './screens-kit';

export interface ChildDevnet {
  url: string;
  client: DevnetClient;
  /** Kills the process with SIGKILL and waits until it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port from its data folder. */
  restart(): Promise<void>;
  /** Keeps a copy of the chain as saved now. */
  keepCopy(): void;
  /** Kills it and starts it again on the same port from the copy kept: a node back on an older chain. */
  restartFromCopy(): Promise<void>;
  /** Kills it and removes its data folder. */
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function childDevnet(page: Page, extra: string[] = []): Promise<ChildDevnet> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dir = mkdtempSync(join(tmpdir(), 'vael-devnet-'));
  let child: ChildProcess | undefined;
  const start = async () => {
    // Node itself with tsx's loader: the tsx command would run the devnet in a grandchild that a SIGKILL misses.
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'devnet/main.ts',
        '--port',
        String(port),
        '--mine-interval',
        '0',
        '--data',
        dir,
        ...extra,
      ],
      { stdio: 'ignore' },
    );
    for (let i = 0; i < 300; i++) {
      const up = await fetch(`${url}/dev/state`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the devnet did not start');
  };
  const kill = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const gone = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    await gone;
  };
  await start();
  await page.route(`${shared.url}/**`, (route) => {
    const u = new URL(route.request().url());
    return route.continue({ url: url + u.pathname + u.search });
  });
  return {
    url,
    client: new DevnetClient(url),
    kill,
    restart: start,
    keepCopy: () => copyFileSync(join(dir, 'chain.json'), join(dir, 'older.json')),
    restartFromCopy: async () => {
      await kill();
      copyFileSync(join(dir, 'older.json'), join(dir, 'chain.json'));
      await start();
    },
    close: async () => {
      await kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
