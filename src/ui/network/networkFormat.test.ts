// The network status page's display rules on their edge values (comparisons are strict, units binary for sizes).
import { describe, expect, it } from 'vitest';
import { formatDifficulty, formatHashRate, formatMedianTime, formatPlain, formatSize } from './networkFormat';

// Local time of a zone with daylight saving, so that a formatter reading UTC (or ignoring the zone) fails.
process.env.TZ = 'America/New_York';

describe('hash-rate rule', () => {
  // An exact power stays in the smaller unit: 1e18 is not greater than 1e18, so it is divided by
  // 1e15 and gives "1000.00 PH/s". Numeric text is converted, other text gives "N/A".
  it.each([
    [1e18, '1000.00 PH/s'],
    [1.5e18, '1.50 EH/s'],
    [1e15 + 1e13, '1.01 PH/s'],
    [1e15, '1000.00 TH/s'],
    [2.345e12, '2.35 TH/s'],
    [1e9, '1000.00 MH/s'],
    [7.5e9, '7.50 GH/s'],
    [1e6, '1000.00 KH/s'],
    [1500000, '1.50 MH/s'],
    [1500, '1.50 KH/s'],
    [1000, '1000.00 H/s'],
    [999, '999.00 H/s'],
    [0, '0.00 H/s'],
    ['123456.7', '123.46 KH/s'],
    [undefined, 'N/A'],
    ['fast', 'N/A'],
  ])('%s hashes per second: %s', (h, shown) => {
    expect(formatHashRate(h)).toBe(shown);
  });
});

describe('size rule', () => {
  // 1024 is not yet above the limit and stays in bytes, while 1025 / 1024 is about 1.001 and shows
  // as "1.00 KB".
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1024, '1024 Bytes'],
    [1025, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1024.00 KB'],
    [1048577, '1.00 MB'],
    [5 * 1048576, '5.00 MB'],
    ['2048', '2.00 KB'],
    [undefined, 'N/A'],
  ])('%s bytes: %s', (b, shown) => {
    expect(formatSize(b)).toBe(shown);
  });
});

describe('time rule (local zone, 24-hour clock, zero-padded)', () => {
  // The first two samples lie on either side of the clock change: 22:13:20 UTC in November is five
  // hours ahead of local time, 12:00:05 UTC in July only four.
  it.each([
    [1_700_000_000, '2023-11-14 17:13:20'],
    [1_688_212_805, '2023-07-01 08:00:05'],
    [0, '1969-12-31 19:00:00'],
    ['1700000000', '2023-11-14 17:13:20'],
    [undefined, 'N/A'],
  ])('%s: %s', (t, shown) => {
    expect(formatMedianTime(t)).toBe(shown);
  });
});

describe('difficulty and plain figures', () => {
  // Small values keep two significant digits, so 0.00024414 is not rounded down to 0.
  it.each([
    [1234567, '1.2M'],
    [0.00024414, '0.00024'],
    [999, '999'],
    [4.5e12, '4.5T'],
    [undefined, 'N/A'],
  ])('difficulty %s: %s', (d, shown) => {
    expect(formatDifficulty(d)).toBe(shown);
  });

  // Guards against a truthiness check, which would turn a real 0 into "N/A".
  it('shows text and numbers as sent, absent values as N/A, and 0 as 0', () => {
    expect([formatPlain('/Vael:1.0/'), formatPlain(70016), formatPlain(0), formatPlain(undefined)]).toEqual([
      '/Vael:1.0/',
      '70016',
      '0',
      'N/A',
    ]);
  });
});
