/*
 * Builds a small fixture with Vite in memory, both notice plugins installed, and compares the
 * emitted notices text with the manifests and LICENSE files under node_modules. The other tests
 * check the project's own licence and the mapping from module ids to package folders. Paths are
 * relative, so the tests must run from the project root.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  NOTICES_FILE,
  collectWorkerPackages,
  packageFolder,
  thirdPartyNotices,
  type PackageCollector,
} from './thirdPartyNotices';

const fixture = resolve('scripts/fixtures/notices');

/** The notices file of a build of the fixture, built in memory. */
async function builtNotices(): Promise<string> {
  // One map for both plugins: the worker's build fills it, and the app's plugin copies it when its
  // own bundle is generated. With two maps the worker's packages would be missing from the text.
  const workers: PackageCollector = new Map();
  const result = await build({
    configFile: false,
    root: fixture,
    logLevel: 'silent',
    plugins: [thirdPartyNotices(workers)],
    worker: { format: 'es', plugins: () => [collectWorkerPackages(workers)] },
    build: {
      write: false,
      target: 'es2022',
      rollupOptions: { input: join(fixture, 'main.js'), preserveEntrySignatures: 'strict' },
    },
  });
  // Vite answers one output or an array of them, so both are brought to an array before the
  // search.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const asset = outputs.flatMap((o) => o.output).find((o) => o.fileName === NOTICES_FILE);
  if (asset?.type !== 'asset') throw new Error(`no ${NOTICES_FILE} in the build`);
  return String(asset.source);
}

/**
 * Read from the installed package, so a dependency update moves both sides of the comparison.
 */
const manifest = (name: string) =>
  JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
    version: string;
    license: string;
  };

describe('third-party notices', () => {
  it('name every package with code in the app or a worker, with its version, licence and licence text', async () => {
    const text = await builtNotices();
    // Matches the 78 equals signs, the "name version" line and the licence line below. The exact
    // list also fails on an extra package, and '@' sorts before 'j'.
    const listed = [...text.matchAll(/^={78}\n(.+)\nLicense: (.+)$/gm)].map((m) => [m[1], m[2]]);
    expect(listed).toEqual([
      ['@noble/hashes ' + manifest('@noble/hashes').version, manifest('@noble/hashes').license],
      ['jsqr ' + manifest('jsqr').version, manifest('jsqr').license],
    ]);
    for (const name of ['@noble/hashes', 'jsqr'])
      expect(text).toContain(readFileSync(`node_modules/${name}/LICENSE`, 'utf8').trim());
    // Imported but shaken out whole: nothing of it is in the release.
    expect(text).not.toContain('@noble/curves');
  }, 60_000);

  it("the project's own licence is MIT, in its LICENSE file and its package.json", () => {
    expect(readFileSync('LICENSE', 'utf8')).toMatch(
      /^MIT License\n\nCopyright \(c\) \d{4} .+\n\nPermission is hereby granted, free of charge/,
    );
    expect((JSON.parse(readFileSync('package.json', 'utf8')) as { license?: string }).license).toBe('MIT');
  });

  it.each([
    ['/w/node_modules/react/index.js', '/w/node_modules/react'],
    ['/w/node_modules/@mui/material/esm/Button/Button.js?v=1', '/w/node_modules/@mui/material'],
    ['\0/w/node_modules/a/node_modules/@s/b/x.js', '/w/node_modules/a/node_modules/@s/b'],
    ['C:\\w\\node_modules\\clsx\\dist\\clsx.mjs', 'C:/w/node_modules/clsx'],
    ['/w/src/app/App.tsx', undefined],
    ['\0vite/preload-helper.js', undefined],
  ])('the package of %s', (id, folder) => {
    expect(packageFolder(id)).toBe(folder);
  });
});
