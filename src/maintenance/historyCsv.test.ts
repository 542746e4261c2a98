/*
 * Checks the CSV history export from single cells up to whole files, and the fee arithmetic behind
 * its fee column. The cell and file tests are pure. The collecting and fee tests each start a
 * devnet server, fund keys from its faucet and read the result back through a real
 * `ExplorerClient`. Within those groups the server, the keys and the txids are shared, and
 * `beforeAll` must fill them before a test body reads them. Files are judged by parsing them with
 * an independent CSV parser, so quoting mistakes show up as wrong cells.
 */
import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { Psbt } from 'bitcoinjs-lib';
import { NETWORK } from '../../devnet/params';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/server';
import { DevnetClient } from '../../devnet/client';
import { buildSpend, testKey, type TestKey } from '../../devnet/testkit';
import { ExplorerClient } from '../net/ExplorerClient';
import { fetchHttp } from '../net/testing/http';
import type { TransactionRecord } from '../net/records';
import type { HistorySource } from '../wallet/HistoryService';
import type { ExplorerTx } from '../net/records';
import {
  CSV_HEADER,
  ExportCancelled,
  collectHistory,
  csvCell,
  feeFromInputs,
  historyCsv,
  isoWithZone,
  sendFees,
} from './historyCsv';
import { toUnits, toVael } from '../shared/units';

/**
 * `bom: true` drops the leading byte order mark, which would otherwise stick to the first header
 * cell. With `relax_column_count` off, a row with more or fewer cells than the others throws
 * instead of passing quietly.
 */
const readBack = (text: string): string[][] =>
  parse(text, { bom: true, relax_column_count: false, record_delimiter: '\r\n' });

