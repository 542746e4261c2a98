// A slow network on loopback: an HTTP proxy in front of the devnet that holds every request for a fixed time before
// forwarding it, gzips JSON replies for a client that accepts it (as the shipped nginx site does), and records each
// request's start, end and bytes on the wire, so that a bench can count round trips and traffic.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface ProxiedRequest {
  path: string;
  /** The JSON-RPC methods of a node request (several for a batch), else empty. */
  methods: string[];
  start: number;
  end: number;
  /** Request and reply bytes as sent: headers left out, bodies as on the wire (the reply compressed). */
  sentBytes: number;
  receivedBytes: number;
}

export interface LatencyProxy {
  url: string;
  requests: ProxiedRequest[];
  close(): Promise<void>;
}

export async function latencyProxy(target: string, delayMs: number): Promise<LatencyProxy> {
  const requests: ProxiedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const start = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      setTimeout(() => {
        const url = new URL(req.url ?? '/', target);
        const headers = { ...req.headers, host: url.host };
        delete headers['accept-encoding'];
        const out = forward(url, { method: req.method, headers }, (up) => {
          const reply: Buffer[] = [];
          up.on('data', (c: Buffer) => reply.push(c));
          up.on('end', () => {
            let payload = Buffer.concat(reply);
            const replyHeaders = { ...up.headers };
            const json = String(up.headers['content-type'] ?? '').includes('json');
            if (
              json &&
              payload.length >= 256 &&
              /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
            ) {
              payload = gzipSync(payload, { level: 5 });
              replyHeaders['content-encoding'] = 'gzip';
              replyHeaders.vary = 'Accept-Encoding';
            }
            replyHeaders['content-length'] = String(payload.length);
            delete replyHeaders['transfer-encoding'];
            res.writeHead(up.statusCode ?? 502, replyHeaders);
            res.end(payload);
            requests.push({
              path: url.pathname,
              methods: methodsOf(body),
              start,
              end: performance.now(),
              sentBytes: body.length,
              receivedBytes: payload.length,
            });
          });
        });
        out.on('error', () => res.destroy());
        out.end(body);
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function methodsOf(body: Buffer): string[] {
  try {
    const parsed = JSON.parse(body.toString()) as unknown;
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    return calls.map((c) => String((c as { method?: unknown }).method ?? ''));
  } catch {
    return [];
  }
}

/**
 * Sequential round trips among the requests: the longest chain of requests each sent after the one before it had
 * been answered. Requests in flight together are one wave.
 */
export function waves(requests: readonly ProxiedRequest[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  let most = 0;
  sorted.forEach((r, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= r.start) d = Math.max(d, depth[j]! + 1);
    depth.push(d);
    most = Math.max(most, d);
  });
  return most;
}

/** Median and spread (lowest to highest) of a few runs, as text. */
export function medianAndSpread(xs: readonly number[], digits = 0): { median: string; spread: string } {
  const s = [...xs].sort((a, b) => a - b);
  const m = s[Math.floor(s.length / 2)]!;
  return {
    median: m.toFixed(digits),
    spread: `${s[0]!.toFixed(digits)}-${s[s.length - 1]!.toFixed(digits)}`,
  };
}
