// Label files in the JSON Lines form wallets exchange labels in (BIP-329): one JSON object a line, each with a
// "type", a "ref" and usually a "label". This wallet takes "addr" records of its chain into the address book and "tx"
// records as notes; every other record, and every other key of the records it takes, is kept as it came and written
// back with the next export, so that a file passed through this wallet loses nothing.
import { isBech32Text } from '../crypto/bech32';
import type { AddressBookEntry } from './addressBookFile';
import type { TxNote } from './TxNotesService';

/** Suggested name of the labels file. */
export const LABELS_FILE_NAME = 'VAEL_labels.jsonl';

/** The label the wallet's own address is exported with. */
export const OWN_ADDRESS_LABEL = 'VAEL Wallet';

/** One record: its type and ref, its label when it has one, and every key of the line in the line's order. */
export interface LabelRecord {
  type: string;
  ref: string;
  label: string | undefined;
  fields: Record<string, unknown>;
  /** The record's place in its file (its line, counting from 0). */
  line: number;
}

/** The keys this wallet reads itself; any other key of a record it takes in is kept beside it. */
const OWN_KEYS = new Set(['type', 'ref', 'label']);

/** The keys of a record other than its type, ref and label, in their order. */
export function extraFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (!OWN_KEYS.has(k)) out[k] = v;
  return out;
}

const HEX = /^[0-9a-fA-F]+$/;
const OUTPOINT = /^([0-9a-fA-F]{64}):(\d+)$/;

/**
 * A ref in its canonical spelling: a bech32 address, a txid, an outpoint's txid and a public key in lower case;
 * anything else (a legacy address, an extended key: their case is part of them) as it is.
 */
export function canonicalRef(type: string, ref: string): string {
  const t = ref.trim();
  switch (type) {
    case 'addr':
      return isBech32Text(t) ? t.toLowerCase() : t;
    case 'tx':
    case 'pubkey':
      return HEX.test(t) ? t.toLowerCase() : t;
    case 'input':
    case 'output': {
      const m = OUTPOINT.exec(t);
      return m ? `${m[1].toLowerCase()}:${m[2]}` : t;
    }
    default:
      return t;
  }
}

/**
 * One record as a line: compact JSON with U+2028 and U+2029 escaped (valid JSON either way, but readers that split
 * lines the way JavaScript source does would break a label in two), and a line feed.
 */
export function labelLine(fields: Record<string, unknown>): string {
  return (
    JSON.stringify(fields)
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029') + '\n'
  );
}

/** What an export writes besides the book and the notes. */
export interface LabelsOut {
  ownAddress: string | undefined;
  /** The wallet's descriptor without its key, written as the "origin" of the wallet's own records. */
  origin: string | undefined;
  book: readonly AddressBookEntry[];
  notes: ReadonlyMap<string, TxNote>;
  /** Records kept from imports: whole ones, and the other keys of those taken in. */
  kept: KeptLabels;
}

/** Records kept from imported files for the next export. */
export interface KeptLabels {
  /** Records this wallet does not use, each as it came (ref canonical). */
  whole: Record<string, unknown>[];
  /** The other keys of "addr" and "tx" records the wallet took in, by `type + ' ' + canonical ref`. */
  extras: Map<string, Record<string, unknown>>;
}

export const keptKey = (type: string, ref: string) => `${type} ${ref}`;

/**
 * The file: the wallet's own address, then the book in its order, then every note, each with the other keys its
 * record came with; then the kept records. One compact record a line.
 */
