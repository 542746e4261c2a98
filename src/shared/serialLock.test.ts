/*
 * Checks the two promises of the lock: tasks under one name run strictly in turn, and tasks under
 * different names run independently.
 */
import { describe, expect, it } from 'vitest';
import { serialLock } from './serialLock';

const tick = () => new Promise((r) => setTimeout(r, 1));

describe('serialLock', () => {
  it('runs tasks of one name one at a time in the order asked; a failure does not hold up the next', async () => {
    const lock = serialLock();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        await tick();
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    // All three are requested before any is awaited; without the lock, their starts would come
    // before the first end, since each task pauses in `tick`.
    const results = await Promise.allSettled([
      lock('w', task('a')),
      lock('w', task('b', true)),
      lock('w', task('c')),
    ]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('tasks under different names do not wait for each other', async () => {
    const lock = serialLock();
    const log: string[] = [];
    let release!: () => void;
    // This task holds 'x' until `release` is called. If names shared one queue, the await on 'y'
    // would never finish.
    const held = lock('x', () => new Promise<void>((r) => (release = r)));
    await lock('y', async () => void log.push('y ran'));
    expect(log).toEqual(['y ran']);
    release();
    await held;
  });
});
