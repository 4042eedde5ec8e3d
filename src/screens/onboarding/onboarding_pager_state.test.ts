/*
 * Drives the onboarding pager with a fake frame scheduler, so slides move only when a test
 * advances the frames. A page number changes in the promise callback after its slide ends, which
 * is why frame steps are followed by `settle` or a polled check. The remaining tests cover the way
 * out: the order of flag and callback, repeated taps and a failed write.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, FakePreferences, untilIdle } from "../../platform/fakes";
import { FakeFrameScheduler } from "../../ui/testing/fake_frame_scheduler";
import { HAS_SEEN_ONBOARDING } from "./onboarding_prefs";
import { OnboardingPage, OnboardingPagerState } from "./onboarding_pager_state";

/** Lets every pending promise callback run. */
const settle = untilIdle;

describe("the pager", () => {
  function pager(preferences = new FakePreferences()) {
    const platform = createFakePlatform();
    const frames = new FakeFrameScheduler();
    // Each entry tells whether the flag was already stored at the moment `onComplete` ran, so the
    // list shows both the count and the order.
    const completions: boolean[] = [];
    const state = new OnboardingPagerState({
      preferences,
      log: platform.log,
      // The flag must already read true when the start-up screen takes over.
      onComplete: () => completions.push(preferences.values.get(HAS_SEEN_ONBOARDING) === true),
      scheduler: frames,
    });
    const toPage = async (page: number) => {
      while (state.page < page) {
        // At the age gate -1 matches no page and does nothing; `confirmAge` makes that move
        // instead. The 700 ms step covers the first 16 ms frame and the 600 ms slide.
        state.advance(state.page === OnboardingPage.ageGate ? -1 : state.page);
        if (state.page === OnboardingPage.ageGate) state.confirmAge(3, 2001);
        frames.advance(700);
        await settle();
      }
    };
    return { state, frames, completions, log: platform.log, toPage };
  }

  it("moves on over 600 ms, only from the page shown and only while no page change runs", async () => {
    const { state, frames } = pager();
    state.advance(OnboardingPage.hook);
    expect(state.animating).toBe(true);
    // A second tap on the same button, and a tap on the page that is coming, change nothing.
    state.advance(OnboardingPage.hook);
    state.advance(OnboardingPage.valueProps);
    // The first frame starts the clock of the movement.
    frames.advance(16 + 590);
    await vi.waitFor(() => {
      expect(state.page).toBe(OnboardingPage.hook);
      expect(state.controller.value).toBeGreaterThan(0.99);
    });
    // These 10 ms complete the 600; until then `page` keeps the old number although the slide is
    // nearly over.
    frames.advance(10);
    await vi.waitFor(() => {
      expect(state.page).toBe(OnboardingPage.valueProps);
      expect(state.animating).toBe(false);
    });
    // A tap that reaches the old page late is not the current page's.
    state.advance(OnboardingPage.hook);
    expect(state.animating).toBe(false);
  });

  it("a double tap on the rules' Continue stops at the age gate, whose only way on is the age", async () => {
    const { state, frames, toPage } = pager();
    await toPage(OnboardingPage.safety);
    state.advance(OnboardingPage.safety);
    frames.advance(700);
    await settle();
    // This late tap names page 2 while page 3 is shown. The next call names the right page, but
    // `advance` refuses the age gate itself.
    state.advance(OnboardingPage.safety);
    state.advance(OnboardingPage.ageGate);
    frames.advance(700);
    await vi.waitFor(() => expect(state.page).toBe(OnboardingPage.ageGate));

    state.confirmAge(3, 2001);
    // The first call has already set `animating`, so this one is refused before it can overwrite
    // the stored values.
    state.confirmAge(4, 2002);
    expect([state.birthMonth, state.birthYear]).toEqual([3, 2001]);
    frames.advance(700);
    await vi.waitFor(() => expect(state.page).toBe(OnboardingPage.tutorial));
  });

  it("never moves past the identity page", async () => {
    const { state, toPage } = pager();
    await toPage(OnboardingPage.identity);
    expect([state.page, state.birthMonth, state.birthYear]).toEqual([5, 3, 2001]);
    // Page 5 is the last, and leaving needs a page below it, so no slide starts.
    state.advance(OnboardingPage.identity);
    expect(state.animating).toBe(false);
  });

  it("_completeOnboarding writes the flag first and completes once, however often it is tapped", async () => {
    const { state, completions } = pager();
    void state._completeOnboarding();
    void state._completeOnboarding();
    await settle();
    // The guard is not reset after completion, so a tap after the write is ignored as well.
    void state._completeOnboarding();
    await vi.waitFor(() => expect(completions).toEqual([true]));
  });

  it("a flag that cannot be written is logged and onboarding still closes", async () => {
    // Rejects without storing anything, so the callback finds no flag and records false.
    class BrokenPreferences extends FakePreferences {
      override setBool(): Promise<void> {
        return Promise.reject(new Error("disk full"));
      }
    }
    const { state, completions, log } = pager(new BrokenPreferences());
    await state._completeOnboarding();
    expect(completions).toEqual([false]);
    expect(log.lines).toEqual(["Onboarding Error: disk full"]);
  });
});
