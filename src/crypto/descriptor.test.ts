/*
 * Checks the wallet's output descriptors against independent libraries, so a mistake shared by the
 * code and its own helpers would still show. One path starts from a phrase, derives the expected
 * fingerprint and public key separately, and compares them with the descriptor's text. The other
 * starts from a bare WIF key and expects no origin in the descriptor. In both, the outside parser
 * must arrive at the wallet's own address.
 */
import * as ecc from '@bitcoinerlab/secp256k1';
import { DescriptorsFactory, checksum as outsideChecksum } from '@bitcoinerlab/descriptors';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it } from 'vitest';
import { WALLET_PATH } from './bip32';
import { descriptorChecksum, walletDescriptor, withChecksum } from './descriptor';
import { hexEncode } from './hex';
import { phraseWallet } from './phraseWallet';
import { VAEL_NETWORK } from './testing/reference';
import { addressFromKey, encodeWif } from './wif';

const { Output } = DescriptorsFactory(ecc);
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/** The address another implementation reads from the descriptor (it checks the checksum too). */
const outsideAddress = (descriptor: string) =>
  new Output({ descriptor, network: VAEL_NETWORK, checksumRequired: true }).getAddress();

describe('wallet descriptor', () => {
  it("a phrase wallet's descriptor leads another implementation to the same key, path and address", async () => {
    const wallet = (await phraseWallet(PHRASE))!;
    const d = await walletDescriptor(wallet.privateKey, wallet.mnemonic);
    const master = HDKey.fromMasterSeed(mnemonicToSeedSync(PHRASE));
    // A fingerprint below 0x10000000 prints with fewer than eight hex digits, so it is padded:
    // 0xabc becomes "00000abc".
    const fp = master.fingerprint.toString(16).padStart(8, '0');
    const pub = hexEncode(master.derive(WALLET_PATH).publicKey!);
    expect(d.descriptor).toMatch(new RegExp(`^wpkh\\(\\[${fp}/44'/0'/0'/0/0\\]${pub}\\)#[a-z0-9]{8}$`));
    expect(d.path).toBe("m/44'/0'/0'/0/0");
    expect(d.origin).toBe(`wpkh([${fp}/44'/0'/0'/0/0])`);
    expect(outsideAddress(d.descriptor)).toBe(wallet.address);
    // No private or extended key in it.
    expect(d.descriptor).not.toMatch(/xpub|xprv|tpub/);
  });

  it('a bare key, or a phrase that does not lead to the stored key, is described as the key alone', async () => {
    const key = encodeWif(new Uint8Array(32).fill(7));
    const bare = await walletDescriptor(key);
    expect(bare.descriptor).toMatch(/^wpkh\(0[23][0-9a-f]{64}\)#[a-z0-9]{8}$/);
    expect(bare.path).toBeUndefined();
    // The bare key's own fingerprint appears only in `origin`; the descriptor above has no
    // bracketed part.
    expect(bare.origin).toMatch(/^wpkh\(\[[0-9a-f]{8}\]\)$/);
    expect(outsideAddress(bare.descriptor)).toBe(addressFromKey(key));
    // OTHER derives a different public key, so the comparison fails and the result falls back to
    // the bare form.
    expect((await walletDescriptor(key, OTHER)).descriptor).toBe(bare.descriptor);
  });

  it('checksums agree with the outside implementation, and a changed character is caught', async () => {
    const wallet = (await phraseWallet(OTHER))!;
    const d = (await walletDescriptor(wallet.privateKey, wallet.mnemonic)).descriptor;
    const body = d.slice(0, d.indexOf('#'));
    // The checksum folds characters in threes; the literals have 26, 13 and 18, leaving two, one
    // and none over for the last step.
    for (const text of [body, "wpkh([d34db33f/84'/0'/0'])", 'raw(deadbeef)', 'addr(vl1qxyz) "x"\\'])
      expect(descriptorChecksum(text)).toBe(outsideChecksum(text));
    const flipped = body.replace('/0/0]', '/0/1]');
    // Without this, a `replace` that matched nothing would leave the text unchanged and the
    // tampering untested.
    expect(flipped).not.toBe(body);
    expect(withChecksum(body)).toBe(d);
    expect(() => outsideAddress(flipped + d.slice(d.indexOf('#')))).toThrow();
    expect(() => descriptorChecksum('wpkh(é)')).toThrow(/Invalid character/);
  });
});
