// Start-up of `npm run devnet`: from the spawn until its page at "/" answers. The goal is under 2 seconds;
// the reference is a bare `node` process printing one line, measured in the same run.
// Run: npx vitest bench --run bench/devnet.bench.ts
import { spawn } from 'node:child_process';
import { beforeAll, bench, describe } from 'vitest';

const GOAL_MS = 2000;

/** Spawns the command in its own process group and waits for a line matching `ready`; gives that match. */
function startUntil(
  command: string,
  args: string[],
  ready: RegExp,
): Promise<{ match: RegExpExecArray; stop: () => Promise<void> }> {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // npm does not pass SIGTERM on to its script, so the whole group is stopped.
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) resolve({ match, stop });
    });
    child.once('exit', (code) =>
      reject(new Error(`${command} ${args.join(' ')} exited with ${code} before it was ready`)),
    );
  });
}

async function devnetServing(): Promise<number> {
  const started = performance.now();
  const { match, stop } = await startUntil(
    'npm',
    ['run', 'devnet', '--', '--port', '0'],
    /serving at (http:\/\/127\.0\.0\.1:\d+)/,
  );
  try {
    const page = await fetch(`${match[1]}/`);
    if (!(await page.text()).includes('Height')) throw new Error('the page at "/" does not show the chain');
    return performance.now() - started;
  } finally {
    await stop();
  }
}

async function bareNode(): Promise<void> {
  const { stop } = await startUntil(process.execPath, ['-e', 'console.log("ready")'], /ready/);
  await stop();
}

beforeAll(async () => {
  const ms = Math.round(await devnetServing());
  console.log(`npm run devnet served its page ${ms} ms after the spawn (goal: under ${GOAL_MS} ms)`);
}, 30_000);

describe('devnet start-up', () => {
  const options = { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 };
  bench('reference: a bare node process', bareNode, options);
  bench('npm run devnet until its page at "/" answers', async () => void (await devnetServing()), options);
});
