/*
 * Runs parseFeeValue over numbers, texts and other kinds of value: a positive number comes
 * through, also from text, and the rest give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseFeeValue } from './replyValues';

describe('parseFeeValue', () => {
  it.each([
    [0.0003, 0.0003],
    ['0.0003', 0.0003],
    [' 2 ', 2],
    [0, undefined],
    [-0.0001, undefined],
    ['-1', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{}, undefined],
    [true, undefined],
  ])('%j -> %j', (v, want) => {
    expect(parseFeeValue(v)).toBe(want);
  });
});
