/*
 * Pins down how a payment request is written to a URI, read back from one and put into words for
 * sharing. Tables fix the exact output for encoding, amounts and recipient texts, including which
 * of several errors wins. Round trips then feed the written URIs to the reader, and the `bip21`
 * package serves as an independent judge of both directions, so a mistake shared by writer and
 * reader would still show.
 */
import { describe, expect, it } from 'vitest';
import * as bip21 from 'bip21';
import {
  AMOUNT_ABOVE_SUPPLY,
  AMOUNT_DECIMALS,
  AMOUNT_INVALID,
  BAD_REQUEST_AMOUNT,
  NO_REQUEST_ADDRESS,
  OTHER_CURRENCY,
  UNKNOWN_REQUIREMENT,
  encodeUriComponent,
  qrPayload,
  readRecipientText,
  requestAmountError,
  shareText,
  type RecipientText,
} from './paymentUri';

describe('encodeUriComponent', () => {
  // Escapes are made per UTF-8 byte, not per character: "€" is one character but three bytes,
  // hence %E2%82%AC. The second row lists the punctuation that must stay as it is.
  it.each([
    ['Coffee & cake', 'Coffee%20%26%20cake'],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a+b=c?d/e#f', 'a%2Bb%3Dc%3Fd%2Fe%23f'],
    ['100% €', '100%25%20%E2%82%AC'],
    ['naïve 🙂', 'na%C3%AFve%20%F0%9F%99%82'],
    ['line\nbreak', 'line%0Abreak'],
    ['', ''],
  ])('%j -> %s', (text, encoded) => {
    expect(encodeUriComponent(text)).toBe(encoded);
  });

  it('agrees with the platform encoder on well-formed text', () => {
    // Holds reserved signs, quotes, brackets and two- and three-byte characters, so a wrong entry
    // in the set of unescaped characters shows as a difference.
    const text = 'Grüße, 10% off: <tag> "quoted" [x] {y} | \\ ^ ` @ $ ; : , 日本';
    expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    // The platform's `encodeURIComponent` throws a URIError on half a surrogate pair. Here the
    // half becomes the replacement character, whose UTF-8 bytes are EF BF BD, and the text around
    // it survives.
    expect(encodeUriComponent('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('qrPayload', () => {
  // With an amount the payload is a URI, its amount in normal form: "0010.50" goes out as 10.5.
  // Without one it is the bare address with no scheme, and a message is dropped.
  it.each([
    ['vl1qexample', '1.5', 'Coffee & cake', 'vaelchain:vl1qexample?amount=1.5&message=Coffee%20%26%20cake'],
    ['vl1qexample', '0.25', '', 'vaelchain:vl1qexample?amount=0.25'],
    ['vl1qexample', '0.25', undefined, 'vaelchain:vl1qexample?amount=0.25'],
    ['vl1qexample', '1.50', undefined, 'vaelchain:vl1qexample?amount=1.5'],
    ['vl1qexample', '1.', undefined, 'vaelchain:vl1qexample?amount=1'],
    ['vl1qexample', '0010.50', undefined, 'vaelchain:vl1qexample?amount=10.5'],
    ['vl1qexample', '.5', undefined, 'vaelchain:vl1qexample?amount=0.5'],
    ['vl1qexample', '', 'ignored without an amount', 'vl1qexample'],
    ['vl1qexample', undefined, undefined, 'vl1qexample'],
  ])('%s %j %j', (address, amount, message, payload) => {
    expect(qrPayload(address, amount, message)).toBe(payload);
  });
});

describe('requestAmountError', () => {
  // Empty is accepted because a request may go without an amount. "1.500000000" has nine decimals,
  // but its trailing zeros carry no value, so it passes the limit of eight.
  it.each(['', '1.5', '0.25', '2', '.5', '3.', '0.00000001', '1000000', '21000000', '1.500000000'])(
    'accepts %j',
    (text) => {
      expect(requestAmountError(text)).toBeUndefined();
    },
  );
  // The order of the checks shows in the rows: "0.000000000" has nine decimals yet is reported as
  // invalid for being zero. "1e3" and "Infinity" would pass `Number()`, so the text's form is
  // checked and not just its value. "21000000.00000001" exceeds the supply by a single base unit,
  // a difference that must not be lost to rounding.
  it.each([
    ['0', AMOUNT_INVALID],
    ['-1', AMOUNT_INVALID],
    ['0.0', AMOUNT_INVALID],
    ['abc', AMOUNT_INVALID],
    ['1,5', AMOUNT_INVALID],
    [' 1.5', AMOUNT_INVALID],
    ['1.5 ', AMOUNT_INVALID],
    ['1e3', AMOUNT_INVALID],
    ['Infinity', AMOUNT_INVALID],
    ['NaN', AMOUNT_INVALID],
    ['+1', AMOUNT_INVALID],
    ['1.5&x=1', AMOUNT_INVALID],
    ['.', AMOUNT_INVALID],
    ['0.000000000', AMOUNT_INVALID],
    // No transaction carries less than a base unit, nor more than every coin there is.
    ['1.123456789', AMOUNT_DECIMALS],
    ['0.000000001', AMOUNT_DECIMALS],
    ['21000001', AMOUNT_ABOVE_SUPPLY],
    ['21000000.00000001', AMOUNT_ABOVE_SUPPLY],
    ['99999999999999999999', AMOUNT_ABOVE_SUPPLY],
  ])('refuses %j: %s', (text, error) => {
    expect(requestAmountError(text)).toBe(error);
  });
});

describe('readRecipientText', () => {
  const A = 'vl1qw508d6qejxtdg4y5r3zarvary0c5xw7kxl6ksn';
  // Three outcomes: text without a scheme comes back as plain, a good URI as a request, and
  // anything that can't be honoured as refused with its reason and no address. Repeats differ by
  // field: the first label or message counts, but a second amount refuses the whole request, as
  // the sum to pay would be ambiguous. Unknown parameters are skipped unless they begin with
  // "req-", in either case.
  it.each<[string, string, RecipientText]>([
    ['a bare address, trimmed', `  ${A} \n`, { kind: 'plain', address: A }],
    ['other text', 'hello world', { kind: 'plain', address: 'hello world' }],
    ['a legacy address keeps its case', 'SAbcDef123', { kind: 'plain', address: 'SAbcDef123' }],
    ['a bare address in capitals is lowered', A.toUpperCase(), { kind: 'plain', address: A }],
    [
      'amount, label and message',
      `vaelchain:${A}?amount=0.5&label=Shop&message=Order%2012`,
      { kind: 'request', address: A, amount: '0.5', label: 'Shop', message: 'Order 12' },
    ],
    [
      'scheme and address in capitals (a QR code in alphanumeric mode)',
      `VAELCHAIN:${A.toUpperCase()}?AMOUNT=2`,
      { kind: 'request', address: A, amount: '2' },
    ],
    ['"//" after the scheme', `vaelchain://${A}`, { kind: 'request', address: A }],
    [
      'an amount written with zeros around it',
      `vaelchain:${A}?amount=007.50000000`,
      { kind: 'request', address: A, amount: '7.5' },
    ],
    ['".5" and "5."', `vaelchain:${A}?amount=.5`, { kind: 'request', address: A, amount: '0.5' }],
    [
      'the whole supply',
      `vaelchain:${A}?amount=21000000`,
      { kind: 'request', address: A, amount: '21000000' },
    ],
    [
      'an unknown optional parameter is ignored',
      `vaelchain:${A}?foo=bar&amount=1&&message=Hi`,
      { kind: 'request', address: A, amount: '1', message: 'Hi' },
    ],
    [
      'a malformed escape is shown as written',
      `vaelchain:${A}?message=100%`,
      { kind: 'request', address: A, message: '100%' },
    ],
    ['"+" is a space in a query', `vaelchain:${A}?label=a+b`, { kind: 'request', address: A, label: 'a b' }],
    [
      '"+" beside escapes, and "%2B" a plus',
      `vaelchain:${A}?label=Zo%C3%AB+%26+co&message=1%2B1+%3D+2`,
      { kind: 'request', address: A, label: 'Zoë & co', message: '1+1 = 2' },
    ],
    [
      'the first label and message count',
      `vaelchain:${A}?label=one&label=two`,
      { kind: 'request', address: A, label: 'one' },
    ],
    ['an empty message is none', `vaelchain:${A}?message=`, { kind: 'request', address: A }],
    ['a legacy address keeps its case', 'vaelchain:SAbcDef123', { kind: 'request', address: 'SAbcDef123' }],
    ['another currency', `bitcoin:${A}?amount=1`, { kind: 'refused', reason: OTHER_CURRENCY }],
    ['the scheme of no coin here', `brindle:${A}`, { kind: 'refused', reason: OTHER_CURRENCY }],
    ['a scheme that only begins alike', `vaelchainx:${A}`, { kind: 'refused', reason: OTHER_CURRENCY }],
    [
      'a required parameter this wallet does not know',
      `vaelchain:${A}?amount=1&req-somethingnew=1`,
      { kind: 'refused', reason: UNKNOWN_REQUIREMENT },
    ],
    ['"req-" in capitals', `vaelchain:${A}?REQ-X`, { kind: 'refused', reason: UNKNOWN_REQUIREMENT }],
    ['a negative amount', `vaelchain:${A}?amount=-1`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['a zero amount', `vaelchain:${A}?amount=0`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['no amount at all', `vaelchain:${A}?amount=`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['a decimal comma', `vaelchain:${A}?amount=0,5`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['an exponent', `vaelchain:${A}?amount=1e3`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['9 decimals', `vaelchain:${A}?amount=0.000000001`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['above the supply', `vaelchain:${A}?amount=21000001`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['two amounts', `vaelchain:${A}?amount=1&amount=2`, { kind: 'refused', reason: BAD_REQUEST_AMOUNT }],
    ['no address', 'vaelchain:?amount=1', { kind: 'refused', reason: NO_REQUEST_ADDRESS }],
    ['the scheme alone', 'vaelchain:', { kind: 'refused', reason: NO_REQUEST_ADDRESS }],
  ])('%s', (_name, text, read) => {
    // `toEqual` treats a key holding undefined as absent, so the rows leave out the fields a URI
    // doesn't carry.
    expect(readRecipientText(text)).toEqual(read);
  });

  it('reads back every request the receive screen writes', () => {
    // The amounts are already in normal form. One like "1.50" would come back as "1.5" and fail
    // the comparison although nothing was lost.
    for (const [amount, message] of [
      ['1.5', 'Coffee & cake'],
      ['0.00000001', ''],
      ['21000000', 'naïve 🙂 100% a+b=c?d#e'],
    ]) {
      // An empty message is not written to the URI, so it comes back as a missing field and not as
      // an empty string.
      expect(readRecipientText(qrPayload(A, amount, message))).toEqual({
        kind: 'request',
        address: A,
        amount,
        ...(message ? { message } : {}),
      });
    }
  });
});

describe('the request URI read by an outside BIP-21 parser', () => {
  const A = 'vl1qw508d6qejxtdg4y5r3zarvary0c5xw7kxl6ksn';
  it.each([
    ['1.5', 'Coffee & cake'],
    ['0.25', ''],
    ['0.00000001', 'Grüße, 10% off: a+b=c&d?e#f 日本 🙂'],
    ['21000000', 'line\nbreak'],
  ])('%s %j', (amount, message) => {
    // The scheme is passed along because the parser expects "bitcoin" unless told otherwise.
    const { address, options } = bip21.decode(qrPayload(A, amount, message), 'vaelchain');
    expect(address).toBe(A);
    // The parser gives the amount as a number, so both sides are compared as numbers; "0.00000001"
    // is 1e-8 on either side.
    expect(options.amount).toBe(Number(amount));
    expect(options.message).toBe(message === '' ? undefined : message);
  });
});

describe('payment URIs of other tools, read as an outside BIP-21 parser reads them', () => {
  const A = 'vl1qw508d6qejxtdg4y5r3zarvary0c5xw7kxl6ksn';
  // These tools write a space as "+" and a real plus as "%2B", so "a+%2B+b" must read as "a + b".
  // Turning "+" into spaces after the unescaping would lose the real plus.
  it.each([
    `vaelchain:${A}?label=Zo%C3%AB+%26+co`,
    `vaelchain:${A}?amount=1&label=Corner+Shop&message=Order+%2312+%E2%80%93+thanks%21`,
    `vaelchain:${A}?message=a+%2B+b`,
    `vaelchain:${A}?message=100%25+sure`,
  ])('%s', (uri) => {
    const { options } = bip21.decode(uri, 'vaelchain');
    const read = readRecipientText(uri);
    expect(read.kind).toBe('request');
    // The expectation above fails the test at run time but tells TypeScript nothing; this check
    // narrows the type so that `label` and `message` can be read.
    if (read.kind !== 'request') return;
    expect(read.label).toBe(options.label);
    expect(read.message).toBe(options.message);
  });

  it.each(['1.', '0010.50', '.5', '3.000', '007', '0.10'])(
    'the amount typed as %j is written as the parser writes the number',
    (typed) => {
      const uri = qrPayload(A, typed);
      // Compares whole strings, so it relies on amounts that JavaScript prints as plain decimals:
      // `Number('0010.50')` prints as 10.5 on both sides. An amount as small as 0.00000001 would
      // print as 1e-8 and doesn't suit this table.
      expect(uri).toBe(bip21.encode(A, { amount: Number(typed) }, 'vaelchain'));
      expect(bip21.decode(uri, 'vaelchain').options.amount).toBe(Number(typed));
    },
  );
});

describe('shareText', () => {
  it('lists address, amount and message on their own lines', () => {
    // Split into lines so that the blank ones around the address are checked as well.
    expect(shareText('vl1qabc', '2', 'm').split('\n')).toEqual([
      'My VAEL wallet address:',
      '',
      'vl1qabc',
      '',
      'Requested amount: 2 VAEL',
      'Message: m',
    ]);
  });
  // The message depends on the amount, as in the QR payload: with an empty amount even a given
  // message is left out.
  it('leaves the message out without an amount, and both out without a request', () => {
    expect(shareText('vl1qabc', '', 'm')).toBe('My VAEL wallet address:\n\nvl1qabc');
    expect(shareText('vl1qabc', '2', '')).toBe(
      'My VAEL wallet address:\n\nvl1qabc\n\nRequested amount: 2 VAEL',
    );
  });
});
