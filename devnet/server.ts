// The devnet's HTTP server: CORS, then one route group per path (node JSON-RPC, explorer and mempool endpoint,
// developer endpoints, the page at "/"), all over one ServerState.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ExplorerError } from './explorer';
import { HttpError, send } from './http';
import { handleDev } from './routes/dev';
import { handleExplorer } from './routes/explorer';
import { sendFault } from './routes/faultReply';
import { handlePage, handleTxPage } from './routes/page';
import { expectedAuth, handleRpc } from './routes/rpc';
import { ServerState, type DevnetOptions } from './state';

export type { DevnetOptions } from './state';

export interface Devnet {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Anchored at both ends, so a longer host name that merely starts with localhost does not match.
 */
const LOCAL_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export async function startDevnet(opts: DevnetOptions = {}): Promise<Devnet> {
  const state = new ServerState(opts);
  const auth = expectedAuth(state);
  const corsOrigins = new Set(opts.corsOrigins ?? []);
  const allowedOrigin = (origin: string | undefined) =>
    origin !== undefined && (corsOrigins.has(origin) || LOCAL_ORIGIN.test(origin));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const origin = req.headers.origin;
    if (allowedOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin!);
      // The reply names the caller's own origin, so a cache must keep a separate copy for each.
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (!allowedOrigin(origin)) return send(res, 403, { error: 'origin not allowed' });
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
        // A page served from elsewhere may still talk to this local devnet (Private Network Access).
        ...(req.headers['access-control-request-private-network']
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {}),
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    try {
      // The await keeps a rejection inside this try; returning the bare promise would bypass the
      // catch below. Developer paths come before the fault check, so injected faults do not affect
      // them.
      if (path.startsWith('/dev/')) return await handleDev(state, req, res, path);
      if (path === '/' && req.method === 'GET') return handlePage(state, res);
      const txPage = /^\/tx\/([^/]+)$/.exec(path);
      if (txPage && req.method === 'GET') return handleTxPage(state, res, decodeURIComponent(txPage[1]!));
      const fault = state.faults.take({ path });
      if (fault) {
        // A delay only waits and then lets the request go on as normal; other kinds of fault
        // replace the reply.
        if (fault.kind !== 'delay') return sendFault(state, res, fault, null, path === '/rpc');
        await state.sleep(fault.delayMs);
      }
      // GET on "/" was already answered with the page, so a POST there is treated as JSON-RPC.
      if (path === '/rpc' || path === '/') {
        if (req.method !== 'POST') throw new HttpError(405, 'JSON-RPC takes POST');
        return await handleRpc(state, auth, req, res);
      }
      if (req.method !== 'GET') throw new HttpError(405, `${req.method} ${path} is not supported`);
      return send(res, 200, handleExplorer(state, req, path, url));
    } catch (e) {
      // These two errors carry a status and a message meant for the caller. Others go to stderr
      // with their stack, and the caller sees a plain 500.
      if (e instanceof HttpError || e instanceof ExplorerError)
        return send(res, e.status, { error: e.message });
      process.stderr.write(`devnet: ${req.method} ${path} failed: ${(e as Error).stack ?? e}\n`);
      return send(res, 500, { error: 'internal error' });
    }
  }

  const server = createServer((req, res) => {
    // Covers what handle's own try does not, such as a request target that URL cannot parse.
    handle(req, res).catch((e) => {
      process.stderr.write(`devnet: ${(e as Error).stack ?? e}\n`);
      send(res, 500, { error: 'internal error' });
    });
  });
  const port = opts.port ?? 0;
  await new Promise<void>((resolve, reject) => {
    // A failed listen arrives as an event, not an exception; without this handler the promise
    // would not settle.
    server.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? new Error(`port ${port} on 127.0.0.1 is already in use`) : e),
    );
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Port 0 lets the system choose, so the real number is known only once the server listens.
  const actualPort = (server.address() as AddressInfo).port;
  let miner: NodeJS.Timeout | undefined;
  if (opts.mineIntervalSec && opts.mineIntervalSec > 0) {
    // An exception escaping a timer callback would end the process, so a failed block is logged
    // and the next tick tries again.
    miner = setInterval(() => {
      try {
        state.chain.mine(1);
      } catch (e) {
        process.stderr.write(`devnet: mining failed: ${(e as Error).message}\n`);
      }
    }, opts.mineIntervalSec * 1000);
    // The mining timer alone must not keep the process running.
    miner.unref();
  }

  return {
    url: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise<void>((resolve) => {
        if (miner) clearInterval(miner);
        state.close();
        server.close(() => resolve());
        // server.close waits for open connections to end, so they are dropped here to let it
        // finish.
        server.closeAllConnections();
      }),
  };
}
