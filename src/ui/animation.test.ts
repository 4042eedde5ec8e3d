/*
 * Drives the animation clock with hand-issued frames, so values, statuses and promise results are
 * exact and no real time passes. Each test starts a run on a fake scheduler, steps it and compares
 * what the listeners recorded. A run counts from its first frame, so a bare frame usually comes
 * before the clock is advanced.
 */
import { describe, expect, it } from "vitest";
import { AnimationController, type AnimationStatus } from "./animation";
import { Curves } from "./curves";
import { FakeFrameScheduler } from "./testing/fake_frame_scheduler";

function controller(duration = 300) {
  const frames = new FakeFrameScheduler();
  const c = new AnimationController({ duration, scheduler: frames });
  const statuses: AnimationStatus[] = [];
  c.addStatusListener((s) => statuses.push(s));
  return { c, frames, statuses };
}

describe("AnimationController", () => {
  it("runs forward over its duration, one value per frame, and says it completed", async () => {
    const { c, frames, statuses } = controller(300);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    const done = c.forward();
    expect(c.status).toBe("forward");
    frames.frame(); // the first frame fixes the start time
    frames.advance(150, 50);
    expect(c.value).toBeCloseTo(0.5);
    frames.advance(150, 50);
    await expect(done).resolves.toBe(true);
    expect(c.value).toBe(1);
    // The bare first frame leaves the value at 0, and an unchanged value notifies nobody, so there
    // are six entries, not seven.
    expect(seen).toEqual([1 / 6, 2 / 6, 0.5, 4 / 6, 5 / 6, 1].map((v) => expect.closeTo(v, 9)));
    expect(statuses).toEqual(["forward", "completed"]);
    expect(frames.pending).toBe(0);
  });

  it("reverse takes the share of the duration that is left, and reset jumps back", async () => {
    const { c, frames, statuses } = controller(400);
    c.value = 0.5;
    // Half the range is left, so this run takes 400 * 0.5 = 200 ms and is halfway, at 0.25, after
    // 100 ms.
    const back = c.reverse();
    frames.frame();
    frames.advance(100, 100);
    expect(c.value).toBeCloseTo(0.25);
    frames.advance(100, 100);
    await expect(back).resolves.toBe(true);
    expect(c.status).toBe("dismissed");
    c.value = 1;
    c.reset();
    expect([c.value, c.status]).toEqual([0, "dismissed"]);
    // The leading "forward" comes from setting 0.5: between the bounds the status follows the
    // direction, which starts as forward.
    expect(statuses).toEqual(["forward", "reverse", "dismissed", "completed", "dismissed"]);
  });

  it("a run cut short by another settles false; only the run that reaches its end settles true", async () => {
    const { c, frames } = controller(300);
    const first = c.forward();
    frames.advance(100);
    c.reset();
    const second = c.forward();
    await expect(first).resolves.toBe(false);
    frames.frame();
    frames.advance(300);
    await expect(second).resolves.toBe(true);
  });

  it("animateTo follows its curve from the current value", () => {
    const { c, frames } = controller(300);
    void c.animateTo(0.8, { duration: 200, curve: Curves.easeOut });
    frames.frame();
    frames.frame(50);
    // 50 of 200 ms is a quarter of the run, and it starts from 0.
    expect(c.value).toBeCloseTo(0.8 * Curves.easeOut.transform(0.25), 9);
  });

  it("repeat with reverse goes back and forth until stopped", async () => {
    const { c, frames } = controller(1000);
    const run = c.repeat({ reverse: true });
    frames.frame();
    const values: number[] = [];
    for (let i = 0; i < 6; i++) {
      frames.frame(500);
      values.push(c.value);
    }
    // At 1000 ms the backward period starts from 1, at 2000 ms the next forward one from 0.
    expect(values.map((v) => Math.round(v * 100) / 100)).toEqual([0.5, 1, 0.5, 0, 0.5, 1]);
    c.stop();
    await expect(run).resolves.toBe(false);
    expect(frames.pending).toBe(0);
  });

  it("after dispose nothing runs and no listener hears anything", async () => {
    const { c, frames, statuses } = controller();
    c.dispose();
    // A disposed controller settles at once without requesting a frame.
    await expect(c.forward()).resolves.toBe(false);
    frames.advance(500);
    expect([c.value, statuses, frames.pending]).toEqual([0, [], 0]);
  });
});
