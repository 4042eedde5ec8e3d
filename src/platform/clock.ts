export type TimerHandle = { readonly __timer: unique symbol };

/** Time and timers, so that tests can move time by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}
