// The devnet in a process of its own, for renders in the browser environment: its transaction library refuses
// the byte arrays of that environment, so it cannot run inside the test's own process there.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Starts the devnet (no block interval) and resolves once it answers; `close` ends its process. */
export async function spawnDevnet(): Promise<{ url: string; close: () => void }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(
    'node_modules/.bin/tsx',
    ['devnet/main.ts', '--port', String(port), '--mine-interval', '0'],
    {
      stdio: 'ignore',
    },
  );
  const close = () => void child.kill();
  for (let i = 0; i < 200; i++) {
    const up = await fetch(`${url}/dev/state`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, close };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  close();
  throw new Error('devnet did not start');
}
