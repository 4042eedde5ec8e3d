/*
 * Drives the feedback sheet and the two rules entries of the Me tab in English. The feedback test
 * is one long sequence on one sheet: blank text, a failed send, then a held and successful send of
 * the text the failure left in the field, so each step relies on the state before it. The
 * recorder, attached before the first page action, collects the request bodies those steps are
 * checked against.
 */
import type { Page, Request } from "@playwright/test";
import { setFaults, stopFaults } from "./support/faults";
import { expect, firstRun, gate, shot, stack, test } from "./support/fixtures";
import { openMeTab, pageOpenedBy, snackBackground } from "./support/profile";
import { GREEN, RED } from "./support/snacks";

test.beforeAll(async () => {
  await stack.admin("seed");
});

/** The feedback requests the page sends, with their bodies. */
function recordFeedback(page: Page): string[] {
  // The caller gets this array while the listener keeps filling it, so later reads include later
  // requests.
  const sent: string[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/feedback") {
      sent.push((request.postDataJSON() as { content: string }).content);
    }
  });
  return sent;
}

test.describe("feedback", () => {
  test("sent trimmed; with the server failing the text stays and the red message shows", async ({
    page,
  }) => {
    const sent = recordFeedback(page);
    await firstRun(page);
    await openMeTab(page);
    await page.getByRole("button", { name: "Send feedback" }).tap();
    const sheet = page.getByRole("dialog", { name: "How can we improve?" });
    const field = sheet.getByRole("textbox");
    // Role names match by case-insensitive substring, so the page's own "Send feedback" entry
    // would match too; looking inside the sheet keeps this to its button.
    const send = sheet.getByRole("button", { name: "Send Feedback" });
    await expect(field).toHaveAttribute(
      "placeholder",
      "Tell us about a bug, a feature request, or just say hi...",
    );
    await shot(page, "feedback-en");

    // Blank text sends nothing and keeps the sheet.
    await field.fill("  \n\n  ");
    await send.tap();
    await expect(sheet).toBeVisible();

    await field.fill("\n  The swipe tutorial was great!  \n\n");
    await setFaults({ errorRate: 1 });
    try {
      await send.tap();
      await expect(page.getByText("Could not send feedback. Please try again.")).toBeVisible();
      expect(await snackBackground(page, "Could not send feedback. Please try again.")).toBe(RED);
      await expect(sheet).toBeVisible();
      await expect(field).toHaveValue("\n  The swipe tutorial was great!  \n\n");
      // The blank tap, earlier, sent nothing: this try is the first request.
      expect(sent).toEqual(["The swipe tutorial was great!"]);
      await shot(page, "feedback-en-failed");
    } finally {
      await stopFaults();
    }

    // A slow answer (held until both taps are in): the button shows its spinner and takes no
    // second tap.
    const slow = gate();
    await page.route("**/api/feedback", async (route) => {
      await slow.held;
      await route.continue();
    });
    // One request is recorded by now, so before is 1 and the slice below holds just what the held
    // send adds; a second tap that got through would make it two entries.
    const before = sent.length;
    await send.tap();
    await expect(send).toBeDisabled();
    await expect(send).toHaveAttribute("aria-busy", "true");
    await shot(page, "feedback-en-sending");
    // Without force, Playwright would wait for the disabled button to become enabled and never tap
    // while the answer is held.
    await send.tap({ force: true });
    slow.open();
    await expect(page.getByText("Thanks! We've received your feedback.")).toBeVisible();
    expect(await snackBackground(page, "Thanks! We've received your feedback.")).toBe(GREEN);
    await expect(sheet).toHaveCount(0);
    expect(sent.slice(before)).toEqual(["The swipe tutorial was great!"]);

    // The next opening starts empty.
    await page.getByRole("button", { name: "Send feedback" }).tap();
    await expect(
      page.getByRole("dialog", { name: "How can we improve?" }).getByRole("textbox"),
    ).toHaveValue("");
  });
});

test.describe("rules pages", () => {
  test("open in the browser at the English addresses", async ({ page, context }) => {
    await firstRun(page);
    await openMeTab(page);
    for (const [name, path] of [
      ["Terms of Service", "/site/terms-en.html"],
      ["Privacy Policy", "/site/privacy-en.html"],
    ] as const) {
      const opened = await pageOpenedBy(context, page.getByRole("button", { name }));
      expect(new URL(opened.url()).pathname).toBe(path);
      // A null opener means the rules page gets no handle back to the app's window.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
    }
  });
});
