// The developer page at "/".
import type { ServerResponse } from 'node:http';
import { send } from '../http';
import { renderPage } from '../page';
import type { ServerState } from '../state';

export function handlePage(state: ServerState, res: ServerResponse): void {
  send(res, 200, renderPage(state.chain, state.demoAddress), 'text/html');
}
