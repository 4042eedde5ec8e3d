/*
 * Checks the rules networkRoutes builds from a scope and how addNetworkRoutes hands them to an
 * install event. The parts function takes the place of the URLPattern constructor, so rules
 * compare as plain objects and no browser support is needed. Small fake targets record the lists
 * they receive, refuse one, or have no addRoutes at all.
 */
import { describe, expect, it } from "vitest";
import { addNetworkRoutes, networkRoutes, type PatternInit, type RouterRule } from "./routes";

/** The pattern as the rules hold it: its parts, to read back. */
const parts = (init: PatternInit) => ({ ...init });

describe("network routes", () => {
  it.each<[string, string, PatternInit, string[]]>([
    [
      "an app at the root",
      "https://orbyn.example/",
      { protocol: "https", hostname: "orbyn.example", port: "" },
      ["/api{/*}?", "/local-push{/*}?", "/site{/*}?"],
    ],
    [
      "an app under a path, on a port",
      "http://127.0.0.1:8080/orbyn/",
      { protocol: "http", hostname: "127.0.0.1", port: "8080" },
      ["/orbyn/api{/*}?", "/orbyn/local-push{/*}?", "/orbyn/site{/*}?"],
    ],
    [
      "a host with pattern characters",
      "http://[::1]:5173/",
      { protocol: "http", hostname: "[\\:\\:1]", port: "5173" },
      ["/api{/*}?", "/local-push{/*}?", "/site{/*}?"],
    ],
  ])(
    "%s: the network-only paths of the scope, then every other origin",
    (_c, scope, origin, paths) => {
      const [own, others] = networkRoutes(scope, parts);
      expect(own).toEqual(
        paths.map((pathname) => ({
          condition: { urlPattern: { ...origin, pathname } },
          source: "network",
        })),
      );
      // The negated pattern names no path, so it excludes the app's whole origin, not just its
      // scope.
      expect(others).toEqual([{ condition: { not: { urlPattern: origin } }, source: "network" }]);
    },
  );

  it("adds each list while the install event is being dispatched", async () => {
    const added: RouterRule[][] = [];
    const done = addNetworkRoutes(
      { addRoutes: (rules) => (added.push(rules), Promise.resolve()) },
      "https://orbyn.example/",
      parts,
    );
    // Before any wait: the browser takes routes only during the dispatch.
    expect(added).toHaveLength(2);
    // Awaited only after the count, since waiting first would also let a list added too late pass.
    await done;
  });

  it.each<[string, (rules: RouterRule[]) => Promise<void>]>([
    ["refused with a rejection", () => Promise.reject(new TypeError("not supported"))],
    [
      "refused by a throw",
      () => {
        // A synchronous throw would leave the loop before the second list if it were not turned
        // into a rejection.
        throw new TypeError("not supported");
      },
    ],
  ])("never fails the install when a list is %s, and still adds the others", async (_c, refuse) => {
    const added: RouterRule[][] = [];
    let calls = 0;
    const done = addNetworkRoutes(
      {
        addRoutes: (rules) => {
          calls++;
          // Only the first list is refused, so two calls with one recorded list show that the
          // second still went in.
          if (calls === 1) return refuse(rules);
          added.push(rules);
          return Promise.resolve();
        },
      },
      "https://orbyn.example/",
      parts,
    );
    // Defined because the settled results come back; the early return for missing support resolves
    // to undefined instead.
    await expect(done).resolves.toBeDefined();
    expect(calls).toBe(2);
    expect(added).toHaveLength(1);
  });

  it("adds nothing where the browser has no routes or no URL patterns", async () => {
    await expect(addNetworkRoutes({}, "https://orbyn.example/", parts)).resolves.toBeUndefined();
    let called = false;
    const target = { addRoutes: () => ((called = true), Promise.resolve()) };
    await addNetworkRoutes(target, "https://orbyn.example/", undefined);
    expect(called).toBe(false);
  });
});
