/*
 * Drives the start-up flow and the warnings dialog as plain state objects, with no screen drawn. A
 * fresh fake platform supplies the stored flag, device data, push token, clock and backend, while
 * a recording navigation stands in for onboarding and the dialog and keeps each open until the
 * test resolves it. A typical test sets its answers, starts the flow, then waits for the recorded
 * steps, requests, status or log lines. To catch the flow halfway, a test holds the backend,
 * changes something such as disposing the state, and then releases the answers.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, ok, type FakeAnswer, untilIdle } from "../platform/fakes";
import type { PushMessage } from "../platform";
import {
  HAS_SEEN_ONBOARDING,
  InitializationScreenState,
  PUSH_TOKEN_WAIT_MS,
  WarningsDialogState,
  readPendingWarning,
  type InitializationNavigation,
  type PendingWarning,
} from "./initialization_screen_state";
import { apiOverFakes } from "../services/testing/api_over_fakes";

/** Lets every pending promise callback run. */
const settle = untilIdle;

/**
 * A promise the test settles by hand. The executor runs inside the constructor, so `resolve` is
 * already assigned when the function returns, which is what the `!` promises the type checker.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A navigator stand-in that records what the screen asked for, in order. */
class FakeNavigation implements InitializationNavigation {
  readonly steps: string[] = [];
  readonly warningsShown: (readonly PendingWarning[])[] = [];
  /**
   * Kept apart from `steps`, so that a routed notification does not disturb the exact step lists
   * the tests compare.
   */
  readonly routed: PushMessage[] = [];
  /**
   * Pending until a test resolves it, as the real onboarding is until its last step. A flow that
   * goes on without waiting would show up as an early "feed" step.
   */
  onboarding = deferred();
  warnings = deferred();

  showOnboarding(): Promise<void> {
    this.steps.push("onboarding");
    return this.onboarding.promise;
  }
  showWarnings(warnings: readonly PendingWarning[]): Promise<void> {
    this.steps.push("warnings");
    this.warningsShown.push(warnings);
    return this.warnings.promise;
  }
  replaceWithFeed(): void {
    this.steps.push("feed");
  }
  routeTappedMessage(message: PushMessage): void {
    this.routed.push(message);
  }
}

/**
 * Defaults to the shortest successful run: onboarding already seen, registration accepted and no
 * pending warnings. A test changes one of these by setting the same route or preference again
 * before it calls `start`.
 */
function setup(options: { seenOnboarding?: boolean } = {}) {
  const platform = createFakePlatform();
  const { backend } = platform;
  backend.on("POST", "/users/sync", ok({ id: 1 }));
  backend.on("GET", "/warnings/pending", ok([]));
  backend.on("POST", "/warnings/acknowledge", ok({}));
  if (options.seenOnboarding ?? true) platform.preferences.values.set(HAS_SEEN_ONBOARDING, true);
  const api = apiOverFakes(platform);
  const navigation = new FakeNavigation();
  const state = new InitializationScreenState({
    api,
    preferences: platform.preferences,
    device: platform.device,
    push: platform.push,
    clock: platform.clock,
    log: platform.log,
    navigation,
  });
  // A function rather than a list, so that each try of a `waitFor` reads the requests sent so far.
  const syncBodies = () =>
    backend
      .requestsTo("POST", "/users/sync")
      .map((r) => JSON.parse(r.body ?? "null") as Record<string, unknown>);
  return { platform, backend, api, navigation, state, syncBodies };
}

