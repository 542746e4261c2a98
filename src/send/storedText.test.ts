// The stored records that hold amounts keep their text exactly: whole VAEL as JSON numbers, whatever the code
// computes in. Written through today's code, compared with the literal an earlier release wrote and reads.
import { describe, expect, it } from 'vitest';
import { signedTx } from '../crypto/bip143-p2wpkh.json';
import { decodeTransaction } from '../crypto/txDecode';
import { asUnits, toUnits } from '../shared/units';
import { decodeUnknownSends, encodeUnknownSends } from './persisted';
import { decodeRecentSends, encodeRecentSends } from './recent';
import type { PendingSend } from './records';

const ADDRESS = 'vl1qexampleaddress';
/**
 * The expected txid and spends come from decoding the same hex that is stored as rawTx, so the
 * record agrees with its own transaction.
 */
const signed = decodeTransaction(signedTx);
/**
 * Kept in input order, because the texts below are compared character by character.
 */
const SPENDS = signed.inputs.map((i) => `${i.txid}:${i.vout}`);
const PARENT = 'ab'.repeat(32);

describe('stored text of the sends', () => {
  // The amounts add up to one whole VAEL: 60,000,000 + 39,999,859 + 141 = 100,000,000 units.
  // outcomeUnknown has no field in the stored text, yet the record read back must carry it.
  const pending: PendingSend = {
    amount: asUnits(60_000_000),
    recipient: 'vl1qrecipient',
    createdAt: new Date(1_700_000_000_000),
    change: asUnits(39_999_859),
    fee: asUnits(141),
    netAmount: asUnits(60_000_000),
    spends: SPENDS,
    outcomeUnknown: true,
    rawTx: signedTx,
  };
  // Spelled out by hand so that field order and number format are pinned too. `extra` lands just
  // before the closing brace, so it must start with its own comma.
  const entry = (extra: string) =>
    `{"txid":"${signed.txid}","rawTx":"${signedTx}","recipient":"vl1qrecipient","amount":0.6,` +
    `"change":0.39999859,"spends":${JSON.stringify(SPENDS)},"createdAt":1700000000000,` +
    `"fee":0.00000141,"netAmount":0.6${extra}}`;

  it('of unknown outcome and accepted (a batch member, a speed-up) is the same text as before', async () => {
    expect(encodeUnknownSends(ADDRESS, [[signed.txid, pending]])).toBe(
      `{"address":"${ADDRESS}","sends":[${entry('')}]}`,
    );
    const member = { ...pending, batchMember: true, speedUpOf: PARENT };
    const text = `{"address":"${ADDRESS}","sends":[${entry(`,"batch":true,"speedUpOf":"${PARENT}"`)}]}`;
    expect(encodeUnknownSends(ADDRESS, [[signed.txid, member]])).toBe(text);
    // And that text reads back to the very amounts, in base units.
    const read = await decodeUnknownSends(text, ADDRESS, 1_800_000_000_000);
    // The reading time is 100,000,000,000 ms after createdAt, over three years, and the record
    // must still come back.
    expect(read.sends).toEqual([[signed.txid, member]]);
  });

  it('of an amount whose binary value is not its decimal one writes the decimal', () => {
    // In binary, 0.1 + 0.2 is 0.30000000000000004; going through whole units (30,000,000) must
    // leave no trace of that in the text.
    const text = encodeUnknownSends(ADDRESS, [
      [signed.txid, { ...pending, amount: toUnits(0.1 + 0.2), change: asUnits(1), fee: undefined }],
    ]);
    expect(JSON.parse(text).sends[0]).toMatchObject({ amount: 0.3, change: 0.00000001 });
    // Parsing hides how a number was spelled, so the raw text is checked as well: JavaScript
    // prints values below 0.000001 with an exponent, hence 1e-8 here but 0.00000141 for the fee
    // above.
    expect(text).toContain('"amount":0.3,"change":1e-8,');
  });

  it('sent lately is the same text as before, and reads back in base units', () => {
    const sends = [
      {
        txid: 'c'.repeat(64),
        recipient: 'vl1qrecipient',
        amount: asUnits(30_000_000),
        at: 1_700_000_000_000,
      },
      { txid: 'd'.repeat(64), recipient: 'vl1qother', amount: asUnits(546), at: 1_700_000_060_000 },
    ];
    const text =
      `{"address":"${ADDRESS}","sends":[` +
      `{"txid":"${'c'.repeat(64)}","recipient":"vl1qrecipient","amount":0.3,"at":1700000000000},` +
      `{"txid":"${'d'.repeat(64)}","recipient":"vl1qother","amount":0.00000546,"at":1700000060000}]}`;
    expect(encodeRecentSends(ADDRESS, sends)).toBe(text);
    // Array equality also holds the decoder to the order in which the sends were written.
    expect(decodeRecentSends(text, ADDRESS)).toEqual(sends);
  });
});
