import { isObject } from './json';
import { rpcResult, type NodeRpcClient, type RpcReply } from './NodeRpcClient';
import type { NetworkInfo } from './records';

/** Which member of which call's "result" fills each key of NetworkInfo. */
const FIELDS: ReadonlyArray<
  [method: string, pairs: ReadonlyArray<[key: keyof NetworkInfo, member: string]>]
> = [
  [
    'getblockchaininfo',
    [
      ['blocks', 'blocks'],
      ['difficulty', 'difficulty'],
      ['bestblockhash', 'bestblockhash'],
      ['mediantime', 'mediantime'],
    ],
  ],
  [
    'getnetworkinfo',
    [
      ['version', 'version'],
      ['subversion', 'subversion'],
      ['connections', 'connections'],
    ],
  ],
  [
    'getmempoolinfo',
    [
      ['mempool_size', 'size'],
      ['mempool_bytes', 'bytes'],
    ],
  ],
  ['getmininginfo', [['networkhashps', 'networkhashps']]],
];

/**
 * The node figures of the network status page from four calls made one after another. A call answering without
 * a "result" object (an error object, say) leaves its keys absent; a failing call fails the whole fetch.
 * Values are kept as the node sent them when they are numbers or text; anything else counts as absent.
 */
export async function fetchNetworkInfo(
  rpc: NodeRpcClient,
  url: string,
  user: string,
  password: string,
): Promise<NetworkInfo | undefined> {
  const replies: RpcReply[] = [];
  for (const [method] of FIELDS) replies.push(await rpc.call(url, user, password, method, []));
  if (replies[0] === undefined) return undefined;

  const info: NetworkInfo = {};
  FIELDS.forEach(([, pairs], i) => {
    const result = rpcResult(replies[i]);
    if (!isObject(result)) return;
    for (const [key, member] of pairs) {
      const v = result[member];
      if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string') info[key] = v;
    }
  });
  return info;
}