describe("InitializationScreenState start-up flow", () => {
  it("registers a returning user and replaces itself with the home shell", async () => {
    const { state, navigation, syncBodies, platform } = setup();
    const statuses: (string | null)[] = [];
    // Subscribed before `start`, so that the first status is recorded too.
    state.subscribe(() => statuses.push(state.status));
    state.start();

    await vi.waitFor(() => {
      expect(navigation.steps).toEqual(["feed"]);
      // The list ends at "syncing": success has no status of its own, as the home shell takes the
      // screen's place.
      expect(statuses).toEqual(["initializing", "syncing"]);
      expect(state.connectionError).toBe(false);
      expect(syncBodies()).toEqual([
        expect.objectContaining({
          appVersion: "1.0.0",
          deviceModel: "Google Pixel 7",
          fcmToken: "push-token-1",
          osVersion: "Android 14",
          platform: "ANDROID",
          systemLocale: "pl_PL",
          systemTimezone: "CET",
        }),
      ]);
      expect(platform.log.lines).toEqual([]);
    });
  });

  it.each([
    ["missing", undefined],
    ["false", false],
  ])(
    "with the onboarding flag %s shows onboarding first and registers only after it closes",
    async (_, flag) => {
      // `setup` leaves the flag out here, which is the "missing" case; the other case stores an
      // explicit false. Both must count as not seen.
      const { state, navigation, backend, platform } = setup({ seenOnboarding: false });
      if (flag !== undefined) platform.preferences.values.set(HAS_SEEN_ONBOARDING, flag);
      state.start();
      await vi.waitFor(() => {
        expect(navigation.steps).toEqual(["onboarding"]);
        // Onboarding is still open at this point, so a request here would mean the user was
        // registered before finishing it.
        expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(0);
      });

      navigation.onboarding.resolve();
      await vi.waitFor(() => {
        expect(navigation.steps).toEqual(["onboarding", "feed"]);
        expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
      });
    },
  );

  it("shows onboarding when the flag cannot be read, and logs why", async () => {
    // The stored flag is true in this run, so it is the failed read alone that leads to
    // onboarding.
    const { state, navigation, platform } = setup();
    platform.preferences.failReads = true;
    state.start();
    await vi.waitFor(() => {
      expect(navigation.steps).toEqual(["onboarding"]);
      expect(platform.log.lines).toEqual(["Init Error: preferences unavailable"]);
    });
  });

  it("starts once however often the screen is shown", async () => {
    const { state, backend } = setup();
    state.start();
    // This happens in the app: `startInitialization` starts the flow before the first frame, and
    // the drawn screen's effect calls `start` on the same state again.
    state.start();
    await vi.waitFor(() => expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1));
  });

  // Three ways for registration to fail that must end alike. The last one has status 200, yet a
  // list is not accepted as the registered user.
  const failures: [string, FakeAnswer][] = [
    ["an answer other than 200", { status: 500, body: "" }],
    ["a transport failure", new Error("network down")],
    ["a body that is not an object", { status: 200, body: "[]" }],
  ];

  it.each(failures)(
    "after %s shows the retry layout; retry reaches the home shell without onboarding",
    async (_, answer) => {
      const { state, navigation, backend, platform } = setup();
      backend.on("POST", "/users/sync", answer);
      state.start();

      await vi.waitFor(() => {
        expect(state.connectionError).toBe(true);
        expect(state.status).toBe("connectionError");
        expect(navigation.steps).toEqual([]);
        // Looks for one line among others, so further lines logged on the way do not matter here.
        expect(platform.log.lines).toContain("Init Error: Sync failed");
      });

      backend.on("POST", "/users/sync", ok({ id: 1 }));
      // Not awaited yet: the next two checks read what the retry changes at once, before any
      // answer arrives. The error layout has to give way to the spinner on the press itself.
      const retry = state._registerUserOnBackend();
      expect(state.connectionError).toBe(false);
      expect(state.status).toBe("initializing");
      await retry;
      expect(navigation.steps).toEqual(["feed"]);
    },
  );

  it("shows the retry layout when the anonymous sign-in fails", async () => {
    const { state, platform, backend } = setup();
    // Without a signed-in user the flow has to sign in first. That step now fails, so no
    // registration request may go out.
    platform.identity.signOut();
    platform.identity.signInError = new Error("auth/network-request-failed");
    state.start();
    await vi.waitFor(() => {
      expect(state.connectionError).toBe(true);
      expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(0);
    });
  });

  it("shows the retry layout when the device data cannot be read", async () => {
    const { state, platform } = setup();
    platform.device.failWith = new Error("device info unavailable");
    state.start();
    await vi.waitFor(() => {
      expect(state.connectionError).toBe(true);
      // The original error text is logged here, unlike a refused registration, which is logged as
      // "Sync failed".
      expect(platform.log.lines).toEqual(["Init Error: device info unavailable"]);
    });
  });

  it("ignores a second retry while one registration is running", async () => {
    const { state, backend } = setup();
    backend.on("POST", "/users/sync", { status: 500, body: "" });
    state.start();
    await settle();
    // The first registration has failed by now. Holding the backend from here keeps the first
    // retry running while the second one is pressed.
    backend.hold();
    void state._registerUserOnBackend();
    void state._registerUserOnBackend();
    await settle();
    backend.release();
    // Two requests in all: the failed one from `start` and a single one for both presses.
    await vi.waitFor(() => expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(2));
  });

  // Each row spoils the token in its own way before the start. Registration must still go out,
  // with `fcmToken` sent as null.
  it.each([
    [
      "rejected",
      (p: ReturnType<typeof setup>["platform"]) => (p.push.tokenError = new Error("no FCM")),
    ],
    ["null", (p: ReturnType<typeof setup>["platform"]) => (p.push.token = null)],
  ])("registers without a token when the token is %s", async (_, spoil) => {
    const { state, navigation, syncBodies, platform } = setup();
    spoil(platform);
    state.start();
    await vi.waitFor(() => {
      expect(syncBodies()[0]?.fcmToken).toBeNull();
      expect(navigation.steps).toEqual(["feed"]);
    });
  });

  it("stops waiting for a push token that never comes", async () => {
    const { state, navigation, syncBodies, platform } = setup();
    // A promise that never settles, so only the time limit can end the wait.
    platform.push.getToken = () => new Promise<string | null>(() => {});
    state.start();
    // Waiting for the token, with its limit set: nothing synced yet.
    await vi.waitFor(() => expect(platform.clock.pendingTimers).toBeGreaterThan(0));
    expect(syncBodies()).toHaveLength(0);
    // The fake clock moves only by hand, so the limit passes without real waiting. The timer must
    // exist before this line, or the advance would be spent before the limit starts counting.
    platform.clock.advance(PUSH_TOKEN_WAIT_MS);
    await vi.waitFor(() => {
      expect(syncBodies()[0]?.fcmToken).toBeNull();
      expect(navigation.steps).toEqual(["feed"]);
    });
  });

  it("a ban answer during the sync stops the flow: no retry layout, no home shell", async () => {
    const { state, navigation, backend, api, platform } = setup();
    backend.on("POST", "/users/sync", {
      status: 403,
      body: JSON.stringify({ code: "USER_BANNED" }),
    });
    // The app's handler replaces the whole stack, which removes this screen.
    api.setBanHandler(() => state.dispose());
    state.start();
    // The checks below are about things that must not happen. A `waitFor` would pass on its first
    // look, so everything pending is run to its end first.
    await settle();
    expect(navigation.steps).toEqual([]);
    // The 403 is a failed registration too, but the banned screen has taken over, so neither the
    // retry layout nor an "Init Error" line may follow.
    expect(state.connectionError).toBe(false);
    expect(backend.requestsTo("GET", "/warnings/pending")).toHaveLength(0);
    expect(platform.log.lines.some((l) => l.startsWith("Init Error"))).toBe(false);
  });

  it("a flow whose screen was replaced while it waited does nothing more", async () => {
    const { state, navigation, backend, platform } = setup();
    // Held before the start, so that the registration is sent but stays unanswered until the
    // release below.
    backend.hold();
    state.start();
    await vi.waitFor(() => expect(state.status).toBe("syncing"));
    // Taken before the disposal. If it is the same at the end, the late answer changed nothing
    // that a subscriber would be told about.
    const version = state.getVersion();

    state.dispose();
    backend.release();
    // The registration call itself still completes.
    await vi.waitFor(() => {
      expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
      expect(backend.requestsTo("GET", "/warnings/pending")).toHaveLength(0);
      expect(navigation.steps).toEqual([]);
      expect(state.getVersion()).toBe(version);
      expect(platform.log.lines).toEqual([]);
    });
  });

  it("a failure after the screen went away is not shown or logged", async () => {
    const { state, backend, platform } = setup();
    backend.on("POST", "/users/sync", { status: 500, body: "" });
    backend.hold();
    state.start();
    await settle();
    // Disposed while the request is still out, so the 500 reaches a state whose screen is gone.
    state.dispose();
    backend.release();
    await settle();
    expect(state.connectionError).toBe(false);
    expect(platform.log.lines.some((l) => l.startsWith("Init Error"))).toBe(false);
  });

  it("onboarding closed after the screen went away does not navigate", async () => {
    const { state, navigation } = setup({ seenOnboarding: false });
    state.start();
    // Lets the flow reach onboarding and wait there before the state is disposed.
    await settle();
    state.dispose();
    navigation.onboarding.resolve();
    await vi.waitFor(() => expect(navigation.steps).toEqual(["onboarding"]));
  });
});

