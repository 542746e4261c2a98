import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, HttpTooLargeError } from '../types';
import { connectSources } from '../../shared/connectPolicy';
import { ConnectionBlockedError } from '../../shared/errors';
import { createWebHttp, declaredCharset, decodeBody } from './http';

let server: Server;
let base = '';
const never = new Set<import('node:http').ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/latin1') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' });
      // Latin-1 writes é as the single byte 0xE9, which is not valid UTF-8 here, so the expected
      // text appears only if the declared charset is used.
      res.end(Buffer.from('{"name":"Jos\xe9"}', 'latin1'));
    } else if (url.pathname === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization, body }));
      });
    } else if (url.pathname === '/endless') {
      // Chunked and never ending: only a cap on the reader stops it.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // write() returns false once the buffer is full, and "drain" starts the loop again. The
      // destroyed checks end the pumping when the client aborts.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
      never.add(res);
    } else if (url.pathname === '/sized') {
      // n sets both the declared length and the real one: n=1001 against a cap of 1000 is refused
      // from the header alone, while n=1000 is read to the end.
      const n = Number(url.searchParams.get('n'));
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': n });
      res.end(Buffer.alloc(n, 0x61));
    } else if (url.pathname === '/slow-body') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Sending headers and some bytes lets fetch resolve, so the time limit has to strike while
      // the body is being read.
      res.write('partial');
      never.add(res);
    } else {
      never.add(res); // never answers
    }
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts; base is
  // therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of never) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('web HTTP', () => {
  const http = createWebHttp();

  it('decodes the body by its declared charset', async () => {
    const res = await http({ method: 'GET', url: `${base}/latin1` });
    expect(res).toEqual({ status: 200, body: '{"name":"José"}' });
  });

  it('sends method, headers and body, and hands back any status', async () => {
    const res = await http({
      method: 'POST',
      url: `${base}/echo`,
      headers: { Authorization: 'Basic dTpw' },
      body: '{"a":1}',
    });
    expect(res.status).toBe(500);
    expect(JSON.parse(res.body)).toEqual({ method: 'POST', auth: 'Basic dTpw', body: '{"a":1}' });
  });

  it.each(['/hang', '/slow-body'])(
    'rejects with HttpTimeoutError when %s outlasts the time limit',
    async (path) => {
      // The rejection is turned into a value so that its class and its text can both be checked. A
      // call that resolved would fail the class check.
      const err = await http({ method: 'GET', url: `${base}${path}`, timeoutMs: 150 }).catch(
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(HttpTimeoutError);
      expect(String(err)).toBe('TimeoutException: Request timed out after 150 ms');
    },
  );

  it.each([
    ['an endless chunked body', '/endless', 1000],
    ['a declared length one byte over the cap', '/sized?n=1001', 1000],
  ])('refuses %s with HttpTooLargeError', async (_what, path, maxBytes) => {
    // The endless reply declares no length, so it passes the header check and is stopped by the
    // running byte count. The long time limit keeps a timeout from being the first thing to end
    // the request.
    const err = await http({ method: 'GET', url: `${base}${path}`, maxBytes, timeoutMs: 10_000 }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(HttpTooLargeError);
    expect(String(err)).toBe(`ReplyTooLargeException: Reply larger than ${maxBytes} bytes refused`);
  });

  it('accepts a body exactly at the cap', async () => {
    // Both size checks use "greater than", so 1000 bytes against a cap of 1000 pass.
    const res = await http({ method: 'GET', url: `${base}/sized?n=1000`, maxBytes: 1000 });
    expect(res.body).toBe('a'.repeat(1000));
  });

  it('rejects with the transport error when nothing listens', async () => {
    await expect(http({ method: 'GET', url: 'http://127.0.0.1:9/' })).rejects.toThrow();
  });

  it("refuses a URL the page's policy blocks before any fetch, in words; lets the rest through", async () => {
    const fetched: string[] = [];
    const policed = createWebHttp(
      (input, init) => {
        // Recording before the real fetch shows whether a request got past the policy check at
        // all.
        fetched.push(String(input));
        return fetch(input, init);
      },
      () => ({
        sources: connectSources(['https://wallet.example.org/rpc']),
        self: 'https://wallet.example.org/',
      }),
    );
    const err = await policed({ method: 'POST', url: 'http://192.168.1.5:8332/rpc', body: '{}' }).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ConnectionBlockedError);
    expect((err as Error).message).toMatch(
      /^This app's connection policy does not let it connect to http:\/\/192\.168\.1\.5:8332: plain http reaches only a node on this device/,
    );
    expect(fetched).toEqual([]);
    // The test server listens on 127.0.0.1: plain http on this device is allowed.
    expect((await policed({ method: 'GET', url: `${base}/latin1` })).status).toBe(200);
    expect(fetched).toEqual([`${base}/latin1`]);
  });

  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['application/json;charset="windows-1252"', 'windows-1252'],
    ['application/json', undefined],
    [null, undefined],
  ])('charset of %j is %j', (header, label) => expect(declaredCharset(header)).toBe(label));

  it('decodes an unknown charset label as UTF-8', () => {
    // TextDecoder throws on a label it doesn't know, and decodeBody then falls back to UTF-8,
    // where é is two bytes.
    expect(
      decodeBody(new TextEncoder().encode('é').buffer as ArrayBuffer, 'text/plain; charset=x-nonsense'),
    ).toBe('é');
  });
});
