// A node that is slow in the ways real ones are, on loopback in front of a devnet: every request is forwarded, and
// its reply is held back (headers sent and then nothing, or nothing at all) until the test lets it through.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { devnet as shared } from './screens-kit';

/** 'headers': status and headers at once, the body held back; 'silent': nothing at all until released. */
export type Stall = 'headers' | 'silent' | 'none';

export interface SlowProxy {
  url: string;
  /** How replies are held from now on; 'none' lets every held reply through and forwards the rest at once. */
  stall(mode: Stall): void;
  /** Requests whose reply is held right now. */
  held(): number;
  close(): Promise<void>;
}

export async function slowProxy(target: string, mode: Stall): Promise<SlowProxy> {
  let current = mode;
  const waiting = new Set<() => void>();
  const release = () => {
    for (const go of [...waiting]) go();
    waiting.clear();
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', target);
      const out = forward(url, { method: req.method, headers: { ...req.headers, host: url.host } }, (up) => {
        const body: Buffer[] = [];
        up.on('data', (c: Buffer) => body.push(c));
        up.on('end', () => {
          const headers = { ...up.headers, 'content-length': String(Buffer.concat(body).length) };
          const send = () => {
            if (!res.headersSent) res.writeHead(up.statusCode ?? 502, headers);
            res.end(Buffer.concat(body));
          };
          if (current === 'none') return send();
          if (current === 'headers') {
            res.writeHead(up.statusCode ?? 502, headers);
            res.flushHeaders();
          }
          waiting.add(send);
        });
      });
      out.on('error', () => res.destroy());
      out.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stall(mode) {
      current = mode;
      if (mode === 'none') release();
    },
    held: () => waiting.size,
    close: () =>
      new Promise<void>((resolve) => {
        release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Carries the page's requests for the built-in devnet through the proxy, path and query unchanged. */
export async function throughProxy(page: Page, proxy: SlowProxy): Promise<void> {
  await page.route(`${shared.url}/**`, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: proxy.url + url.pathname + url.search });
  });
}