describe("InitializationScreenState warnings", () => {
  it("shows pending warnings in order and goes on to the home shell once the dialog closes", async () => {
    const { state, navigation, backend } = setup();
    // The second record has no reason. It must stay in the list with a null name, for which the
    // dialog shows a general word instead.
    backend.on("GET", "/warnings/pending", ok([{ id: 4, reasonName: "Spam" }, { id: 9 }]));
    state.start();
    await vi.waitFor(() => {
      expect(navigation.steps).toEqual(["warnings"]);
      expect(navigation.warningsShown[0]).toEqual([
        { id: 4, reasonName: "Spam" },
        { id: 9, reasonName: null },
      ]);
    });
    // The home shell waits for this promise, so "feed" may follow only now.
    navigation.warnings.resolve();
    await vi.waitFor(() => expect(navigation.steps).toEqual(["warnings", "feed"]));
  });

  it.each([
    ["fails", { status: 500, body: "" } as FakeAnswer],
    ["is not a list", ok({ warnings: [] })],
  ])("counts warnings as none when fetching them %s", async (_, answer) => {
    // Warnings are not worth blocking the start for: neither a 500 nor an object in place of the
    // list may lead to the retry layout or the dialog.
    const { state, navigation, backend } = setup();
    backend.on("GET", "/warnings/pending", answer);
    state.start();
    await vi.waitFor(() => expect(navigation.steps).toEqual(["feed"]));
  });

  it("logs a dialog that fails to open and still reaches the home shell", async () => {
    const { state, navigation, backend, platform } = setup();
    backend.on("GET", "/warnings/pending", ok([{ id: 1 }]));
    navigation.showWarnings = () => Promise.reject(new Error("no navigator"));
    state.start();
    await vi.waitFor(() => {
      // The exact list also shows that the failure is logged as a warnings problem and not as an
      // "Init Error".
      expect(platform.log.lines).toEqual(["Warning check failed: no navigator"]);
      expect(navigation.steps).toEqual(["feed"]);
    });
  });

  // Bad fields become null one by one and the record itself is kept. A numeric string is read as a
  // number ("12" gives 12), a fraction such as 2.5 is no id, and a blank or non-text reason counts
  // as none.
  it.each([
    [
      { id: 3, reasonName: "Hate speech" },
      { id: 3, reasonName: "Hate speech" },
    ],
    [
      { id: "12", reasonName: null },
      { id: 12, reasonName: null },
    ],
    [
      { id: 2.5, reasonName: "  " },
      { id: null, reasonName: null },
    ],
    [{ reasonName: 7 }, { id: null, reasonName: null }],
    ["not a record", { id: null, reasonName: null }],
  ])("reads the warning record %j as %j", (record, expected) => {
    expect(readPendingWarning(record)).toEqual(expected);
  });
});

