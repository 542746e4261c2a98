// Arbitrary explorer and mempool-endpoint replies for property tests: well-shaped replies whose members are good
// values, hostile values or any JSON at all, and replies of the wrong shape.
import fc from 'fast-check';
import { CHAIN_START_SECONDS, MAX_MONEY, MAX_MONEY_UNITS } from '../replyValues';

/** The device clock the replies are read at. */
export const NOW_MS = Date.UTC(2026, 0, 15, 12, 0, 0);
const NOW = Math.floor(NOW_MS / 1000);

const hex = fc.constantFrom(...'0123456789abcdefABCDEF');
export const goodTxid = fc.string({ unit: hex, minLength: 64, maxLength: 64 });
export const goodTime = fc.integer({ min: CHAIN_START_SECONDS, max: NOW + 86_400 });
/** Whole coins with at most 8 decimals, from one base unit to the whole supply. */
export const goodCoins = fc.integer({ min: 0, max: MAX_MONEY_UNITS }).map((units) => units / 1e8);
export const goodUnits = fc.integer({ min: 0, max: MAX_MONEY_UNITS });

/** Values that have broken or could break a reader or a screen. */
const nasty = fc.constantFrom<unknown>(
  1e300,
  -1e300,
  1e308,
  -1e308,
  8.64e15 + 1,
  -1e20,
  8.64e12,
  -0,
  0.1 + 0.2,
  MAX_MONEY + 0.00000001,
  MAX_MONEY_UNITS + 1,
  CHAIN_START_SECONDS - 1,
  NOW + 86_401,
  Number.MAX_SAFE_INTEGER + 2,
  '<img src=x onerror="globalThis.__hit=1">',
  'javascript:globalThis.__hit=1',
  '',
  ' ',
  '1e400',
  'NaN',
  '__proto__',
  'constructor',
  { toString: 'x' },
  [],
  {},
  null,
  true,
);

/** Any value a hostile or broken server could put in a member. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  nasty,
  fc.jsonValue({ maxDepth: 2 }),
  fc.double(),
  fc.integer(),
  fc.string({ maxLength: 80 }),
);

/** A good value most of the time, otherwise a hostile one. */
const mostly = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: good, weight: 3 }, { arbitrary: hostileValue, weight: 1 });

/** Members that may be missing, as a server may leave any out. */
const entry = (members: Record<string, fc.Arbitrary<unknown>>) => fc.record(members, { requiredKeys: [] });

export const primaryEntry = fc.oneof(
  {
    weight: 6,
    arbitrary: entry({
      txid: mostly(goodTxid),
      timestamp: mostly(goodTime),
      sent: mostly(goodCoins),
      received: mostly(goodCoins),
      balance: mostly(goodCoins),
    }),
  },
  { weight: 1, arbitrary: hostileValue },
);

export const fallbackEntry = fc.oneof(
  {
    weight: 6,
    arbitrary: entry({
      txid: mostly(goodTxid),
      confirmations: mostly(fc.nat({ max: 1_000_000 })),
      blocktime: mostly(goodTime),
      time: mostly(goodTime),
      addressAmount: mostly(
        entry({
          direction: mostly(fc.constantFrom('in', 'out')),
          net: mostly(goodCoins.chain((c) => fc.constantFrom(c, -c))),
        }),
      ),
    }),
  },
  { weight: 1, arbitrary: hostileValue },
);

const io = entry({ amount: mostly(goodUnits), addresses: mostly(fc.string({ maxLength: 90 })) });

/** A "tx" object about `txid` most of the time. */
export const detailsTx = (txid: string) =>
  entry({
    txid: fc.oneof({ weight: 4, arbitrary: fc.constant(txid) }, { weight: 1, arbitrary: mostly(goodTxid) }),
    total: mostly(goodUnits),
    timestamp: mostly(goodTime),
    vin: mostly(fc.array(mostly(io), { maxLength: 4 })),
    vout: mostly(fc.array(mostly(io), { maxLength: 4 })),
    blockhash: hostileValue,
  });

const output = (address: string) =>
  entry({
    value: mostly(goodCoins),
    n: mostly(fc.nat({ max: 10 })),
    scriptPubKey: mostly(
      entry({
        address: mostly(fc.constantFrom(address, 'vl1qsomeoneelse')),
        addresses: mostly(fc.array(fc.constantFrom(address, 'vl1qsomeoneelse'), { maxLength: 2 })),
      }),
    ),
  });

/** A verbose mempool transaction, paying `address` now and then. */
export const mempoolEntry = (address: string, spendable: readonly string[]) =>
  fc.oneof(
    {
      weight: 6,
      arbitrary: entry({
        txid: mostly(goodTxid),
        time: mostly(goodTime),
        vin: mostly(
          fc.array(
            mostly(entry({ txid: mostly(fc.constantFrom(...spendable)), vout: mostly(fc.nat({ max: 3 })) })),
            { maxLength: 3 },
          ),
        ),
        vout: mostly(fc.array(mostly(output(address)), { maxLength: 3 })),
      }),
    },
    { weight: 1, arbitrary: hostileValue },
  );

/** A reply body: JSON of the given shape most of the time, otherwise any JSON or no JSON at all. */
export function body(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 8, arbitrary: shaped.map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: hostileValue.map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
  );
}
