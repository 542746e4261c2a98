/*
 * Checks the typed preference store over an in-memory Storage: values must come back with the type
 * they were written with, and foreign text must raise an error instead of passing for data.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferenceStore } from './preferences';

/**
 * A missing key has to answer null here, as the store takes exactly null to mean absent.
 */
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe('WebPreferenceStore', () => {
  it('keeps strings and booleans apart and says so when asked for the other type', () => {
    const storage = new MemoryStorage();
    const prefs = new WebPreferenceStore(storage);
    prefs.setString('addressbook_entries_v1', '[]');
    prefs.setBool('pending_migration_interrupted_notice', true);
    prefs.setString('looks_like_bool', 'true');
    expect(prefs.getString('addressbook_entries_v1')).toBe('[]');
    expect(prefs.getBool('pending_migration_interrupted_notice')).toBe(true);
    expect(prefs.getString('looks_like_bool')).toBe('true');
    // The string is stored with its JSON quotes and the boolean without, so the two stay distinct
    // although both read true.
    expect(() => prefs.getBool('looks_like_bool')).toThrow(TypeError);
    expect(() => prefs.getString('pending_migration_interrupted_notice')).toThrow(TypeError);
    // A second store over the same storage finds the value, so nothing depends on the first
    // instance.
    expect(new WebPreferenceStore(storage).getBool('pending_migration_interrupted_notice')).toBe(true);
    prefs.remove('pending_migration_interrupted_notice');
    expect(prefs.getBool('pending_migration_interrupted_notice')).toBeUndefined();
  });

  it('a value written by someone else counts as a failure, not as data', () => {
    const storage = new MemoryStorage();
    // Written past the store, prefix included. The first text fails to parse; 42 parses, but is
    // neither string nor boolean.
    storage.setItem('vael.addressbook_entries_v1', 'not json');
    storage.setItem('vael.n', '42');
    const prefs = new WebPreferenceStore(storage);
    expect(() => prefs.getString('addressbook_entries_v1')).toThrow(TypeError);
    expect(() => prefs.getString('n')).toThrow(TypeError);
    expect(prefs.getString('absent')).toBeUndefined();
  });
});
