// A scanned code reduced to the recipient address: the payment-URI scheme and its query are dropped.

const PREFIXES = ['vaelchain:', 'brindle:', 'bitcoin:'];

/**
 * Raw code text -> address text: trimmed, the first matching URI prefix removed (any case), cut before "?",
 * trimmed again, and lower-cased when it is a "vl1" address. Not percent-decoded and not validated here.
 */
export function extractAddress(raw: string): string {
  let text = raw.trim();
  const lower = text.toLowerCase();
  const prefix = PREFIXES.find((p) => lower.startsWith(p));
  if (prefix) text = text.slice(prefix.length);
  const query = text.indexOf('?');
  if (query >= 0) text = text.slice(0, query);
  text = text.trim();
  return text.toLowerCase().startsWith('vl1') ? text.toLowerCase() : text;
}
