// The release's third-party notices, made by the build from what it bundled: every package with code in an
// output chunk (the app's and its workers'), with its version, its licence name and the licence and notice
// files it ships. Packages only used to build or test never reach the file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

export interface BundledPackage {
  name: string;
  version: string;
  /** The licence as the package's own package.json names it (an SPDX expression as a rule). */
  license: string;
  /** Its licence and notice files, each as [file name, text]. */
  texts: [string, string][];
}

/** The packages seen in the bundles of one build, by their folder; shared by the app's plugin and its workers'. */
export type PackageCollector = Map<string, BundledPackage>;

const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;
const NODE_MODULES = '/node_modules/';

/** The folder of the package a module belongs to, or undefined for the app's own code and virtual modules. */
export function packageFolder(moduleId: string): string | undefined {
  const id = moduleId.replace(/^\0/, '').split('?')[0]!.replace(/\\/g, '/');
  const at = id.lastIndexOf(NODE_MODULES);
  if (at < 0) return undefined;
  const parts = id.slice(at + NODE_MODULES.length).split('/');
  const name = parts[0]!.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  return id.slice(0, at + NODE_MODULES.length) + name;
}

function readPackage(folder: string): BundledPackage {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
    licenses?: { type?: string }[];
  };
  const license =
    typeof manifest.license === 'string'
      ? manifest.license
      : Array.isArray(manifest.licenses)
        ? manifest.licenses.map((l) => l.type).join(' OR ')
        : '';
  const texts: [string, string][] = readdirSync(folder)
    .filter((f) => LICENSE_FILE.test(f))
    .sort()
    .map((f) => [f, readFileSync(join(folder, f), 'utf8').trim()]);
  return { name: manifest.name ?? folder, version: manifest.version ?? '', license, texts };
}

/** Records the packages with code in the chunks of a bundle. */
function collect(into: PackageCollector, bundle: Record<string, { type: string }>): void {
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue;
    const { modules } = output as unknown as { modules: Record<string, { renderedLength: number }> };
    for (const [id, module] of Object.entries(modules)) {
      // A module shaken out whole puts nothing of its package in the release.
      if (module.renderedLength === 0) continue;
      const folder = packageFolder(id);
      if (folder === undefined || into.has(folder) || !existsSync(join(folder, 'package.json'))) continue;
      into.set(folder, readPackage(folder));
    }
  }
}

/** The text of the notices file. */
export function noticesText(packages: Iterable<BundledPackage>): string {
  const list = [...packages].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const lines = [
    'Third-party software in this release',
    '',
    `This release of the VAEL Wallet bundles code of the ${list.length} packages below, each under its own licence.`,
    '',
  ];
  for (const p of list) {
    lines.push('='.repeat(78), `${p.name} ${p.version}`, `License: ${p.license || 'not stated'}`, '');
    if (p.texts.length === 0) lines.push('(The package ships no licence file.)', '');
    for (const [file, text] of p.texts) lines.push(`--- ${file} ---`, text, '');
  }
  return lines.join('\n');
}

/** For the workers' builds: records what they bundle. */
export function collectWorkerPackages(into: PackageCollector): Plugin {
  return {
    name: 'vael-notices-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      collect(into, bundle);
    },
  };
}

/**
 * For the app's build: records what it bundles and writes the notices file beside it, with what the workers'
 * builds recorded (Vite builds a worker when it meets its import, before the app's bundle is generated).
 */
export function thirdPartyNotices(workers: PackageCollector): Plugin {
  return {
    name: 'vael-notices',
    apply: 'build',
    generateBundle(_options, bundle) {
      const all: PackageCollector = new Map(workers);
      collect(all, bundle);
      for (const p of all.values())
        if (p.license === '') this.warn(`${p.name} ${p.version} names no licence in its package.json`);
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(all.values()) });
    },
  };
}
