import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, firstRun, stack, test } from "./support/fixtures";

// The app under the server's Content-Security-Policy: onboarding, the identity service, the
// push socket, the fonts and a shared card image all work, and the browser reports no refusal.

test.beforeAll(async () => {
  await stack.admin("seed");
});

/** Every refusal the browser reports, from the page's own event and from its console. */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return seen;
}

test("the app runs under its policy without a single refusal", async ({ page }) => {
  const violations = await recordViolations(page);
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  const response = await page.goto("/");
  expect(response?.headers()["content-security-policy"]).toContain("default-src 'self'");

  await firstRun(page);
  const card = page.getByTestId("top-card");
  await expect(card).toBeVisible();
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check("16px Roboto");
  });
  expect(fontsLoaded).toBe(true);

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    card.getByRole("button", { name: "Share" }).tap(),
  ]);
  const png = readFileSync(await download.path());
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");

  await expect.poll(() => sockets.some((url) => url.endsWith("/local-push"))).toBe(true);
  expect(violations).toEqual([]);
});
