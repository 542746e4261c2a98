// The devnet's own page at "/": the chain at a glance, the mempool, a faucet form and a mine button.
import type { Chain } from './chain';
import { DEMO_RECIPIENT, demoKeyWallet } from './demo';
import { txDetails } from './explorer';
import { toCoins } from './params';

/**
 * Renders two HTML pages as strings from the chain's current state: the front page and the page of
 * a single transaction. Hashes, addresses and formatted amounts pass through `esc`, which replaces
 * all special characters in one pass, so the `&` of an entity it has just written is not escaped
 * again. The front page's script posts to the /dev endpoints and polls /dev/state, but it does not
 * edit the tables; it reloads, and the server renders them afresh.
 */
const esc = (text: string | number) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Block times are in seconds and Date takes milliseconds. The slice drops the fraction and the Z,
 * so time 0 gives "1970-01-01 00:00:00 UTC".
 */
const when = (time: number) => new Date(time * 1000).toISOString().replace('T', ' ').slice(0, 19) + ' UTC';

/**
 * Used only when renderPage is given a demo address. toWIF writes the private key in the text form
 * that wallets import.
 */
function demoLines(address: string): string {
  const key = demoKeyWallet();
  return `<p>Demo wallet: <span class="mono">${esc(address)}</span></p>
<p>Demo key wallet: <span class="mono">${esc(key.address)}</span>, key <span class="mono">${esc(key.pair.toWIF())}</span></p>
<p>Recipient for a first send: <span class="mono">${esc(DEMO_RECIPIENT)}</span></p>`;
}

