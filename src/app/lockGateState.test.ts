// The lock gate's transitions, one row each: from which state, on which event, to which.
import { describe, expect, it } from 'vitest';
import {
  decided,
  initialLockGateState,
  lockGateReducer,
  type LockGateEvent,
  type LockGateState,
} from './lockGateState';

/**
 * Phase `checking`, every flag false and no sealed address: the rows spell out only what differs
 * from this.
 */
const base = initialLockGateState(false);
/**
 * Fields left out of the patch are expected at their defaults too. So `at({ phase: 'checking' })`
 * as the result of `resumed` also demands that `pausedSeen` went back to false.
 */
const at = (patch: Partial<LockGateState>): LockGateState => ({ ...base, ...patch });

/**
 * Each row holds its title, the state before, the event and the state after. Rows are independent:
 * none starts from the result of another, so their order carries no meaning.
 */
const rows: [string, LockGateState, LockGateEvent, LockGateState][] = [
  [
    'a start with the lock off lets in at once',
    initialLockGateState(true),
    { type: 'checked', ok: true },
    at({ phase: 'open' }),
  ],
  ['a passed check opens', at({ phase: 'checking' }), { type: 'checked', ok: true }, at({ phase: 'open' })],
  [
    'a failed check refuses',
    at({ phase: 'checking' }),
    { type: 'checked', ok: false },
    at({ phase: 'refused' }),
  ],
  [
    'a sealed store is noted with its address and a missing seal record',
    at({ phase: 'checking' }),
    { type: 'sealFound', address: 'vl1q', sealRecorded: false },
    at({ phase: 'checking', sawSealed: true, sealedAddress: 'vl1q', sealMissing: true }),
  ],
  [
    'a sealed store with its record misses nothing',
    at({ phase: 'checking', sealMissing: true }),
    { type: 'sealFound', address: undefined, sealRecorded: true },
    at({ phase: 'checking', sawSealed: true }),
  ],
  [
    'a store found open misses no seal record, and keeps having been seen sealed',
    at({ phase: 'checking', sealMissing: true, sawSealed: true }),
    { type: 'storeOpen' },
    at({ phase: 'checking', sawSealed: true }),
  ],
  [
    'the way out opens from the failed view',
    at({ phase: 'refused' }),
    { type: 'recoveryOpened' },
    at({ phase: 'refused', recovering: true }),
  ],
  [
    '"Back" from it returns to the failed view',
    at({ phase: 'refused', recovering: true }),
    { type: 'recoveryClosed' },
    at({ phase: 'refused' }),
  ],
  [
    '"Try Again" leaves the way out and checks',
    at({ phase: 'refused', recovering: true }),
    { type: 'retried' },
    at({ phase: 'checking' }),
  ],
  [
    'unlocked with the backup: open, nothing missing',
    at({ phase: 'refused', recovering: true, sealMissing: true, sawSealed: true }),
    { type: 'backupUnlocked' },
    at({ phase: 'open', sawSealed: true }),
  ],
  [
    'a rebuild checks, keeping the view it came from',
    at({ phase: 'refused', recovering: true }),
    { type: 'checkStarted' },
    at({ phase: 'checking', recovering: true }),
  ],
  [
    'going to the background while open is remembered',
    at({ phase: 'open' }),
    { type: 'paused' },
    at({ phase: 'open', pausedSeen: true }),
  ],
  [
    'back after having been left open: a new check',
    at({ phase: 'open', pausedSeen: true }),
    { type: 'resumed' },
    at({ phase: 'checking' }),
  ],
  ['back without having left: nothing', at({ phase: 'open' }), { type: 'resumed' }, at({ phase: 'open' })],
  [
    'a prompt that pauses and resumes the app starts no second check',
    at({ phase: 'checking', pausedSeen: true }),
    { type: 'resumed' },
    at({ phase: 'checking' }),
  ],
  [
    'back while refused: the pause is forgotten',
    at({ phase: 'refused', pausedSeen: true }),
    { type: 'resumed' },
    at({ phase: 'refused' }),
  ],
  [
    'another tab sealing the store shuts an open gate',
    at({ phase: 'open' }),
    { type: 'sealedElsewhere' },
    at({ phase: 'checking' }),
  ],
  [
    'and leaves a check under way alone',
    at({ phase: 'checking' }),
    { type: 'sealedElsewhere' },
    at({ phase: 'checking' }),
  ],
  ['and a refused one', at({ phase: 'refused' }), { type: 'sealedElsewhere' }, at({ phase: 'refused' })],
];

describe('lockGateReducer', () => {
  it.each(rows)('%s', (_name, from, event, to) => {
    // A deep copy taken before the call. Comparing `from` with a mere reference to itself would
    // pass even if the reducer had changed it in place.
    const before = structuredClone(from);
    expect(lockGateReducer(from, event)).toEqual(to);
    // A pure step: the state it was given is left as it was.
    expect(from).toEqual(before);
  });

  // Identity is checked here because `toEqual` in the table would also accept a fresh copy with
  // equal fields.
  it('an event that changes nothing gives the same state back (no render)', () => {
    const open = at({ phase: 'open' });
    // With every flag false, each of these events reaches a branch that returns `state` itself: no
    // pause to forget, no backup view to close, no missing seal to clear. `as const` keeps the
    // literal types, so that the objects fit the event union.
    for (const event of [{ type: 'resumed' }, { type: 'recoveryClosed' }, { type: 'storeOpen' }] as const)
      expect(lockGateReducer(open, event)).toBe(open);
  });

  // A refusal counts as decided just as an opening does, since the failed view is then up; the two
  // phases before an answer do not.
  it.each([
    ['starting', false],
    ['checking', false],
    ['open', true],
    ['refused', true],
  ] as const)('%s has decided: %s', (phase, yes) => {
    expect(decided(at({ phase }))).toBe(yes);
  });

  // The phase is the only field the argument changes, which is why the first table row can expect
  // a state built from `base` after a start with the lock off.
  it('a start with the lock off starts apart from a check', () => {
    expect(initialLockGateState(true).phase).toBe('starting');
    expect(initialLockGateState(false).phase).toBe('checking');
  });
});
