// Label files in the JSON Lines form wallets exchange labels in (BIP-329): one JSON object a line, each with a
// "type", a "ref" and usually a "label". This wallet writes and reads "addr" records (the address book and its own
// address) and "tx" records (the notes); other types are counted and left alone.
import type { AddressBookEntry } from './addressBookFile';
import type { TxNote } from './TxNotesService';

/** Suggested name of the labels file. */
export const LABELS_FILE_NAME = 'VAEL_labels.jsonl';

/** The label the wallet's own address is exported with. */
export const OWN_ADDRESS_LABEL = 'VAEL Wallet';

export interface LabelRecord {
  type: string;
  ref: string;
  label?: string;
}

/** The file: the wallet's own address, then the book in its order, then every note; one compact record a line. */
export function labelsText(
  ownAddress: string | undefined,
  book: readonly AddressBookEntry[],
  notes: ReadonlyMap<string, TxNote>,
): string {
  const records: LabelRecord[] = [];
  if (ownAddress) records.push({ type: 'addr', ref: ownAddress, label: OWN_ADDRESS_LABEL });
  for (const e of book) records.push({ type: 'addr', ref: e.address, label: e.label });
  for (const [txid, kept] of notes) if (kept.note) records.push({ type: 'tx', ref: txid, label: kept.note });
  return records.map((r) => JSON.stringify(r) + '\n').join('');
}

export interface ReadLabels {
  addr: { ref: string; label: string | undefined }[];
  tx: { ref: string; label: string | undefined }[];
  /** Records of the types this wallet keeps nothing of, by type. */
  other: number;
  /** Lines that are no JSON object with a text "type" and "ref". */
  malformed: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One line as a record, or undefined when it is not one. */
function record(line: string): LabelRecord | undefined {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isObject(v) || typeof v.type !== 'string' || typeof v.ref !== 'string') return undefined;
  if (v.label !== undefined && v.label !== null && typeof v.label !== 'string') return undefined;
  return { type: v.type, ref: v.ref, ...(typeof v.label === 'string' ? { label: v.label } : {}) };
}

/** Splits a file into its records; blank lines are no records, and a bad line costs only itself. */
export function readLabelsText(text: string): ReadLabels {
  const out: ReadLabels = { addr: [], tx: [], other: 0, malformed: 0 };
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (const raw of body.split('\n')) {
    const line = raw.replace(/\r$/, '').trim();
    if (line === '') continue;
    const r = record(line);
    if (!r) out.malformed += 1;
    else if (r.type === 'addr') out.addr.push({ ref: r.ref, label: r.label });
    else if (r.type === 'tx') out.tx.push({ ref: r.ref, label: r.label });
    else out.other += 1;
  }
  return out;
}

/**
 * Whether a picked file is a labels file rather than a contacts file: named ".jsonl", or its first line is a record
 * of its own (a contacts file is one JSON object with a "contacts" list).
 */
export function isLabelsFile(name: string, text: string): boolean {
  if (/\.jsonl$/i.test(name.trim())) return true;
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const first = body.split('\n').find((l) => l.trim() !== '');
  return first !== undefined && record(first.trim()) !== undefined;
}
