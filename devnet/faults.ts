// Injected faults: the next calls of one RPC method or one path prefix misbehave on purpose.
export type FaultKind =
  | 'http500'
  | 'error'
  | 'null'
  | 'garbage'
  | 'delay'
  | 'result'
  | 'oversize'
  | 'accept-drop'
  | 'accept-http500';

/**
 * Kinds that run the method for real and then lose its reply: the connection is dropped, or a proxy's HTTP 500
 * page comes back instead. The node has done the work (a broadcast is in the mempool); the caller cannot know.
 */
export const LOST_REPLY_KINDS: readonly FaultKind[] = ['accept-drop', 'accept-http500'];

export interface FaultSpec {
  /** "rpc:<method>" or "path:<path prefix>". */
  target: string;
  kind: FaultKind;
  delayMs?: number;
  /** How many calls it affects (default 1); -1 until the faults are cleared. */
  count?: number;
  code?: number;
  message?: string;
  /**
   * The "result" a `result` fault answers with, any JSON value (the method does not run); on a "path:" target
   * the whole reply body, HTTP 200 (an explorer or mempool endpoint serving what it likes).
   */
  result?: unknown;
  /** Size of an `oversize` reply in bytes (default 10 MB). */
  sizeBytes?: number;
}

export interface Fault extends Required<Pick<FaultSpec, 'target' | 'kind'>> {
  delayMs: number;
  remaining: number;
  code: number;
  message: string;
  result: unknown;
  sizeBytes: number;
}

const KINDS: FaultKind[] = [
  'http500',
  'error',
  'null',
  'garbage',
  'delay',
  'result',
  'oversize',
  'accept-drop',
  'accept-http500',
];
const MAX_DELAY_MS = 120_000;
const DEFAULT_OVERSIZE_BYTES = 10 * 1000 * 1000;
const MAX_OVERSIZE_BYTES = 200 * 1000 * 1000;

/** Checks a fault request; throws with the reason when it is malformed. */
export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null) throw new Error('a fault is a JSON object');
  const spec = body as Record<string, unknown>;
  const target = spec.target;
  if (typeof target !== 'string' || !/^(rpc:[A-Za-z0-9_]+|path:\/.*)$/.test(target))
    throw new Error('target must be "rpc:<method>" or "path:<path prefix starting with />"');
  if (!KINDS.includes(spec.kind as FaultKind)) throw new Error(`kind must be one of ${KINDS.join(', ')}`);
  const count = spec.count ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || (count < 1 && count !== -1))
    throw new Error('count must be a positive integer, or -1');
  const delayMs = spec.delayMs ?? 1000;
  if (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
    throw new Error(`delayMs must be between 0 and ${MAX_DELAY_MS}`);
  const code = spec.code ?? -1;
  if (typeof code !== 'number' || !Number.isInteger(code)) throw new Error('code must be an integer');
  const message = spec.message ?? 'Injected fault';
  if (typeof message !== 'string') throw new Error('message must be text');
  const sizeBytes = spec.sizeBytes ?? DEFAULT_OVERSIZE_BYTES;
  if (
    typeof sizeBytes !== 'number' ||
    !Number.isInteger(sizeBytes) ||
    sizeBytes < 1 ||
    sizeBytes > MAX_OVERSIZE_BYTES
  )
    throw new Error(`sizeBytes must be an integer from 1 to ${MAX_OVERSIZE_BYTES}`);
  if (spec.kind === 'result' && !('result' in spec)) throw new Error('a result fault needs "result"');
  if (LOST_REPLY_KINDS.includes(spec.kind as FaultKind) && !target.startsWith('rpc:'))
    throw new Error(`a ${spec.kind as string} fault needs an "rpc:<method>" target`);
  return {
    target,
    kind: spec.kind as FaultKind,
    delayMs,
    remaining: count,
    code,
    message,
    result: spec.result ?? null,
    sizeBytes,
  };
}

export class Faults {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Takes the first fault for a method ("rpc:<method>") or a request path, using up one of its calls. */
  take(match: { method?: string; path?: string }): Fault | undefined {
    const index = this.faults.findIndex((f) =>
      f.target.startsWith('rpc:')
        ? match.method !== undefined && f.target.slice(4) === match.method
        : match.path !== undefined && match.path.startsWith(f.target.slice(5)),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.remaining > 0 && --fault.remaining === 0) this.faults.splice(index, 1);
    return fault;
  }
}
