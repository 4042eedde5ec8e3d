/*
 * Feeds DragTracker synthetic samples with explicit times, so velocity estimates are checked
 * without a clock or real pointer events. The cases cover the recent-sample window, the stop gap,
 * the speed clamp and the minimum fling thresholds, using the default options. Coordinates and
 * times are chosen so that the expected speed follows directly from the input.
 */
import { describe, expect, it } from "vitest";
import { DragTracker, vectorLength } from "./drag";

/** Feeds a drag that moves at (vx, vy) px/s, one sample every `step` ms, for `ms` ms from t = 1000. */
function drag(vx: number, vy: number, ms: number, step = 8): { tracker: DragTracker; end: number } {
  const tracker = new DragTracker();
  tracker.start(100, 200, 1000);
  for (let t = step; t <= ms; t += step)
    tracker.move(100 + (vx * t) / 1000, 200 + (vy * t) / 1000, 1000 + t);
  // The end time can be later than the last sample: 150 ms in steps of 8 puts the last sample at
  // 1144 and the end at 1150.
  return { tracker, end: 1000 + ms };
}

describe("DragTracker", () => {
  it.each([
    { label: "right", vx: 1200, vy: 0 },
    { label: "up", vx: 0, vy: -1000 },
    { label: "diagonal", vx: 600, vy: 800 },
  ])("reports the speed of a constant-speed drag ($label)", ({ vx, vy }) => {
    const { tracker, end } = drag(vx, vy, 200);
    const v = tracker.end(end);
    expect(v.x).toBeCloseTo(vx, 6);
    expect(v.y).toBeCloseTo(vy, 6);
    expect(tracker.offset).toEqual({ x: (vx * 200) / 1000, y: (vy * 200) / 1000 });
  });

  // At 300 the window reaches back to 200, past the speed change at 150, so every fitted point
  // lies on the 1000 px/s line.
  it("only the last ~100 ms count: a drag that sped up reports the new speed", () => {
    const tracker = new DragTracker();
    tracker.start(0, 0, 0);
    let x = 0;
    for (let t = 10; t <= 300; t += 10) {
      x += t <= 150 ? 2 : 10; // 200 px/s, then 1000 px/s
      tracker.move(x, 0, t);
    }
    expect(tracker.end(300).x).toBeCloseTo(1000, 6);
  });

  it.each([
    { label: "a rest longer than 40 ms before release", pauseMs: 60, speed: 0 },
    { label: "a release 30 ms after the last movement", pauseMs: 30, speed: 1500 },
  ])("$label gives speed $speed", ({ pauseMs, speed }) => {
    // With the last sample at 1144, the releases come 66 ms and 36 ms after it, on either side of
    // the 40 ms stop gap.
    const { tracker, end } = drag(1500, 0, 150);
    expect(vectorLength(tracker.end(end + pauseMs))).toBeCloseTo(speed, 6);
  });

  it("a drag that stopped inside the window and then moved slowly counts only the movement after the stop", () => {
    const tracker = new DragTracker();
    tracker.start(0, 0, 0);
    tracker.move(100, 0, 16);
    tracker.move(200, 0, 32);
    // 50 ms without a sample, then too few samples for an estimate.
    tracker.move(201, 0, 82);
    // The 50 ms gap ends the backward walk after one sample, and a fit needs three.
    expect(tracker.end(90)).toEqual({ x: 0, y: 0 });
  });

  it("clamps very fast flicks to 8000 px/s keeping the direction, and ignores slow creeping", () => {
    // The raw speed is 50000 px/s, scaled down to (4800, 6400).
    const fast = drag(30000, 40000, 48).tracker.end(1048);
    expect(vectorLength(fast)).toBeCloseTo(8000, 6);
    expect(fast.x / fast.y).toBeCloseTo(0.75, 9);
    expect(drag(40, 0, 300).tracker.end(1300)).toEqual({ x: 0, y: 0 });
  });
});
