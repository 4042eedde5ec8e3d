/*
 * Checks that Chromium accepts the web app as installable and that the app still starts without a
 * network. The first test asks the browser over the DevTools protocol for its verdict on the
 * manifest, then reads the active service worker's script and scope. The second loads the app
 * under that worker, cuts the network, reloads, and inspects the caches once the network is back.
 */
import { expect, firstRun, shot, test } from "./support/fixtures";

/** What Chromium itself says about the page as an installable app. */
async function installability(page: import("@playwright/test").Page) {
  // DevTools sessions exist only in Chromium, so these checks cannot run in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as {
    url: string;
    errors: { message: string }[];
    parsed?: { name?: string; icons?: { purpose?: string[] }[] };
  };
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  await cdp.detach();
  return { manifest, installabilityErrors };
}

test("the web app passes Chromium's manifest check and installs its service worker", async ({
  page,
}) => {
  await firstRun(page);
  const { manifest, installabilityErrors } = await installability(page);
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  expect(installabilityErrors).toEqual([]);

  const worker = await page.evaluate(async () => {
    // `ready` waits for an active worker and never rejects, so a worker that fails to install
    // shows up as a test timeout.
    const registration = await navigator.serviceWorker.ready;
    return { script: registration.active?.scriptURL ?? "", scope: registration.scope };
  });
  expect(worker.script).toMatch(/\/sw\.js$/);
  expect(worker.scope).toBe(new URL("/", page.url()).href);
});

test("a start without network opens the app in its retry layout, and nothing of the API is stored", async ({
  page,
  context,
}) => {
  await firstRun(page);
  // The worker controls the page from its next load on, once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator(".orbyn-feed")).toBeVisible();
  // Without a controller the offline reload would end on the browser's own error page instead of
  // the app.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.locator(".orbyn-init__status")).toHaveText("Connection error. Tap to retry.");
    await expect(page.getByRole("button", { name: "Retry connection" })).toBeVisible();
    await shot(page, "offline-retry");
  } finally {
    await context.setOffline(false);
  }

  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.map((url) => new URL(url).pathname);
  });
  // Proves the caches were filled, so the next check cannot pass on an empty list.
  expect(stored).toContain("/index.html");
  // The prefix must end at a slash or at the end of the path: `/api/users` counts, `/apidocs` does
  // not.
  expect(stored.filter((path) => /^\/(api|local-push|site)(\/|$)/.test(path))).toEqual([]);

  // Back online, the retry reaches the home shell.
  await page.getByRole("button", { name: "Retry connection" }).click();
  await expect(page.locator(".orbyn-feed").getByRole("navigation")).toBeVisible();
});
