/*
 * Runs the hook page's state on a fake clock, checking when each step arrives, when the button
 * starts to act, and that no timer outlives the page.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fakes";
import { OnboardingHookState } from "./onboarding_hook_state";

describe("the hook page", () => {
  it("steps at 1.5, 4.5, 6.1 and 8.1 s, and its button acts only from step 4", () => {
    const { clock } = createFakePlatform();
    let advanced = 0;
    const state = new OnboardingHookState(clock, () => advanced++);
    state._startSequence();
    // Advances are relative and add up: 1499 and then 1 reach 1500 ms, so each pair below looks
    // just before and exactly at a step.
    const stepAt = (ms: number) => {
      clock.advance(ms);
      return state.step;
    };
    expect([stepAt(1499), stepAt(1)]).toEqual([0, 1]);
    state.enter();
    expect([stepAt(2999), stepAt(1)]).toEqual([1, 2]);
    expect([stepAt(1599), stepAt(1)]).toEqual([2, 3]);
    state.enter();
    expect(advanced).toBe(0);
    expect([stepAt(1999), stepAt(1)]).toEqual([3, 4]);
    state.enter();
    expect(advanced).toBe(1);
    // No delay exists after the fourth, so the chain ends by itself.
    expect(clock.pendingTimers).toBe(0);
  });

  it("stops its timer when the page goes", () => {
    const { clock } = createFakePlatform();
    const state = new OnboardingHookState(clock, () => {});
    state._startSequence();
    // At 2000 ms step 1 has passed and the timer for step 2 is waiting, which gives dispose
    // something to clear.
    clock.advance(2000);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(state.step).toBe(1);
  });
});
