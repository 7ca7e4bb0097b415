// The memory platform's fake clock: timers and intervals that run only when a test moves time on.
import type { TimerId } from './types';

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock {
  private wall: number;
  private mono: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;
  monotonicAvailable = true;

  constructor(startWall = Date.UTC(2026, 0, 5, 2, 0, 0), startMono = 1000) {
    this.wall = startWall;
    this.mono = startMono;
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number | null {
    return this.monotonicAvailable ? this.mono : null;
  }

  /** Moves the wall clock alone (a user changing the device time). */
  setWallTime(ms: number): void {
    this.wall = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.mono + Math.max(0, Number.isFinite(ms) ? ms : 0), fn, every: null });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, Number.isFinite(ms) ? ms : 1);
    this.timers.push({ id, at: this.mono + every, fn, every });
    return id;
  }

  clear(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Advances both clocks by `ms`, firing due timers in time order and letting
   * promise callbacks run after each one, so chains of awaits settle as they would.
   */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.wall += due.at - this.mono;
      this.mono = due.at;
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
      await flushMicrotasks();
    }
    this.wall += target - this.mono;
    this.mono = target;
    await flushMicrotasks();
  }
}

/** Lets pending promise callbacks run (many rounds, for long await chains). */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
