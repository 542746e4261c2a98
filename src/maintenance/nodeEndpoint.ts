// The node settings page's logic: checking an endpoint the user typed and trying it with one read-only call. The
// node settings store it (`NodeSettings.save`) under the keys every node operation reads before it runs.
import { ConnectionBlockedError, errorText, HttpTimeoutError } from '../shared/errors';
import { NetError } from '../net/NetError';
import type { NodeEndpoint } from '../send/node';
import type { WalletEngine } from '../wallet/WalletEngine';

export type { NodeEndpoint } from '../send/node';

/** Longer texts are refused before they are parsed or stored. */
export const MAX_URL_LENGTH = 2048;
export const MAX_CREDENTIAL_LENGTH = 1024;

export const URL_EMPTY = 'Enter the node URL.';
export const URL_INVALID = 'This is not a valid URL.';
export const URL_SCHEME = 'The node URL must start with http:// or https://.';
export const URL_CREDENTIALS = 'Do not put a user name or password in the URL; use the fields below.';
export const URL_TOO_LONG = 'The node URL is too long.';
export const CREDENTIAL_TOO_LONG = 'The user name or password is too long.';
export const PLAIN_HTTP_WARNING =
  'This connection is not encrypted: the user name and password travel in clear text to this host.';

export type EndpointCheck =
  { ok: true; endpoint: NodeEndpoint; warning?: string } | { ok: false; message: string };

/** Loopback hosts: traffic to them never leaves the device, so plain http exposes nothing. */
function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Checks what the user typed. The URL is trimmed and must be http(s) without credentials in it; a user name
 * or password sent over plain http to a host other than this device comes with a warning.
 */
export function checkEndpoint(urlText: string, user: string, password: string): EndpointCheck {
  const url = urlText.trim();
  if (url === '') return { ok: false, message: URL_EMPTY };
  if (url.length > MAX_URL_LENGTH) return { ok: false, message: URL_TOO_LONG };
  if (user.length > MAX_CREDENTIAL_LENGTH || password.length > MAX_CREDENTIAL_LENGTH)
    return { ok: false, message: CREDENTIAL_TOO_LONG };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { ok: false, message: URL_INVALID };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, message: URL_SCHEME };
  if (parsed.username !== '' || parsed.password !== '') return { ok: false, message: URL_CREDENTIALS };
  const endpoint = { url, user, password };
  const exposed =
    parsed.protocol === 'http:' && !isLoopback(parsed.hostname) && (user !== '' || password !== '');
  return exposed ? { ok: true, endpoint, warning: PLAIN_HTTP_WARNING } : { ok: true, endpoint };
}

export type ConnectionTest = { ok: true; height: number } | { ok: false; message: string };

export const UNREACHABLE =
  'Could not connect to the node. Check the URL, and that the node is running and accepts connections from ' +
  'this app.';
export const NO_ANSWER_IN_TIME = 'The node did not answer in time.';
export const CREDENTIALS_REFUSED = 'The node refused the user name or password.';

/** Why the call failed, in the user's words where the failure is a common one. */
function connectionFailure(e: unknown): string {
  // Refused before any call: its message is the whole explanation.
  if (e instanceof ConnectionBlockedError) return e.message;
  // The browser's fetch rejects with a bare TypeError when no connection could be made (refused, no such host,
  // no route, a certificate or cross-origin refusal): the page is told nothing more precise.
  if (e instanceof TypeError) return UNREACHABLE;
  if (e instanceof HttpTimeoutError || (e instanceof NetError && e.kind === 'timeout'))
    return NO_ANSWER_IN_TIME;
  if (e instanceof NetError && e.kind === 'status' && e.status === 401) return CREDENTIALS_REFUSED;
  return 'Connection failed: ' + bounded(errorText(e));
}

/** A node's text shown to the user, cut to a readable length. */
function bounded(text: string): string {
  return text.length > 200 ? text.slice(0, 200) + '…' : text;
}

/** One read-only call ("getblockcount") to the endpoint: its chain height, or why it failed. */
export async function testConnection(
  engine: Pick<WalletEngine, 'node'>,
  endpoint: NodeEndpoint,
): Promise<ConnectionTest> {
  try {
    const reply = await engine.node(endpoint).call('getblockcount', []);
    const height = reply.result;
    if (typeof height === 'number' && Number.isSafeInteger(height) && height >= 0)
      return { ok: true, height };
    const error = reply.error as { message?: unknown } | null | undefined;
    if (typeof error === 'object' && error !== null && typeof error.message === 'string')
      return { ok: false, message: 'Node error: ' + bounded(error.message) };
    return { ok: false, message: 'The node did not answer with a chain height.' };
  } catch (e) {
    return { ok: false, message: connectionFailure(e) };
  }
}