describe("WarningsDialogState", () => {
  // Opens a dialog whose acknowledgements are answered from `answers` in turn, one for each
  // request, and with success once they run out.
  function dialog(answers: FakeAnswer[]) {
    const { api, backend } = setup();
    const queue = [...answers];
    backend.on("POST", "/warnings/acknowledge", () => {
      const next = queue.shift() ?? ok({});
      // `FakeAnswer` also allows a function or "hang". Ruling them out leaves a type that this
      // handler can return.
      if (typeof next === "function" || next === "hang") throw new Error("unsupported in fixture");
      return next;
    });
    // Counts the calls instead of keeping a flag, so that closing twice would be noticed.
    let closed = 0;
    // The middle warning has no id. It can be shown but not acknowledged by id, so the requests
    // below carry only 4 and 9.
    const state = new WarningsDialogState(
      [
        { id: 4, reasonName: "Spam" },
        { id: null, reasonName: null },
        { id: 9, reasonName: null },
      ],
      api,
      () => closed++,
    );
    const sent = () =>
      backend.requestsTo("POST", "/warnings/acknowledge").map((r) => JSON.parse(r.body ?? "null"));
    // `closed` is a function because a plain number would be copied here and stay 0.
    return { state, backend, sent, closed: () => closed };
  }

  it("sends every id in one request and closes", async () => {
    const { state, sent, closed } = dialog([ok({})]);
    await state._acknowledge();
    expect(sent()).toEqual([{ warningIds: [4, 9] }]);
    expect(closed()).toBe(1);
  });

  it("stays open when the acknowledgement fails; pressing again sends the same ids", async () => {
    const { state, sent, closed } = dialog([{ status: 500, body: "" }, ok({})]);
    await state._acknowledge();
    expect(closed()).toBe(0);
    // The button shows its loading look while this is true, so it must be false again for another
    // press.
    expect(state.acknowledging).toBe(false);
    await state._acknowledge();
    expect(sent()).toEqual([{ warningIds: [4, 9] }, { warningIds: [4, 9] }]);
    expect(closed()).toBe(1);
  });

  it("holds a second press while the first is on its way", async () => {
    const { state, backend, sent } = dialog([ok({})]);
    backend.hold();
    const first = state._acknowledge();
    // The second press has to come while the first is marked as running, since that mark is what
    // the test relies on.
    await vi.waitFor(() => expect(state.acknowledging).toBe(true));
    void state._acknowledge();
    backend.release();
    await first;
    expect(sent()).toHaveLength(1);
  });

  it("does not close a dialog that has already gone", async () => {
    const { state, backend, closed } = dialog([ok({})]);
    backend.hold();
    const pending = state._acknowledge();
    await settle();
    // The dialog goes away with its request still unanswered. The success that follows must not
    // call `close`.
    state.dispose();
    backend.release();
    await pending;
    expect(closed()).toBe(0);
  });
});

