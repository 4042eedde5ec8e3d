/*
 * Checks the tutorial's state class without a view, with a hand-driven clock and frame scheduler
 * in place of real time. Tests start from a first card that has finished rising, and move both
 * time sources together through run. Promises have to settle between time slices, because the end
 * of a swipe arrives as a promise and only then sets the timers for the confirmation and the next
 * card.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, untilIdle } from "../../platform/fakes";
import { FakeFrameScheduler } from "../../ui/testing/fake_frame_scheduler";
import type { Vector } from "../../ui/drag";
import { OnboardingTutorialState } from "./onboarding_tutorial_state";

const settle = untilIdle;

function tutorial() {
  const clock = new FakeClock();
  const frames = new FakeFrameScheduler();
  let advanced = 0;
  const drawn: { offset: Vector; entrance: number }[] = [];
  const state = new OnboardingTutorialState({
    clock,
    longSide: () => 900,
    onAdvance: () => advanced++,
    scheduler: frames,
  });
  state.attach({ draw: (offset, _angle, entrance) => drawn.push({ offset, entrance }) });
  state.start();
  frames.advance(816);
  /** Runs animation frames and the clock together, as a browser would. */
  const run = async (ms: number) => {
    // Slices are at most 16 ms, so run(100) makes six of 16 and one of 4. The frame goes first: a
    // swipe that ends in it sets its timers during the settle, and the earliest they can fire is
    // the next slice.
    for (let left = ms; left > 0; left -= 16) {
      const step = Math.min(16, left);
      frames.frame(step);
      clock.advance(step);
      await settle();
    }
  };
  const drag = (by: Vector, velocity: Vector = { x: 0, y: 0 }) => {
    state._onPanUpdate(by);
    state._onPanEnd(velocity);
  };
  // The count is returned as a function, since a plain number would stay at the 0 it had here.
  return { state, clock, frames, run, drag, drawn, advanced: () => advanced };
}

describe("the swipe tutorial", () => {
  it("the first card has risen and faded in after 800 ms", () => {
    const { drawn } = tutorial();
    expect(drawn.at(-1)?.entrance).toBe(1);
  });

  // Both limits are strict: 150 px with 800 px/s springs back, while 151 px or 801 px/s alone is
  // enough, upwards too.
  it.each<[string, Vector, Vector, boolean]>([
    ["a slow 100 px drag", { x: 100, y: 0 }, { x: 0, y: 0 }, false],
    ["exactly 150 px at exactly 800 px/s", { x: 150, y: 0 }, { x: 800, y: 0 }, false],
    ["a slow 160 px drag", { x: 160, y: 0 }, { x: 0, y: 0 }, true],
    ["a short flick faster than 800 px/s", { x: 20, y: 0 }, { x: 0, y: -801 }, true],
    ["a 151 px drag upwards", { x: 0, y: -151 }, { x: 0, y: 0 }, true],
  ])("%s: thrown away %s", async (_case, by, velocity, thrown) => {
    const { state, run, drag } = tutorial();
    drag(by, velocity);
    // 300 ms from the first frame, and the frame after it.
    await run(16 + 300 + 16);
    // Off the screen along the release (or the drag), then "Skipped for now." at once; or back.
    expect(Math.round(Math.hypot(state.offset.x, state.offset.y))).toBe(thrown ? 900 : 0);
    expect([state.step, state.feedback, state.feedbackVisible]).toEqual(
      thrown ? [0, "skipped", true] : [0, null, false],
    );
  });

  it("after a drag-away the second card enters 2000 ms later; the release ignores more input", async () => {
    const { state, run, drag, clock } = tutorial();
    drag({ x: 200, y: 0 });
    // A second finger, or the same one again, during the flight changes nothing.
    drag({ x: -300, y: 0 }, { x: -2000, y: 0 });
    await run(16 + 300 + 16);
    expect(state.feedbackVisible).toBe(true);
    state._onPanUpdate({ x: 50, y: 0 });
    expect(state.offset.x).toBeCloseTo(900, 0);
    // The flight ends in the slice reaching 320 ms, so the next card is due at 2320: 332 + 1968 =
    // 2300 is just short, and 32 more passes it.
    await run(1968);
    expect(state.step).toBe(0);
    await run(32);
    expect([state.step, state.feedbackVisible, state.offset]).toEqual([1, false, { x: 0, y: 0 }]);
    expect(state.cardTransitionController.status).toBe("forward");
    expect(clock.pendingTimers).toBe(0);
  });

  it("the bookmark: the card fades out, the confirmation after 400 ms, the third card after 2400 ms", async () => {
    const { state, run, drag, advanced } = tutorial();
    state.onBookmark();
    state.onReply();
    expect(state.step).toBe(0);
    drag({ x: 200, y: 0 });
    await run(2400);
    expect(state.step).toBe(1);
    await run(800);
    // In step 1 drags do nothing, "Reply" does nothing.
    drag({ x: 300, y: 0 });
    state.onReply();
    expect([state.offset, advanced()]).toEqual([{ x: 0, y: 0 }, 0]);

    // The first tap locks the input, so the second sets no timers. The waits count from the tap:
    // 384 + 16 = 400 for the confirmation, and 400 + 1984 + 16 = 2400 for the next card.
    state.onBookmark();
    state.onBookmark();
    expect(state.cardTransitionController.status).toBe("reverse");
    await run(384);
    expect(state.feedbackVisible).toBe(false);
    await run(16);
    expect([state.feedback, state.feedbackVisible]).toEqual(["saved", true]);
    await run(1984);
    expect(state.step).toBe(1);
    await run(16);
    expect([state.step, state.cardStep]).toEqual([2, 2]);
    // Only one completion was counted for the two taps.
    await run(3000);
    expect(state.step).toBe(2);
  });

  it("Reply on the third card moves the pager on once, without a confirmation", async () => {
    const { state, run, drag, advanced } = tutorial();
    drag({ x: 200, y: 0 });
    await run(2400);
    state.onBookmark();
    await run(2500);
    state.onBookmark();
    drag({ x: 300, y: 0 });
    state.onReply();
    // The first "Reply" leaves the lock on, as no step completion follows to lift it, so this one
    // is dropped.
    state.onReply();
    expect([advanced(), state.feedbackVisible, state.step]).toEqual([1, false, 2]);
  });

  it("stops its timers and animations when the page goes", async () => {
    const { state, run, drag, clock, frames } = tutorial();
    drag({ x: 200, y: 0 });
    // 100 ms is inside the 300 ms flight, so no timer is set yet; the broken-off swipe must not go
    // on to complete the step.
    await run(100);
    state.dispose();
    await run(3000);
    expect([clock.pendingTimers, frames.pending, state.step, state.feedbackVisible]).toEqual([
      0,
      0,
      0,
      false,
    ]);
  });
});
