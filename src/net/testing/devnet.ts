// Driving the devnet from the net layer's integration tests and benchmark: its developer endpoints, and
// wallets whose keys the test holds so that it can spend their outputs in the mempool.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { FaultSpec } from '../../../devnet/faults';
import { devKey, signP2wpkh, type DevKey } from '../../../devnet/keys';
import { NodeRpcClient } from '../NodeRpcClient';
import { fetchHttp } from './http';

export type { DevKey };

/** POSTs to a developer endpoint and gives its JSON reply; a refusal fails with the devnet's reason. */
export async function dev<T = Record<string, unknown>>(
  base: string,
  path: string,
  body: unknown = {},
): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`devnet ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface Paid {
  txid: string;
  vouts: number[];
}

/** Pays the amounts (output i is vout i) to the address in one transaction, mined at once unless told not to. */
export const faucet = (base: string, address: string, amounts: number[], confirmed = true) =>
  dev<Paid>(base, '/dev/faucet', { address, amounts, confirmed });

export const mine = (base: string, blocks = 1) => dev<{ height: number }>(base, '/dev/mine', { blocks });

/**
 * Faults for "rpc:<method>" or "path:<prefix>": http500, error, null, garbage, delay, result (a given "result"),
 * oversize, and accept-drop or accept-http500 (the method runs, its reply is lost). Any kind text goes through, so
 * that a test can also see the devnet refuse one.
 */
export const fault = (base: string, spec: Omit<FaultSpec, 'kind'> & { kind: string }) =>
  dev(base, '/dev/fault', spec);

export const reset = (base: string) => dev(base, '/dev/reset', {});

/** A fresh key with its "vl" address. */
export const newKey = (): DevKey => devKey(randomBytes(32));

/**
 * Signs a transaction spending the key's outputs (values in integer base units) to the given outputs, and broadcasts
 * it; gives its txid. `replaceable` signals that a later transaction may replace it.
 */
export async function spend(
  node: { url: string; user: string; password: string },
  key: DevKey,
  inputs: { txid: string; vout: number; value: number }[],
  outputs: { script: Uint8Array; value: number }[],
  replaceable = false,
): Promise<string> {
  const tx = signP2wpkh(
    inputs.map((i) => ({ ...i, value: BigInt(i.value), key })),
    outputs.map((o) => ({ script: o.script, value: BigInt(o.value) })),
    replaceable ? 0xfffffffd : 0xffffffff,
  );
  const reply = await new NodeRpcClient(fetchHttp).call(
    node.url,
    node.user,
    node.password,
    'sendrawtransaction',
    [tx.toHex()],
  );
  if (typeof reply.result !== 'string') throw new Error(`broadcast refused: ${JSON.stringify(reply.error)}`);
  return reply.result;
}

/** An origin on a port nothing listens on. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
