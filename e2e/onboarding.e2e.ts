import type { Page } from "@playwright/test";
import { Finger } from "./feed_touch";
import { expect, homeShell, routeStack, shot, stack, test } from "./support/fixtures";
import {
  expectOnboardingPage,
  onboardingTexts,
  passOnboarding,
  tutorialCardCentre,
  type OnboardingLanguage,
} from "./support/onboarding";

// The journeys read the sample content for the feed at the end.
test.beforeAll(async () => {
  await stack.admin("seed");
});

/**
 * Notes, with the page's own clock, when each hook step and each identity view first appears, so
 * the timings can be checked after the fact.
 */
async function recordMoments(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const moments: Record<string, number> = {};
    (window as unknown as { __onbMoments: typeof moments }).__onbMoments = moments;
    const note = (name: string) => {
      if (!(name in moments)) moments[name] = Date.now();
    };
    // The server's Content-Security-Policy must refuse nothing the walkthrough draws.
    document.addEventListener("securitypolicyviolation", (event) => {
      moments["refused " + event.violatedDirective + " " + event.blockedURI] = Date.now();
    });
    new MutationObserver(() => {
      const hook = document.querySelector(".onb-hook");
      if (hook) note("step" + (hook.getAttribute("data-step") ?? ""));
      if (document.querySelector(".onb-identity--loading")) note("identityLoading");
      if (document.querySelector(".onb-identity--ready")) note("identityReady");
      if (document.querySelector(".onb-identity--error")) note("identityError");
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

function moments(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __onbMoments: Record<string, number> }).__onbMoments,
  );
}

/** The system back action (Escape in a browser) must leave onboarding where it is. */
async function expectBackRefused(page: Page, index: number): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForTimeout(100);
  await expectOnboardingPage(page, index);
  await expect(page.locator('[data-route="onboarding"]')).toBeVisible();
}

const journeys: readonly { language: OnboardingLanguage; locale: string }[] = [
  { language: "en", locale: "en-US" },
  { language: "pl", locale: "pl-PL" },
];

