/*
 * Implements Clock on the runtime's globals; timer handles are only re-typed on their way through,
 * never altered.
 */
import type { Clock, TimerHandle } from "./clock";

/** The runtime's own time and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof globalThis.setTimeout>);
  },
};
