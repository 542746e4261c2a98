// The shipped nginx site (deploy/vael-wallet.conf) run by Debian's nginx on a loopback port in front of the
// devnet: a release built for nginx's origin, its security headers, compression and caching, the TLS step of
// deploy/README.md, and the demo wallet recovered through it.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../src/app/sw/precompress';
import { expect, test } from '@playwright/test';
import { mainConfig, nginxPath, site, startShippedSite, type ShippedSite } from './nginx-site';
import { DEMO_PHRASE, devnet, keepScreenshot, notice } from './screens-kit';

/**
 * What rawGet hands over. The body holds the bytes as transferred, still in the encoding that
 * content-encoding names, so its length is the size on the wire and it has to go through decoded
 * before it is compared with a file.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body is left as it came (fetch would decode it and hide the encoding). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Resolves for any status, so callers check it themselves; it rejects when the connection or the
  // stream fails.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The chunks stay Buffers until the end: turning them into strings would corrupt compressed
      // bytes.
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    });
    // Covers failures before a response exists, such as a refused connection; the handler on res
    // covers a stream that breaks midway.
    req.on('error', reject);
    // Nothing is sent completely until end() is called; without it the promise would stay pending.
    req.end();
  });
}

/** The body as the browser sees it, after its Content-Encoding. */
function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  // No header means the file came as it is. An encoding other than these two throws, so that a
  // body that was not decoded is not compared with a file by mistake.
  if (encoding === undefined) return reply.body;
  throw new Error(`unexpected Content-Encoding ${encoding}`);
}

/** The nginx blocks of deploy/README.md's TLS step: the lines added to the site's server, then the redirect. */
function tlsBlocks(readme: string): { server: string; redirect: string } {
  // The first "\n5. " in the readme has to come after the heading of step 4. If the heading is
  // renamed, or that text occurs before it, the slice is empty and the count below throws.
  const step = readme.slice(readme.indexOf('4. Put TLS in front.'), readme.indexOf('\n5. '));
  // The lazy match ends at the nearest closing fence. Three leading spaces, the indentation of the
  // list item, are taken off each line: one indented by seven keeps four.
  const blocks = [...step.matchAll(/```nginx\n([\s\S]*?)```/g)].map((m) => m[1].replace(/^ {3}/gm, ''));
  // The blocks are told apart by position alone, so a third block or a swapped order in the readme
  // would change what the TLS test assembles.
  if (blocks.length !== 2) throw new Error(`deploy/README.md step 4: ${blocks.length} nginx blocks, not 2`);
  return { server: blocks[0], redirect: blocks[1] };
}

// One nginx and one build for the file's tests.
test.describe.configure({ mode: 'serial' });

/**
 * Set once in beforeAll and read by the tests below; dir is the temporary folder that also holds
 * nginx's configuration and logs, and stop() removes it whole.
 */
let served: ShippedSite;
let dir: string;
let origin: string;

test.beforeAll(async () => {
  // The hook runs a complete Vite build and then waits for nginx to answer, so it gets four
  // minutes.
  test.setTimeout(240_000);
  served = await startShippedSite(new URL(devnet.url).host);
  origin = served.origin;
  // The release is dir/dist.
  dir = join(served.dist, '..');
});

test.afterAll(async () => {
  // served is still undefined if the build or nginx failed in beforeAll; the optional call keeps
  // that failure from being followed by a second one here.
  await served?.stop();
});

