import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import endpoints from './src/shared/endpoints.json' with { type: 'json' };
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeServiceWorker } from './src/app/sw/build.ts';
import { precompress } from './src/app/sw/precompress.ts';
import { connectSources } from './src/shared/connectPolicy.ts';
import {
  collectWorkerPackages,
  thirdPartyNotices,
  type PackageCollector,
} from './scripts/thirdPartyNotices.ts';

type Endpoints = typeof endpoints.release;

/** The endpoints a build talks to: its VITE_* settings, else the release defaults the app itself uses. */
function configured(env: Record<string, string>): Endpoints {
  const pick = (name: string, fallback: string) => env[name]?.trim() || fallback;
  return {
    nodeUrl: pick('VITE_NODE_URL', endpoints.release.nodeUrl),
    explorerUrl: pick('VITE_EXPLORER_URL', endpoints.release.explorerUrl),
    mempoolUrl: pick('VITE_MEMPOOL_URL', endpoints.release.mempoolUrl),
  };
}

// A built bundle holds only the endpoints it was configured with: the table of defaults (with the devnet's) is
// replaced by the build's own endpoints before it is bundled.
function configuredEndpoints(): Plugin {
  let own: Endpoints;
  return {
    name: 'vael-endpoints',
    apply: 'build',
    enforce: 'pre',
    configResolved(c) {
      own = configured(loadEnv(c.mode, c.root, 'VITE_'));
    },
    load(id) {
      if (id.split('?')[0].replace(/\\/g, '/').endsWith('/src/shared/endpoints.json')) {
        return JSON.stringify({ release: own, development: own });
      }
      return null;
    },
  };
}

// The service worker is written after the release: it precaches exactly the files the build wrote. Then every
// compressible file, the worker included, gets its gzip and brotli copies for the web server (deploy/).
function serviceWorker(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'vael-service-worker',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      writeServiceWorker(outDir, resolve(root, 'src/app/sw/worker.js'));
      precompress(outDir);
    },
  };
}

// Built pages carry a strict Content-Security-Policy: scripts only from the app's origin, connections to the
// configured endpoints (build settings, else the release defaults the app itself uses) and to the node a user sets
// on the node settings page: any https origin, or plain http on this device's loopback names (one list, in
// src/shared/connectPolicy.ts, which the app reads back to explain a blocked call). The nginx site leaves
// connections to this policy, so the two never disagree. Styles allow inline
// because the UI library injects its style elements at run time. The dev server goes without: hot reload needs
// inline scripts.
function csp(): Plugin {
  let policy = '';
  return {
    name: 'vael-csp',
    apply: 'build',
    configResolved(c) {
      const env = loadEnv(c.mode, c.root, 'VITE_');
      const own = configured(env);
      // The market page's venue logo may be set to an image of another origin.
      const logo = URL.canParse(env.VITE_VENUE_LOGO?.trim() ?? '')
        ? new URL(env.VITE_VENUE_LOGO!.trim())
        : undefined;
      const images = logo && /^https?:$/.test(logo.protocol) ? ` ${logo.origin}` : '';
      policy = [
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self' data: blob:${images}`,
        "font-src 'self' data:",
        `connect-src ${connectSources([own.nodeUrl, own.explorerUrl, own.mempoolUrl]).join(' ')}`,
        "media-src 'self' blob: mediastream:",
        "worker-src 'self' blob:",
        "manifest-src 'self'",
        "object-src 'none'",
        "frame-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
      ].join('; ');
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// The preview server answers a missing file (a name with an extension) with 404 as the nginx site does, not with
// the app's page.
function missingFiles(): Plugin {
  let outDir = '';
  return {
    name: 'vael-missing-files',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        let path: string;
        try {
          path = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
        } catch {
          path = '';
        }
        if (/\.[A-Za-z0-9]+$/.test(path) && !existsSync(join(outDir, path))) {
          res.statusCode = 404;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end('Not found');
          return;
        }
        next();
      });
    },
  };
}

// The packages the workers bundle, for the release's third-party notices.
const workerPackages: PackageCollector = new Map();

export default defineConfig({
  plugins: [
    react(),
    csp(),
    configuredEndpoints(),
    thirdPartyNotices(workerPackages),
    serviceWorker(),
    missingFiles(),
  ],
  worker: { plugins: () => [collectWorkerPackages(workerPackages)] },
  server: { host: '127.0.0.1' },
  // The dev server finds most packages by scanning from index.html, but not those only a worker imports: found on
  // first use, they are optimised then and the page reloads, losing what the user had typed (the scanner's decoder
  // on the first scan). Listed here, they are ready before the first page load.
  optimizeDeps: { include: ['jsqr'] },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devnet/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          testTimeout: 30000,
        },
      },
    ],
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
