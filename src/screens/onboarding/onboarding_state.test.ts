/*
 * Checks the onboarding states page by page, from the pager through the age rule to the account
 * creation, with fakes for the platform, the backend and the frames. Time stands still until a
 * test moves it: `clock.advance` fires timers and `frames.advance` runs animations. Code behind an
 * await then needs `settle` before its effect can be seen, so most steps go in the order act,
 * advance, settle, expect. Each group has a small builder that gives a test its own state and
 * counters.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, FakePreferences, ok } from "../../platform/fakes";
import { ApiService } from "../../services/api_service";
import { FakeFrameScheduler } from "../../ui/fake_frame_scheduler";
import { HAS_SEEN_ONBOARDING } from "./onboarding_prefs";
import {
  _getLocalizedUrl,
  IDENTITY_MIN_MS,
  isAdult,
  OnboardingAgeGateState,
  OnboardingHookState,
  OnboardingIdentityState,
  OnboardingPage,
  OnboardingPagerState,
  OnboardingSafetyState,
  OnboardingValuePropsState,
  REDUCED_SLIDE_TRAVEL,
  selectableYears,
  type SlideScroller,
} from "./onboarding_state";

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. The identity attempt awaits several
  // device values in a row before it sends anything, so a single turn would not reach the request.
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

describe("the pager", () => {
  // Passing `preferences` in lets a test swap the store for one that fails, while `onComplete`
  // records what the store held at the moment of closing.
  function pager(preferences = new FakePreferences()) {
    const platform = createFakePlatform();
    const frames = new FakeFrameScheduler();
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
        // `advance` is refused on the age gate in any case; -1 makes that plain, and the next line
        // does the moving. On the other pages the current page number is the one value `advance`
        // accepts.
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
    await settle();
    expect(state.page).toBe(OnboardingPage.hook);
    expect(state.controller.value).toBeGreaterThan(0.99);
    frames.advance(10);
    await settle();
    expect(state.page).toBe(OnboardingPage.valueProps);
    expect(state.animating).toBe(false);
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
    // The page is now the age gate, so a tap that names the rules page no longer matches. The next
    // call does match, but `advance` refuses the age gate by name.
    state.advance(OnboardingPage.safety);
    state.advance(OnboardingPage.ageGate);
    frames.advance(700);
    await settle();
    expect(state.page).toBe(OnboardingPage.ageGate);

    state.confirmAge(3, 2001);
    // Comes while the slide to the tutorial runs. Were it accepted, it would overwrite the stored
    // age and start a second movement.
    state.confirmAge(4, 2002);
    expect([state.birthMonth, state.birthYear]).toEqual([3, 2001]);
    frames.advance(700);
    await settle();
    expect(state.page).toBe(OnboardingPage.tutorial);
  });

  it("never moves past the identity page", async () => {
    const { state, toPage } = pager();
    await toPage(OnboardingPage.identity);
    expect([state.page, state.birthMonth, state.birthYear]).toEqual([5, 3, 2001]);
    // `_mayLeave` requires a page below `identity`, which is 5, so no slide starts and `page`
    // cannot reach 6.
    state.advance(OnboardingPage.identity);
    expect(state.animating).toBe(false);
  });

  it("_completeOnboarding writes the flag first and completes once, however often it is tapped", async () => {
    const { state, completions } = pager();
    void state._completeOnboarding();
    // This call arrives while the write is pending and the third one after it has ended;
    // `_completing` stops both, as it is set before the write and not reset.
    void state._completeOnboarding();
    await settle();
    void state._completeOnboarding();
    await settle();
    expect(completions).toEqual([true]);
  });

  it("a flag that cannot be written is logged and onboarding still closes", async () => {
    class BrokenPreferences extends FakePreferences {
      override setBool(): Promise<void> {
        // The write rejects and stores nothing, so the completion records false, while the log
        // line proves that the error was caught.
        return Promise.reject(new Error("disk full"));
      }
    }
    const { state, completions, log } = pager(new BrokenPreferences());
    await state._completeOnboarding();
    expect(completions).toEqual([false]);
    expect(log.lines).toEqual(["Onboarding Error: disk full"]);
  });
});

describe("the hook page", () => {
  it("steps at 1.5, 4.5, 6.1 and 8.1 s, and its button acts only from step 4", () => {
    const { clock } = createFakePlatform();
    let advanced = 0;
    const state = new OnboardingHookState(clock, () => advanced++);
    state._startSequence();
    // Advances by `ms` from the present moment, not to an absolute time. The pairs below therefore
    // add up: 1500, then 3000 more to 4500, 1600 to 6100 and 2000 to 8100, each checked 1 ms
    // before the step and on it.
    const stepAt = (ms: number) => {
      clock.advance(ms);
      return state.step;
    };
    expect([stepAt(1499), stepAt(1)]).toEqual([0, 1]);
    state.enter();
    expect([stepAt(2999), stepAt(1)]).toEqual([1, 2]);
    expect([stepAt(1599), stepAt(1)]).toEqual([2, 3]);
    // Step 3 is the last one at which the button must stay dead. The zero that follows also covers
    // the tap made at step 1.
    state.enter();
    expect(advanced).toBe(0);
    expect([stepAt(1999), stepAt(1)]).toEqual([3, 4]);
    state.enter();
    expect(advanced).toBe(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it("stops its timer when the page goes", () => {
    const { clock } = createFakePlatform();
    const state = new OnboardingHookState(clock, () => {});
    state._startSequence();
    // At 2000 ms step 1 has come and the timer for step 2, due at 4500, is still pending; that is
    // the one `dispose` has to clear.
    clock.advance(2000);
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(state.step).toBe(1);
  });
});

describe("the value slides", () => {
  // Stands in for the scrolling element: `position` is written by the movement, and `snapping`
  // records each switch, so a test can check their order and number.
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
    // If this tap were accepted, the `snapping` record below would hold more than one off and on
    // pair.
    void state.forward(port); // a second tap while it moves
    frames.advance(250);
    await settle();
    // Snapping goes off before the movement and on again after it, with the slide resting at
    // exactly one width, 400.
    expect([state.currentSlide, port.position, port.snapping]).toEqual([1, 400, [false, true]]);

    // A swipe to the last slide, then the button moves the pager on.
    port.position = 1200;
    // 1200 / 400 gives slide 3, the last one. From there `forward` calls the advance callback and
    // leaves the scroll position alone.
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
    // The first frame already skips the part that is not travelled: the slide starts at 400 × (1 -
    // `REDUCED_SLIDE_TRAVEL`) and covers only the rest.
    frames.frame(16);
    expect(port.position).toBeCloseTo(400 * (1 - REDUCED_SLIDE_TRAVEL), 5);
    // The movement is now 480 ms old and the slide has not changed; 32 ms more make 512, past the
    // 500 ms end.
    frames.advance(480);
    await settle();
    expect(state.currentSlide).toBe(0);
    frames.advance(32);
    await settle();
    expect([state.currentSlide, port.position]).toEqual([1, 400]);
  });
});

describe("the rules page", () => {
  it.each([
    ["pl", "terms", "https://orbyn.test/site/pl/terms-pl.html"],
    ["pl", "privacy", "https://orbyn.test/site/pl/privacy-pl.html"],
    ["en", "terms", "https://orbyn.test/site/terms-en.html"],
    ["en", "privacy", "https://orbyn.test/site/privacy-en.html"],
    ["de", "terms", "https://orbyn.test/site/terms-en.html"],
  ])("in %s the %s page is %s", (language, page, url) => {
    // The base is given with and without a trailing slash and must lead to the same address,
    // without a doubled slash. Only "pl" has its own folder; "de" falls back to the English file.
    expect(_getLocalizedUrl("https://orbyn.test/site", language, page)).toBe(url);
    expect(_getLocalizedUrl("https://orbyn.test/site/", language, page)).toBe(url);
  });

  function safety() {
    const platform = createFakePlatform();
    let failures = 0;
    let advanced = 0;
    const state = new OnboardingSafetyState({
      urlOpener: platform.urlOpener,
      websiteBaseUrl: "https://orbyn.test/site",
      language: "pl",
      showOpenFailed: () => failures++,
      onAdvance: () => advanced++,
    });
    return {
      state,
      opener: platform.urlOpener,
      failures: () => failures,
      advanced: () => advanced,
    };
  }

  // The counter is read once at the end, so the 1 means that the `continue` after the first toggle
  // acted and the other three did not.
  it("Continue acts only while accepted; the checkbox's missing value counts as not accepted", () => {
    const { state, advanced } = safety();
    state.continue();
    state.toggle();
    state.continue();
    state.toggle();
    state.continue();
    state.setAccepted(true);
    state.setAccepted(null);
    state.continue();
    expect(advanced()).toBe(1);
  });

  // The outcome is either the opener's answer or an error for it to fail with. The address is
  // checked in all three rows, since the attempt is made whatever comes of it.
  it.each([
    ["opened", true, 0],
    ["refused", false, 1],
    ["failed", new Error("no browser"), 1],
  ] as const)("a page the system %s shows %i messages", async (_case, outcome, messages) => {
    const { state, opener, failures } = safety();
    opener.outcome = outcome;
    await state.openPage("terms");
    expect(opener.opened).toEqual(["https://orbyn.test/site/pl/terms-pl.html"]);
    expect(failures()).toBe(messages);
  });

  it("says nothing once the page has gone", async () => {
    const { state, opener, failures } = safety();
    opener.outcome = false;
    const opening = state.openPage("privacy");
    // `openPage` has called the opener but its answer has not been handled yet. Disposing at this
    // point makes the later false arrive at a page that is gone.
    state.dispose();
    await opening;
    expect(failures()).toBe(0);
  });
});

describe("the adult rule", () => {
  // Takes months from 1 to 12 and subtracts one, because `Date` counts them from 0. Noon is the
  // default hour; the cases on a day's edge pass 0 or 23 instead.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h, 0, 0);
  // With no day of birth given, a month passes only when someone born on its last day would be 18.
  // June 2008 ends on the 30th, so it is refused on 29 June 2026 and accepted from 00:00 on 30
  // June.
  it.each<[string, Date, number, number, boolean]>([
    ["5 Jul 2025: June 2007 ends before 5 Jul 2007", at(2025, 7, 5), 6, 2007, true],
    ["5 Jul 2025: July 2007 ends after it", at(2025, 7, 5), 7, 2007, false],
    ["15 Jun 2025: June 2007 ends after 15 Jun 2007", at(2025, 6, 15), 6, 2007, false],
    ["15 Jun 2025: May 2007", at(2025, 6, 15), 5, 2007, true],
    // 18 × 365 days before 27 Jun 2026 is 2 Jul 2008: that rule would let June 2008 in.
    ["27 Jun 2026: June 2008, three days short", at(2026, 6, 27), 6, 2008, false],
    ["29 Jun 2026: June 2008, a day short", at(2026, 6, 29), 6, 2008, false],
    ["30 Jun 2026 at 00:00: June 2008 comes of age", at(2026, 6, 30, 0), 6, 2008, true],
    ["30 Dec 2025: December 2007", at(2025, 12, 30), 12, 2007, false],
    ["1 Jan 2026: December 2007", at(2026, 1, 1, 0), 12, 2007, true],
    ["31 Dec 2025 late: December 2007", at(2025, 12, 31, 23), 12, 2007, true],
    // Leap years.
    ["28 Feb 2026: February 2008 has 29 days", at(2026, 2, 28), 2, 2008, false],
    ["1 Mar 2026: February 2008", at(2026, 3, 1), 2, 2008, true],
    ["29 Feb 2028: February 2010 (28 days)", at(2028, 2, 29), 2, 2010, true],
    ["28 Feb 2028: February 2010", at(2028, 2, 28), 2, 2010, true],
    ["27 Feb 2028: February 2010", at(2028, 2, 27), 2, 2010, false],
    // 29 Feb 2032 minus 18 years has no 29 February: it counts as 1 March 2014.
    ["29 Feb 2032: February 2014", at(2032, 2, 29), 2, 2014, true],
    ["29 Feb 2032: March 2014", at(2032, 2, 29), 3, 2014, false],
    ["29 Feb 2024: February 2006", at(2024, 2, 29), 2, 2006, true],
    ["the oldest year offered", at(2026, 6, 27), 1, 1927, true],
  ])("%s: %s", (_case, today, month, year, adult) => {
    expect(isAdult(month, year, today)).toBe(adult);
  });

  it("offers the current year down to the current year minus 99", () => {
    const years = selectableYears(at(2026, 1, 1, 0));
    // Both ends are included: 2026 down to 2026 - 99 = 1927 makes 100 years, with the newest
    // first.
    expect([years.length, years[0], years[99]]).toEqual([100, 2026, 1927]);
  });

  it("refuses by the clock, and a new choice removes the refusal", () => {
    const { clock } = createFakePlatform();
    clock.set(at(2026, 6, 27));
    const confirmed: [number, number][] = [];
    const state = new OnboardingAgeGateState(clock, (m, y) => confirmed.push([m, y]));
    // Nothing is chosen yet, so this must not confirm; the single entry in `confirmed` at the end
    // shows that it did not.
    state._validate();
    expect(state.canConfirm).toBe(false);
    state.selectMonth(6);
    state.selectYear(2008);
    state._validate();
    expect(state.refused).toBe(true);
    // May 2008 ended on the 31st, and 18 years later is 31 May 2026, before the clock's 27 June.
    // The same year with the earlier month therefore passes where June was refused.
    state.selectMonth(5);
    expect(state.refused).toBe(false);
    state._validate();
    expect(confirmed).toEqual([[5, 2008]]);
    expect(state.years()[0]).toBe(2026);
  });
});

describe("the identity page", () => {
  // Wires a real `ApiService` to the fake platform, so a test sees the requests that the backend
  // would get. The platform starts signed out.
  function identity() {
    const platform = createFakePlatform({ signedIn: false });
    const api = ApiService._privateConstructor({
      identity: platform.identity,
      http: platform.http,
      log: platform.log,
      clock: platform.clock,
      baseUrl: "https://api.test",
    });
    const state = new OnboardingIdentityState({
      api,
      device: platform.device,
      push: platform.push,
      clock: platform.clock,
      log: platform.log,
      birthMonth: 3,
      birthYear: 2001,
    });
    return { state, platform, backend: platform.backend };
  }
  // A request without a body parses to null, so reading a field such as `fcmToken` from it throws
  // and the test fails instead of passing on an undefined value.
  const bodyOf = (body: string | undefined) =>
    JSON.parse(body ?? "null") as Record<string, unknown>;

  it("shows loading for 3 s however fast the backend is, then sends the age and is ready", async () => {
    const { state, platform, backend } = identity();
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    void state._createAccountAndGetIdentity();
    await settle();
    // The sync goes out before any time has passed: the minimum runs beside the request and does
    // not delay it.
    expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
    // At 2999 ms the backend has long answered, yet `Promise.all` still waits for the minimum. The
    // last millisecond releases it, and the age is sent after that.
    platform.clock.advance(IDENTITY_MIN_MS - 1);
    await settle();
    expect(state.loading).toBe(true);
    platform.clock.advance(1);
    await settle();
    expect([state.loading, state.ready, state.readyCount]).toEqual([false, true, 1]);
    expect(bodyOf(backend.requestsTo("POST", "/users/age")[0]?.body)).toEqual({
      birthMonth: 3,
      birthYear: 2001,
    });
    const sync = bodyOf(backend.requestsTo("POST", "/users/sync")[0]?.body);
    expect(sync).toMatchObject({ fcmToken: "push-token-1", deviceModel: "Google Pixel 7" });
  });

  it("a failed age update still ends ready; no user means no age update and the server error", async () => {
    const ageFails = identity();
    ageFails.backend.on("POST", "/users/sync", ok({ id: 7 }));
    ageFails.backend.on("POST", "/users/age", { status: 500, body: "" });
    void ageFails.state._createAccountAndGetIdentity();
    // Time can move at once, without a `settle` first, because the attempt sets its 3 s timer
    // before its first await.
    ageFails.platform.clock.advance(IDENTITY_MIN_MS);
    await settle();
    expect(ageFails.state.ready).toBe(true);

    const noUser = identity();
    noUser.backend.on("POST", "/users/sync", { status: 503, body: "" });
    void noUser.state._createAccountAndGetIdentity();
    noUser.platform.clock.advance(IDENTITY_MIN_MS);
    await settle();
    // A sync that yields no user is told apart from one that throws: the first gives this error,
    // the second "connectionError". The age is skipped because there is no account to attach it
    // to.
    expect([noUser.state.loading, noUser.state.error]).toEqual([false, "serverUnavailable"]);
    expect(noUser.backend.requestsTo("POST", "/users/age")).toHaveLength(0);
  });

  it("after a failure, retry runs the attempt again with its 3 s minimum", async () => {
    const { state, platform, backend } = identity();
    platform.device.failWith = new Error("no device info");
    void state._createAccountAndGetIdentity();
    platform.clock.advance(IDENTITY_MIN_MS);
    await settle();
    expect(state.error).toBe("connectionError");
    // The device values are read before the sync, so their failure ends the attempt with nothing
    // sent. The error still waits for the 3 s to pass.
    expect(backend.requests).toHaveLength(0);

    platform.device.failWith = null;
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    state.retry();
    // The first `retry` sets `loading` at once, so the second returns without starting anything,
    // and one sync request is counted at the end.
    state.retry();
    await settle();
    expect([state.loading, state.error]).toEqual([true, null]);
    // The new attempt has a minimum of its own; the 3 s already spent on the failed one do not
    // count.
    platform.clock.advance(IDENTITY_MIN_MS - 1);
    await settle();
    expect(state.loading).toBe(true);
    platform.clock.advance(1);
    await settle();
    expect(state.ready).toBe(true);
    expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
  });

  it("in a browser that never decided on notifications it asks for no token", async () => {
    const { state, platform, backend } = identity();
    // Both conditions are needed for the early null: on another platform, or once the permission
    // is decided, `_pushToken` goes on to ask for a token.
    platform.device.platform = "WEB";
    platform.push.status = "notDetermined";
    platform.push.getToken = () => Promise.reject(new Error("must not be asked"));
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    void state._createAccountAndGetIdentity();
    platform.clock.advance(IDENTITY_MIN_MS);
    await settle();
    expect(state.ready).toBe(true);
    expect(bodyOf(backend.requestsTo("POST", "/users/sync")[0]?.body).fcmToken).toBeNull();
  });

  it("a token that never comes is waited for 10 s at most", async () => {
    const { state, platform, backend } = identity();
    platform.push.getToken = () => new Promise(() => {});
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    void state._createAccountAndGetIdentity();
    // The token's 10 s timer is set only after the device values have arrived. Without this
    // `settle` the clock would move before that timer exists, and the count would start late.
    await settle();
    platform.clock.advance(9999);
    await settle();
    // At 9999 ms the 3 s minimum is long over, but the sync needs the token's answer as an
    // argument and so has not been sent. One millisecond later it goes out with null.
    expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(0);
    platform.clock.advance(1);
    await settle();
    expect(bodyOf(backend.requestsTo("POST", "/users/sync")[0]?.body).fcmToken).toBeNull();
  });

  it("changes nothing once the page has gone", async () => {
    const { state, platform, backend } = identity();
    backend.on("POST", "/users/sync", ok({ id: 7 }));
    void state._createAccountAndGetIdentity();
    await settle();
    // The sync is already on its way here. `dispose` clears the 3 s timer, so the minimum never
    // resolves, and the attempt stops short of the age update with `loading` left as it was.
    state.dispose();
    platform.clock.advance(IDENTITY_MIN_MS);
    await settle();
    expect(state.loading).toBe(true);
    expect(backend.requestsTo("POST", "/users/age")).toHaveLength(0);
  });
});