describe("InitializationScreenState notification routing set-up", () => {
  it("routes the launch notification, then every tap of the run, even after the screen is gone", async () => {
    const { state, navigation, platform } = setup();
    // Set before `start`, as the flow asks for the launch notification during its run.
    platform.push.initialMessage = { data: { chatId: "12", senderUserId: "7" } };
    state.start();
    await vi.waitFor(() =>
      expect(navigation.routed.map((m) => m.data)).toEqual([{ chatId: "12", senderUserId: "7" }]),
    );

    // The start-up screen is gone soon after launch, but taps come for as long as the app runs, so
    // disposing the state must not end the subscription.
    state.dispose();
    platform.push.tap({ chatId: "3", senderUserId: "8" });
    expect(navigation.routed.map((m) => m.data.chatId)).toEqual(["12", "3"]);
  });

  it("still subscribes to taps when the launch notification cannot be read", async () => {
    const { state, navigation, platform } = setup();
    platform.push.getInitialMessage = () => Promise.reject(new Error("no launch data"));
    state.start();
    await settle();
    platform.push.tap({ chatId: "5", senderUserId: "1" });
    // The one routed message is the tap, as reading the launch notification failed.
    expect(navigation.routed).toHaveLength(1);
    expect(platform.log.lines).toContain("Notification setup failed: no launch data");
  });
});