/**
 * Lower case matters: notes are looked up by the lower-cased txid, so a map key holding capitals
 * would never be found.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const ALICE = 'vl1qqypqxpq9qcrsszg2pvxq6rs0zqg3yyc5z5tpwxqergd3c8g7rusq5pjh7e';

describe('CSV cells', () => {
  // Each row is a name, the raw value and the expected cell. The apostrophe goes on first and
  // quoting second, so `=HYPERLINK("x",1)` becomes `'=HYPERLINK("x",1)` and is then wrapped with
  // its quotes doubled. A tab needs the apostrophe but no quotes, while a carriage return needs
  // both. A minus is spared only when the entire value is a number: `-1.50000000` stays, `-1.5 x`
  // does not.
  it.each([
    ['plain', 'rent', 'rent'],
    ['comma', 'a,b', '"a,b"'],
    ['quote', 'say "hi"', '"say ""hi"""'],
    ['line break', 'two\nlines', '"two\nlines"'],
    ['formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['plus', '+1', "'+1"],
    ['minus', '-2+3', "'-2+3"],
    ['a negative number', '-1.50000000', '-1.50000000'],
    ['a negative number and more', '-1.5 x', "'-1.5 x"],
    ['at', '@cmd', "'@cmd"],
    ['tab', '\t=1', "'\t=1"],
    ['carriage return', '\r=1', `"'\r=1"`],
    ['formula with a comma', '=HYPERLINK("x",1)', `"'=HYPERLINK(""x"",1)"`],
    ['a formula sign later on', 'a=b', 'a=b'],
    ['empty', '', ''],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the history file', () => {
  // Between them the entries cover confirmations that are present, missing and zero, and a missing
  // timestamp. Missing must give an empty cell, but zero must be written as `0`.
  const entries: TransactionRecord[] = [
    { txid: A, amount: toUnits(-1.5), timestamp: 1_700_000_000, confirmations: 3 },
    { txid: B, amount: toUnits(0.25), timestamp: 1_700_000_600 },
    { txid: 'c'.repeat(64), amount: toUnits(2), confirmations: 0 },
  ];

  it('reads back with a CSV parser as the history, with notes, fees and contacts where known', () => {
    // The counterparty is in capitals while the book holds the address in small letters, so the
    // contact is found only if both sides are normalized. The fee noted on the received entry `B`
    // must not reach the file.
    const text = historyCsv(entries, {
      notes: new Map([
        [
          A,
          { note: '=1+2, "quoted"\nand more', counterparty: ALICE.toUpperCase(), fee: toUnits(0.00000141) },
        ],
        [B, { note: 'gift', fee: toUnits(0.5) }],
      ]),
      book: [{ label: '@Alice', address: ALICE, addedAt: 0 }],
    });
    // Looked at in the raw text, since `readBack` strips the mark before any cell can be compared.
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(readBack(text)).toEqual([
      [...CSV_HEADER],
      [
        isoWithZone(1_700_000_000),
        A,
        'sent',
        '-1.50000000',
        '0.00000141',
        '3',
        '\'=1+2, "quoted"\nand more',
        "'@Alice",
      ],
      // A fee is the wallet's cost only on what it sent.
      [isoWithZone(1_700_000_600), B, 'received', '0.25000000', '', '', 'gift', ''],
      ['', 'c'.repeat(64), 'received', '2.00000000', '', '0', '', ''],
    ]);
  });

  it('is the one the README describes, column by column', () => {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds the README.
    const readme = readFileSync('README.md', 'utf8');
    // Cuts from the section's heading to the next heading of the same level. If the section is
    // renamed, the slice comes out empty, no columns are found and the comparison below fails.
    const section = readme.slice(
      readme.indexOf('## The history file'),
      readme.indexOf('\n## ', readme.indexOf('## The history file') + 1),
    );
    // Takes the first cell of each table row that holds a name in backticks; the table's own
    // heading and divider rows do not match unless written that way. Order counts too, so moving a
    // column in `CSV_HEADER` means moving its README row.
    const columns = [...section.matchAll(/^\| `([^`]+)` +\|/gm)].map((m) => m[1]);
    expect(columns).toEqual([...CSV_HEADER]);
  });

  it('writes dates as local ISO-8601 with the zone', () => {
    const iso = isoWithZone(1_700_000_000);
    expect(iso).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // Parsing back to the same instant keeps the test independent of the machine's time zone: a
    // wrong offset sign or hour would shift the result away from 1,700,000,000,000 ms.
    expect(Date.parse(iso)).toBe(1_700_000_000_000);
  });
});

describe('collecting the whole history from the explorer', () => {
  let devnet: Devnet;
  let dev: DevnetClient;
  const key = testKey('csv export');
  const txids: string[] = [];

  beforeAll(async () => {
    devnet = await startDevnet({ port: 0 });
    dev = new DevnetClient(devnet.url);
    // Payments are awaited one by one, so `txids` is in the order they were made, oldest first.
    // With pages of 50, the 120 entries make two full pages and a last one of 20.
    for (let i = 0; i < 120; i++) txids.push((await dev.faucet(key.address, 0.01 + i / 1000)).txid);
  }, 120_000);

  afterAll(() => devnet?.close());

  const explorer = () => new ExplorerClient({ http: fetchHttp, baseUrl: devnet.url });
  // Hands back `progress` at once beside the pending promise; the array is complete only after
  // `done` has settled.
  const run = (source: HistorySource = explorer(), signal = new AbortController().signal) => {
    const progress: { loaded: number; total?: number }[] = [];
    return {
      progress,
      done: collectHistory(
        source,
        key.address,
        (p) => progress.push({ loaded: p.loaded, total: p.total }),
        signal,
      ),
    };
  };

  it('pages through every entry, newest first, with the count for the progress', async () => {
    const { done, progress } = run();
    const { entries: all, unreadable } = await done;
    expect(all.map((e) => e.txid)).toEqual([...txids].reverse());
    expect(all.every((e) => typeof e.confirmations === 'number' && e.confirmations >= 1)).toBe(true);
    expect(unreadable).toBe(0);
    // `loaded` is the running number of kept entries. Paging stops after page 3 because 3 × 50
    // reaches the total of 120, so no fourth request is needed.
    expect(progress).toEqual([
      { loaded: 50, total: 120 },
      { loaded: 100, total: 120 },
      { loaded: 120, total: 120 },
    ]);
  });

  it('uses the other endpoint throughout when the counting one fails at once', async () => {
    await dev.fault({ target: 'path:/api/address', kind: 'http500', count: -1 });
    try {
      const { done, progress } = run();
      expect((await done).entries.map((e) => e.txid)).toEqual([...txids].reverse());
      // Without a count the run ends at the first empty page. That fourth page returns before
      // reporting progress, which leaves three reports, none with a total.
      expect(progress.map((p) => p.total)).toEqual([undefined, undefined, undefined]);
    } finally {
      // The devnet is shared by this group, so a fault left in place would break the tests that
      // follow.
      await dev.clearFaults();
    }
  });

  it('counts the entries the explorer sent that could not be read, and still pages past them', async () => {
    // The explorer's second page with two entries whose txid is no text.
    const http: typeof fetchHttp = async (request) => {
      const response = await fetchHttp(request);
      // The trailing `&` keeps the match to offset 50 exactly, not 500 or the like.
      if (!request.url.includes('offset=50&')) return response;
      const reply = JSON.parse(response.body);
      reply.transactions[0].txid = 7;
      reply.transactions[49].txid = null;
      return { ...response, body: JSON.stringify(reply) };
    };
    const { entries, unreadable } = await run(new ExplorerClient({ http, baseUrl: devnet.url })).done;
    expect(unreadable).toBe(2);
    // Positions 0 and 49 of the second page are 50 and 99 in the whole list. The third page's
    // entries must still be there.
    expect(entries.map((e) => e.txid)).toEqual([...txids].reverse().filter((_, i) => i !== 50 && i !== 99));
  });

  it('fails naming the page when one fails mid-way, and stops when cancelled', async () => {
    const client = explorer();
    const failing = {
      addressPage: client.addressPage.bind(client),
      addressPageFallback: async (address: string, offset: number) => {
        // The fault is set just before the request for page 3, so the first two pages load
        // normally. The "of 3" in the message is 120 / 50 rounded up.
        if (offset === 100) await dev.fault({ target: 'path:/api/address', kind: 'garbage' });
        return client.addressPageFallback(address, offset);
      },
    };
    await expect(run(failing).done).rejects.toThrow(/^Page 3 of 3 of the history could not be loaded: /);

    const abort = new AbortController();
    const cancelling = {
      addressPage: client.addressPage.bind(client),
      addressPageFallback: async (address: string, offset: number) => {
        // The abort comes while page 2 is being fetched. The request still completes, and the
        // check right after it raises `ExportCancelled` before the page is added.
        if (offset === 50) abort.abort();
        return client.addressPageFallback(address, offset);
      },
    };
    await expect(run(cancelling, abort.signal).done).rejects.toBeInstanceOf(ExportCancelled);
  });
});

describe('the fees of sends, from their inputs', () => {
  let devnet: Devnet;
  let dev: DevnetClient;
  const wallet = testKey('csv fees wallet');
  const other = testKey('csv fees other');
  const recipient = testKey('csv fees recipient').address;
  const sent: Record<'alone' | 'whole' | 'shared' | 'recorded', string> = {
    alone: '',
    whole: '',
    shared: '',
    recorded: '',
  };

  async function coin(key: TestKey, amount: number) {
    const paid = await dev.faucet(key.address, amount);
    // `value` is in base units and must be whole: multiplying a decimal by 1e8 can land slightly
    // beside an integer, and `BigInt` throws on a fraction.
    return { txid: paid.txid, vout: paid.vouts[0]!, value: Math.round(amount * 1e8) };
  }
  async function broadcast(hex: string): Promise<string> {
    const txid = await dev.rpc<string>('sendrawtransaction', [hex]);
    await dev.mine(1);
    return txid;
  }

  beforeAll(async () => {
    devnet = await startDevnet({ port: 0 });
    dev = new DevnetClient(devnet.url);
    // The coins are made in sequence and each is spent once below. The wallet receives four; the
    // fifth belongs to `other` and so is no entry of the wallet's history.
    const [one, two, three, four, theirs] = [
      await coin(wallet, 1),
      await coin(wallet, 2),
      await coin(wallet, 0.3),
      await coin(wallet, 0.7),
      await coin(other, 0.5),
    ];
    // Made by another wallet holding the same key: a payment with change, and a sweep without.
    sent.alone = await broadcast(
      buildSpend(
        wallet,
        [one],
        [
          { address: recipient, value: 60_000_000 },
          { address: wallet.address, value: 40_000_000 - 1410 },
        ],
      ).toHex(),
    );
    sent.whole = await broadcast(
      buildSpend(wallet, [two], [{ address: recipient, value: 2e8 - 2000 }]).toHex(),
    );
    // Inputs of two wallets: the fee is not this wallet's alone.
    const psbt = new Psbt({ network: NETWORK });
    psbt.setVersion(1);
    for (const [key, input] of [
      [wallet, three],
      [other, theirs],
    ] as const)
      psbt.addInput({
        hash: input.txid,
        index: input.vout,
        witnessUtxo: { script: key.script, value: BigInt(input.value) },
      });
    // In: 30,000,000 + 50,000,000. Out: 79,998,000. The fee of 2,000 is shared between two owners,
    // so it can't be put down to the wallet.
    psbt.addOutput({ address: recipient, value: 79_998_000n });
    // Input indexes follow the order of adding: 0 is the wallet's, 1 the other key's. Each needs
    // its own signature, and the inputs must be finalized before the transaction can be extracted.
    psbt.signInput(0, wallet.pair).signInput(1, other.pair).finalizeAllInputs();
    sent.shared = await broadcast(psbt.extractTransaction().toHex());
    sent.recorded = await broadcast(
      buildSpend(wallet, [four], [{ address: recipient, value: 70_000_000 - 999 }]).toHex(),
    );
  }, 60_000);

  afterAll(() => devnet?.close());

  it("fills the fee of every send whose inputs are all the wallet's; the file reads back with a CSV parser", async () => {
    const explorer = new ExplorerClient({ http: fetchHttp, baseUrl: devnet.url });
    const { entries } = await collectHistory(
      explorer,
      wallet.address,
      () => {},
      new AbortController().signal,
    );
    // This app recorded the fee of the last send itself: it is not asked about again.
    const notes = new Map([[sent.recorded, { note: 'mine', fee: toUnits(0.00000999) }]]);
    const asked: string[] = [];
    const { fees, unknown } = await sendFees(
      entries,
      wallet.address,
      notes,
      (txid) => {
        asked.push(txid);
        return explorer.transactionDetails(txid);
      },
      () => {},
      new AbortController().signal,
    );
    // Compared as sets because several lookups run at once, which leaves their order open.
    // Received entries must not be asked about either.
    expect(new Set(asked)).toEqual(new Set([sent.alone, sent.whole, sent.shared]));
    // The one unknown is the shared send: its second input has a foreign address, so
    // `feeFromInputs` gives up on it.
    expect(unknown).toBe(1);
    const rows: Record<string, string>[] = parse(historyCsv(entries, { notes, book: [], fees }), {
      bom: true,
      columns: true,
    });
    const byTxid = Object.fromEntries(
      rows.map((r) => [r.TXID, [r.Direction, r['Net Change (VAEL)'], r['Fee (VAEL)']]]),
    );
    // For `alone`, 1 coin went in and 0.39998590 came back, so the net is -0.60001410, of which
    // 0.00001410 is fee. `shared` counts just the wallet's own 0.3 input. The fee of `recorded`
    // comes from its note, as `fees` has no entry for it.
    expect(byTxid).toEqual({
      ...Object.fromEntries(
        entries
          .filter((e) => e.amount > 0)
          .map((e) => [e.txid, ['received', toVael(e.amount).toFixed(8), '']]),
      ),
      // What left the wallet, the fee included, and the fee on its own.
      [sent.alone]: ['sent', '-0.60001410', '0.00001410'],
      [sent.whole]: ['sent', '-2.00000000', '0.00002000'],
      [sent.shared]: ['sent', '-0.30000000', ''],
      [sent.recorded]: ['sent', '-0.70000000', '0.00000999'],
    });
    // Four faucet payments and four sends. `byTxid` would fold repeated rows into one, so the
    // number of rows is checked separately.
    expect(rows).toHaveLength(8);
  });

  it('takes no fee from a record that disagrees with the history or names another input', () => {
    const own = wallet.address;
    const tx = (vin: ExplorerTx['vin'], vout: ExplorerTx['vout']): ExplorerTx => ({
      txid: 'a'.repeat(64),
      vin,
      vout,
    });
    // Each case gives the record, the history's net change and the expected fee. With change: 1000
    // in, 950 out, 450 of it back, so the fee is 50 and the net 450 - 1000 = -550, which matches.
    // When the history says -900 but the record gives -1000, no fee is taken. In "more out than
    // in" the net does match, and the negative fee alone rules it out.
    const cases: [string, ExplorerTx, number, number | undefined][] = [
      [
        'all inputs own',
        tx([{ addresses: own, amount: 1000 }], [{ addresses: recipient, amount: 900 }]),
        -1000,
        100,
      ],
      [
        'the address in capitals',
        tx([{ addresses: own.toUpperCase(), amount: 1000 }], [{ addresses: recipient, amount: 900 }]),
        -1000,
        100,
      ],
      [
        'with change',
        tx(
          [{ addresses: own, amount: 1000 }],
          [
            { addresses: recipient, amount: 500 },
            { addresses: own, amount: 450 },
          ],
        ),
        -550,
        50,
      ],
      [
        'another net change than the history',
        tx([{ addresses: own, amount: 1000 }], [{ addresses: recipient, amount: 900 }]),
        -900,
        undefined,
      ],
      [
        'another input',
        tx(
          [
            { addresses: own, amount: 1000 },
            { addresses: recipient, amount: 5 },
          ],
          [{ addresses: recipient, amount: 900 }],
        ),
        -1000,
        undefined,
      ],
      [
        'an input without an amount',
        tx([{ addresses: own }], [{ addresses: recipient, amount: 900 }]),
        -1000,
        undefined,
      ],
      [
        'more out than in',
        tx([{ addresses: own, amount: 1000 }], [{ addresses: recipient, amount: 1001 }]),
        -1000,
        undefined,
      ],
      ['no inputs', tx([], [{ addresses: recipient, amount: 1 }]), -1, undefined],
    ];
    for (const [what, record, net, fee] of cases) expect(feeFromInputs(record, own, net), what).toBe(fee);
  });
});
