/*
 * Builds the ESLint flat config that turns the import direction between source directories into
 * lint errors. Small helpers make pattern objects for `no-restricted-imports`, and `restrict`
 * binds a list of them to one directory's files. Each forbidden name yields three globs, so
 * `layer('ui')` catches `../ui`, `../ui/Home` and `@/ui/Home`. The exported list applies in order,
 * with later entries overriding earlier ones for the files they match.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layering: ui -> maintenance -> wallet -> send -> net -> crypto; app wires everything.
// Services reach the platform only through its interfaces (type imports), injected by app.
const layer = (...forbidden) =>
  forbidden.map((name) => ({
    group: [`**/${name}`, `**/${name}/**`, `@/${name}/**`],
    message: `This layer may not import from ${name}/.`,
  }));
/**
 * `allowTypeImports` lets `import type` through, since it is erased and leaves no runtime
 * dependency. Patterns without it, such as those from `layer` and `serviceViews`, reject type
 * imports too.
 */
const platformTypesOnly = {
  group: ['**/platform', '**/platform/**'],
  allowTypeImports: true,
  message: 'Reach the platform through the interfaces the app injects (type imports only).',
};
const noReact = {
  group: ['react', 'react-dom', 'react/*', '@mui/*'],
  message: 'Services never import React.',
};
// Screens hold the wallet and history services through their read-only views; changes go through methods.
const serviceViews = [
  { group: ['**/wallet/WalletService'], importNames: ['WalletService'] },
  { group: ['**/wallet/HistoryService'], importNames: ['HistoryService'] },
  { group: ['**/send/SendService', '**/send', '**/send/index'], importNames: ['SendService'] },
].map((p) => ({ ...p, message: 'Screens hold services through WalletView and HistoryView (wallet/views).' }));
/**
 * When two entries set this rule for the same file, the later options replace the earlier ones
 * instead of merging. A directory's patterns must therefore all go into one call.
 */
const restrict = (files, patterns) => ({
  files,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});

/**
 * The first object holds only `ignores`, which makes it global; with another key beside it, it
 * would limit just that entry. The test entry must stay last: `src/wallet/x.test.ts` also matches
 * the wallet restriction, and `off` wins by coming later.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  restrict(
    ['src/shared/**'],
    [...layer('crypto', 'net', 'wallet', 'send', 'maintenance', 'ui', 'app', 'platform'), noReact],
  ),
  restrict(
    ['src/crypto/**'],
    [...layer('net', 'wallet', 'send', 'maintenance', 'ui', 'app', 'platform'), noReact],
  ),
  restrict(
    ['src/net/**'],
    [...layer('wallet', 'send', 'maintenance', 'ui', 'app'), platformTypesOnly, noReact],
  ),
  // Imports run one way: maintenance -> wallet -> send, never back.
  restrict(['src/maintenance/**'], [...layer('ui', 'app'), platformTypesOnly, noReact]),
  restrict(['src/wallet/**'], [...layer('maintenance', 'ui', 'app'), platformTypesOnly, noReact]),
  restrict(['src/send/**'], [...layer('wallet', 'maintenance', 'ui', 'app'), platformTypesOnly, noReact]),
  restrict(['src/ui/**'], [...layer('crypto', 'net', 'app'), platformTypesOnly, ...serviceViews]),
  restrict(['src/platform/**'], layer('crypto', 'net', 'wallet', 'send', 'maintenance', 'ui', 'app')),
  restrict(['devnet/**'], layer('src')),
  {
    // Tests wire fakes and real pieces together directly.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
);
