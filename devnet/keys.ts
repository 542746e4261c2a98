// Keys the devnet signs with itself: the faucet's and the demo wallet's.
import { Transaction, crypto as bcrypto, payments, script as bscript } from 'bitcoinjs-lib';
import { ECPairFactory, type ECPairInterface } from 'ecpair';
import * as ecc from 'tiny-secp256k1';
import { NETWORK } from './params';

const ECPair = ECPairFactory(ecc);

export interface DevKey {
  pair: ECPairInterface;
  publicKey: Uint8Array;
  /** The P2WPKH output script of the key. */
  script: Uint8Array;
  address: string;
}

/** A key from its 32 private bytes, with its native segwit address. */
export function devKey(privateKey: Uint8Array): DevKey {
  const pair = ECPair.fromPrivateKey(privateKey, { network: NETWORK });
  const pay = payments.p2wpkh({ pubkey: pair.publicKey, network: NETWORK });
  return { pair, publicKey: pair.publicKey, script: pay.output!, address: pay.address! };
}

/** The faucet's key: fixed, so that every devnet starts from the same genesis block. */
export const FAUCET_KEY = devKey(bcrypto.sha256(new TextEncoder().encode('VAEL devnet faucet key')));

export interface SpendInput {
  txid: string;
  vout: number;
  value: bigint;
  key: DevKey;
}

/**
 * Builds a version-1 transaction spending P2WPKH outputs and signs every input with SIGHASH_ALL; a `sequence`
 * below 0xfffffffe signals that it may be replaced.
 */
export function signP2wpkh(
  inputs: SpendInput[],
  outputs: { script: Uint8Array; value: bigint }[],
  sequence = 0xffffffff,
): Transaction {
  const tx = new Transaction();
  tx.version = 1;
  for (const input of inputs)
    tx.addInput(Uint8Array.from(Buffer.from(input.txid, 'hex').reverse()), input.vout, sequence);
  for (const output of outputs) tx.addOutput(output.script, output.value);
  inputs.forEach((input, i) => {
    const code = payments.p2pkh({ pubkey: input.key.publicKey, network: NETWORK }).output!;
    const hash = tx.hashForWitnessV0(i, code, input.value, Transaction.SIGHASH_ALL);
    const signature = bscript.signature.encode(input.key.pair.sign(hash), Transaction.SIGHASH_ALL);
    tx.setWitness(i, [signature, input.key.publicKey]);
  });
  return tx;
}
