// Stored sends of unknown outcome read back: a damaged or foreign entry must not hide the whole ones beside it,
// a signed transaction must be the one its entry names, and a time ahead of the clock is read as now.
import { describe, expect, it } from 'vitest';
import { signedTx, unsignedTx } from '../crypto/bip143-p2wpkh.json';
import { decodeTransaction } from '../crypto/txDecode';
import { decodeUnknownSends, encodeUnknownSends } from './persisted';
import type { PendingSend } from './records';
import { toUnits } from '../shared/units';

const ADDRESS = 'vael1qexampleaddress';
/**
 * Later than the creation time of the sample send, so that one lies in the past and is read back
 * unchanged.
 */
const READ_AT = 1_800_000_000_000;
/**
 * A made-up but well-formed txid: 3 becomes 63 zeros and a 3.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');
/**
 * A real signed transaction is decoded for its txid and inputs, because reading back compares an
 * entry's txid and spent outputs with what its transaction says.
 */
const signed = decodeTransaction(signedTx);
const SPENDS = signed.inputs.map((i) => `${i.txid}:${i.vout}`);
const pending: PendingSend = {
  amount: toUnits(0.6),
  recipient: 'vael1qrecipient',
  createdAt: new Date(1_700_000_000_000),
  change: toUnits(0.39999859),
  fee: toUnits(0.00000141),
  netAmount: toUnits(0.6),
  spends: SPENDS,
  outcomeUnknown: true,
  rawTx: signedTx,
};
const stored = (sends: unknown[], address = ADDRESS) => JSON.stringify({ address, sends });
/**
 * Taken from the encoder's own output, so each damaged row below differs from a valid entry in the
 * one field it overrides.
 */
const whole = JSON.parse(encodeUnknownSends(ADDRESS, [[signed.txid, pending]])).sends[0];
const read = (text: string | undefined) => decodeUnknownSends(text, ADDRESS, READ_AT);

describe('stored sends of unknown outcome', () => {
  // The second send is dropped on writing, not rejected on reading, which is why the damaged count
  // stays 0.
  it('read back as they were tracked; a send without its signed transaction is not stored', async () => {
    const text = encodeUnknownSends(ADDRESS, [
      [signed.txid, pending],
      [txid(2), { ...pending, rawTx: undefined }],
    ]);
    await expect(read(text)).resolves.toEqual({ sends: [[signed.txid, pending]], damaged: 0 });
  });

  // Missing text and another wallet's sends are normal and count no damage; text that cannot be
  // parsed, or that has no list, counts as one.
  it.each([
    ['no text', undefined, 0],
    ["another wallet's", stored([whole], 'vael1qother'), 0],
    ['text that is not JSON', '{"address"', 1],
    ['no list', JSON.stringify({ address: ADDRESS }), 1],
  ])('%s: nothing', async (_n, text, damaged) => {
    await expect(read(text)).resolves.toEqual({ sends: [], damaged });
  });

  // Fields set to undefined vanish in JSON.stringify, so that row stores an entry with the key
  // missing.
  it.each([
    ['a txid that is not 64 hex', { txid: 'ab' }],
    ['no signed transaction', { rawTx: undefined }],
    ['a signed transaction that is not hex', { rawTx: '0g' }],
    ['a signed transaction that is no transaction', { rawTx: '0200ab' }],
    ['a signed transaction of another txid', { txid: txid(3) }],
    ['another signed transaction than the txid', { rawTx: unsignedTx }],
    ['spent outputs that are not its inputs', { spends: [`${txid(9)}:1`, SPENDS[1]] }],
    ['one of its inputs not reserved', { spends: [SPENDS[0]] }],
    ['an amount of 0', { amount: 0 }],
    ['a negative change', { change: -1 }],
    ['a fee that is text', { fee: '0.1' }],
    ['a spent output without its index', { spends: [txid(9)] }],
    ['no time', { createdAt: 'yesterday' }],
  ])('an entry with %s is left out and counted, the whole one beside it kept', async (_n, damage) => {
    // The damaged entry comes first, so reading has to carry on past it to reach the whole one.
    const text = stored([{ ...whole, ...damage }, whole]);
    await expect(read(text)).resolves.toEqual({ sends: [[signed.txid, pending]], damaged: 1 });
  });

  // The text is spelled out by hand to pin the stored format. A round trip alone would still pass
  // if writer and reader changed together, and sends already stored would then be unreadable. The
  // exact comparison also fixes the order of the keys and keeps amounts as decimals, 0.6 and not
  // 60000000.
  it('keep the stored form: amounts in whole VAEL under the same keys, read and written alike', async () => {
    const text =
      '{"address":"vael1qexampleaddress","sends":[{"txid":"' +
      signed.txid +
      '","rawTx":"' +
      signedTx +
      '","recipient":"vael1qrecipient","amount":0.6,"change":0.39999859,"spends":["' +
      SPENDS.join('","') +
      '"],"createdAt":1700000000000,"fee":0.00000141,"netAmount":0.6}]}';
    await expect(read(text)).resolves.toEqual({ sends: [[signed.txid, pending]], damaged: 0 });
    expect(encodeUnknownSends(ADDRESS, [[signed.txid, pending]])).toBe(text);
  });

  it('a time ahead of the clock reads as the moment it was read; an earlier one as it was', async () => {
    // 86,400,000 ms puts the entry one day ahead of the reading time, and it comes back as the
    // reading time itself.
    const ahead = stored([{ ...whole, createdAt: READ_AT + 86_400_000 }]);
    expect((await read(ahead)).sends[0]![1].createdAt).toEqual(new Date(READ_AT));
    expect((await read(stored([whole]))).sends[0]![1].createdAt).toEqual(pending.createdAt);
  });
});
