import { VAEL_CHAIN, segwitPrefix } from '../../send';
import { unitsFromText, type Units, type UnitsTextFault } from '../../shared/units';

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
 * else "vaelchain:" + address + "?amount=" + the amount in its normal form, plus "&message=" + the encoded
 * message when there is one.
 */
export function qrPayload(address: string, amount?: string, message?: string): string | PaymentUri {
  if (!amount) return address;
  let uri = VAEL_CHAIN.uriScheme + ':' + address + '?amount=' + normalAmount(amount);
  if (message) uri += '&message=' + encodeUriComponent(message);
  return uri;
}

export const AMOUNT_INVALID = 'Please enter a valid amount';
export const AMOUNT_DECIMALS = 'An amount has at most 8 decimals';
export const AMOUNT_ABOVE_SUPPLY = 'More than the 21,000,000 VAEL there can ever be';

/**
 * The request dialog's verdict on an amount: undefined when it is empty or a plain decimal number above 0 with at
 * most 8 decimals (trailing zeros aside) and within the money supply, else the error shown under the field. The
 * amount goes into the URI exactly as typed, so text a number parser would tolerate but a reader may not (spaces,
 * exponents, "Infinity", a sign) is refused, and so is an amount no transaction can carry.
 */
export function requestAmountError(text: string): string | undefined {
  if (text === '') return undefined;
  const verdict = readAmount(text);
  return verdict === 'invalid'
    ? AMOUNT_INVALID
    : verdict === 'decimals'
      ? AMOUNT_DECIMALS
      : verdict === 'supply'
        ? AMOUNT_ABOVE_SUPPLY
        : undefined;
}

/** An amount as a payment request writes it: digits with an optional point, above 0, in whole VAEL. */
function readAmount(text: string): Units | UnitsTextFault {
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text) || !Number.isFinite(Number(text))) return 'invalid';
  const units = unitsFromText(text);
  return units === 0 ? 'invalid' : units;
}

export const OTHER_CURRENCY = 'This is a payment request for another currency.';
export const UNKNOWN_REQUIREMENT = 'This payment request needs a feature this wallet does not have.';
export const BAD_REQUEST_AMOUNT = 'The amount in this payment request is not a valid VAEL amount.';
export const NO_REQUEST_ADDRESS = 'This payment request names no address.';

/** What a scanned or pasted text holds for the send screen. */
export type RecipientText =
  /** No URI: the text is an address; `address` is it trimmed, and lowered when it is a "vl1" address. */
  | { kind: 'plain'; address: string }
  /** A payment request of this coin; `amount` is written without trailing zeros ("0.5"). */
  | { kind: 'request'; address: string; amount?: string; label?: string; message?: string }
  /** A URI this wallet must not pay, with the reason shown to the user. */
  | { kind: 'refused'; reason: string };

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Reads a recipient text: a bare address, or a payment URI "vaelchain:<address>?amount=&label=&message=" as
 * this wallet and other wallets write it. The scheme is compared in any case and "vaelchain://" is tolerated. A
 * URI of another scheme, with a required ("req-") parameter this wallet does not know, or with an amount no
 * transaction can carry is refused: paying it would not be what the payee asked for. Other parameters are
 * ignored; label and message are percent-decoded. A "vl1" address is lowered (QR codes often carry bech32 text
 * in capitals); any other address keeps its case. Nothing is validated against the node here.
 */
export function readRecipientText(raw: string): RecipientText {
  const text = raw.trim();
  const scheme = SCHEME.exec(text);
  if (!scheme) return { kind: 'plain', address: lowerBech32(text) };
  if (scheme[1].toLowerCase() !== VAEL_CHAIN.uriScheme) return { kind: 'refused', reason: OTHER_CURRENCY };
  let rest = text.slice(scheme[0].length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  const q = rest.indexOf('?');
  const address = lowerBech32((q < 0 ? rest : rest.slice(0, q)).trim());
  const params = q < 0 ? [] : rest.slice(q + 1).split('&');

  const request: Extract<RecipientText, { kind: 'request' }> = { kind: 'request', address };
  let amountSeen = false;
  for (const param of params) {
    if (param === '') continue;
    const eq = param.indexOf('=');
    const key = decodeComponent(eq < 0 ? param : param.slice(0, eq)).toLowerCase();
    const value = eq < 0 ? '' : param.slice(eq + 1);
    if (key.startsWith('req-')) return { kind: 'refused', reason: UNKNOWN_REQUIREMENT };
    if (key === 'amount') {
      // Two amounts leave it open which one the payee meant.
      const amount = readAmount(value);
      if (amountSeen || typeof amount !== 'number') return { kind: 'refused', reason: BAD_REQUEST_AMOUNT };
      amountSeen = true;
      request.amount = normalAmount(value);
    } else if ((key === 'label' || key === 'message') && request[key] === undefined) {
      const decoded = decodeComponent(value);
      if (decoded !== '') request[key] = decoded;
    }
  }
  if (address === '') return { kind: 'refused', reason: NO_REQUEST_ADDRESS };
  return request;
}

function lowerBech32(address: string): string {
  return address.toLowerCase().startsWith(segwitPrefix(VAEL_CHAIN)) ? address.toLowerCase() : address;
}

/**
 * Percent-decoded text of a query, where "+" stands for a space (as form encoding and every URI library write
 * it; a "+" itself comes as "%2B"); a malformed escape leaves the text as it was written, "+" still a space.
 */
function decodeComponent(text: string): string {
  text = text.replaceAll('+', ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A valid amount text in its normal form: no leading zeros of its whole part ("0010.5" is "10.5"), no trailing
 * zeros of its fraction, no bare point ("1." is "1", ".5" is "0.5"). Readers differ on the other forms.
 */
export function normalAmount(text: string): string {
  const [whole, fraction = ''] = text.split('.');
  const w = whole.replace(/^0+(?=\d)/, '') || '0';
  const f = fraction.replace(/0+$/, '');
  return f === '' ? w : w + '.' + f;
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
