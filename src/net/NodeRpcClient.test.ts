import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { HttpTimeoutError, HttpTooLargeError } from '../platform/types';
import { errorText } from '../shared/errors';
import { NetError } from './NetError';
import { BatchRefusedError, NodeRpcClient, basicAuth, forgetBatchRefusals } from './NodeRpcClient';
import { fetchHttp, ok, recording, scripted } from './testing/http';

const URL = 'https://node.example/rpc';

describe('NodeRpcClient.call', () => {
  it('posts the compact JSON-RPC 1.0 envelope and returns the reply object whole', async () => {
    const reply = { result: null, error: { code: -32601, message: 'Method not found' }, id: 'mobile' };
    const { http, requests } = recording(scripted(ok(reply)));
    const rpc = new NodeRpcClient(http);

    await expect(rpc.call(URL, '', '', 'getmininginfo')).resolves.toEqual(reply);
    await rpc.call(URL, '', '', 'getrawtransaction', ['ab', true]);

    expect(requests[0]).toMatchObject({ method: 'POST', url: URL });
    expect(requests[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(requests[0].body).toBe('{"jsonrpc":"1.0","id":"mobile","method":"getmininginfo","params":[]}');
    expect(requests[1].body).toBe(
      '{"jsonrpc":"1.0","id":"mobile","method":"getrawtransaction","params":["ab",true]}',
    );
  });

  it.each([
    ['', '', undefined],
    ['alice', '', 'Basic YWxpY2U6'],
    ['', 's3cret', 'Basic OnMzY3JldA=='],
    ['alice', 's3cret', 'Basic YWxpY2U6czNjcmV0'],
    ['jürgen', 'pässwörd€', `Basic ${Buffer.from('jürgen:pässwörd€', 'utf8').toString('base64')}`],
  ])('user %j and password %j: Authorization %s', async (user, password, expected) => {
    const { http, requests } = recording(scripted(ok({ result: 1 })));
    await new NodeRpcClient(http).call(URL, user, password, 'getblockcount');
    expect(requests[0].headers?.Authorization).toBe(expected);
  });

  it('encodes credentials as UTF-8 bytes', () => {
    expect(basicAuth('ü', '')).toBe('Basic w7w6');
  });

  it.each([
    [{ status: 500, body: '{"result":null}' }, 'Exception: Server returned HTTP status code: 500', 500],
    [{ status: 401, body: '' }, 'Exception: Server returned HTTP status code: 401', 401],
    [{ status: 200, body: '[]' }, 'Exception: Invalid RPC response format received', undefined],
    [{ status: 200, body: 'null' }, 'Exception: Invalid RPC response format received', undefined],
    [{ status: 200, body: '"text"' }, 'Exception: Invalid RPC response format received', undefined],
  ])('reply %j fails with %s', async (response, text, status) => {
    const failure = await new NodeRpcClient(scripted(response))
      .call(URL, '', '', 'getblockcount')
      .catch((e) => e);
    expect(failure).toBeInstanceOf(NetError);
    expect(errorText(failure)).toBe(text);
    expect((failure as NetError).status).toBe(status);
  });

  it.each([
    [500, { result: null, error: { code: -26, message: 'txn-mempool-conflict' }, id: 'mobile' }],
    [404, { result: null, error: { code: -32601, message: 'Method not found' }, id: 'mobile' }],
    [500, { error: { code: -5, message: 'No such mempool transaction' } }],
  ])(
    'a JSON-RPC error carried under HTTP %d is returned like the same reply under 200',
    async (status, reply) => {
      const rpc = new NodeRpcClient(scripted({ status, body: JSON.stringify(reply) }));
      await expect(rpc.call(URL, '', '', 'sendrawtransaction', ['00'])).resolves.toEqual(reply);
    },
  );

  it.each([
    [502, '<html>Bad Gateway</html>'],
    [500, '{"error":"internal error"}'],
    [500, '{"result":"ab","error":null}'],
    [503, ''],
  ])('HTTP %d with body %j keeps the status failure', async (status, body) => {
    const failure = await new NodeRpcClient(scripted({ status, body }))
      .call(URL, '', '', 'getblockcount')
      .catch((e) => e);
    expect(errorText(failure)).toBe(`Exception: Server returned HTTP status code: ${status}`);
  });

  it('passes its time limit and size cap to every request', async () => {
    const { http, requests } = recording(scripted(ok({ result: 1 })));
    await new NodeRpcClient(http, { timeoutMs: 1234, maxReplyBytes: 99 }).call(URL, '', '', 'getblockcount');
    await new NodeRpcClient(http).call(URL, '', '', 'getblockcount');
    expect(requests.map((r) => [r.timeoutMs, r.maxBytes])).toEqual([
      [1234, 99],
      [30_000, 8 * 1024 * 1024],
    ]);
  });

  it.each([
    [
      new HttpTimeoutError('Request timed out after 30000 ms'),
      'Exception: The node did not answer within 30 seconds',
      'timeout',
    ],
    [
      new HttpTooLargeError('Reply larger than 8388608 bytes refused', 8388608),
      "Exception: The node's reply is larger than 8 MB and was refused",
      'too-large',
    ],
  ])('%s becomes a NetError of its own kind', async (thrown, text, kind) => {
    const failure = await new NodeRpcClient(
      scripted(() => {
        throw thrown;
      }),
    )
      .call(URL, '', '', 'getblockcount')
      .catch((e) => e);
    expect(errorText(failure)).toBe(text);
    expect((failure as NetError).kind).toBe(kind);
  });

  it('fails with the parser error on a body that is not JSON, and with the platform error on a dead network', async () => {
    await expect(
      new NodeRpcClient(scripted({ status: 200, body: '<html>' })).call(URL, '', '', 'x'),
    ).rejects.toThrow(SyntaxError);
    const dead = scripted(() => {
      throw new TypeError('fetch failed');
    });
    const failure = await new NodeRpcClient(dead).call(URL, 'u', 'p', 'x').catch((e) => e);
    expect(errorText(failure)).toBe('TypeError: fetch failed');
  });

  it.each([
    [
      'https://alice:s3cret@node.example/rpc',
      'Exception: The node URL must not contain a user name or password',
    ],
    ['https://alice@node.example/rpc', 'Exception: The node URL must not contain a user name or password'],
    ['node.example/rpc s3cret', 'Exception: Invalid node URL'],
    ['', 'Exception: Invalid node URL'],
  ])('refuses the node URL %j without sending or repeating it', async (url, text) => {
    const { http, requests } = recording(scripted(ok({ result: 1 })));
    const failure = await new NodeRpcClient(http).call(url, '', '', 'getblockcount').catch((e) => e);
    expect(errorText(failure)).toBe(text);
    expect(requests).toEqual([]);
  });
});

describe('NodeRpcClient.batch', () => {
  const calls = [
    { method: 'getblockcount' },
    { method: 'getrawtransaction', params: ['ab', true] },
    { method: 'x' },
  ];
  const r = (id: unknown, result: unknown = id) => ({ result, error: null, id });

  it('posts one array of calls numbered by position and gives the replies in the calls order', async () => {
    const { http, requests } = recording(
      scripted(ok([r(2), r(0), { result: null, error: { code: -5 }, id: 1 }])),
    );
    const replies = await new NodeRpcClient(http).batch(URL, '', '', calls);
    expect(replies).toEqual([r(0), { result: null, error: { code: -5 }, id: 1 }, r(2)]);
    expect(requests).toHaveLength(1);
    expect(JSON.parse(requests[0].body!)).toEqual([
      { jsonrpc: '1.0', id: 0, method: 'getblockcount', params: [] },
      { jsonrpc: '1.0', id: 1, method: 'getrawtransaction', params: ['ab', true] },
      { jsonrpc: '1.0', id: 2, method: 'x', params: [] },
    ]);
  });

  it.each([
    ['a missing id', ok([r(0), r(2)]), 'malformed', 'Invalid RPC batch reply: call 1 is not answered'],
    [
      'a duplicate id',
      ok([r(0), r(1), r(1), r(2)]),
      'malformed',
      'Invalid RPC batch reply: call 1 is answered twice',
    ],
    [
      'an id never sent',
      ok([r(0), r(1), r(3)]),
      'malformed',
      'Invalid RPC batch reply: a reply answers no call that was sent',
    ],
    [
      'an id of the wrong type',
      ok([r(0), r('1'), r(2)]),
      'malformed',
      'Invalid RPC batch reply: a reply answers no call that was sent',
    ],
    [
      'an element that is not an object',
      ok([r(0), 1, r(2)]),
      'malformed',
      'Invalid RPC batch reply: an element is not an object',
    ],
    [
      'a reply that is not an array',
      ok({ result: null, error: { code: -32600 }, id: null }),
      'refused',
      'The node refused a batch request (a reply that is not a list)',
    ],
    [
      'an HTTP error carrying an error object',
      { status: 400, body: '{"result":null,"error":{"code":-32600},"id":null}' },
      'refused',
      'The node refused a batch request (HTTP status code 400)',
    ],
    [
      'an HTTP error page (a failure, as for a single call)',
      { status: 500, body: '<html></html>' },
      'failed',
      'Server returned HTTP status code: 500',
    ],
  ])('refuses a reply with %s', async (_name, response, kind, message) => {
    forgetBatchRefusals();
    const failure = await new NodeRpcClient(scripted(response))
      .batch(URL, '', '', calls)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind === 'refused' ? BatchRefusedError : NetError);
    if (kind !== 'refused') expect(failure).not.toBeInstanceOf(BatchRefusedError);
    expect(errorText(failure)).toBe(`Exception: ${message}`);
  });

  it('once a node refused batches, sends none to it again; a bare HTTP failure is not remembered', async () => {
    forgetBatchRefusals();
    const page = recording(scripted({ status: 502, body: '<html>Bad Gateway</html>' }));
    for (let i = 0; i < 2; i++)
      expect(errorText(await new NodeRpcClient(page.http).batch(URL, '', '', calls).catch((e) => e))).toBe(
        'Exception: Server returned HTTP status code: 502',
      );
    expect(page.requests).toHaveLength(2);
    const older = recording(scripted(ok({ result: null, error: { code: -32600 }, id: null })));
    for (let i = 0; i < 2; i++)
      await expect(new NodeRpcClient(older.http).batch(URL, '', '', calls)).rejects.toBeInstanceOf(
        BatchRefusedError,
      );
    expect(older.requests).toHaveLength(1);
    forgetBatchRefusals();
  });

  it('sends nothing for no calls', async () => {
    const { http, requests } = recording(scripted(ok([])));
    expect(await new NodeRpcClient(http).batch(URL, '', '', [])).toEqual([]);
    expect(requests).toHaveLength(0);
  });

  describe('against the devnet', () => {
    let devnet: Devnet;
    beforeAll(async () => {
      devnet = await startDevnet({ port: 0 });
    });
    afterAll(() => devnet.close());
    const rpcUrl = () => `${devnet.url}/rpc`;
    const counts = (n: number) => Array.from({ length: n }, () => ({ method: 'getblockcount' }));

    it('gives every reply of a batch, errors included', async () => {
      const replies = await new NodeRpcClient(fetchHttp).batch(rpcUrl(), '', '', [
        { method: 'getblockcount' },
        { method: 'nosuchmethod' },
      ]);
      expect(replies).toEqual([
        { result: 0, error: null, id: 0 },
        { result: null, error: { code: -32601, message: 'Method not found' }, id: 1 },
      ]);
    });

    it('holds a whole batch reply to the size cap', async () => {
      const rpc = new NodeRpcClient(fetchHttp, { maxReplyBytes: 2000 });
      expect(await rpc.batch(rpcUrl(), '', '', counts(10))).toHaveLength(10);
      const failure = await rpc.batch(rpcUrl(), '', '', counts(100)).catch((e: unknown) => e);
      expect(failure).toMatchObject({ kind: 'too-large' });
      expect(errorText(failure)).toBe(
        "Exception: The node's reply is larger than 2000 bytes and was refused",
      );
    });

    it('tells a batch over the node bound apart as refused', async () => {
      const failure = await new NodeRpcClient(fetchHttp)
        .batch(rpcUrl(), '', '', counts(1001))
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BatchRefusedError);
    });
  });
});
