// The lock gate's states and what moves it between them; the gate component runs the checks and renders the state.

/**
 * - `starting`: start-up found the lock off; the first check passes at once, shown without the gate's own views.
 * - `checking`: a check is under way (the prompt, the passkey, a store read).
 * - `open`: the check let the user in.
 * - `refused`: the check failed or was cancelled; the failed view waits for the user.
 */
export type LockGatePhase = 'starting' | 'checking' | 'open' | 'refused';

export interface LockGateState {
  phase: LockGatePhase;
  /** The failed (or damaged) view shows its way out: unlocking with the wallet's own backup. */
  recovering: boolean;
  /** The address a sealed store keeps in the clear: the failed view says which wallet it guards. */
  sealedAddress: string | undefined;
  /** A sealed store whose seal record is gone: no passkey can open it, and the gate says so. */
  sealMissing: boolean;
  /** This tab found the store sealed: its wallet was loaded (or not) by the gate, not at start-up. */
  sawSealed: boolean;
  /** The app went to the background while open: its return checks again. */
  pausedSeen: boolean;
}

export type LockGateEvent =
  /** A check starts: the app is back from the background, a tab sealed the store, the wallet is being rebuilt. */
  | { type: 'checkStarted' }
  /** "Try Again": the failed view's check, which also leaves the backup view. */
  | { type: 'retried' }
  /** A check has ended: the user is let in, or not. */
  | { type: 'checked'; ok: boolean }
  /** The store is sealed by a passkey: the address it keeps, and whether its seal record is there. */
  | { type: 'sealFound'; address: string | undefined; sealRecorded: boolean }
  /** The store is not sealed (anymore). */
  | { type: 'storeOpen' }
  | { type: 'recoveryOpened' }
  | { type: 'recoveryClosed' }
  /** Unlocked with the backup: the store was rebuilt with a form of its own, nothing missing. */
  | { type: 'backupUnlocked' }
  | { type: 'paused' }
  | { type: 'resumed' }
  /** Another tab sealed the store: this one holds no data key for it. */
  | { type: 'sealedElsewhere' };

export function initialLockGateState(lockOffAtStart: boolean): LockGateState {
  return {
    phase: lockOffAtStart ? 'starting' : 'checking',
    recovering: false,
    sealedAddress: undefined,
    sealMissing: false,
    sawSealed: false,
    pausedSeen: false,
  };
}

/** The state after `event`; the same object when the event changes nothing. */
export function lockGateReducer(state: LockGateState, event: LockGateEvent): LockGateState {
  switch (event.type) {
    case 'checkStarted':
      return { ...state, phase: 'checking' };
    case 'retried':
      return { ...state, phase: 'checking', recovering: false };
    case 'checked':
      return { ...state, phase: event.ok ? 'open' : 'refused' };
    case 'sealFound':
      return { ...state, sawSealed: true, sealedAddress: event.address, sealMissing: !event.sealRecorded };
    case 'storeOpen':
      return state.sealMissing ? { ...state, sealMissing: false } : state;
    case 'recoveryOpened':
      return state.recovering ? state : { ...state, recovering: true };
    case 'recoveryClosed':
      return state.recovering ? { ...state, recovering: false } : state;
    case 'backupUnlocked':
      return { ...state, phase: 'open', recovering: false, sealMissing: false };
    case 'paused':
      return state.pausedSeen ? state : { ...state, pausedSeen: true };
    case 'resumed':
      // Back after having been left while open: check again. Back while not let in: the pause is forgotten.
      if (state.pausedSeen && state.phase === 'open')
        return { ...state, pausedSeen: false, phase: 'checking' };
      if (state.pausedSeen && state.phase !== 'open') return { ...state, pausedSeen: false };
      return state;
    case 'sealedElsewhere':
      return state.phase === 'open' ? { ...state, phase: 'checking' } : state;
  }
}

/** Whether the check has decided (the shell, or a failed view, is up). */
export function decided(state: LockGateState): boolean {
  return state.phase === 'open' || state.phase === 'refused';
}
