import type { Clock, TimerHandle } from '../types';

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every?: number;
}

/** A clock whose time moves only by `advance`; due timers run in time order, as they would for real. */
export class FakeClock implements Clock {
  private time: number;
  /** How far `set` has moved the wall clock in all: the monotonic clock does not follow it. */
  private jumped = 0;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: number | Date = Date.UTC(2025, 0, 15, 12, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  monotonic(): number {
    return this.time - this.jumped;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, running every timer that falls due on the way (timers they add included). */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = next.due;
      if (next.every) next.due += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.fn();
    }
    this.time = end;
  }

  /** Sets the wall clock without running timers (a jump of the device's clock). */
  set(time: number | Date): void {
    const next = typeof time === 'number' ? time : time.getTime();
    this.jumped += next - this.time;
    this.time = next;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.push({ id, due: this.time + Math.max(0, ms), fn, every });
    return id;
  }
}
