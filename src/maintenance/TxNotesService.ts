import { visibleText } from './contactText';
import { isObject, jsonObject } from '../net/json';
import type { PreferenceStore } from '../platform/types';
import { storageFailureText } from '../shared/errors';
import { Notifier } from '../shared/Notifier';
import { PREF_TX_NOTES } from '../shared/storedKeys';
import { toUnits, toVael, type Units } from '../shared/units';

/** Longest note, in characters (code points) after trimming. */
export const MAX_NOTE_LENGTH = 200;

/** What the wallet keeps about one of its transactions. */
export interface TxNote {
  /** The user's note; absent when none was written. */
  readonly note?: string;
  /** The address this app paid in that transaction, when it was sent from here. */
  readonly counterparty?: string;
  /** The fee this app paid for it, when it was sent from here as one transaction (stored in whole VAEL). */
  readonly fee?: Units;
}

const TXID = /^[0-9a-f]{64}$/;

/** A txid in its stored form (lower-case hex), or undefined when the text is none. */
export function normalTxid(text: string): string | undefined {
  const t = String(text).trim().toLowerCase();
  return TXID.test(t) ? t : undefined;
}

/** A note as kept: control characters (line breaks, tabs) become spaces, then trimmed. */
export function cleanNote(text: string): string {
  let out = '';
  // Without the invisible characters that reorder or hide text: a note reads as what it says.
  for (const c of visibleText(String(text))) {
    const code = c.charCodeAt(0);
    out += code < 0x20 || code === 0x7f ? ' ' : c;
  }
  return out.trim();
}

export function noteLength(text: string): number {
  return [...text].length;
}

const TOO_LONG = `Note is too long (max ${MAX_NOTE_LENGTH} characters).`;

/** The stored object read leniently: entries with a txid and a usable note or counterparty; the rest dropped. */
function readStored(text: string | undefined): Map<string, TxNote> {
  const out = new Map<string, TxNote>();
  if (!text) return out;
  const parsed = jsonObject(text);
  if (!parsed) return out;
  for (const [key, value] of Object.entries(parsed)) {
    const txid = normalTxid(key);
    if (!txid || !isObject(value)) continue;
    const note = typeof value.note === 'string' ? cleanNote(value.note) : '';
    const counterparty = typeof value.counterparty === 'string' ? value.counterparty.trim() : '';
    const fee =
      typeof value.fee === 'number' && Number.isFinite(value.fee) && value.fee >= 0
        ? toUnits(value.fee)
        : undefined;
    const entry: TxNote = {
      ...(note !== '' && noteLength(note) <= MAX_NOTE_LENGTH ? { note } : {}),
      ...(counterparty !== '' && counterparty.length <= 128 ? { counterparty } : {}),
      ...(fee === undefined ? {} : { fee }),
    };
    if (Object.keys(entry).length > 0) out.set(txid, entry);
  }
  return out;
}

function storedText(notes: ReadonlyMap<string, TxNote>): string {
  const obj: Record<string, Omit<TxNote, 'fee'> & { fee?: number }> = {};
  for (const [txid, entry] of notes)
    obj[txid] = entry.fee === undefined ? entry : { ...entry, fee: toVael(entry.fee) };
  return JSON.stringify(obj);
}

export interface ImportNotesResult {
  imported: number;
  skipped: number;
}

/**
 * The wallet's notes on its transactions (and the address each of its own sends paid), mirrored in the preference
 * store under one key. Every change is written before observers hear of it; a change whose write fails is not
 * made. A change made by another window of the app is taken up before the next change here and announced.
 */
