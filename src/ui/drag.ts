export interface Vector {
  readonly x: number;
  readonly y: number;
}

export const zeroVector: Vector = { x: 0, y: 0 };

export function vectorLength(v: Vector): number {
  return Math.hypot(v.x, v.y);
}

export interface VelocityOptions {
  /** Only samples this recent (ms before the newest) take part. */
  horizonMs?: number;
  /** A gap this long between samples, or before release, means the pointer had stopped. */
  stoppedMs?: number;
  /** Largest speed reported, px/s; faster releases keep their direction at this speed. */
  maxVelocity?: number;
  /** Releases slower than this (px/s) count as no fling: velocity 0. */
  minFlingVelocity?: number;
  /** Releases that moved less than this (px) over the window count as no fling: velocity 0. */
  minFlingDistance?: number;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

const maxSamples = 20;

/**
 * Fits x(t) and y(t) with a least-squares polynomial of degree 2 (1 if the points do not allow
 * more) and returns the slope at t = 0, or null when the points determine nothing.
 */
function slopeAtZero(ts: readonly number[], vs: readonly number[]): number | null {
  const n = ts.length;
  // Sums of t^k and t^k·v for the normal equations.
  const s = [0, 0, 0, 0, 0];
  const r = [0, 0, 0];
  for (let i = 0; i < n; i++) {
    const t = ts[i] as number;
    const v = vs[i] as number;
    let p = 1;
    for (let k = 0; k <= 4; k++) {
      s[k] = (s[k] as number) + p;
      if (k <= 2) r[k] = (r[k] as number) + p * v;
      p *= t;
    }
  }
  const [s0, s1, s2, s3, s4] = s as [number, number, number, number, number];
  const [r0, r1, r2] = r as [number, number, number];
  if (n >= 3) {
    // Solve [[s0 s1 s2],[s1 s2 s3],[s2 s3 s4]]·[c0 c1 c2] = [r0 r1 r2] for c1 by Cramer's rule.
    const det = s0 * (s2 * s4 - s3 * s3) - s1 * (s1 * s4 - s3 * s2) + s2 * (s1 * s3 - s2 * s2);
    const scale = Math.max(1, Math.abs(s0 * s2 * s4));
    if (Math.abs(det) > 1e-9 * scale) {
      const det1 = s0 * (r1 * s4 - s3 * r2) - r0 * (s1 * s4 - s3 * s2) + s2 * (s1 * r2 - r1 * s2);
      return det1 / det;
    }
  }
  if (n >= 2) {
    const det = s0 * s2 - s1 * s1;
    if (Math.abs(det) > 1e-9 * Math.max(1, Math.abs(s0 * s2))) return (s0 * r1 - s1 * r0) / det;
  }
  return null;
}

/**
 * Estimates a pointer's velocity from its recent positions, the way touch toolkits do: a
 * least-squares fit over the last ~100 ms of samples, zero when the pointer had stopped.
 */
export class VelocityTracker {
  private readonly _samples: Sample[] = [];
  private readonly _horizon: number;
  private readonly _stopped: number;
  private readonly _max: number;
  private readonly _minVelocity: number;
  private readonly _minDistance: number;

  constructor(options: VelocityOptions = {}) {
    this._horizon = options.horizonMs ?? 100;
    this._stopped = options.stoppedMs ?? 40;
    this._max = options.maxVelocity ?? 8000;
    this._minVelocity = options.minFlingVelocity ?? 50;
    this._minDistance = options.minFlingDistance ?? 18;
  }

  addPosition(timeMs: number, x: number, y: number): void {
    this._samples.push({ x, y, t: timeMs });
    if (this._samples.length > maxSamples) this._samples.shift();
  }

  reset(): void {
    this._samples.length = 0;
  }

  /**
   * The velocity in px/s at `nowMs` (the release time; defaults to the newest sample's time).
   * Zero when the pointer rested longer than the stop gap before `nowMs`, when it moved too little,
   * or when too few samples are recent enough.
   */
  getVelocity(nowMs?: number): Vector {
    const newest = this._samples[this._samples.length - 1];
    if (!newest) return zeroVector;
    if (nowMs !== undefined && nowMs - newest.t > this._stopped) return zeroVector;
    const ts: number[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    let previous = newest;
    let oldest = newest;
    for (let i = this._samples.length - 1; i >= 0; i--) {
      const sample = this._samples[i] as Sample;
      const age = newest.t - sample.t;
      const gap = Math.abs(previous.t - sample.t);
      previous = sample;
      if (age > this._horizon || gap > this._stopped) break;
      oldest = sample;
      ts.push(-age);
      xs.push(sample.x);
      ys.push(sample.y);
    }
    if (ts.length < 3) return zeroVector;
    const vx = slopeAtZero(ts, xs);
    const vy = slopeAtZero(ts, ys);
    if (vx === null || vy === null) return zeroVector;
    let velocity: Vector = { x: vx * 1000, y: vy * 1000 };
    const speed = vectorLength(velocity);
    const distance = Math.hypot(newest.x - oldest.x, newest.y - oldest.y);
    if (speed <= this._minVelocity || distance <= this._minDistance) return zeroVector;
    if (speed > this._max)
      velocity = { x: (velocity.x / speed) * this._max, y: (velocity.y / speed) * this._max };
    return velocity;
  }
}

/**
 * One drag of one pointer: fed the pointer's positions with their times, it knows the offset from
 * where the drag started and, at release, the velocity in px/s.
 */
export class DragTracker {
  private readonly _velocity: VelocityTracker;
  private _origin: Vector = zeroVector;
  private _last: Vector = zeroVector;
  private _active = false;

  constructor(options: VelocityOptions = {}) {
    this._velocity = new VelocityTracker(options);
  }

  get active(): boolean {
    return this._active;
  }

  /** Offset of the latest position from the start of the drag. */
  get offset(): Vector {
    return { x: this._last.x - this._origin.x, y: this._last.y - this._origin.y };
  }

  start(x: number, y: number, timeMs: number): void {
    this._velocity.reset();
    this._origin = { x, y };
    this._last = { x, y };
    this._active = true;
    this._velocity.addPosition(timeMs, x, y);
  }

  /** Records a position; returns the movement since the previous one. */
  move(x: number, y: number, timeMs: number): Vector {
    if (!this._active) return zeroVector;
    const delta = { x: x - this._last.x, y: y - this._last.y };
    this._last = { x, y };
    this._velocity.addPosition(timeMs, x, y);
    return delta;
  }

  /** Ends the drag at `timeMs` and returns the release velocity in px/s. */
  end(timeMs: number): Vector {
    if (!this._active) return zeroVector;
    this._active = false;
    return this._velocity.getVelocity(timeMs);
  }

  cancel(): void {
    this._active = false;
    this._velocity.reset();
  }
}
