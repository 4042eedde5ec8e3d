/*
 * Checks the two decisions behind the worker's fetch handling: which strategy a request gets, and
 * whether a built file then comes from the store. Both functions are pure, so the tables pass
 * plain objects and sets instead of real requests, clients or caches.
 */
import { describe, expect, it } from "vitest";
import { builtFileFromStore, strategyFor, type Strategy } from "./strategy";

const scope = "https://orbyn.example/";
/**
 * Full URLs, as the lookup joins origin and path. The manifest lies outside assets and icons, so
 * it is cache-first only through this set.
 */
const precached = new Set([
  "https://orbyn.example/index.html",
  "https://orbyn.example/manifest.webmanifest",
]);
const get = (url: string, mode = "cors") => ({ method: "GET", url, mode });

describe("service worker strategy", () => {
  // Several cases pin the order of the checks: an API page opened directly is a navigation too,
  // yet the network-only test comes first. "/apiary" is not caught by it, because "api" must be
  // followed by a slash or the end of the path.
  it.each<[string, { method: string; url: string; mode: string }, Strategy]>([
    ["an app page", get("https://orbyn.example/chats/12", "navigate"), "navigation"],
    [
      "a launch from a notification",
      get("https://orbyn.example/?push=eyJ9", "navigate"),
      "navigation",
    ],
    ["a built script", get("https://orbyn.example/assets/index-abc.js"), "cache-first"],
    ["an icon", get("https://orbyn.example/icons/icon-192.png", "no-cors"), "cache-first"],
    ["the manifest", get("https://orbyn.example/manifest.webmanifest"), "cache-first"],
    ["an API answer", get("https://orbyn.example/api/feed?page=0"), "network"],
    ["the API root", get("https://orbyn.example/api"), "network"],
    [
      "an API page opened directly",
      get("https://orbyn.example/api/warnings/pending", "navigate"),
      "network",
    ],
    ["the local push socket", get("https://orbyn.example/local-push"), "network"],
    ["a website page", get("https://orbyn.example/site/terms-en.html", "navigate"), "network"],
    [
      "a path that only starts like the API",
      get("https://orbyn.example/apiary", "navigate"),
      "navigation",
    ],
    [
      "a post",
      { method: "POST", url: "https://orbyn.example/assets/x.js", mode: "cors" },
      "network",
    ],
    ["another origin", get("https://fcmregistrations.googleapis.com/v1/x"), "network"],
    ["the worker itself", get("https://orbyn.example/sw.js"), "network"],
  ])("%s", (_case, request, strategy) => {
    expect(strategyFor(request, scope, precached)).toBe(strategy);
  });

  // The scope path "/orbyn/" has 7 characters; cutting them from "/orbyn/api/feed" and putting a
  // slash in front leaves "/api/feed", which the network-only test recognises. "/other/" shares
  // the origin but not the prefix, so even a navigation there stays with the network.
  it("keeps to its scope when the app lives under a path", () => {
    const sub = "https://example.org/orbyn/";
    expect(strategyFor(get("https://example.org/orbyn/api/feed"), sub, new Set())).toBe("network");
    expect(strategyFor(get("https://example.org/other/", "navigate"), sub, new Set())).toBe(
      "network",
    );
    // The set is empty here, so the assets folder alone makes this cache-first.
    expect(strategyFor(get("https://example.org/orbyn/assets/a.js"), sub, new Set())).toBe(
      "cache-first",
    );
  });
});

describe("built files from the store", () => {
  const shellClients = new Set(["page-from-shell"]);

  // Being offline decides alone, whatever the client id. Online, only an id in the set leads to
  // the store, and an empty id, meaning no page, never does.
  it.each<[string, string, boolean, boolean]>([
    ["a page the network served, online", "page-from-network", true, false],
    ["a page started from the stored shell", "page-from-shell", true, true],
    ["any page while offline", "page-from-network", false, true],
    ["a request of no page, online", "", true, false],
    ["a request of no page, offline", "", false, true],
  ])("%s", (_case, clientId, online, fromStore) => {
    expect(builtFileFromStore(clientId, shellClients, online)).toBe(fromStore);
  });
});
