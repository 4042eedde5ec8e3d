/*
 * Checks the rules page's state: the addresses it builds, when Continue acts, and what happens
 * when a page cannot be opened. The `safety` helper wires the state to a fake opener and counts
 * the two callbacks.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../../platform/fakes";
import { _getLocalizedUrl, OnboardingSafetyState } from "./onboarding_safety_state";

describe("the rules page", () => {
  it.each([
    ["pl", "terms", "https://orbyn.test/site/pl/terms-pl.html"],
    ["pl", "privacy", "https://orbyn.test/site/pl/privacy-pl.html"],
    ["en", "terms", "https://orbyn.test/site/terms-en.html"],
    ["en", "privacy", "https://orbyn.test/site/privacy-en.html"],
    ["de", "terms", "https://orbyn.test/site/terms-en.html"],
  ])("in %s the %s page is %s", (language, page, url) => {
    expect(_getLocalizedUrl("https://orbyn.test/site", language, page)).toBe(url);
    // The trailing slash is cut from the base, so both spellings give one address. The "de" row
    // shows that a language other than "pl" gets the English page.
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

  // Of the four `continue` calls only the second finds `accepted` true: the first comes before any
  // tap, the third after the second toggle, the last after null.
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

  it.each([
    ["opened", true, 0],
    ["refused", false, 1],
    ["failed", new Error("no browser"), 1],
  ] as const)("a page the system %s shows %i messages", async (_case, outcome, messages) => {
    const { state, opener, failures } = safety();
    // A resolved false and a thrown error take different paths in `_launchUrl` but end in the same
    // single message.
    opener.outcome = outcome;
    await state.openPage("terms");
    expect(opener.opened).toEqual(["https://orbyn.test/site/pl/terms-pl.html"]);
    expect(failures()).toBe(messages);
  });

  it("says nothing once the page has gone", async () => {
    const { state, opener, failures } = safety();
    opener.outcome = false;
    const opening = state.openPage("privacy");
    // The page goes while the opener's answer is still awaited, so the check of `mounted` after
    // the await is what keeps the message back.
    state.dispose();
    await opening;
    expect(failures()).toBe(0);
  });
});
