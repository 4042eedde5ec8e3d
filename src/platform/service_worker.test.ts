/*
 * Runs registerServiceWorker against a fake container that records its calls. The cases cover a
 * registration handed back, a null result with nothing attempted, and a null result with one
 * logged line.
 */
import { describe, expect, it } from "vitest";
import { FakeDebugLog } from "./fakes";
import { registerServiceWorker } from "./service_worker";

/**
 * `ready` resolves even when `fail` is given, so a null result then comes from the rejected
 * register call.
 */
function container(fail: Error | null = null) {
  const registration = { scope: "http://127.0.0.1/" } as ServiceWorkerRegistration;
  const calls: [string, RegistrationOptions | undefined][] = [];
  return {
    calls,
    registration,
    register(url: string, options?: RegistrationOptions) {
      calls.push([url, options]);
      return fail ? Promise.reject(fail) : Promise.resolve(registration);
    },
    ready: Promise.resolve(registration),
  } as unknown as ServiceWorkerContainer & {
    calls: typeof calls;
    registration: ServiceWorkerRegistration;
  };
}

describe("service worker registration", () => {
  it("registers the app's worker for the whole app and settles once it is active", async () => {
    const workers = container();
    const registration = await registerServiceWorker({
      enabled: true,
      url: "/sw.js",
      container: workers,
    });
    expect(registration).toBe(workers.registration);
    // The caller passes no scope; "./" is added by registerServiceWorker.
    expect(workers.calls).toEqual([["/sw.js", { scope: "./" }]]);
  });

  // Each row trips one half of the guard. The second passes null because an undefined container
  // would fall back to the navigator's own.
  it.each([
    ["a development build or the Android app", { enabled: false, container: container() }],
    ["a browser without service workers", { enabled: true, container: null }],
  ])("does nothing in %s", async (_case, options) => {
    expect(await registerServiceWorker({ url: "/sw.js", ...options })).toBeNull();
    expect(options.container?.calls ?? []).toEqual([]);
  });

  it("logs a failed registration and goes on without a worker", async () => {
    const log = new FakeDebugLog();
    const registration = await registerServiceWorker({
      enabled: true,
      url: "/sw.js",
      container: container(new Error("SecurityError")),
      log,
    });
    expect(registration).toBeNull();
    // String(error) puts the error's name before its message, hence "Error: SecurityError".
    expect(log.lines).toEqual(["Service worker registration failed: Error: SecurityError"]);
  });
});
