// The history as a CSV file (RFC 4180) for a spreadsheet or an accountant, and the paging that collects it.
import { normalizeAddress } from '../crypto/addressText';
import type { ExplorerTx, PrimaryPage, TransactionRecord } from '../net/records';
import { AppException, errorText } from '../shared/errors';
import { asUnits, vaelText, type Units } from '../shared/units';
import type { HistorySource } from '../wallet/HistoryService';
import { HISTORY_PAGE_SIZE } from '../wallet/HistoryService';
import type { AddressBookEntry } from './addressBookFile';
import type { TxNote } from './TxNotesService';

export const CSV_HEADER = [
  'Date',
  'TXID',
  'Direction',
  // What the transaction changed in the wallet: a send's is negative and holds its fee.
  'Net Change (VAEL)',
  'Fee (VAEL)',
  'Confirmations',
  'Note',
  'Contact',
] as const;

/** Characters a spreadsheet takes as the start of a formula (or that hide one) when they open a cell. */
const FORMULA_START = new Set(['=', '+', '-', '@', '\t', '\r']);

/**
 * One cell: a text a spreadsheet would run as a formula gets a leading apostrophe; a cell with a comma, a quote or
 * a line break is quoted, its quotes doubled.
 */
export function csvCell(value: string): string {
  // A plain negative number is a number to every spreadsheet, never a formula.
  const number = /^-\d+(\.\d+)?$/.test(value);
  const text = value !== '' && !number && FORMULA_START.has(value[0]!) ? "'" + value : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function pad(n: number, width = 2): string {
  return String(Math.trunc(Math.abs(n))).padStart(width, '0');
}

/** Seconds since the epoch as local ISO-8601 with the zone's offset, e.g. "2025-03-01T14:05:09+01:00". */
export function isoWithZone(seconds: number): string {
  const d = new Date(seconds * 1000);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

export interface CsvContext {
  notes: ReadonlyMap<string, TxNote>;
  book: readonly AddressBookEntry[];
  /** Fees of sends read from their inputs (`sendFees`), by lower-case txid. */
  fees?: ReadonlyMap<string, Units>;
}

/** The file: a header line, then one line per entry in history order; CRLF line ends, UTF-8 with a BOM. */
export function historyCsv(entries: readonly TransactionRecord[], ctx: CsvContext): string {
  const labels = new Map<string, string>();
  // The first entry of an address wins, as the book lists it.
  for (const e of ctx.book) {
    const n = normalizeAddress(e.address);
    if (!labels.has(n)) labels.set(n, e.label);
  }
  const lines = [CSV_HEADER.map(csvCell).join(',')];
  for (const e of entries) {
    const kept = ctx.notes.get(e.txid.toLowerCase());
    const sent = !(e.amount > 0);
    const contact = kept?.counterparty ? (labels.get(normalizeAddress(kept.counterparty)) ?? '') : '';
    const fee = sent ? (ctx.fees?.get(e.txid.toLowerCase()) ?? kept?.fee) : undefined;
    const cells = [
      typeof e.timestamp === 'number' && Number.isFinite(e.timestamp) ? isoWithZone(e.timestamp) : '',
      e.txid,
      sent ? 'sent' : 'received',
      vaelText(e.amount),
      fee !== undefined ? vaelText(fee) : '',
      e.confirmations === undefined ? '' : String(e.confirmations),
      kept?.note ?? '',
      contact,
    ];
    lines.push(cells.map(csvCell).join(','));
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

/** Raised when the user cancelled the collection. */
export class ExportCancelled extends Error {
  constructor() {
    super('Export cancelled');
    this.name = 'ExportCancelled';
  }
}

export interface CollectProgress {
  loaded: number;
  /** The explorer's count of the address's transactions; undefined when its endpoint gives none. */
  total: number | undefined;
  /** Pages fetched so far. */
  pages: number;
}

export interface CollectedHistory {
  entries: TransactionRecord[];
  /** Entries the explorer sent that failed their checks: not in the file, and the user is told so. */
  unreadable: number;
}

/** Most pages asked of an endpoint that gives no count: a bound on an explorer that never ends its list. */
const MAX_PAGES_WITHOUT_COUNT = 4000;

/**
 * Every entry of the address's history, page after page. The counting endpoint is asked first (it gives the total
 * for the progress and each entry's confirmations); when its first page fails, the other endpoint is used for the
 * whole run, so that the offsets of one list are followed throughout. A page that fails after the first fails the
 * whole collection with its number; an entry seen twice (the list shifted under a new transaction) is kept once.
 * Entries that could not be read are counted, so that the file is never passed off as the whole history.
 */
export async function collectHistory(
  source: Pick<HistorySource, 'addressPage' | 'addressPageFallback'>,
  address: string,
  onProgress: (p: CollectProgress) => void,
  signal: AbortSignal,
): Promise<CollectedHistory> {
  const out: TransactionRecord[] = [];
  let unreadable = 0;
  const result = () => ({ entries: out, unreadable });
  const seen = new Set<string>();
  const add = (page: readonly TransactionRecord[]) => {
    for (const e of page) {
      if (seen.has(e.txid)) continue;
      seen.add(e.txid);
      out.push(e);
    }
  };
  const check = () => {
    if (signal.aborted) throw new ExportCancelled();
  };
  const pageFailed = (n: number, total: number | undefined, why: string) =>
    new AppException(
      `Page ${n}${total === undefined ? '' : ` of ${total}`} of the history could not be loaded: ${why}`,
    );

  check();
  const first = await source.addressPageFallback(address, 0);
  check();
  if (first.failure === undefined) {
    const total = first.txCount;
    const pageCount = Math.max(1, Math.ceil(total / HISTORY_PAGE_SIZE));
    let page = first.transactions;
    // Entries the explorer sent that could not be read count as sent: they do not end the list.
    let sent = page.length + (first.unreadable ?? 0);
    unreadable += first.unreadable ?? 0;
    let n = 1;
    for (;;) {
      add(page);
      onProgress({ loaded: out.length, total: total > 0 ? total : undefined, pages: n });
      const done =
        sent === 0 ||
        (total > 0 ? n * HISTORY_PAGE_SIZE >= total : sent < HISTORY_PAGE_SIZE) ||
        n >= (total > 0 ? pageCount + 1 : MAX_PAGES_WITHOUT_COUNT);
      if (done) return result();
      n += 1;
      const next = await source.addressPageFallback(address, (n - 1) * HISTORY_PAGE_SIZE);
      check();
      if (next.failure !== undefined) throw pageFailed(n, total > 0 ? pageCount : undefined, next.failure);
      page = next.transactions;
      sent = page.length + (next.unreadable ?? 0);
      unreadable += next.unreadable ?? 0;
    }
  }

  // The counting endpoint is not there: the primary one, to its first empty page.
  for (let n = 1; n <= MAX_PAGES_WITHOUT_COUNT; n++) {
    let page: PrimaryPage;
    try {
      page = await source.addressPage(address, (n - 1) * HISTORY_PAGE_SIZE);
    } catch (e) {
      check();
      throw pageFailed(n, undefined, n === 1 ? `${first.failure}; ${errorText(e)}` : errorText(e));
    }
    check();
    if (page.transactions.length + page.unreadable === 0) return result();
    unreadable += page.unreadable;
    add(page.transactions);
    onProgress({ loaded: out.length, total: undefined, pages: n });
  }
  return result();
}

/**
 * The fee of a send, in base units, from the explorer's record of it: only when every input is the wallet's own
 * (then the whole fee is the wallet's), every amount is there, and what the record says left the wallet agrees
 * with the history entry (`netUnits`, negative); undefined otherwise.
 */
export function feeFromInputs(tx: ExplorerTx, address: string, netUnits: number): number | undefined {
  const own = normalizeAddress(address);
  const vin = tx.vin ?? [];
  const vout = tx.vout ?? [];
  if (vin.length === 0 || vout.length === 0) return undefined;
  let spent = 0;
  for (const input of vin) {
    if (typeof input.amount !== 'number' || typeof input.addresses !== 'string') return undefined;
    if (normalizeAddress(input.addresses) !== own) return undefined;
    spent += input.amount;
  }
  let paid = 0;
  let back = 0;
  for (const output of vout) {
    if (typeof output.amount !== 'number') return undefined;
    paid += output.amount;
    if (typeof output.addresses === 'string' && normalizeAddress(output.addresses) === own)
      back += output.amount;
  }
  const fee = spent - paid;
  if (!Number.isSafeInteger(spent) || fee < 0 || back - spent !== netUnits) return undefined;
  return fee;
}

export interface FeeProgress {
  done: number;
  total: number;
}

export interface SendFees {
  /** By lower-case txid. */
  fees: Map<string, Units>;
  /** Sends whose fee could not be told (the explorer failed, or an input is not the wallet's). */
  unknown: number;
}

/** Lookups of transaction records at once: a long history must not flood the explorer. */
const FEE_LOOKUPS_AT_ONCE = 4;

/**
 * The fees of the sends among the entries, each read from the explorer's record of its inputs and outputs; a
 * send whose fee this app already recorded is not asked about. Cancelled by the signal.
 */
export async function sendFees(
  entries: readonly TransactionRecord[],
  address: string,
  known: ReadonlyMap<string, TxNote>,
  details: (txid: string) => Promise<ExplorerTx | undefined>,
  onProgress: (p: FeeProgress) => void,
  signal: AbortSignal,
): Promise<SendFees> {
  const fees = new Map<string, Units>();
  const wanted = entries.filter((e) => e.amount < 0 && known.get(e.txid.toLowerCase())?.fee === undefined);
  let unknown = 0;
  let done = 0;
  let next = 0;
  onProgress({ done, total: wanted.length });
  const worker = async () => {
    while (next < wanted.length) {
      if (signal.aborted) throw new ExportCancelled();
      const entry = wanted[next++]!;
      let fee: number | undefined;
      try {
        const tx = await details(entry.txid);
        fee = tx ? feeFromInputs(tx, address, entry.amount) : undefined;
      } catch {
        fee = undefined;
      }
      if (signal.aborted) throw new ExportCancelled();
      if (fee === undefined) unknown += 1;
      else fees.set(entry.txid.toLowerCase(), asUnits(fee));
      done += 1;
      onProgress({ done, total: wanted.length });
    }
  };
  await Promise.all(Array.from({ length: Math.min(FEE_LOOKUPS_AT_ONCE, wanted.length) }, worker));
  return { fees, unknown };
}

/** Suggested file name: the wallet's history on the local date of the export. */
export function csvFileName(nowMs: number): string {
  const d = new Date(nowMs);
  return `VAEL_history_${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}.csv`;
}
