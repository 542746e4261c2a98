// The address book's JSON forms: the stored list, the export file, and the local ISO-8601 times both carry.
import { AppException } from '../shared/errors';

/** One saved address. `addedAt` is the creation time in epoch milliseconds, written as local time. */
export interface AddressBookEntry {
  readonly label: string;
  readonly address: string;
  readonly addedAt: number;
}

/** Suggested name of the export file. */
export const EXPORT_FILE_NAME = 'VAEL_contacts.vael';

/** Largest import file read; 5000 entries of the longest valid label and address fit many times over. */
export const MAX_IMPORT_BYTES = 8 * 1024 * 1024;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Epoch milliseconds as local ISO-8601 date-time with fractional seconds and no zone suffix,
 * e.g. "2025-03-01T14:05:09.123000" (microseconds, of which the clock gives the milliseconds).
 */
export function localIso(ms: number): string {
  const d = new Date(ms);
  const y = d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
}

// Date, then optionally a time (T or space) with optional seconds and fraction, then optionally a zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO-8601 date-time as epoch milliseconds: local time unless it carries "Z" or an offset. Undefined when the
 * text is not one or names an impossible date or time.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const [year, month, day, hour, minute, second] = [ys, mos, ds, hs, mis, ss].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (minute > 59 || second > 59 || hour > 24 || (hour === 24 && minute + second + ms > 0)) return undefined;
  const d = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, leaves the years 0 to 99 as they are.
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d.getTime();
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return d.getTime();
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return d.getTime() - (zone[0] === '-' ? -1 : 1) * offset * 60_000;
}

/** A JSON value read as text: strings as they are, numbers and booleans written out; anything else is no text. */
function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Label (from "label", else "username") and address of an entry object, each trimmed; empty when absent. */
export function entryFields(obj: Record<string, unknown>): { label: string; address: string } {
  const label = obj.label ?? obj.username;
  return { label: asText(label).trim(), address: asText(obj.address).trim() };
}

/** An entry object read as an entry; "addedAt" falls back to `now` when absent or unreadable. */
export function readEntryObject(obj: Record<string, unknown>, now: number): AddressBookEntry {
  const { label, address } = entryFields(obj);
  const at = typeof obj.addedAt === 'string' ? parseIsoDateTime(obj.addedAt) : undefined;
  return { label, address, addedAt: at ?? now };
}

function entryObject(e: AddressBookEntry): { label: string; address: string; addedAt: string } {
  return { label: e.label, address: e.address, addedAt: localIso(e.addedAt) };
}

/** The stored form: a compact JSON array of the entry objects in list order. */
export function storageText(entries: readonly AddressBookEntry[]): string {
  return JSON.stringify(entries.map(entryObject));
}

/**
 * The entries of a stored value: the array's objects with both label and address, in order. Anything that is not
 * such an array (absent, empty, not JSON) gives none.
 */
export function readStorageText(text: string | undefined, now: number): AddressBookEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: AddressBookEntry[] = [];
  for (const el of parsed) {
    if (!isObject(el)) continue;
    const e = readEntryObject(el, now);
    if (e.label && e.address) out.push(e);
  }
  return out;
}

/** The export file's JSON text, keys in their fixed order. */
export function exportText(entries: readonly AddressBookEntry[], now: number): string {
  return JSON.stringify({
    version: '1.0',
    network: 'vael',
    exportDate: localIso(now),
    contactCount: entries.length,
    contacts: entries.map(entryObject),
  });
}

export type ImportFile = { ok: true; contacts: unknown[] } | { ok: false; message: string };

/** The import file's contacts, or the message that refuses the whole file before anything changes. */
export function readImportText(text: string): ImportFile {
  let cleaned = text.replaceAll('\u0000', '');
  if (cleaned.startsWith('\uFEFF')) cleaned = cleaned.slice(1);
  cleaned = cleaned.trim();
  let parsed: unknown;
  try {
    parsed = JSON.parse(cleaned);
  } catch {
    return { ok: false, message: 'Could not parse file. Ensure it is valid JSON.' };
  }
  if (!isObject(parsed)) return { ok: false, message: 'Invalid file format.' };
  const contacts = parsed.contacts;
  if (!Array.isArray(contacts)) return { ok: false, message: 'Invalid format. Contacts must be a list.' };
  if (contacts.length > 5000) return { ok: false, message: 'File contains too many entries (max 5000).' };
  return { ok: true, contacts };
}

/** The import's element as label and address, or undefined when it is not an object with both. */
export function importCandidate(el: unknown): { label: string; address: string } | undefined {
  if (!isObject(el)) return undefined;
  const f = entryFields(el);
  return f.label && f.address ? f : undefined;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** File bytes as text; a malformed UTF-8 sequence is refused rather than replaced. A leading BOM is kept. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return UTF8.decode(bytes);
  } catch {
    throw new AppException('The file is not valid UTF-8 text.');
  }
}
