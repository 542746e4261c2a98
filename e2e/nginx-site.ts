// Debian's nginx running the shipped site (deploy/vael-wallet.conf) on a loopback port, for the browser test of the
// deployment and the Lighthouse benchmark: a release built for nginx's origin, served as deployed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function nginxPath(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  for (const candidate of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(candidate)) return candidate;
  throw new Error('nginx not found: install it (apt-get install nginx) or set NGINX_PATH');
}

export /** Debian's brotli module (libnginx-mod-http-brotli-static), which the site's brotli_static needs. */
function brotliModule(): string {
  const path = process.env.NGINX_BROTLI_MODULE || '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';
  if (!existsSync(path))
    throw new Error(
      `${path} not found: install it (apt-get install libnginx-mod-http-brotli-static) or set NGINX_BROTLI_MODULE`,
    );
  return path;
}

/** The main configuration around a site, every path under dir (nginx runs unprivileged, off its own folders). */
export function mainConfig(dir: string, site: string): string {
  return [
    `load_module ${brotliModule()};`,
    'worker_processes 1;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/logs/error.log warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    `  access_log ${dir}/logs/access.log;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${dir}/tmp/${t};`),
    `  include ${site};`,
    '}',
  ].join('\n');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export /** The shipped site with its marked values set; each must be found exactly once. */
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

export interface ShippedSite {
  /** http://localhost:PORT */
  origin: string;
  /** The release nginx serves. */
  dist: string;
  /** Stops nginx and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Builds a release (no test hooks) for nginx's origin and starts nginx with the shipped site in front of the
 * backend (host:port of the node, explorer and mempool endpoint).
 */
export async function startShippedSite(backend: string, prefix = 'vael-nginx-'): Promise<ShippedSite> {
  const binary = nginxPath();
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // E2E_NGINX_PORT keeps checkouts that run side by side apart; without it, any free port.
  const port = Number(process.env.E2E_NGINX_PORT) || (await freePort());
  const origin = `http://localhost:${port}`;
  const dist = join(dir, 'dist');
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      dist,
      '--emptyOutDir',
      ...(process.env.VAEL_SOURCEMAP ? ['--sourcemap'] : []),
    ],
    {
      env: {
        ...process.env,
        VITE_NODE_URL: `${origin}/rpc`,
        VITE_EXPLORER_URL: origin,
        VITE_MEMPOOL_URL: origin,
        // The explorer's transaction page the details link opens: on the same origin, as a release sets it.
        VITE_EXPLORER_TX_URL: `${origin}/tx/{txid}`,
        VITE_TEST_HOOKS: '',
        // Under Vitest NODE_ENV is "test", which would give a development build of React.
        NODE_ENV: 'production',
      },
      stdio: 'pipe',
    },
  );

  for (const d of ['logs', 'tmp']) mkdirSync(join(dir, d));
  // nginx's workers run as an unprivileged user when started by root: they must read the build and use tmp/.
  chmodSync(dir, 0o755);
  chmodSync(join(dir, 'tmp'), 0o777);
  writeFileSync(
    join(dir, 'site.conf'),
    site(readFileSync('deploy/vael-wallet.conf', 'utf8'), {
      listen: `127.0.0.1:${port}`,
      root: dist,
      backend,
    }),
  );
  writeFileSync(join(dir, 'nginx.conf'), mainConfig(dir, join(dir, 'site.conf')));
  execFileSync(binary, ['-t', '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'pipe' });
  const nginx: ChildProcess = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: 'pipe',
  });
  const log: string[] = [];
  nginx.stderr?.on('data', (d: Buffer) => log.push(d.toString()));
  const stop = async () => {
    if (nginx.exitCode === null) {
      const exited = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGQUIT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(origin + '/')).ok) break;
    } catch {
      // not listening yet
    }
    if (i > 100) {
      await stop();
      throw new Error('nginx did not answer: ' + log.join(''));
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { origin, dist, stop };
}
