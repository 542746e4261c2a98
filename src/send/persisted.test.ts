// Stored sends of unknown outcome read back: a damaged or foreign entry must not hide the whole ones beside it.
import { describe, expect, it } from 'vitest';
import { decodeUnknownSends, encodeUnknownSends } from './persisted';
import type { PendingSend } from './records';

const ADDRESS = 'vael1qexampleaddress';
const txid = (n: number) => n.toString(16).padStart(64, '0');
const pending: PendingSend = {
  amount: 0.6,
  recipient: 'vael1qrecipient',
  createdAt: new Date(1_700_000_000_000),
  change: 0.39999859,
  fee: 0.00000141,
  netAmount: 0.6,
  spends: [`${txid(9)}:1`],
  outcomeUnknown: true,
  rawTx: '0200ab',
};
const stored = (sends: unknown[], address = ADDRESS) => JSON.stringify({ address, sends });
const whole = JSON.parse(encodeUnknownSends(ADDRESS, [[txid(1), pending]])).sends[0];

describe('stored sends of unknown outcome', () => {
  it('read back as they were tracked; a send without its signed transaction is not stored', () => {
    const text = encodeUnknownSends(ADDRESS, [
      [txid(1), pending],
      [txid(2), { ...pending, rawTx: undefined }],
    ]);
    expect(decodeUnknownSends(text, ADDRESS)).toEqual([[txid(1), pending]]);
  });

  it.each([
    ['no text', undefined],
    ['text that is not JSON', '{"address"'],
    ["another wallet's", stored([whole], 'vael1qother')],
    ['no list', JSON.stringify({ address: ADDRESS })],
  ])('%s: nothing', (_n, text) => {
    expect(decodeUnknownSends(text, ADDRESS)).toEqual([]);
  });

  it.each([
    ['a txid that is not 64 hex', { txid: 'ab' }],
    ['no signed transaction', { rawTx: undefined }],
    ['a signed transaction that is not hex', { rawTx: '0g' }],
    ['an amount of 0', { amount: 0 }],
    ['a negative change', { change: -1 }],
    ['a fee that is text', { fee: '0.1' }],
    ['a spent output without its index', { spends: [txid(9)] }],
    ['no time', { createdAt: 'yesterday' }],
  ])('an entry with %s is left out, the whole one beside it kept', (_n, damage) => {
    const text = stored([{ ...whole, txid: txid(3), ...damage }, whole]);
    expect(decodeUnknownSends(text, ADDRESS)).toEqual([[txid(1), pending]]);
  });
});
