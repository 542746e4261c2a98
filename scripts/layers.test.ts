// The import rules hold: lint refuses an import that runs against the layering, and the cycle check finds circles.
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, importGraph, importSpecifiers } from './importCycles';

/**
 * Must be the rule id that restrict sets in eslint.config.js, since hits are picked out by this
 * name.
 */
const RULE = '@typescript-eslint/no-restricted-imports';

describe('lint refuses imports that run back up the layers', () => {
  const eslint = new ESLint({ cwd: resolve(__dirname, '..') });
  // A probe file that does not exist: the rules apply by path alone.
  const cases: Array<[from: string, code: string, refused: boolean]> = [
    ['src/send/probe.ts', "import { WalletService } from '../wallet/WalletService';", true],
    ['src/send/probe.ts', "import type { WalletRecord } from '../wallet/WalletService';", true],
    ['src/send/probe.ts', "import { x } from '../maintenance/anything';", true],
    ['src/wallet/probe.ts', "import { x } from '../maintenance/anything';", true],
    ['src/net/probe.ts', "import { send } from '../send/send';", true],
    ['src/ui/home/probe.tsx', "import { App } from '../../app/App';", true],
    ['src/wallet/probe.ts', "import { send } from '../send/send';", false],
    ['src/maintenance/probe.ts', "import { WalletService } from '../wallet/WalletService';", false],
    ['src/maintenance/probe.ts', "import { send } from '../send/send';", false],
    ['src/send/probe.ts', "import type { Utxo } from '../net/records';", false],
  ];
  // The probe exports the first name found in the braces, for example WalletRecord, so that the
  // import counts as used. A case written without braces would give no match and throw here.
  it.each(cases)('%s: %s refused=%s', async (filePath, code, refused) => {
    const [result] = await eslint.lintText(
      `${code}\nexport const used = [${code.match(/\{ (?:type )?(\w+)/)![1]}];\n`,
      {
        filePath,
      },
    );
    // Other rules may also complain about a probe; only messages from the import rule decide the
    // result.
    const hits = result.messages.filter((m) => m.ruleId === RULE);
    expect(hits.length > 0).toBe(refused);
  });
});

describe('import cycle check', () => {
  // importGraph looks up absolute paths, so the short names are placed under /p. From
  // /p/send/context.ts, '../wallet/W' becomes /p/wallet/W and is found once .ts is added.
  const graphOf = (files: Record<string, string>) =>
    importGraph(new Map(Object.entries(files).map(([f, text]) => [resolve('/p', f), text])));
  // Cuts off the root and the slash after it, turning /p/a.ts back into a.ts.
  const names = (cycles: string[][]) => cycles.map((c) => c.map((f) => f.slice(resolve('/p').length + 1)));

  // Expected names are in sorted order because findCycles sorts each group. In the second case
  // context.ts leads to W.ts, '../send' resolves to send/index.ts, and that leads back to
  // context.ts. other.ts points into the circle but nothing points back to it, so it stays out.
  it.each<[string, Record<string, string>, string[][]]>([
    ['a chain has none', { 'a.ts': "import './b';", 'b.ts': "import './c';", 'c.ts': '' }, []],
    [
      'a circle through a type import and a re-export',
      {
        'send/context.ts': "import type { P } from '../wallet/W';",
        'wallet/W.ts': "export * from '../send';",
        'send/index.ts': "export { track } from './context';",
        'other.ts': "import './wallet/W';",
      },
      [['send/context.ts', 'send/index.ts', 'wallet/W.ts']],
    ],
    [
      'a dynamic import closes a circle',
      { 'a.tsx': "const b = () => import('./b');", 'b.ts': "import './a';" },
      [['a.tsx', 'b.ts']],
    ],
    ['a file importing itself', { 'a.ts': "import { x } from './a';" }, [['a.ts']]],
    ['packages and missing files are no edges', { 'a.ts': "import 'react'; import './gone';" }, []],
  ])('%s', (_, files, expected) => {
    expect(names(findCycles(graphOf(files)))).toEqual(expected);
  });

  it('reads specifiers across lines and ignores package names', () => {
    // The result keeps the order of the text, and 'react' drops out because it doesn't start with
    // a dot.
    const text = "import {\n  a,\n  b,\n} from './x';\nimport 'react';\nexport type { T } from '../y';\n";
    expect(importSpecifiers(text)).toEqual(['./x', '../y']);
  });
});
