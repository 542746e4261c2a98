import { describe, expect, it } from 'vitest';
import { encodeUriComponent, isValidRequestAmount, qrPayload, shareText } from './paymentUri';

describe('encodeUriComponent', () => {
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
    const text = 'Grüße, 10% off: <tag> "quoted" [x] {y} | \\ ^ ` @ $ ; : , 日本';
    expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
  });

  it('writes a lone surrogate as U+FFFD instead of throwing', () => {
    expect(encodeUriComponent('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('qrPayload', () => {
  it.each([
    ['vl1qexample', '1.5', 'Coffee & cake', 'vaelchain:vl1qexample?amount=1.5&message=Coffee%20%26%20cake'],
    ['vl1qexample', '0.25', '', 'vaelchain:vl1qexample?amount=0.25'],
    ['vl1qexample', '0.25', undefined, 'vaelchain:vl1qexample?amount=0.25'],
    ['vl1qexample', '1.50', undefined, 'vaelchain:vl1qexample?amount=1.50'],
    ['vl1qexample', '', 'ignored without an amount', 'vl1qexample'],
    ['vl1qexample', undefined, undefined, 'vl1qexample'],
  ])('%s %j %j', (address, amount, message, payload) => {
    expect(qrPayload(address, amount, message)).toBe(payload);
  });
});

describe('isValidRequestAmount', () => {
  it.each(['', '1.5', '0.25', '2', '.5', '3.', '0.00000001', '1000000'])('accepts %j', (text) => {
    expect(isValidRequestAmount(text)).toBe(true);
  });
  it.each(['0', '-1', '0.0', 'abc', '1,5', ' 1.5', '1.5 ', '1e3', 'Infinity', 'NaN', '+1', '1.5&x=1', '.'])(
    'refuses %j',
    (text) => {
      expect(isValidRequestAmount(text)).toBe(false);
    },
  );
});

describe('shareText', () => {
  it('lists address, amount and message on their own lines', () => {
    expect(shareText('vl1qabc', '2', 'm').split('\n')).toEqual([
      'My VAEL wallet address:',
      '',
      'vl1qabc',
      '',
      'Requested amount: 2 VAEL',
      'Message: m',
    ]);
  });
  it('leaves the message out without an amount, and both out without a request', () => {
    expect(shareText('vl1qabc', '', 'm')).toBe('My VAEL wallet address:\n\nvl1qabc');
    expect(shareText('vl1qabc', '2', '')).toBe(
      'My VAEL wallet address:\n\nvl1qabc\n\nRequested amount: 2 VAEL',
    );
  });
});
