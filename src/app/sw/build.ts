// Build step of the service worker: lists the built release and writes /sw.js from the worker's source.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/**
 * Every file under dir, as site paths ("/assets/index-1a2b.js"), sorted; left out are sw.js itself, the web
 * server's compressed copies (the browser gets those as the files themselves) and the install dialog's
 * screenshots, which the app never shows.
 */
export function releaseFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push('/' + relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out
    .filter((p) => p !== '/sw.js' && !/\.(gz|br)$/.test(p) && !p.startsWith('/screenshots/'))
    .sort();
}

/** The worker for a built release in dir: its version is a digest of every file it precaches. */
export function serviceWorkerSource(dir: string, template: string): { source: string; version: string } {
  const files = releaseFiles(dir);
  const digest = createHash('sha256');
  for (const f of files)
    digest
      .update(f)
      .update('\0')
      .update(readFileSync(join(dir, f)))
      .update('\0');
  const version = digest.digest('hex').slice(0, 16);
  const source =
    `const VERSION = ${JSON.stringify(version)};\n` +
    `const PRECACHE = ${JSON.stringify(files)};\n` +
    template.replace(/^\/\* global VERSION, PRECACHE \*\/\n/m, '');
  return { source, version };
}

/** Writes dir/sw.js for the release built in dir. */
export function writeServiceWorker(dir: string, templatePath: string): string {
  const { source, version } = serviceWorkerSource(dir, readFileSync(templatePath, 'utf8'));
  writeFileSync(join(dir, 'sw.js'), source);
  return version;
}
