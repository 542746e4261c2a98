// The shipped nginx site (deploy/vael-wallet.conf) run by Debian's nginx on a loopback port in front of the
// devnet: a release built for nginx's origin, its security headers, and the demo wallet recovered through it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { DEMO_PHRASE, devnet, keepScreenshot, notice } from './screens-kit';

function nginxPath(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  throw new Error('nginx not found: install it (apt-get install nginx) or set NGINX_PATH');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The shipped site with its marked values set; each must be found exactly once. */
function site(shipped: string, values: { listen: string; root: string; backend: string }): string {
  let out = shipped;
  const set = (from: RegExp, to: string, times: number) => {
    const found = out.match(new RegExp(from.source, 'g'))?.length ?? 0;
    if (found !== times)
      throw new Error(`deploy/vael-wallet.conf: ${from} found ${found} times, not ${times}`);
    out = out.replace(new RegExp(from.source, 'g'), to);
  };
  set(/listen 127\.0\.0\.1:8080;/, `listen ${values.listen};`, 1);
  set(/root \/var\/www\/vael-wallet;/, `root ${values.root};`, 1);
  set(/server 127\.0\.0\.1:18443;/, `server ${values.backend};`, 3);
  return out;
}

// One nginx and one build for the file's tests.
test.describe.configure({ mode: 'serial' });

let dir: string;
let nginx: ChildProcess | undefined;
let origin: string;
const nginxLog: string[] = [];

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const binary = nginxPath();
  dir = mkdtempSync(join(tmpdir(), 'vael-nginx-'));
  const port = await freePort();
  origin = `http://localhost:${port}`;

  // A release (no test hooks) built for nginx's origin.
  const dist = join(dir, 'dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    env: {
      ...process.env,
      VITE_NODE_URL: `${origin}/rpc`,
      VITE_EXPLORER_URL: origin,
      VITE_MEMPOOL_URL: origin,
      VITE_TEST_HOOKS: '',
    },
    stdio: 'pipe',
  });

  for (const d of ['logs', 'tmp']) mkdirSync(join(dir, d));
  // nginx's workers run as an unprivileged user when started by root: they must read the build and use tmp/.
  chmodSync(dir, 0o755);
  chmodSync(join(dir, 'tmp'), 0o777);
  const backend = new URL(devnet.url).host;
  writeFileSync(
    join(dir, 'site.conf'),
    site(readFileSync('deploy/vael-wallet.conf', 'utf8'), {
      listen: `127.0.0.1:${port}`,
      root: dist,
      backend,
    }),
  );
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/logs/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      `  access_log ${dir}/logs/access.log;`,
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/tmp/${t};`),
      `  include ${dir}/site.conf;`,
      '}',
    ].join('\n'),
  );
  execFileSync(binary, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'pipe' });
  nginx = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'pipe' });
  nginx.stderr?.on('data', (d: Buffer) => nginxLog.push(d.toString()));
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(origin + '/')).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 100) throw new Error('nginx did not answer: ' + nginxLog.join(''));
    await new Promise((r) => setTimeout(r, 100));
  }
});

test.afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((r) => nginx!.once('exit', r));
    nginx.kill('SIGQUIT');
    await exited;
  }
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the release holds only the endpoints it was built for', () => {
  const assets = join(dir, 'dist', 'assets');
  const code = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  expect(code).toContain(`${origin}/rpc`);
  for (const other of [
    '127.0.0.1:18443',
    new URL(devnet.url).host,
    'node.vaelchain.org',
    'explorer.vaelchain.org',
    'mempool.vaelchain.org',
  ]) {
    expect(code, other).not.toContain(other);
  }
});

test.describe('served by nginx', () => {
  const HEADERS: [string, RegExp][] = [
    ['content-security-policy', /frame-ancestors 'none'/],
    ['content-security-policy', /script-src 'self';/],
    ['x-content-type-options', /^nosniff$/],
    ['referrer-policy', /^no-referrer$/],
    ['permissions-policy', /(^|, )camera=\(self\)(,|$)/],
    ['x-frame-options', /^DENY$/],
  ];

  test('every reply carries the security headers: the app, its files and the forwarded calls', async () => {
    const sw = await fetch(origin + '/sw.js');
    const release = JSON.parse(/const PRECACHE = (.*);/.exec(await sw.text())![1]) as string[];
    const script = release.find((p) => /^\/assets\/.+\.js$/.test(p))!;
    const { demo } = await devnet.state();
    const replies: [string, Response][] = [
      ['/', await fetch(origin + '/')],
      [script, await fetch(origin + script)],
      ['/sw.js', sw],
      ['/manifest.webmanifest', await fetch(origin + '/manifest.webmanifest')],
      [
        '/rpc',
        await fetch(origin + '/rpc', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '1.0', id: 't', method: 'getblockcount', params: [] }),
        }),
      ],
      [`/ext/getaddresstxs`, await fetch(`${origin}/ext/getaddresstxs/${demo!.address}/0/5`)],
      ['/api/address', await fetch(`${origin}/api/address/${demo!.address}/txs?offset=0&limit=5`)],
      ['/api/mempool', await fetch(origin + '/api/mempool')],
      ['GET /rpc (refused)', await fetch(origin + '/rpc')],
    ];
    for (const [what, reply] of replies) {
      for (const [name, value] of HEADERS)
        expect(reply.headers.get(name) ?? '', `${what}: ${name}`).toMatch(value);
    }
    const status = Object.fromEntries(replies.map(([what, r]) => [what, r.status]));
    expect(status).toEqual({
      '/': 200,
      [script]: 200,
      '/sw.js': 200,
      '/manifest.webmanifest': 200,
      '/rpc': 200,
      '/ext/getaddresstxs': 200,
      '/api/address': 200,
      '/api/mempool': 200,
      'GET /rpc (refused)': 403,
    });
    const types = Object.fromEntries(
      replies.slice(0, 4).map(([what, r]) => [what, r.headers.get('content-type')]),
    );
    expect(types).toEqual({
      '/': 'text/html; charset=utf-8',
      [script]: 'application/javascript; charset=utf-8',
      '/sw.js': 'application/javascript; charset=utf-8',
      '/manifest.webmanifest': 'application/manifest+json; charset=utf-8',
    });
    // The shell and the worker are revalidated on every start; hashed files are kept.
    expect(replies[0][1].headers.get('cache-control')).toBe('no-cache');
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    expect(replies[1][1].headers.get('cache-control')).toBe('max-age=31536000');
    const rpc = (await replies[4][1].json()) as { result: number };
    expect(rpc.result).toBe((await devnet.state()).height);
  });

  test('the demo wallet is recovered through nginx, with every call on its origin', async ({
    page,
  }, testInfo) => {
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(origin + '/') && !r.url().startsWith('data:')) elsewhere.push(r.url());
    });
    await page.goto(origin + '/');
    await page.getByLabel('Seed phrase or private key').fill(DEMO_PHRASE);
    await page.getByRole('button', { name: 'Recover Wallet' }).click();
    await expect(notice(page, 'Valid key/phrase found!')).toBeVisible();
    await expect(
      page.getByRole('region', { name: 'Recent Transactions' }).locator('[data-txid]'),
    ).toHaveCount(5);
    await expect(page.getByTestId('balance')).not.toHaveText('0.0000');
    await expect(page.getByTestId('chart-line')).toBeVisible();
    expect(elsewhere).toEqual([]);
    await keepScreenshot(page, testInfo, 'nginx-home');
  });
});
