/** An easing curve: maps animation progress t in [0, 1] to eased progress (0 at 0, 1 at 1). */
export interface Curve {
  transform(t: number): number;
}

/**
 * A cubic Bézier from (0, 0) to (1, 1) through control points (a, b) and (c, d), like CSS's
 * cubic-bezier(). x(s) is solved for s by Newton's method, falling back to bisection.
 */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static _at(p1: number, p2: number, s: number): number {
    // Bernstein form with p0 = 0 and p3 = 1.
    const r = 1 - s;
    return 3 * p1 * r * r * s + 3 * p2 * r * s * s + s * s * s;
  }

  private static _slope(p1: number, p2: number, s: number): number {
    const r = 1 - s;
    return 3 * p1 * r * r + 6 * (p2 - p1) * r * s + 3 * (1 - p2) * s * s;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = Cubic._at(this.a, this.c, s) - t;
      if (Math.abs(error) < 1e-7) return Cubic._at(this.b, this.d, s);
      const slope = Cubic._slope(this.a, this.c, s);
      if (Math.abs(slope) < 1e-6) break;
      s = Math.min(1, Math.max(0, s - error / slope));
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 60; i++) {
      const x = Cubic._at(this.a, this.c, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return Cubic._at(this.b, this.d, s);
  }

  /** The same curve as a CSS timing function. */
  toCss(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

/** Runs `curve` over the part [begin, end] of the animation: 0 before it, 1 after it. */
export class Interval implements Curve {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve = Curves.linear,
  ) {}

  transform(t: number): number {
    if (t <= this.begin) return 0;
    if (t >= this.end) return 1;
    return this.curve.transform((t - this.begin) / (this.end - this.begin));
  }
}

/** A curve that overshoots 1 and oscillates back to it; `period` as in the usual definition. */
export class ElasticOutCurve implements Curve {
  constructor(readonly period = 0.4) {}

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const s = this.period / 4;
    return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / this.period) + 1;
  }
}

function bounce(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

const fn = (transform: (t: number) => number): Curve => ({
  transform: (t) => (t <= 0 ? 0 : t >= 1 ? 1 : transform(t)),
});

/** The standard Material easing curves. */
export const Curves = {
  linear: fn((t) => t),
  decelerate: fn((t) => 1 - (1 - t) * (1 - t)),
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: new Cubic(0.42, 0.0, 1.0, 1.0),
  easeOut: new Cubic(0.0, 0.0, 0.58, 1.0),
  easeInOut: new Cubic(0.42, 0.0, 0.58, 1.0),
  easeInSine: new Cubic(0.47, 0.0, 0.745, 0.715),
  easeOutSine: new Cubic(0.39, 0.575, 0.565, 1.0),
  easeInOutSine: new Cubic(0.445, 0.05, 0.55, 0.95),
  easeOutQuad: new Cubic(0.25, 0.46, 0.45, 0.94),
  easeInOutQuad: new Cubic(0.455, 0.03, 0.515, 0.955),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1.0),
  easeOutQuart: new Cubic(0.165, 0.84, 0.44, 1.0),
  easeInOutQuart: new Cubic(0.77, 0.0, 0.175, 1.0),
  fastOutSlowIn: new Cubic(0.4, 0.0, 0.2, 1.0),
  elasticOut: new ElasticOutCurve(0.4),
  bounceOut: fn(bounce),
} as const satisfies Record<string, Curve>;

/** Linear interpolation from a to b. */
export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
