/*
 * Checks each named curve against independently computed figures at five points, and requires
 * exact values at both ends. A separate test checks how Interval maps a part of the animation onto
 * a whole curve.
 */
import { describe, expect, it } from "vitest";
import { Curves, Interval } from "./curves";

// Reference values from solving each Bézier's x(s) = t by 200-step bisection in double precision.
const samples = [0.1, 0.25, 0.5, 0.75, 0.9];
/**
 * Each list follows the order of `samples`. For elasticOut at 0.25 the formula gives 2^(-2.5) ·
 * sin(0.75π) + 1 = 1.125, so a curve may overshoot 1 on its way.
 */
const reference: Record<string, number[]> = {
  easeIn: [0.017027, 0.093465, 0.315357, 0.621862, 0.839428],
  easeOut: [0.160572, 0.378138, 0.684643, 0.906535, 0.982973],
  easeInOut: [0.019722, 0.129162, 0.5, 0.870838, 0.980278],
  fastOutSlowIn: [0.025863, 0.236587, 0.775561, 0.959368, 0.994354],
  easeOutCubic: [0.275687, 0.6003, 0.875094, 0.976024, 0.996627],
  easeInOutCubic: [0.015822, 0.08723, 0.516875, 0.931268, 0.991323],
  easeInOutSine: [0.027174, 0.136633, 0.503224, 0.865977, 0.973303],
  easeOutQuart: [0.388166, 0.698243, 0.914569, 0.985257, 0.998069],
  easeOutQuad: [0.187248, 0.453376, 0.771324, 0.936055, 0.983743],
  // Closed forms: 2^(-10t)·sin((t - 0.1)·2π/0.4) + 1, the piecewise bounce, and 1 - (1 - t)².
  elasticOut: [1.0, 1.125, 1.0, 0.996094, 1.0],
  bounceOut: [0.075625, 0.472656, 0.765625, 0.972656, 0.988125],
  decelerate: [0.19, 0.4375, 0.75, 0.9375, 0.99],
  linear: samples,
};

describe("Curves", () => {
  it.each(Object.entries(reference))(
    "%s matches its definition at sample points",
    (name, expected) => {
      const curve = Curves[name as keyof typeof Curves];
      samples.forEach((t, i) => expect(curve.transform(t)).toBeCloseTo(expected[i] as number, 5));
      expect(curve.transform(0)).toBe(0);
      // Exact on purpose: the elastic formula alone gives about 1.00098 here, and an animation
      // must end on its target.
      expect(curve.transform(1)).toBe(1);
    },
  );

  it("an Interval runs its curve only inside its part of the animation", () => {
    const interval = new Interval(0.4, 0.8, Curves.easeIn);
    // 0.6 lies halfway between 0.4 and 0.8, so the inner curve gets 0.5; at or outside the edges
    // the result is 0 or 1.
    const expected = [0, 0, Curves.easeIn.transform(0.5), 1, 1].map((v) => expect.closeTo(v, 9));
    expect([0, 0.4, 0.6, 0.8, 1].map((t) => interval.transform(t))).toEqual(expected);
  });
});
