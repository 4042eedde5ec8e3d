import type { Clock, TimerHandle } from "../clock";

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

/** A clock that only moves when told to; timers fire in time order as it passes them. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: Timer[] = [];
  private _nextId = 1;

  constructor(start: number | Date = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this._nextId++, at: this._now + Math.max(0, ms), callback };
    this._timers.push(timer);
    return timer.id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers = this._timers.filter((t) => t.id !== (handle as unknown as number));
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._now = due.at;
      due.callback();
    }
    this._now = end;
  }

  set(time: number | Date): void {
    this._now = typeof time === "number" ? time : time.getTime();
  }

  get pendingTimers(): number {
    return this._timers.length;
  }
}
