/*
 * Checks that a typed payment matches a tracked one by cleaned-up payee and whole base units.
 */
import { describe, expect, it } from 'vitest';
import { intentOf, paymentIntent, sameIntent } from './intent';
import { toUnits } from '../shared/units';

const TO = 'vl1qafe0dew83cqkfxuw0m0zet24qtavwyhmzk9acj';

describe('sameIntent', () => {
  it.each([
    ['the same text', TO, 1.5, true],
    ['the address in capitals, with spaces', `  ${TO.toUpperCase()} `, 1.5, true],
    ['an amount that is the same in base units', TO, 0.1 + 0.2, true],
    ['one base unit more', TO, 0.30000001, false],
    ['another payee', 'vl1qdpneseap2r7ve4lchay94fsv9rh94qrvjq3xv8', 0.3, false],
  ])('%s', (_, recipient, amount, same) => {
    // Rows asking for 1.5 meet a tracked 1.5, the others a tracked 0.3; 0.1 + 0.2 is
    // 0.30000000000000004 until toUnits.
    const tracked = intentOf({ recipient: TO, amount: toUnits(amount === 1.5 ? 1.5 : 0.3) });
    expect(sameIntent(paymentIntent(recipient, toUnits(amount)), tracked)).toBe(same);
  });
});