for (const { language, locale } of journeys) {
  test.describe(`a new user in ${language}`, () => {
    test.use({ locale });

    test("walks the whole onboarding by touch, with its timings, and reaches the feed", async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      const t = onboardingTexts[language];
      await recordMoments(page);
      const syncs: number[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname.endsWith("/users/sync")) syncs.push(Date.now());
      });
      // 27 June 2026: 18 calendar years back is 27 June 2008, so June 2008 is a few days short;
      // 18 × 365 days back would be 2 July 2008 and let June 2008 through.
      await page.clock.install({ time: new Date(2026, 5, 27, 12, 0, 0) });
      await page.goto("/");

      // The hook: the first sentence in, out, the second in, then the button.
      await expect(page.locator(".onb-hook")).toHaveAttribute("data-step", "1");
      await expect(page.getByText(t.first)).toBeVisible();
      await shot(page, `onb-${language}-hook-1`);
      await expectBackRefused(page, 0);
      // The pages do not swipe: a drag across the page leaves it where it is.
      const finger = await Finger.on(page);
      await finger.drag({ x: 380, y: 300 }, { x: -340, y: 0 }, { ms: 200, steps: 10 });
      await expectOnboardingPage(page, 0);
      await expect(page.locator(".onb-hook")).toHaveAttribute("data-step", "3", {
        timeout: 10_000,
      });
      await expect(page.getByText(t.second)).toBeVisible();
      // Where the button will be, before step 4: nothing happens.
      const enter = page.locator(".onb-hook__button");
      const box = await enter.boundingBox();
      if (!box) throw new Error("no entry button");
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // Step 4 comes well after the tap: by then the tap had its chance to do something.
      await expect(page.locator(".onb-hook")).toHaveAttribute("data-step", "4", {
        timeout: 10_000,
      });
      await expectOnboardingPage(page, 0);
      await expect(enter).toBeEnabled();
      await shot(page, `onb-${language}-hook-4`);
      const seen = await moments(page);
      const step = (n: number) => (seen[`step${n}`] ?? NaN) - (seen[`step${n - 1}`] ?? NaN);
      for (const [n, ms] of [
        [1, 1500],
        [2, 3000],
        [3, 1600],
        [4, 2000],
      ] as const) {
        // Never early; late only by what a busy machine adds to a timer and a frame.
        expect(step(n), `step ${n}`).toBeGreaterThanOrEqual(ms - 50);
        expect(step(n), `step ${n}`).toBeLessThan(ms + 400);
      }
      // The button pulses for ever, so it never holds still for Playwright's stability check.
      await enter.tap({ force: true });

      // The value slides: by the button, by a swipe, by the button again.
      await expectOnboardingPage(page, 1);
      await expectBackRefused(page, 1);
      await shot(page, `onb-${language}-slide-1`);
      const next = page.getByRole("button", { name: t.next, exact: true });
      await next.tap();
      await expect(page.getByRole("img", { name: t.slide(2) })).toBeVisible();
      await shot(page, `onb-${language}-slide-2`);
      await finger.drag({ x: 330, y: 400 }, { x: -260, y: 0 }, { ms: 300, steps: 12 });
      await expect(page.getByRole("img", { name: t.slide(3) })).toBeVisible();
      await expect(page.getByRole("heading", { name: t.slideTitles[2] })).toBeInViewport();
      await next.tap();
      await expect(page.getByRole("img", { name: t.slide(4) })).toBeVisible();
      await expect(page.getByRole("heading", { name: t.slideTitles[3] })).toBeInViewport();
      await next.tap();

      // The rules: "Continue" only while accepted; the links open the rules pages outside.
      await expectOnboardingPage(page, 2);
      await expectBackRefused(page, 2);
      const proceed = page.getByRole("button", { name: t.continue });
      const checkbox = page.getByRole("checkbox", { name: t.accept });
      await expect(proceed).toBeDisabled();
      await page.getByText(t.accept).tap();
      await expect(checkbox).toBeChecked();
      await expect(proceed).toBeEnabled();
      await checkbox.tap();
      await expect(checkbox).not.toBeChecked();
      await expect(proceed).toBeDisabled();
      await shot(page, `onb-${language}-rules`);
      for (const [name, path] of [
        [t.terms, language === "pl" ? "/site/pl/terms-pl.html" : "/site/terms-en.html"],
        [t.privacy, language === "pl" ? "/site/pl/privacy-pl.html" : "/site/privacy-en.html"],
      ] as const) {
        const opened = context.waitForEvent("page");
        await page.getByRole("link", { name }).tap();
        const rules = await opened;
        await rules.waitForLoadState();
        expect(new URL(rules.url()).pathname).toBe(path);
        await rules.close();
      }
      await expect(page.getByText("Could not open browser.")).toHaveCount(0);
      await checkbox.tap();
      // A double tap on "Continue" moves one page on, not two.
      await proceed.tap();
      await proceed.tap({ force: true }).catch(() => undefined);

      // The age gate, by the calendar: June 2008 is refused, May 2008 accepted.
      await expectOnboardingPage(page, 3);
      await expectBackRefused(page, 3);
      const year = page.getByLabel(t.year);
      const years = await year.locator("option:not([disabled])").allTextContents();
      expect(years[0]).toBe("2026");
      expect(years[years.length - 1]).toBe("1927");
      expect(years).toHaveLength(100);
      const confirm = page.getByRole("button", { name: t.confirm });
      await expect(confirm).toBeDisabled();
      await page.getByLabel(t.month).selectOption({ label: t.months[5] });
      await year.selectOption("2008");
      await confirm.tap();
      await expect(page.getByRole("alert").filter({ hasText: t.adultsOnly })).toBeVisible();
      await shot(page, `onb-${language}-age-refused`);
      await page.getByLabel(t.month).selectOption({ label: t.months[4] });
      await expect(page.getByText(t.adultsOnly)).toHaveCount(0);
      await confirm.tap();

      // The tutorial: a short drag springs back, a long one throws the card away.
      await expectOnboardingPage(page, 4);
      await expectBackRefused(page, 4);
      await expect(page.getByText(t.swipeCard)).toBeVisible();
      await shot(page, `onb-${language}-tutorial-1`);
      const place = page.locator(".onb-tutorial__card-place");
      await finger.drag(await tutorialCardCentre(page), { x: 100, y: 0 }, { ms: 600, holdMs: 120 });
      await expect.poll(() => place.evaluate((el) => el.style.transform)).toBe("");
      await expect(page.getByText(t.skipped)).not.toBeVisible();
      await finger.drag(await tutorialCardCentre(page), { x: -40, y: -220 }, { ms: 300 });
      await expect(page.getByText(t.skipped)).toBeVisible();
      await shot(page, `onb-${language}-tutorial-skipped`);
      await expect(page.getByText(t.bookmarkCard)).toBeVisible({ timeout: 4000 });
      await page.getByTestId("tutorial-card").getByRole("button", { name: t.save }).tap();
      await expect(page.getByText(t.saved)).toBeVisible();
      await shot(page, `onb-${language}-tutorial-saved`);
      await expect(page.getByText(t.replyCard)).toBeVisible({ timeout: 4000 });
      await shot(page, `onb-${language}-tutorial-3`);
      // The identity page is built only now, and only then starts making the account.
      expect(syncs).toEqual([]);
      await expect(page.locator(".onb-identity")).toHaveCount(0);
      await page.getByTestId("tutorial-card").getByRole("button", { name: t.reply }).tap();

      // The identity page: loading for 3 s however fast the backend answers, then ready.
      await expectOnboardingPage(page, 5);
      await expect(page.getByText(t.loading)).toBeVisible();
      await shot(page, `onb-${language}-identity-loading`);
      await expectBackRefused(page, 5);
      const write = page.getByRole("button", { name: t.writeFirstPost });
      await expect(write).toBeVisible({ timeout: 10_000 });
      await expect(page.locator(".onb-identity--ready")).toBeVisible();
      await shot(page, `onb-${language}-identity-ready`);
      const identity = await moments(page);
      const loadingFor = (identity.identityReady ?? NaN) - (identity.identityLoading ?? NaN);
      expect(loadingFor, `loading shown for ${loadingFor} ms`).toBeGreaterThanOrEqual(2950);
      expect(loadingFor).toBeLessThan(4500);

      // "Write first post" opens the compose screen over onboarding; closing it comes back.
      await write.tap();
      await expect(page.locator('[data-route="send-message"]')).toBeVisible();
      expect(await routeStack(page)).toEqual(["initialization", "onboarding", "send-message"]);
      await page.keyboard.press("Escape");
      await expect(write).toBeVisible();
      expect(await routeStack(page)).toEqual(["initialization", "onboarding"]);

      await page.getByRole("button", { name: t.seeWhatOthersSay }).tap();
      await expect(homeShell(page)).toBeVisible();
      await expect(page.getByTestId("top-card")).toBeVisible();
      expect(await routeStack(page)).toEqual(["feed"]);
      expect(
        await page.evaluate(() => localStorage.getItem("CapacitorStorage.has_seen_onboarding")),
      ).toBe("true");
      expect(Object.keys(await moments(page)).filter((name) => name.startsWith("refused"))).toEqual(
        [],
      );
    });
  });
}

