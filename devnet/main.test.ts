// The command line: `npm run devnet` serves and prints its URL; `npm run faucet` and `npm run mine` call it.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testKey } from './testkit';

/**
 * Runs the devnet server and its client commands as real child processes, and judges them by exit
 * status, printed text and the pages served. One server starts before the tests, and the URL it
 * prints is kept in `url`, which client commands receive as DEVNET_URL. The tests share that
 * server's chain and depend on their order: the page test expects height 0, so it has to run
 * before the test that pays and mines up to height 4.
 */
const tsx = 'node_modules/.bin/tsx';
let server: ChildProcess;
let url: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL can be learned only from the server's own
  // output.
  server = spawn(tsx, ['devnet/main.ts', '--port', '0', '--mine-interval', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  url = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so it is gathered before matching. The newline in the pattern
      // keeps a port cut in half, such as 184 of 18443, from being taken.
      out += chunk.toString();
      const m = /^VAEL devnet serving at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(out);
      if (m) resolve(m[1]);
    });
    // A server that dies early fails the setup at once. After the URL has resolved the promise,
    // this reject has no effect, so the later stop is not reported as an error.
    server.once('exit', (code) => reject(new Error(`the devnet exited with ${code}`)));
  });
});

afterAll(async () => {
  // Waiting for 'exit' after it has already fired would hang, so a server that has exited by
  // itself is skipped.
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await once(server, 'exit');
  }
});

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

// Runs a command without blocking the event loop: a synchronous spawn would keep this process from seeing the
// devnet close an idle keep-alive socket, and the next fetch would then be sent on a dead connection.
function run(args: string[], env: Record<string, string> = {}): Promise<Run> {
  const child = spawn(tsx, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
  child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // 'close' comes after both output streams have ended, while 'exit' may come with text still
    // unread.
    child.once('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * The default environment is evaluated at each call, so it reads `url` after beforeAll has set it.
 */
const cli = (args: string[], env: Record<string, string> = { DEVNET_URL: url }) =>
  run(['devnet/cli.ts', ...args], env);

describe('the devnet command', () => {
  it('serves a page at "/" that shows the chain', async () => {
    const page = await (await fetch(url + '/')).text();
    const state = (await (await fetch(url + '/dev/state')).json()) as { bestblockhash: string };
    expect(page).toContain('VAEL devnet');
    expect(page).toMatch(/Height <strong id="height">0<\/strong>/);
    expect(page).toContain(state.bestblockhash);
    expect(page).toContain('Faucet');
  });

  it('refuses an unknown option with its usage', async () => {
    const r = await run(['devnet/main.ts', '--bogus']);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('unknown option "--bogus"');
  });
});

describe('npm run faucet and npm run mine', () => {
  it('pay an address and mine blocks', async () => {
    const bob = testKey('bob');
    const paid = await cli(['faucet', bob.address, '1.5', '2']);
    expect(paid.stderr).toBe('');
    expect(paid.stdout).toMatch(
      /^Paid 2 x 1.5 VAEL to vl1\S+ in [0-9a-f]{64} \(outputs 0, 1\), mined at height 1\n$/,
    );
    expect((await cli(['mine', '3'])).stdout).toBe('Mined 3 blocks; height 4\n');
    const page = await (await fetch(url + '/')).text();
    expect(page).toMatch(/Height <strong id="height">4<\/strong>/);
  });

  // Number() would read '0x10' as 16 and '2e1' as 20, so those rows pin down that the written form
  // is checked too.
  it.each([
    [['faucet', 'vl1qqqq', '1'], /Invalid address/],
    [['faucet', testKey('bob').address, 'lots'], /The amount must be a positive number of coins, not "lots"/],
    [['faucet', testKey('bob').address, '0x10'], /The amount must be a positive number of coins, not "0x10"/],
    [['faucet', testKey('bob').address, '1', '2e1'], /The count must be a positive whole number, not "2e1"/],
    [['mine', '0'], /positive whole number/],
    [['dance'], /usage:/],
  ])('fails clearly on %j', async (args, message) => {
    const r = await cli(args);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
  });

  it('says so when no devnet answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    // Closing the listener leaves a port that was free a moment ago, so the connection is refused.
    await new Promise((resolve) => closed.close(resolve));
    const r = await cli(['mine'], { DEVNET_URL: dead });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`No devnet answers at ${dead} (ECONNREFUSED)`);
  });
});
