// The anchor the start-up figures are read against: a one-button app on the same stack (React 19, MUI 9 with the
// dark theme and its baseline styles, Vite with the React plugin), built here, in the same run, into a temporary
// folder with this project's own packages. What the wallet's first screens cost beyond it is the wallet's own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const INDEX = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Anchor</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.tsx"></script>
  </body>
</html>
`;

// The button carries the setup screen's text, so the same probe marks both apps as usable.
const MAIN = `import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { mode: 'dark' } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Button variant="contained">Recover Wallet</Button>
  </ThemeProvider>,
);
`;

const CONFIG = `import react from '@vitejs/plugin-react';
export default { plugins: [react()], build: { target: 'es2022' }, logLevel: 'warn' };
`;

export interface Anchor {
  /** The folder holding the built anchor (index.html, assets/). */
  dist: string;
  /** The folder of its sources, removed with `dist` by the caller. */
  root: string;
}

/** Builds the anchor app; the caller removes `root` when done. */
export function buildAnchor(): Anchor {
  const root = mkdtempSync(join(tmpdir(), 'vael-anchor-'));
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, 'main.tsx'), MAIN);
  writeFileSync(join(root, 'vite.config.mjs'), CONFIG);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  const dist = join(root, 'dist');
  mkdirSync(dist);
  execFileSync(resolve('node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir'], {
    cwd: root,
    // Vitest runs with NODE_ENV=test, which would give a development build of React.
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'pipe',
  });
  return { dist, root };
}
