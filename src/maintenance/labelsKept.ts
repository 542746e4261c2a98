// What imported label files held that the wallet has no use for, kept in the preference store until the next export
// writes it back. Read afresh for every import and export, so a second window's import is seen by this one's export.
import type { PreferenceStore } from '../platform/types';
import { storageFailureText } from '../shared/errors';
import { PREF_LABELS_KEPT } from '../shared/storedKeys';
import type { KeptLabels } from './labelsFile';

/** Most text kept, in characters: far more than any wallet's labels, well within what the store holds. */
export const MAX_KEPT_CHARS = 1_000_000;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const empty = (): KeptLabels => ({ whole: [], extras: new Map() });

/** The kept records; nothing for a value that is absent or cannot be read. */
export function readKept(preferences: PreferenceStore): KeptLabels {
  let parsed: unknown;
  try {
    const text = preferences.getString(PREF_LABELS_KEPT);
    if (!text) return empty();
    parsed = JSON.parse(text);
  } catch {
    return empty();
  }
  const out = empty();
  if (!isObject(parsed)) return out;
  if (Array.isArray(parsed.whole)) {
    for (const r of parsed.whole)
      if (isObject(r) && typeof r.type === 'string' && typeof r.ref === 'string') out.whole.push(r);
  }
  if (Array.isArray(parsed.extras)) {
    for (const e of parsed.extras) {
      if (Array.isArray(e) && typeof e[0] === 'string' && isObject(e[1])) out.extras.set(e[0], e[1]);
    }
  }
  return out;
}

const keptText = (kept: KeptLabels) => JSON.stringify({ whole: kept.whole, extras: [...kept.extras] });

export interface KeepResult {
  /** How many of the offered records (whole, or their other keys) are kept now. */
  kept: number;
  /** How many were not, for want of room. */
  noRoom: number;
  /** The failed write, in the user's words. */
  error?: string;
}

/**
 * Adds records to what is kept, written once: a whole record already kept is not kept twice; the other keys of a
 * record already kept stay as they were, new ones are added beside them. What would take the kept text past its
 * limit is left out and counted.
 */
export function keep(
  preferences: PreferenceStore,
  whole: readonly Record<string, unknown>[],
  extras: readonly [string, Record<string, unknown>][],
): KeepResult {
  if (whole.length === 0 && extras.length === 0) return { kept: 0, noRoom: 0 };
  const next = readKept(preferences);
  let size = keptText(next).length;
  let kept = 0;
  let noRoom = 0;
  const seen = new Set(next.whole.map((r) => JSON.stringify(r)));
  for (const r of whole) {
    const text = JSON.stringify(r);
    if (seen.has(text)) {
      kept += 1;
      continue;
    }
    if (size + text.length + 1 > MAX_KEPT_CHARS) {
      noRoom += 1;
      continue;
    }
    seen.add(text);
    next.whole.push(r);
    size += text.length + 1;
    kept += 1;
  }
  for (const [key, fields] of extras) {
    const old = next.extras.get(key) ?? {};
    const merged = { ...old };
    for (const [k, v] of Object.entries(fields)) if (!(k in merged)) merged[k] = v;
    const had = next.extras.has(key);
    const grown =
      JSON.stringify([key, merged]).length + 1 - (had ? JSON.stringify([key, old]).length + 1 : 0);
    if (size + grown > MAX_KEPT_CHARS) {
      noRoom += 1;
      continue;
    }
    next.extras.set(key, merged);
    size += grown;
    kept += 1;
  }
  try {
    preferences.setString(PREF_LABELS_KEPT, keptText(next));
  } catch (e) {
    return {
      kept: 0,
      noRoom: 0,
      error: storageFailureText(
        e,
        'what this wallet does not use could not be kept',
        'Could not keep the rest: ',
      ),
    };
  }
  return { kept, noRoom };
}

/** Forgets what was kept (the wallet was deleted). */
export function clearKept(preferences: PreferenceStore): void {
  preferences.remove(PREF_LABELS_KEPT);
}
