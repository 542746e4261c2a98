import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseFiles, serviceWorkerSource } from './build';

const template = readFileSync(join(__dirname, 'worker.js'), 'utf8');
let dirs: string[] = [];

function release(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vael-sw-'));
  dirs.push(dir);
  for (const [path, body] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
  return dir;
}

describe('service worker of a release', () => {
  afterEach(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    dirs = [];
  });

  const files = {
    'index.html': '<!doctype html>',
    'assets/index-abc.js': 'console.log(1)',
    'icons/icon-192.png': 'png',
    'sw.js': 'an older worker',
  };

  it('precaches every built file by its site path, leaving out the worker itself', () => {
    expect(releaseFiles(release(files))).toEqual([
      '/assets/index-abc.js',
      '/icons/icon-192.png',
      '/index.html',
    ]);
  });

  it.each([
    ['a changed script', { 'assets/index-abc.js': 'console.log(2)' }, true],
    ['a new file', { 'assets/extra.js': '' }, true],
    ['a renamed file', { 'assets/index-abc.js': undefined, 'assets/index-abd.js': 'console.log(1)' }, true],
    ['only the worker rewritten', { 'sw.js': 'the new worker' }, false],
  ])('%s %s the version', (_what, change, differs) => {
    const before = serviceWorkerSource(release(files), template);
    const next = { ...files, ...change } as Record<string, string | undefined>;
    const kept = Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const after = serviceWorkerSource(release(kept), template);
    expect(after.version !== before.version).toBe(differs);
  });

  it('is the worker with its version and list declared first, runnable as a script', () => {
    const { source, version } = serviceWorkerSource(release(files), template);
    expect(source.startsWith(`const VERSION = "${version}";\nconst PRECACHE = [`)).toBe(true);
    expect(source).not.toContain('/* global');
    // Parses as a classic script (the browser loads /sw.js as one).
    expect(() => new Function(source)).not.toThrow();
  });
});