test("with the server down the identity page shows the error; retry reaches the ready view", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await recordMoments(page);
  await page.clock.install();
  await page.goto("/");
  let stopped = false;
  try {
    await passOnboarding(page, {
      skipWaits: true,
      birth: { month: 1, year: 1995 },
      beforeIdentity: async () => {
        await stack.stopServer();
        stopped = true;
      },
      stopAtIdentity: true,
    });
    await expect(page.getByText("Error", { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("alert")).toHaveText("Server unavailable. Please try again later.");
    await shot(page, "onb-en-identity-error");
    await expectBackRefused(page, 5);
  } finally {
    if (stopped) await stack.startServer();
  }
  await page.getByRole("button", { name: "Retry connection" }).tap();
  await expect(page.getByText("Creating your space...")).toBeVisible();
  const retried = Date.now();
  await expect(page.getByRole("button", { name: "Write first post" })).toBeVisible({
    timeout: 10_000,
  });
  expect(Date.now() - retried).toBeGreaterThanOrEqual(2500);
  await page.getByRole("button", { name: "See what others say" }).tap();
  await expect(homeShell(page)).toBeVisible();
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("every step is still there, in its time, and the walk reaches the feed", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await recordMoments(page);
    await page.clock.install();
    await page.goto("/");
    await passOnboarding(page, { skipWaits: true });
    const seen = await moments(page);
    for (const name of ["step0", "step4", "identityLoading", "identityReady"]) {
      expect(seen[name], name).toBeGreaterThan(0);
    }
    expect((seen.identityReady ?? 0) - (seen.identityLoading ?? 0)).toBeGreaterThanOrEqual(2950);
  });
});
