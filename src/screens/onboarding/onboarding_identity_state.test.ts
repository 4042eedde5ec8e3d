/*
 * Drives the identity page's account attempt against a fake platform, with a clock that the tests
 * advance by hand and a backend that records requests. A test registers the replies, starts the
 * attempt without awaiting it and then moves the clock: the 3 s minimum ends only that way, so
 * awaiting first would hang. Results are polled, because the attempt goes on in promise callbacks
 * after the clock has moved.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, ok, untilIdle } from "../../platform/fakes";
import { IDENTITY_MIN_MS, OnboardingIdentityState } from "./onboarding_identity_state";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

/** Lets every pending promise callback run. */
const settle = untilIdle;

describe("the identity page", () => {
  function identity() {
    const platform = createFakePlatform({ signedIn: false });
    const api = apiOverFakes(platform);
    // The state holds these same fake objects, so a test may still change `platform.device` or
    // `platform.push` before it starts the attempt.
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
  // With no request yet this gives null; reading a field of null throws, which makes the
  // surrounding `vi.waitFor` poll again.
  const bodyOf = (body: string | undefined) =>
    JSON.parse(body ?? "null") as Record<string, unknown>;

  it("shows loading for 3 s however fast the backend is, then sends the age and is ready", async () => {
    const { state, platform, backend } = identity();
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    void state._createAccountAndGetIdentity();
    await vi.waitFor(() => expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1));
    // At 2999 of 3000 ms the sync is already out, but `Promise.all` still waits for the minimum
    // timer.
    platform.clock.advance(IDENTITY_MIN_MS - 1);
    await vi.waitFor(() => expect(state.loading).toBe(true));
    platform.clock.advance(1);
    await vi.waitFor(() => {
      expect([state.loading, state.ready, state.readyCount]).toEqual([false, true, 1]);
      expect(bodyOf(backend.requestsTo("POST", "/users/age")[0]?.body)).toEqual({
        birthMonth: 3,
        birthYear: 2001,
      });
    });
    const sync = bodyOf(backend.requestsTo("POST", "/users/sync")[0]?.body);
    expect(sync).toMatchObject({ fcmToken: "push-token-1", deviceModel: "Google Pixel 7" });
  });

  it("a failed age update still ends ready; no user means no age update and the server error", async () => {
    const ageFails = identity();
    ageFails.backend.on("POST", "/users/sync", ok({ id: 7 }));
    ageFails.backend.on("POST", "/users/age", { status: 500, body: "" });
    void ageFails.state._createAccountAndGetIdentity();
    // The minimum timer is set before the attempt's first await, so the clock can move right after
    // the call.
    ageFails.platform.clock.advance(IDENTITY_MIN_MS);
    await vi.waitFor(() => expect(ageFails.state.ready).toBe(true));

    const noUser = identity();
    noUser.backend.on("POST", "/users/sync", { status: 503, body: "" });
    void noUser.state._createAccountAndGetIdentity();
    noUser.platform.clock.advance(IDENTITY_MIN_MS);
    await vi.waitFor(() => {
      expect([noUser.state.loading, noUser.state.error]).toEqual([false, "serverUnavailable"]);
      expect(noUser.backend.requestsTo("POST", "/users/age")).toHaveLength(0);
    });
  });

  it("after a failure, retry runs the attempt again with its 3 s minimum", async () => {
    const { state, platform, backend } = identity();
    // A rejected device read reaches the catch before `syncUser` is called, so nothing is sent;
    // the error still waits for the minimum.
    platform.device.failWith = new Error("no device info");
    void state._createAccountAndGetIdentity();
    platform.clock.advance(IDENTITY_MIN_MS);
    await vi.waitFor(() => {
      expect(state.error).toBe("connectionError");
      expect(backend.requests).toHaveLength(0);
    });

    platform.device.failWith = null;
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    state.retry();
    // The first call marks the attempt as running before its first await, so this one returns at
    // once and only one sync goes out.
    state.retry();
    await vi.waitFor(() => expect([state.loading, state.error]).toEqual([true, null]));
    platform.clock.advance(IDENTITY_MIN_MS - 1);
    await vi.waitFor(() => expect(state.loading).toBe(true));
    platform.clock.advance(1);
    await vi.waitFor(() => {
      expect(state.ready).toBe(true);
      expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(1);
    });
  });

  it("in a browser that never decided on notifications it asks for no token", async () => {
    const { state, platform, backend } = identity();
    platform.device.platform = "WEB";
    platform.push.status = "notDetermined";
    platform.push.getToken = () => Promise.reject(new Error("must not be asked"));
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    void state._createAccountAndGetIdentity();
    platform.clock.advance(IDENTITY_MIN_MS);
    await vi.waitFor(() => {
      expect(state.ready).toBe(true);
      // The key must be sent as null; a missing one would read as undefined and fail.
      expect(bodyOf(backend.requestsTo("POST", "/users/sync")[0]?.body).fcmToken).toBeNull();
    });
  });

  it("a token that never comes is waited for 10 s at most", async () => {
    const { state, platform, backend } = identity();
    let asked = 0;
    platform.push.getToken = () => {
      asked++;
      return new Promise(() => {});
    };
    backend.on("POST", "/users/sync", ok({ id: 7 })).on("POST", "/users/age", ok({}));
    void state._createAccountAndGetIdentity();
    // The token is asked for after several awaited device reads; moving the clock earlier would
    // spend time before the 10 s wait had begun.
    await vi.waitFor(() => expect(asked).toBe(1));
    platform.clock.advance(9999);
    // Pending callbacks must run first, or a request sent too early could go unnoticed by the zero
    // count.
    await settle();
    expect(backend.requestsTo("POST", "/users/sync")).toHaveLength(0);
    platform.clock.advance(1);
    await vi.waitFor(() =>
      expect(bodyOf(backend.requestsTo("POST", "/users/sync")[0]?.body).fcmToken).toBeNull(),
    );
  });

  it("changes nothing once the page has gone", async () => {
    const { state, platform, backend } = identity();
    backend.on("POST", "/users/sync", ok({ id: 7 }));
    void state._createAccountAndGetIdentity();
    await settle();
    // Disposing clears the 3 s timer, so the advance below does not release the attempt, which
    // stays parked before its age update.
    state.dispose();
    platform.clock.advance(IDENTITY_MIN_MS);
    await vi.waitFor(() => {
      expect(state.loading).toBe(true);
      expect(backend.requestsTo("POST", "/users/age")).toHaveLength(0);
    });
  });
});
