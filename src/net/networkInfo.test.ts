/*
 * Checks how the answers of four node calls become one flat record, using a scripted node in place
 * of a network. Each test starts from the same complete set of answers and replaces some of them,
 * then compares the record with the full one or the error's text. The cases separate two outcomes:
 * a figure that is missing or unusable is left out, while a failed request or a malformed reply
 * rejects everything.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../shared/errors';
import { fetchNetworkInfo } from './networkInfo';
import { NodeRpcClient } from './NodeRpcClient';
import { ok, recording, scriptedNode } from './testing/http';

/**
 * Holds members the record must not take over, such as chain and relayfee, and a zero byte count
 * that must survive.
 */
const figures = {
  getblockchaininfo: {
    blocks: 1200,
    difficulty: 0.5,
    bestblockhash: 'ff'.repeat(32),
    mediantime: 1700000000,
    chain: 'main',
  },
  getnetworkinfo: { version: 270000, subversion: '/Vael:27.0.0/', connections: 8, relayfee: 0.00001 },
  getmempoolinfo: { size: 3, bytes: 0 },
  getmininginfo: { networkhashps: 1.25e9, blocks: 1200 },
};
const full = {
  blocks: 1200,
  difficulty: 0.5,
  bestblockhash: 'ff'.repeat(32),
  mediantime: 1700000000,
  version: 270000,
  subversion: '/Vael:27.0.0/',
  connections: 8,
  mempool_size: 3,
  mempool_bytes: 0,
  networkhashps: 1.25e9,
};
const fetch = (methods: Record<string, unknown>) =>
  fetchNetworkInfo(new NodeRpcClient(scriptedNode(methods)), 'https://n/rpc', 'u', 'p');

describe('fetchNetworkInfo', () => {
  it('flattens the four answers, asked one after another, keeping a zero', async () => {
    const { http, requests } = recording(scriptedNode(figures));
    // The strict comparison also fails on a member that is present but undefined, so absent really
    // means absent.
    expect(await fetchNetworkInfo(new NodeRpcClient(http), 'https://n/rpc', '', '')).toStrictEqual(full);
    expect(requests.map((r) => JSON.parse(r.body!))).toEqual(
      ['getblockchaininfo', 'getnetworkinfo', 'getmempoolinfo', 'getmininginfo'].map((method) => ({
        jsonrpc: '1.0',
        id: 'mobile',
        method,
        params: [],
      })),
    );
  });

  it('leaves only the mining figure absent when that call answers an error object', async () => {
    const getmininginfo = ok({
      result: null,
      error: { code: -32601, message: 'Method not found' },
      id: 'mobile',
    });
    // Takes the one figure out of the full record, leaving what should remain.
    const { networkhashps: _, ...rest } = full;
    expect(await fetch({ ...figures, getmininginfo })).toStrictEqual(rest);
  });

  it('leaves absent what is missing or of a kind the page cannot show', async () => {
    // A version given as text is kept, but a null or an object is dropped. The list in place of
    // the mempool answer costs both of its figures.
    const info = await fetch({
      ...figures,
      getnetworkinfo: { version: '27.0', connections: null, subversion: {} },
      getmempoolinfo: [1],
    });
    expect(info).toStrictEqual({
      blocks: 1200,
      difficulty: 0.5,
      bestblockhash: 'ff'.repeat(32),
      mediantime: 1700000000,
      version: '27.0',
      networkhashps: 1.25e9,
    });
  });

  // A failure on the last call discards the three good answers before it. The body [] is valid
  // JSON, but the reply itself must be an object.
  it.each([
    [
      'HTTP 500 on the first call',
      { getblockchaininfo: { status: 500, body: '' } },
      'Exception: Server returned HTTP status code: 500',
    ],
    [
      'HTTP 500 on the last call',
      { getmininginfo: { status: 500, body: 'Method not found' } },
      'Exception: Server returned HTTP status code: 500',
    ],
    [
      'a body that is not an object',
      { getmempoolinfo: { status: 200, body: '[]' } },
      'Exception: Invalid RPC response format received',
    ],
  ])('fails as a whole on %s', async (_name, faults, text) => {
    expect(errorText(await fetch({ ...figures, ...faults }).catch((e) => e))).toBe(text);
  });
});
