// Starts the local devnet (with the demo wallet) and the app, built to talk to it.
// Both servers are direct children of this process (no npx in between), so stopping this process stops them.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const devnetPort = process.env.DEVNET_PORT ?? '18443';
const appPort = process.env.APP_PORT ?? '5173';
const devnet = `http://127.0.0.1:${devnetPort}`;
// The app is opened as localhost: browsers refuse WebAuthn (the biometric lock) on IP-address pages.
const origins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];

const servers = [
  [
    '--import',
    'tsx',
    'devnet/main.ts',
    '--port',
    devnetPort,
    '--mine-interval',
    process.env.MINE_INTERVAL ?? '60',
    '--demo',
    ...origins.flatMap((o) => ['--cors-origin', o]),
  ],
  [
    fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)),
    '--port',
    appPort,
    '--strictPort',
    // The name the app is opened by (see above), so that the dev server prints the address to open.
    '--host',
    'localhost',
  ],
];
const env = {
  ...process.env,
  VITE_NODE_URL: `${devnet}/rpc`,
  VITE_EXPLORER_URL: devnet,
  VITE_MEMPOOL_URL: devnet,
  VITE_EXPLORER_TX_URL: `${devnet}/tx/{txid}`,
};
const children = servers.map((args) => spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env }));
console.log(`\n  VAEL Wallet: open http://localhost:${appPort}  (devnet at ${devnet})\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('error', (e) => {
    console.error(`npm start: ${e.message}`);
    process.exitCode = 1;
    stop();
  });
  c.on('exit', (code) => {
    // A server that ends by itself (a port in use, say) takes the other down and fails the whole command.
    if (!stopping && code !== 0) process.exitCode = code ?? 1;
    stop();
  });
}
