// The devnet as a process of its own, as a node is to the wallet: the benchmark's calls in flight then overlap
// with the devnet's work instead of queueing behind it on one thread.
import { spawn } from 'node:child_process';

export interface DevnetProcess {
  url: string;
  close(): Promise<void>;
}

/** Starts `npm run devnet` on a free port and resolves once it serves. */
export function spawnDevnet(args: string[] = []): Promise<DevnetProcess> {
  // Node itself with tsx's loader, not `npx tsx`: a signal to npx never reached the devnet, so closing it hung.
  const script = ['--import', 'tsx', 'devnet/main.ts', '--port', '0', '--mine-interval', '0', ...args];
  const child = spawn(process.execPath, script, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGINT');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('devnet did not start: ' + out)), 60_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /serving at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], close });
      }
    });
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`devnet exited with ${code}: ${out}`));
    });
  });
}
