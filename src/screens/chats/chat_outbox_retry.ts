import type { Clock, RandomSource, TimerHandle } from "../../platform";

/** The first pause after a send that got no answer; each further one doubles, up to a minute. */
export const FIRST_RETRY_MS = 2_000;
export const MAX_RETRY_MS = 60_000;

/**
 * The pause before the next try after `failures` sends got no answer: 2, 4, 8 … seconds, at
 * most a minute, each cut by up to a quarter at random, so that phones that lost the same server
 * do not all come back at the same moment.
 */
export function retryDelayMs(failures: number, random?: RandomSource): number {
  const full = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  if (!random) return full;
  return Math.round(full * (0.75 + random.nextInt(1001) / 4000));
}

interface Wait {
  readonly at: number;
  /** A rate limit's wait: no moment ends it early. */
  readonly hard: boolean;
}

/** When each queue that waits for a retry goes next, and the one timer that wakes the outbox. */
export class RetryTimes {
  private readonly _waits = new Map<string, Wait>();
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _onWake: () => void,
  ) {}

  /** The queue waits at least `ms` from now; a rate limit's wait stays one. */
  extend(queue: string, ms: number, hard: boolean): void {
    const at = this._clock.now() + ms;
    const wait = this._waits.get(queue);
    if (wait && wait.at > this._clock.now()) {
      this._waits.set(queue, { at: Math.max(at, wait.at), hard: hard || wait.hard });
    } else this._waits.set(queue, { at, hard });
  }

  clear(queue: string): void {
    this._waits.delete(queue);
  }

  /** The queue waits for its retry. */
  waiting(queue: string): boolean {
    return (this._waits.get(queue)?.at ?? -Infinity) > this._clock.now();
  }

  /** The queue waits for a rate limit's end. */
  held(queue: string): boolean {
    const wait = this._waits.get(queue);
    return wait !== undefined && wait.hard && wait.at > this._clock.now();
  }

  /** Of these queues, those whose retry is due now; they no longer wait. */
  due(queues: Iterable<string>): string[] {
    const now = this._clock.now();
    const due: string[] = [];
    for (const queue of queues) {
      const wait = this._waits.get(queue);
      if (wait && wait.at <= now) {
        this._waits.delete(queue);
        due.push(queue);
      }
    }
    return due;
  }

  /** Sets the timer for the earliest retry of these queues, or the earliest of `moments`. */
  arm(queues: ReadonlySet<string>, moments: readonly number[]): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
    for (const queue of [...this._waits.keys()]) if (!queues.has(queue)) this._waits.delete(queue);
    const now = this._clock.now();
    let next = Infinity;
    for (const wait of this._waits.values()) next = Math.min(next, wait.at);
    for (const at of moments) if (at > now) next = Math.min(next, at);
    if (next === Infinity) return;
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = null;
        this._onWake();
      },
      Math.max(0, next - now),
    );
  }
}
