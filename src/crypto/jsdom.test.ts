// @vitest-environment jsdom
// Under jsdom, byte arrays can come from another realm (its TextEncoder), where `instanceof Uint8Array`
// is false; screens' tests run there and hand such bytes to this layer.
import { describe, expect, it } from 'vitest';
import { sha256Of } from './hash';
import { hash160 } from './hash160';
import { hexEncode } from './hex';
import { phraseWallet } from './phraseWallet';
import { encodeWif } from './wif';

describe('under jsdom', () => {
  it('accepts byte arrays made by the page', async () => {
    const bytes = new TextEncoder().encode('abc');
    expect(hexEncode(sha256Of(bytes))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(hexEncode(hash160(bytes))).toHaveLength(40);
    expect(encodeWif(sha256Of(bytes))).toHaveLength(52);
    const wallet = await phraseWallet(
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    );
    expect(wallet?.address).toBe('vl1qmxrw6qdh5g3ztfcwm0et5l8mvws4eva25yg2nq');
  });
});
