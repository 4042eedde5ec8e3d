/*
 * Runs the value page's state against a fake frame scheduler and a plain object in place of the
 * pager, so slide positions can be read part-way through a movement. The scroller records each
 * snapping change, which shows whether a movement started once and ended. State changes that
 * follow an awaited animation are polled with waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFrameScheduler } from "../../ui/testing/fake_frame_scheduler";
import {
  OnboardingValuePropsState,
  REDUCED_SLIDE_TRAVEL,
  type SlideScroller,
} from "./onboarding_value_props_state";

describe("the value slides", () => {
  function scroller(width = 400): SlideScroller & { snapping: boolean[] } {
    return {
      position: 0,
      slideWidth: width,
      snapping: [],
      setSnapping(on) {
        this.snapping.push(on);
      },
    };
  }

  it("the button moves to the next slide over 500 ms, from the slide a swipe left shown", async () => {
    const frames = new FakeFrameScheduler();
    let advanced = 0;
    const state = new OnboardingValuePropsState(() => advanced++, frames);
    const port = scroller();
    void state.forward(port);
    frames.advance(16 + 250);
    // Half way in time is half way in distance on this symmetric curve, give or take a frame.
    expect(Math.abs(port.position - 200)).toBeLessThan(15);
    // This tap returns early because slideMotion is animating. A second movement would add further
    // entries to the snapping list, which must end as [false, true].
    void state.forward(port); // a second tap while it moves
    frames.advance(250);
    await vi.waitFor(() =>
      expect([state.currentSlide, port.position, port.snapping]).toEqual([1, 400, [false, true]]),
    );

    // A swipe to the last slide, then the button moves the pager on.
    port.position = 1200;
    // 1200 / 400 is 3, the last slide, so the next forward call only reports the advance and
    // leaves the scroller alone.
    state.settleAt(1200, 400);
    expect(state.currentSlide).toBe(3);
    await state.forward(port);
    expect(advanced).toBe(1);
    expect(port.position).toBe(1200);
  });

  it("with reduced motion the slide travels less of the way, over the same 500 ms", async () => {
    const frames = new FakeFrameScheduler();
    const state = new OnboardingValuePropsState(() => {}, frames);
    const port = scroller();
    void state.forward(port, true);
    frames.frame(16);
    // The slide jumps to 400 - 400 * 0.08 = 368 before it starts moving.
    expect(port.position).toBeCloseTo(400 * (1 - REDUCED_SLIDE_TRAVEL), 5);
    frames.advance(480);
    // Only 16 + 480 = 496 ms have passed, so slide 0 is still current.
    await vi.waitFor(() => expect(state.currentSlide).toBe(0));
    frames.advance(32);
    await vi.waitFor(() => expect([state.currentSlide, port.position]).toEqual([1, 400]));
  });
});
