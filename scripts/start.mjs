// Starts the local devnet (with the demo wallet) and the app, built to talk to it.
import { spawn } from 'node:child_process';

const devnetPort = process.env.DEVNET_PORT ?? '18443';
const appPort = process.env.APP_PORT ?? '5173';
const devnet = `http://127.0.0.1:${devnetPort}`;
// The app is opened as localhost: browsers refuse WebAuthn (the biometric lock) on IP-address pages.
const origins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];

const children = [
  spawn(
    'npx',
    ['tsx', 'devnet/main.ts', '--port', devnetPort, '--mine-interval', process.env.MINE_INTERVAL ?? '60', '--demo',
      ...origins.flatMap((o) => ['--cors-origin', o])],
    { stdio: 'inherit' },
  ),
  spawn('npx', ['vite', '--port', appPort, '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_NODE_URL: `${devnet}/rpc`, VITE_EXPLORER_URL: devnet, VITE_MEMPOOL_URL: devnet },
  }),
];
console.log(`\n  VAEL Wallet: open http://localhost:${appPort}  (devnet at ${devnet})\n`);
const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