export function labelsText(out: LabelsOut): string {
  const lines: string[] = [];
  const written = new Set<string>();
  const push = (type: string, ref: string, label: string | undefined, origin?: string) => {
    const key = keptKey(type, ref);
    const extra = out.kept.extras.get(key) ?? {};
    written.add(key);
    lines.push(
      labelLine({
        type,
        ref,
        ...(label === undefined ? {} : { label }),
        ...(origin && !('origin' in extra) ? { origin } : {}),
        ...extra,
      }),
    );
  };
  if (out.ownAddress) {
    const ref = canonicalRef('addr', out.ownAddress);
    lines.push(
      labelLine({
        type: 'addr',
        ref,
        label: OWN_ADDRESS_LABEL,
        ...(out.origin ? { origin: out.origin } : {}),
      }),
    );
    written.add(keptKey('addr', ref));
  }
  for (const e of out.book) {
    const ref = canonicalRef('addr', e.address);
    if (!written.has(keptKey('addr', ref))) push('addr', ref, e.label);
  }
  // Every noted transaction is one of the wallet's own.
  for (const [txid, kept] of out.notes) if (kept.note) push('tx', txid, kept.note, out.origin);
  for (const fields of out.kept.whole) lines.push(labelLine(fields));
  // The other keys of a record whose label is gone (a contact deleted, a note removed) still say what they said.
  for (const [key, extra] of out.kept.extras) {
    if (written.has(key)) continue;
    const at = key.indexOf(' ');
    lines.push(labelLine({ type: key.slice(0, at), ref: key.slice(at + 1), ...extra }));
  }
  return lines.join('');
}

export interface ReadLabels {
  addr: LabelRecord[];
  tx: LabelRecord[];
  /** Records of the types this wallet keeps nothing of, in file order. */
  other: LabelRecord[];
  /** Lines that are no JSON object with a text "type" and "ref". */
  malformed: number;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One line as a record, or undefined when it is not one. */
function record(line: string, at = 0): LabelRecord | undefined {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isObject(v) || typeof v.type !== 'string' || typeof v.ref !== 'string') return undefined;
  if (v.label !== undefined && v.label !== null && typeof v.label !== 'string') return undefined;
  const ref = canonicalRef(v.type, v.ref);
  return {
    type: v.type,
    ref,
    label: typeof v.label === 'string' ? v.label : undefined,
    fields: { ...v, ref },
    line: at,
  };
}

/** The most lines a labels file may hold, and the most address and transaction records among them. */
export const MAX_LABEL_LINES = 10000;
export const MAX_ADDRESS_LABELS = 5000;
export const MAX_TX_LABELS = 5000;

/** Lines read between two chances for the page to do other work. */
const LINES_PER_STEP = 200;

/**
 * Splits a file into its records; blank lines are no records, and a bad line costs only itself. A file beyond the
 * limits is refused (`tooMany`, in the user's words) as soon as the reading meets the first record too many,
 * without reading the rest. Yields every few hundred lines, so that a caller can read a long file in slices.
 */
export function* readLabelsSteps(
  text: string,
  limits: { lines: number; addr: number; tx: number } = {
    lines: MAX_LABEL_LINES,
    addr: MAX_ADDRESS_LABELS,
    tx: MAX_TX_LABELS,
  },
): Generator<void, ReadLabels | { tooMany: string }> {
  const out: ReadLabels = { addr: [], tx: [], other: [], malformed: 0 };
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let lines = 0;
  let since = 0;
  for (let at = 0, from = 0; from <= body.length; at++) {
    const end = body.indexOf('\n', from);
    const raw = body.slice(from, end < 0 ? body.length : end);
    from = end < 0 ? body.length + 1 : end + 1;
    const line = raw.replace(/\r$/, '').trim();
    if (line === '') continue;
    if (++lines > limits.lines) return { tooMany: `File contains too many lines (max ${MAX_LABEL_LINES}).` };
    const r = record(line, at);
    if (!r) out.malformed += 1;
    else if (r.type === 'addr') {
      if (out.addr.length >= limits.addr)
        return { tooMany: `File contains too many address labels (max ${MAX_ADDRESS_LABELS}).` };
      out.addr.push(r);
    } else if (r.type === 'tx') {
      if (out.tx.length >= limits.tx)
        return { tooMany: `File contains too many transaction labels (max ${MAX_TX_LABELS}).` };
      out.tx.push(r);
    } else out.other.push(r);
    if (++since >= LINES_PER_STEP) {
      since = 0;
      yield;
    }
  }
  return out;
}

/** Splits a whole file into its records at once, whatever its length (see readLabelsSteps). */
export function readLabelsText(text: string): ReadLabels {
  const steps = readLabelsSteps(text, { lines: Infinity, addr: Infinity, tx: Infinity });
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value as ReadLabels;
  }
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
