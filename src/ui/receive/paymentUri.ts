/** Text that a payment request carries in its QR code. */
export type PaymentUri = string;

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;
const HEX = '0123456789ABCDEF';

/**
 * Percent-encodes text as a URI component: ASCII letters, digits and - _ . ! ~ * ' ( ) stay; every other
 * character becomes its UTF-8 bytes as "%XX". Unlike encodeURIComponent it never throws: a lone surrogate
 * (possible in pasted text) is written as U+FFFD, as TextEncoder does.
 */
export function encodeUriComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of new TextEncoder().encode(ch)) out += '%' + HEX[byte >> 4] + HEX[byte & 15];
  }
  return out;
}

/**
 * The QR payload of the receive screen: the bare address without an active request (empty or absent amount),
 * else "vaelchain:" + address + "?amount=" + the amount as typed, plus "&message=" + the encoded message when
 * there is one.
 */
export function qrPayload(address: string, amount?: string, message?: string): string | PaymentUri {
  if (!amount) return address;
  let uri = 'vaelchain:' + address + '?amount=' + amount;
  if (message) uri += '&message=' + encodeUriComponent(message);
  return uri;
}

/**
 * Whether the request dialog accepts an amount: empty, or a plain decimal number above 0. The amount goes into
 * the URI exactly as typed, so text a number parser would tolerate but a reader may not (spaces, exponents,
 * "Infinity", a sign) is refused.
 */
export function isValidRequestAmount(text: string): boolean {
  if (text === '') return true;
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && value > 0;
}

/** The text handed to the share sheet. */
export function shareText(address: string, amount?: string, message?: string): string {
  let text = 'My VAEL wallet address:\n\n' + address;
  if (amount) {
    text += '\n\nRequested amount: ' + amount + ' VAEL';
    if (message) text += '\nMessage: ' + message;
  }
  return text;
}