export class TxNotesService extends Notifier {
  private map: ReadonlyMap<string, TxNote> = new Map();
  private stored: string | undefined = undefined;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    this.stored = this.read();
    this.map = readStored(this.stored);
    // The notes live for the whole run, so the subscription is never taken back.
    preferences.subscribeExternal((key) => {
      if (key === PREF_TX_NOTES || key === '') this.catchUp();
    });
  }

  /** Every transaction the wallet keeps something about, by txid. */
  get entries(): ReadonlyMap<string, TxNote> {
    return this.map;
  }

  note(txid: string): string | undefined {
    const t = normalTxid(txid);
    return t === undefined ? undefined : this.map.get(t)?.note;
  }

  counterparty(txid: string): string | undefined {
    const t = normalTxid(txid);
    return t === undefined ? undefined : this.map.get(t)?.counterparty;
  }

  /** Sets the note of a transaction (empty removes it): none on success, else the message. */
  setNote(txid: string, text: string): string | undefined {
    const t = normalTxid(txid);
    if (t === undefined) return 'Not a transaction id.';
    const note = cleanNote(text);
    if (noteLength(note) > MAX_NOTE_LENGTH) return TOO_LONG;
    this.catchUp();
    const next = new Map(this.map);
    const { note: _old, ...rest } = next.get(t) ?? {};
    const entry: TxNote = { ...(note ? { note } : {}), ...rest };
    if (Object.keys(entry).length === 0) next.delete(t);
    else next.set(t, entry);
    return this.commit(next, 'Could not save the note: ', 'the note could not be saved');
  }

  /**
   * Records what this app sent: each txid with the address it paid and, when given, the note typed on the send
   * screen; the fee only for a send of one transaction (a batch's fee is its total). None on success, else the
   * message (the sends themselves stand either way).
   */
  recordSend(txids: readonly string[], recipient: string, text = '', fee?: Units): string | undefined {
    const note = cleanNote(text);
    if (noteLength(note) > MAX_NOTE_LENGTH) return TOO_LONG;
    const counterparty = recipient.trim();
    const ids = txids.map(normalTxid).filter((t): t is string => t !== undefined);
    if (ids.length === 0) return undefined;
    this.catchUp();
    const next = new Map(this.map);
    for (const t of ids) {
      const old = next.get(t);
      const paid = ids.length === 1 && fee !== undefined && Number.isFinite(fee) && fee >= 0 ? fee : old?.fee;
      next.set(t, {
        ...(note ? { note } : old?.note ? { note: old.note } : {}),
        ...(counterparty ? { counterparty } : old?.counterparty ? { counterparty: old.counterparty } : {}),
        ...(paid === undefined ? {} : { fee: paid }),
      });
    }
    return this.commit(next, 'Could not save the note: ', 'the note could not be saved');
  }

  /**
   * Takes notes from a label file, written once: a note goes to a transaction without one; a transaction that
   * already has a note keeps it (the record is skipped), as does a record that is no txid or no note.
   */
  importNotes(records: readonly { txid: string; note: string }[]): ImportNotesResult | { error: string } {
    this.catchUp();
    const next = new Map(this.map);
    let imported = 0;
    let skipped = 0;
    for (const r of records) {
      const t = normalTxid(r.txid);
      const note = cleanNote(r.note);
      if (t === undefined || note === '' || noteLength(note) > MAX_NOTE_LENGTH || next.get(t)?.note) {
        skipped += 1;
        continue;
      }
      next.set(t, { ...next.get(t), note });
      imported += 1;
    }
    if (imported > 0) {
      const failed = this.commit(next, 'Import failed: ', 'the notes could not be imported');
      if (failed) return { error: failed };
    }
    return { imported, skipped };
  }

  /** Erases every note (the wallet was deleted). Rejects with the store's error when it could not. */
  clear(): void {
    this.preferences.remove(PREF_TX_NOTES);
    this.stored = undefined;
    this.map = new Map();
    this.notify();
  }

  /** Takes up the stored notes when another window of the app has written them since. */
  private catchUp(): void {
    const text = this.read();
    if (text === this.stored) return;
    this.stored = text;
    this.map = readStored(text);
    this.notify();
  }

  private read(): string | undefined {
    try {
      return this.preferences.getString(PREF_TX_NOTES);
    } catch {
      // A value of the wrong type reads as no notes (and stays until the next write replaces it).
      return undefined;
    }
  }

  private commit(
    next: ReadonlyMap<string, TxNote>,
    failurePrefix: string,
    outcome: string,
  ): string | undefined {
    const text = storedText(next);
    try {
      this.preferences.setString(PREF_TX_NOTES, text);
    } catch (e) {
      return storageFailureText(e, outcome, failurePrefix);
    }
    this.stored = text;
    this.map = next;
    this.notify();
    return undefined;
  }
}
