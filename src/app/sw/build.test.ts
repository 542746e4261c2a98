/*
 * Tests the service worker build and the compressed copies against real files in temporary
 * directories. The worker tests write a small release from a map of paths to bodies, run the build
 * step over it, and look at the file list, the version or the generated source. Directories made
 * by the shared helper are recorded in a module-level list and removed after each worker test,
 * while the compression test makes its own and removes it itself.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { releaseFiles, serviceWorkerSource } from './build';
import { precompress } from './precompress';

/**
 * The real worker source rather than a sample, so a change to its marker line or syntax shows up
 * here.
 */
const template = readFileSync(join(__dirname, 'worker.js'), 'utf8');
let dirs: string[] = [];

/**
 * Writes a throwaway release and returns its root. Joining a path with '..' yields its parent
 * folder, so 'assets/index-abc.js' first creates 'assets'; the recursive option also lets a
 * top-level file name the existing root without an error.
 */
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

  // The stale sw.js is there on purpose: it must affect neither the file list nor the version.
  const files = {
    'index.html': '<!doctype html>',
    'assets/index-abc.js': 'console.log(1)',
    'icons/icon-192.png': 'png',
    'sw.js': 'an older worker',
  };

  it('precaches every built file by its site path, leaving out the worker, compressed copies and screenshots', () => {
    const served = {
      ...files,
      'assets/index-abc.js.gz': 'gz',
      'assets/index-abc.js.br': 'br',
      'screenshots/home-narrow.png': 'png',
    };
    expect(releaseFiles(release(served))).toEqual([
      '/assets/index-abc.js',
      '/icons/icon-192.png',
      '/index.html',
    ]);
  });

  // A value of undefined means the file is taken out of the second release. The empty new file
  // still counts, because the digest covers paths as well as contents.
  it.each([
    ['a changed script', { 'assets/index-abc.js': 'console.log(2)' }, true],
    ['a new file', { 'assets/extra.js': '' }, true],
    ['a renamed file', { 'assets/index-abc.js': undefined, 'assets/index-abd.js': 'console.log(1)' }, true],
    ['only the worker rewritten', { 'sw.js': 'the new worker' }, false],
  ])('%s %s the version', (_what, change, differs) => {
    const before = serviceWorkerSource(release(files), template);
    const next = { ...files, ...change } as Record<string, string | undefined>;
    // Entries set to undefined are dropped here, since the helper can only write strings.
    const kept = Object.fromEntries(Object.entries(next).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    const after = serviceWorkerSource(release(kept), template);
    expect(after.version !== before.version).toBe(differs);
  });

  it('is the worker with its version and list declared first, runnable as a script', () => {
    const { source, version } = serviceWorkerSource(release(files), template);
    // The worker uses both constants at its top level, so their declarations have to come before
    // its own code.
    expect(source.startsWith(`const VERSION = "${version}";\nconst PRECACHE = [`)).toBe(true);
    expect(source).not.toContain('/* global');
    // Parses as a classic script (the browser loads /sw.js as one).
    expect(() => new Function(source)).not.toThrow();
  });
});

describe('compressed copies for the web server', () => {
  it('gives every compressible file a gzip and a brotli copy that decode to it, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vael-gz-'));
    try {
      // One line is 19 bytes, so 100 of them make 1900, well above the 256-byte minimum, while the
      // one-byte script stays below it.
      const text = 'const answer = 42;\n'.repeat(100);
      const files: Record<string, string> = {
        'index.html': `<!doctype html>${text}`,
        'assets/index-abc.js': text,
        'assets/style-abc.css': text,
        'manifest.webmanifest': `{"name":"${text}"}`,
        'logo.svg': `<svg>${text}</svg>`,
        'icons/icon.png': text,
        'assets/tiny-abc.js': 'x',
      };
      for (const [path, body] of Object.entries(files)) {
        mkdirSync(join(dir, path, '..'), { recursive: true });
        writeFileSync(join(dir, path), body);
      }
      const made = precompress(dir);
      const copied = [
        '/assets/index-abc.js',
        '/assets/style-abc.css',
        '/index.html',
        '/logo.svg',
        '/manifest.webmanifest',
      ];
      expect(made.files).toEqual(copied);
      for (const site of copied) {
        const body = readFileSync(join(dir, site));
        expect(gunzipSync(readFileSync(join(dir, site + '.gz'))).equals(body), site).toBe(true);
        expect(brotliDecompressSync(readFileSync(join(dir, site + '.br'))).equals(body), site).toBe(true);
      }
      // The .png body is the same compressible text, so only its extension can be the reason it
      // gets no copy.
      expect(existsSync(join(dir, 'icons/icon.png.gz'))).toBe(false);
      expect(existsSync(join(dir, 'assets/tiny-abc.js.gz'))).toBe(false);
      // The brotli total takes the smaller of both sizes for a file, so a strictly lower sum needs
      // brotli to win at least once.
      expect(made.brotli).toBeLessThan(made.gzip);
      expect(made.gzip).toBeLessThan(made.raw / 5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
