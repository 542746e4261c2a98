import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, HttpTooLargeError } from '../platform/types';
import { errorText } from '../shared/errors';
import { NetError } from './NetError';
import { NodeRpcClient, basicAuth } from './NodeRpcClient';
import { ok, recording, scripted } from './testing/http';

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