test('the release holds only the endpoints it was built for', () => {
  const assets = join(dir, 'dist', 'assets');
  // The scripts are joined into one text, so an address is found whichever chunk it was bundled
  // into.
  const code = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  // This comes first for a reason: it shows that the text really is the app's code. Against an
  // empty string the checks for absent addresses would pass too.
  expect(code).toContain(`${origin}/rpc`);
  // The first is the backend address written in the shipped configuration, the second the one
  // nginx forwards to in this run. Both belong behind nginx, so the browser's code should know
  // neither.
  for (const other of [
    '127.0.0.1:18443',
    new URL(devnet.url).host,
    'node.vaelchain.org',
    'mempool.vaelchain.org',
  ]) {
    expect(code, other).not.toContain(other);
  }
  // The release explorer's host is also that of the default transaction page a details link opens (a page for
  // the user, not an endpoint the app calls): the endpoint is the bare base, as a whole string.
  expect(code).not.toMatch(/["'`]https:\/\/explorer\.vaelchain\.org\/?["'`]/);
});

test.describe('served by nginx', () => {
  // A list of pairs and not an object, because content-security-policy is checked against two
  // patterns.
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
    // The worker's PRECACHE array has to stand on one line, since the dot does not match a line
    // break. Reading the text uses up the body of sw, but its status and headers remain available
    // for the checks below.
    const release = JSON.parse(/const PRECACHE = (.*);/.exec(await sw.text())![1]) as string[];
    // The file name contains a hash that changes with the build, so it is looked up in the list.
    const script = release.find((p) => /^\/assets\/.+\.js$/.test(p))!;
    const { demo } = await devnet.state();
    // The order matters: the checks below take the first four entries as the static files, and
    // entries 0, 1 and 4 as the page, the script and the RPC reply.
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
      // A missing header becomes an empty string, which matches none of the patterns, so the
      // failure names the path and the header.
      for (const [name, value] of HEADERS)
        expect(reply.headers.get(name) ?? '', `${what}: ${name}`).toMatch(value);
    }
    const status = Object.fromEntries(replies.map(([what, r]) => [what, r.status]));
    // The header checks would also pass on an error page that carries the headers, so the statuses
    // are compared as well. The 403 row matters for the headers too: nginx's add_header leaves
    // them off error replies unless it is given "always".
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
    // 31536000 seconds are 365 days of 86400 seconds. A changed file gets a new name, so the old
    // copy can be kept that long.
    expect(replies[1][1].headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // A body can be read once; this one has not been touched so far. The height equal to the
    // devnet's own shows that the call reached the backend.
    const rpc = (await replies[4][1].json()) as { result: number };
    expect(rpc.result).toBe((await devnet.state()).height);
  });

  test('scripts and styles go out compressed as the browser accepts, and decode to the built files', async () => {
    const assets = join(dir, 'dist', 'assets');
    const script = readdirSync(assets).find((f) => /^index-.+\.js$/.test(f))!;
    // The release keeps its styles in its scripts; a stylesheet beside it, with its copies made as the build
    // makes them, shows how one is served, and one without copies shows compression on the fly.
    const css = Buffer.from('.probe { color: #00e5ff; }\n'.repeat(200));
    // 200 lines of 27 bytes make 5400 bytes of repeated text, which compresses far below the half
    // demanded further down.
    writeFileSync(join(assets, 'probe-0a1b2c3d.css'), css);
    // The order of these three lines makes the two cases: probe is there when the copies are made,
    // while loose is written afterwards and so has none.
    precompress(join(dir, 'dist'));
    writeFileSync(join(assets, 'loose-0a1b2c3d.css'), css);
    // Path, Accept-Encoding sent, Content-Encoding expected; undefined stands for a plain reply.
    // For loose, brotli is accepted but there is no .br file to send, so nginx falls back to
    // compressing with gzip.
    const cases: [string, string, string | undefined][] = [
      [`/assets/${script}`, 'gzip, deflate, br', 'br'],
      [`/assets/${script}`, 'gzip', 'gzip'],
      [`/assets/${script}`, 'identity', undefined],
      ['/assets/probe-0a1b2c3d.css', 'gzip, deflate, br', 'br'],
      ['/assets/probe-0a1b2c3d.css', 'gzip', 'gzip'],
      ['/assets/loose-0a1b2c3d.css', 'gzip, deflate, br', 'gzip'],
      ['/', 'gzip, deflate, br', 'br'],
      ['/manifest.webmanifest', 'gzip, deflate, br', 'br'],
    ];
    const seen: [string, string, string | undefined][] = [];
    for (const [path, accept] of cases) {
      const reply = await rawGet(origin + path, { 'Accept-Encoding': accept });
      expect(reply.status, path).toBe(200);
      seen.push([path, accept, reply.headers['content-encoding']]);
      // Checked for the plain reply as well: a cache in between has to keep the variants apart
      // whichever one it stores first.
      expect(reply.headers.vary ?? '', path).toMatch(/Accept-Encoding/);
      // "/" is answered with index.html; the other paths lose their leading slash, so /assets/x.js
      // becomes assets/x.js under dist.
      const file = path === '/' ? 'index.html' : path.slice(1);
      expect(decoded(reply).equals(readFileSync(join(dir, 'dist', file))), `${path} ${accept}`).toBe(true);
      // Uses the raw length, before decoding: for the 5400 bytes of the probe stylesheet, fewer
      // than 2700 may be transferred.
      if (reply.headers['content-encoding'])
        expect(reply.body.length, path).toBeLessThan(readFileSync(join(dir, 'dist', file)).length / 2);
    }
    // Compared as a whole after the loop, so a mismatch shows the encodings of the full table at
    // once.
    expect(seen).toEqual(cases);
    const css_ = await rawGet(origin + '/assets/probe-0a1b2c3d.css', { 'Accept-Encoding': 'br' });
    // The type has to follow the requested name and not the .br copy that is sent.
    expect(css_.headers['content-type']).toBe('text/css; charset=utf-8');
    expect(css_.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('caching: hashed files immutable, the shell and the manifest revalidated, nothing kept that is missing', async () => {
    const sw = await fetch(origin + '/sw.js');
    const release = JSON.parse(/const PRECACHE = (.*);/.exec(await sw.text())![1]) as string[];
    // Pages ask for files by their plain names, so compressed copies in the list would be
    // downloaded and stored for nothing.
    expect(release.filter((p) => /\.(gz|br)$/.test(p))).toEqual([]);
    // Reads the body to its end so that the connection is released, and gives null where the reply
    // has no Cache-Control.
    const cache = async (path: string) => {
      const r = await fetch(origin + path);
      await r.arrayBuffer();
      return [r.status, r.headers.get('cache-control')];
    };
    // /some/address has no file and no extension and gets the app's page, as a route within the
    // app; /some/missing.png looks like a file and gets a 404.
    const paths = [
      release.find((p) => /^\/assets\/.+\.js$/.test(p))!,
      '/',
      '/index.html',
      '/some/address',
      '/sw.js',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/favicon.ico',
      '/robots.txt',
      '/assets/missing-00000000.js',
      '/icons/missing.png',
      '/missing.txt',
      '/some/missing.png',
    ];
    const seen = Object.fromEntries(await Promise.all(paths.map(async (p) => [p, await cache(p)])));
    expect(seen).toEqual({
      [paths[0]]: [200, 'public, max-age=31536000, immutable'],
      '/': [200, 'no-cache'],
      '/index.html': [200, 'no-cache'],
      '/some/address': [200, 'no-cache'],
      '/sw.js': [200, 'no-cache'],
      '/manifest.webmanifest': [200, 'no-cache'],
      '/icons/icon-192.png': [200, 'no-cache'],
      '/favicon.ico': [200, 'no-cache'],
      '/robots.txt': [200, 'max-age=86400'],
      // A missing file is not found, never answered with the app's page.
      '/assets/missing-00000000.js': [404, null],
      '/icons/missing.png': [404, null],
      '/missing.txt': [404, null],
      '/some/missing.png': [404, null],
    });
    // A forwarded reply keeps the backend's headers: no caching of the site's own is added.
    const rpc = await fetch(origin + '/rpc', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '1.0', id: 't', method: 'getblockcount', params: [] }),
    });
    expect(rpc.headers.get('cache-control')).toBeNull();
  });

  test("robots.txt is the site's own, and the page describes the app", async () => {
    const robots = await fetch(origin + '/robots.txt');
    expect(robots.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await robots.text();
    // With the m flag, ^ and $ stand for the ends of a line, so the whole line has to match
    // wherever it is in the file.
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toMatch(/^Disallow: \/rpc$/m);
    // The app's page, sent as a fallback for an unknown path, would also come with status 200;
    // this tells the two apart.
    expect(text).not.toContain('<html');
    const page = await (await fetch(origin + '/')).text();
    expect(page).toMatch(/<meta\s+name="description"\s+content="[^"]{50,160}"/);
  });

  test('the favicon and the third-party notices are served as they were built', async () => {
    const favicon = await fetch(origin + '/favicon.ico');
    expect(favicon.status).toBe(200);
    // Both names are in use for .ico files, and which one is sent depends on the mime.types of the
    // installed nginx.
    expect(favicon.headers.get('content-type')).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    expect(
      Buffer.from(await favicon.arrayBuffer()).equals(readFileSync(join(dir, 'dist', 'favicon.ico'))),
    ).toBe(true);
    const page = await (await fetch(origin + '/')).text();
    expect(page).toContain('<link rel="icon" href="/favicon.ico" sizes="32x32" />');

    const notices = await fetch(origin + '/THIRD-PARTY-NOTICES.txt');
    expect(notices.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await notices.text();
    // The app's packages and a worker's (jsqr decodes camera frames in one), each with its licence.
    for (const name of ['react', '@mui/material', '@noble/curves', '@noble/hashes', 'jsqr', 'qrcode']) {
      // Version and licence are read from the installed package, so the notices have to follow an
      // upgrade without a change to this test.
      const { version, license } = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
        version: string;
        license: string;
      };
      // The line break in front ties the name to the start of a line: a package whose name merely
      // ends in "react" does not count.
      expect(text, name).toContain(`\n${name} ${version}\nLicense: ${license}\n`);
    }
    // Only what the release bundles: no build or test tool.
    const listed = [...text.matchAll(/^={78}\n(\S+) /gm)].map((m) => m[1]);
    // Shows that the heading pattern found packages; an empty list would satisfy the exclusions
    // below.
    expect(listed).toContain('react');
    for (const name of ['vite', 'vitest', 'bitcoinjs-lib', '@playwright/test'])
      expect(listed).not.toContain(name);
  });

  test("a node the user sets on this device is reached through the site; one the page's policy blocks says so", async ({
    page,
  }, testInfo) => {
    await page.goto(origin + '/');
    await page.getByRole('button', { name: 'Legacy Private Key' }).click();
    const backup = page.getByRole('dialog', { name: 'Save Your Private Key' });
    await backup.getByRole('checkbox', { name: 'I have written down my private key' }).check();
    await backup.getByRole('button', { name: 'I Saved It - Continue' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    // Without exact, Playwright also accepts buttons whose name merely contains "node", in any
    // case.
    await page.getByRole('button', { name: 'Node', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Node' })).toBeVisible();

    // The devnet straight, not through nginx: the user's own node on this device.
    await page.getByLabel('Node URL').fill(`${devnet.url}/rpc`);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    const height = (await devnet.state()).height;
    await expect(page.getByTestId('connection-result')).toHaveText(`Connected. Chain height: ${height}`);

    // Plain http to another host: the policy blocks it, and the page says so before any call.
    const blocked: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith('http://192.0.2.1')) blocked.push(r.url());
    });
    await page.getByLabel('Node URL').fill('http://192.0.2.1:8332/rpc');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect(page.getByTestId('connection-result')).toHaveText(
      "This app's connection policy does not let it connect to http://192.0.2.1:8332: plain http reaches only a node on this device (localhost or 127.0.0.1); use an https address for another host.",
    );
    expect(blocked).toEqual([]);
    await keepScreenshot(page, testInfo, 'nginx-node-blocked');
  });

  test('the demo wallet is recovered through nginx, with every call on its origin', async ({
    page,
  }, testInfo) => {
    // Collects from before the first navigation, so the page's own files are covered along with
    // the wallet's calls.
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
    // Checked after the transactions, balance and chart have appeared, so the requests they needed
    // are already in the list.
    expect(elsewhere).toEqual([]);
    await keepScreenshot(page, testInfo, 'nginx-home');
  });
});

test("the TLS step of deploy/README.md passes nginx -t on Debian's nginx, with a certificate made here", () => {
  const tls = mkdtempSync(join(tmpdir(), 'vael-nginx-tls-'));
  try {
    // mainConfig puts logs and temporary paths in these two folders, and nginx -t opens the log
    // files too.
    for (const d of ['logs', 'tmp']) mkdirSync(join(tls, d));
    // nginx -t loads the certificate and its key, so a matching pair has to exist. -x509 makes it
    // self-signed, and -nodes leaves the key without a passphrase, which nginx would otherwise
    // need to be given.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=wallet.example.org',
        '-keyout',
        join(tls, 'privkey.pem'),
        '-out',
        join(tls, 'fullchain.pem'),
      ],
      { stdio: 'pipe' },
    );
    const { server, redirect } = tlsBlocks(readFileSync('deploy/README.md', 'utf8'));
    // The listen and backend values equal the shipped ones, so that the listen line is still there
    // to be replaced below; site still counts the marked lines.
    const withTls = site(readFileSync('deploy/vael-wallet.conf', 'utf8'), {
      listen: '127.0.0.1:8080',
      root: join(tls, 'www'),
      backend: '127.0.0.1:18443',
    })
      // The step: its lines in place of the loopback listen line, the certificate paths made here.
      .replace('    listen 127.0.0.1:8080;\n', server.replace(/^/gm, '    '))
      .replaceAll('/etc/letsencrypt/live/wallet.example.org/', tls + '/');
    // A replace that finds nothing leaves the text unchanged without an error; this check shows
    // that the TLS lines did go in.
    expect(withTls).not.toContain('listen 127.0.0.1:8080;');
    writeFileSync(join(tls, 'site.conf'), withTls + '\n' + redirect);
    writeFileSync(join(tls, 'nginx.conf'), mainConfig(tls, join(tls, 'site.conf')));
    // spawnSync does not throw on a failing exit code, and it returns stderr, where nginx -t
    // writes its verdict even on success.
    const checked = spawnSync(nginxPath(), ['-t', '-p', tls, '-c', join(tls, 'nginx.conf')], {
      encoding: 'utf8',
    });
    expect(checked.stderr).toMatch(/test is successful/);
    // Not even a warning (a directive deprecated or unknown to this nginx).
    expect(checked.stderr).not.toMatch(/\[(warn|emerg|alert|crit)\]/);
    // The exit code is checked last, so that a failure first shows nginx's own message.
    expect(checked.status).toBe(0);
  } finally {
    rmSync(tls, { recursive: true, force: true });
  }
});
