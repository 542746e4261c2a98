import { describe, expect, it } from 'vitest';
import type { RpcReply } from '../net/NodeRpcClient';
import { confirmedByNode } from './tracking';

describe('confirmedByNode', () => {
  it('counts only a first output the node reports with a confirmation', async () => {
    const replies: Record<string, RpcReply | Error> = {
      mined: { result: { confirmations: 3, value: 1 }, error: null },
      mempool: { result: { confirmations: 0, value: 1 }, error: null },
      spent: { result: null, error: null },
      odd: { result: { confirmations: '5' }, error: null },
      down: new Error('fetch failed'),
    };
    const asked: unknown[] = [];
    const call = async (method: string, params: unknown[] = []) => {
      asked.push([method, ...params]);
      const r = replies[params[0] as string];
      if (r instanceof Error) throw r;
      return r;
    };
    expect(await confirmedByNode(call, Object.keys(replies))).toEqual(['mined']);
    expect(asked[0]).toEqual(['gettxout', 'mined', 0]);
  });
});
