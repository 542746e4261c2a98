// The developer page at "/".
import type { ServerResponse } from 'node:http';
import { HttpError, send } from '../http';
import { renderPage, renderTxPage } from '../page';
import type { ServerState } from '../state';

export function handlePage(state: ServerState, res: ServerResponse): void {
  send(res, 200, renderPage(state.chain, state.demoAddress), 'text/html');
}

/** The web page of one transaction at "/tx/<txid>"; an unknown txid is a 404. */
export function handleTxPage(state: ServerState, res: ServerResponse, txid: string): void {
  const page = renderTxPage(state.chain, txid);
  if (page === undefined) throw new HttpError(404, `no such transaction: ${txid}`);
  send(res, 200, page, 'text/html');
}