export function renderPage(chain: Chain, demoAddress?: string): string {
  // `slice` makes a copy, so `reverse` leaves the chain's own array in order. With fewer than 15
  // blocks it takes them all.
  const blocks = chain.blocks
    .slice(-15)
    .reverse()
    .map(
      (b) =>
        `<tr><td>${b.height}</td><td class="mono">${esc(b.hash)}</td><td>${esc(when(b.time))}</td><td>${b.txs.length}</td></tr>`,
    )
    .join('');
  // A Map iterates in insertion order, so reversing the copied values puts the latest insertion
  // first. toFixed keeps a tiny fee such as 0.0000005 from being printed as 5e-7.
  const mempool = [...chain.mempool.values()]
    .reverse()
    .map(
      (e) =>
        `<tr><td class="mono"><a href="/ext/gettx/${esc(e.txid)}">${esc(e.txid)}</a></td><td>${e.vsize}</td><td>${esc(toCoins(e.fee).toFixed(8))}</td></tr>`,
    )
    .join('');
  // The script's `seen` holds the height and mempool size at render time, for example "4:0". Every
  // three seconds it is compared with /dev/state, and a difference reloads the page unless an
  // input has the focus, which would lose a half-filled form. After a post, the result or error
  // stays readable for 800 ms before the reload. The command-line test matches the markup of the
  // height literally, so a change to that tag or id has to be made there too.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>VAEL devnet</title>
<style>
body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:0 auto;padding:16px;max-width:1000px}
h1{font-size:22px}h2{font-size:17px;margin-top:28px}table{border-collapse:collapse;width:100%;font-size:13px}
td,th{border-bottom:1px solid #333;padding:4px 6px;text-align:left}.mono{font-family:ui-monospace,monospace;word-break:break-all}
a{color:#6cf}input,button{font:inherit;padding:6px;margin:4px 4px 4px 0;background:#222;color:#eee;border:1px solid #555;border-radius:4px}
button{cursor:pointer}#out{white-space:pre-wrap;font-size:13px}
</style></head><body>
<h1>VAEL devnet</h1>
<p>Height <strong id="height">${chain.height}</strong> · tip <span class="mono" id="tip">${esc(chain.tip.hash)}</span> ·
mempool <strong id="msize">${chain.mempool.size}</strong> transaction(s)</p>
${demoAddress ? demoLines(demoAddress) : ''}
<h2>Faucet</h2>
<form id="faucet">
<input name="address" placeholder="vl1... address" size="48" required aria-label="Address">
<input name="amount" placeholder="amount" size="10" required aria-label="Amount">
<input name="count" placeholder="count" size="5" value="1" aria-label="Count">
<label><input type="checkbox" name="confirmed" checked> confirmed</label>
<button type="submit">Send coins</button>
</form>
<button id="mine">Mine a block</button>
<div id="out"></div>
<h2>Mempool</h2>
<table><thead><tr><th>txid</th><th>vsize</th><th>fee</th></tr></thead><tbody id="mempool">${mempool}</tbody></table>
<h2>Latest blocks</h2>
<table><thead><tr><th>height</th><th>hash</th><th>time</th><th>txs</th></tr></thead><tbody id="blocks">${blocks}</tbody></table>
<script>
const out = document.getElementById('out');
async function post(path, body) {
  const r = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const j = await r.json();
  out.textContent = r.ok ? JSON.stringify(j) : 'Error: ' + j.error;
  setTimeout(() => location.reload(), 800);
}
document.getElementById('faucet').addEventListener('submit', (e) => {
  e.preventDefault();
  const f = new FormData(e.target);
  post('/dev/faucet', { address: f.get('address').trim(), amount: Number(f.get('amount')), count: Number(f.get('count') || 1), confirmed: f.get('confirmed') === 'on' });
});
document.getElementById('mine').addEventListener('click', () => post('/dev/mine', { blocks: 1 }));
let seen = ${chain.height} + ':' + ${chain.mempool.size};
setInterval(async () => {
  try {
    const s = await (await fetch('/dev/state')).json();
    if (s.height + ':' + s.mempool.length !== seen && !document.activeElement.matches('input')) location.reload();
  } catch {}
}, 3000);
</script>
</body></html>`;
}

/**
 * Takes base units, as txDetails gives them: 69,999,859 becomes "0.69999859".
 */
const coins = (units: number) => (units / 1e8).toFixed(8);

/**
 * The explorer's web page of one transaction (what a wallet's "View in Explorer" opens): its inputs and outputs
 * with their addresses and amounts, and its confirmations. Undefined for a txid the devnet does not know.
 */
export function renderTxPage(chain: Chain, txid: string): string | undefined {
  // The result may lack `tx` or hold an empty one, so both are tested before it is unpacked;
  // either way the caller gets undefined instead of a page.
  const d = txDetails(chain, txid);
  if (!('tx' in d) || !d.tx) return undefined;
  const { tx, confirmations } = d;
  // Shared by both tables. `name` becomes part of an attribute, so the first input's row carries
  // data-input="0"; it is not escaped and has to remain a plain word like the two passed below.
  const rows = (list: { addresses: string; amount: number }[], name: string) =>
    list
      .map(
        (io, i) =>
          `<tr data-${name}="${i}"><td>${i}</td><td class="mono">${esc(io.addresses)}</td><td>${esc(coins(io.amount))}</td></tr>`,
      )
      .join('');
  // 0 gives "unconfirmed", 1 gives "1 confirmation" and 2 gives "2 confirmations".
  const status =
    confirmations > 0 ? `${confirmations} confirmation${confirmations === 1 ? '' : 's'}` : 'unconfirmed';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Transaction ${esc(tx.txid)} - VAEL devnet</title>
<style>
body{font-family:system-ui,sans-serif;background:#111;color:#eee;margin:0 auto;padding:16px;max-width:1000px}
h1{font-size:20px}h2{font-size:17px;margin-top:24px}table{border-collapse:collapse;width:100%;font-size:13px}
td,th{border-bottom:1px solid #333;padding:4px 6px;text-align:left}.mono{font-family:ui-monospace,monospace;word-break:break-all}
a{color:#6cf}
</style></head><body>
<p><a href="/">VAEL devnet</a></p>
<h1>Transaction</h1>
<p class="mono" id="txid">${esc(tx.txid)}</p>
<p>Confirmations: <strong id="confirmations">${confirmations}</strong> (${esc(status)}) · total output ${esc(coins(tx.total))} VAEL</p>
<h2>Inputs</h2>
<table><thead><tr><th>#</th><th>address</th><th>amount</th></tr></thead><tbody id="inputs">${rows(tx.vin, 'input')}</tbody></table>
<h2>Outputs</h2>
<table><thead><tr><th>#</th><th>address</th><th>amount</th></tr></thead><tbody id="outputs">${rows(tx.vout, 'output')}</tbody></table>
</body></html>`;
}
