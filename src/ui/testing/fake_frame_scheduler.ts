import type { FrameScheduler } from "../animation";

/** Animation frames that tests run by hand: each `frame(ms)` moves time on and runs one frame. */
export class FakeFrameScheduler implements FrameScheduler {
  now = 0;
  private _next = 1;
  private readonly _callbacks = new Map<number, (timeMs: number) => void>();

  requestFrame(callback: (timeMs: number) => void): number {
    const handle = this._next++;
    this._callbacks.set(handle, callback);
    return handle;
  }

  cancelFrame(handle: number): void {
    this._callbacks.delete(handle);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this._callbacks.size;
  }

  /** Moves time on by `ms` and runs the callbacks that were waiting for this frame. */
  frame(ms = 16): void {
    this.now += ms;
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    for (const callback of due) callback(this.now);
  }

  /** Runs frames `step` ms apart until `ms` have passed (the last one may be shorter). */
  advance(ms: number, step = 16): void {
    let left = ms;
    while (left > 0) {
      const dt = Math.min(step, left);
      this.frame(dt);
      left -= dt;
    }
  }
}
