import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { signUpAnonymous, type AnonymousAccount } from "../../server/testing/stack.ts";

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the journeys run through playwright.config.ts`);
  return value;
}

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(setting("E2E_CONTROL_URL") + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: string };
  if (!response.ok) throw new Error(`${path}: ${answer.error ?? response.status}`);
  return answer;
}

/** The shared stack of the run, as a journey sees it. */
export const stack = {
  get origin(): string {
    return setting("E2E_ORIGIN");
  },
  get apiBaseUrl(): string {
    return setting("E2E_API_BASE_URL");
  },
  get emulatorHost(): string {
    return setting("E2E_EMULATOR_HOST");
  },
  stopServer: () => control("/stop-server"),
  startServer: () => control("/start-server"),
  async admin(...args: string[]): Promise<string> {
    const answer = (await control("/admin", { args })) as { output: string };
    return answer.output;
  },
  signUpAnonymous: (): Promise<AnonymousAccount> => signUpAnonymous(setting("E2E_EMULATOR_HOST")),
};

/** One request to the backend as a given user; yields the status and the body text. */
export async function callApi(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: string }> {
  const response = await fetch(stack.apiBaseUrl + path, {
    method,
    headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.text() };
}

/** Another person who acts only through the backend: signed up and registered. */
export async function apiUser(): Promise<{ token: string; uid: string }> {
  const account = await stack.signUpAnonymous();
  const synced = await callApi(account.idToken, "POST", "/users/sync", {
    fcmToken: null,
    appVersion: "1.0.0",
    platform: "WEB",
    osVersion: "Linux",
    deviceModel: "Journey",
    userAgent: "Unknown",
    systemLocale: "en_US",
    systemTimezone: "UTC",
    localTime: new Date().toISOString(),
  });
  expect(synced.status).toBe(200);
  return { token: account.idToken, uid: account.uid };
}

/** The account the page's identity service has signed in, read from its persistence store. */
export async function signedInAccount(page: Page): Promise<{ uid: string; idToken: string }> {
  const account = await page.evaluate(
    () =>
      new Promise<{ uid: string; idToken: string } | null>((resolve, reject) => {
        const open = indexedDB.open("firebaseLocalStorageDb");
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("firebaseLocalStorage")) return resolve(null);
          const all = db
            .transaction("firebaseLocalStorage", "readonly")
            .objectStore("firebaseLocalStorage")
            .getAll();
          all.onerror = () => reject(new Error(String(all.error)));
          all.onsuccess = () => {
            const rows = all.result as { fbase_key?: string; value?: unknown }[];
            const row = rows.find((r) => r.fbase_key?.startsWith("firebase:authUser:"));
            const value = row?.value as
              { uid?: string; stsTokenManager?: { accessToken?: string } } | undefined;
            const uid = value?.uid;
            const idToken = value?.stsTokenManager?.accessToken;
            resolve(uid && idToken ? { uid, idToken } : null);
          };
        };
      }),
  );
  if (!account) throw new Error("nobody is signed in on the page");
  return account;
}

/**
 * A new user straight to the home shell: onboarding is marked as seen before the page loads (the
 * browser build keeps preferences in localStorage under the Capacitor Preferences prefix), so
 * start-up registers at once. Walking the real onboarding takes many seconds; the onboarding
 * journeys do it with passOnboarding (e2e/support/onboarding.ts). The second argument is no
 * longer used and stays for callers that still pass it.
 */
export async function firstRun(page: Page, _finish?: string): Promise<void> {
  await skipOnboarding(page);
  await page.goto("/");
  await expect(homeShell(page)).toBeVisible();
}

/** Marks onboarding as seen before the page's next load, for journeys that load it themselves. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Once per tab: a journey that removes the flag later and reloads sees onboarding again.
    if (sessionStorage.getItem("orbyn-e2e-first-run") !== null) return;
    sessionStorage.setItem("orbyn-e2e-first-run", "1");
    localStorage.setItem("CapacitorStorage.has_seen_onboarding", "true");
  });
}

/** The home shell's bottom bar. */
export function homeShell(page: Page) {
  return page.locator(".orbyn-feed").getByRole("navigation");
}

export const test = base.extend({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // oxlint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(setting("E2E_ORIGIN"));
  },
});

export { expect };

/**
 * A gate for requests a journey holds as a slow network would: `held` settles once `open()` is
 * called, so the journey lets the answer go once it has seen what the wait shows.
 */
export function gate(): { held: Promise<void>; open: () => void } {
  let open = () => {};
  const held = new Promise<void>((resolve) => (open = resolve));
  return { held, open };
}

type Box = NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;

/**
 * The box of an element once it is shown and at rest: visible, and in the same place and size
 * over two frames running. A box read while a tab, a route or a sheet is still sliding in is
 * either missing or somewhere the element will not stay.
 */
export async function restingBox(target: Locator): Promise<Box> {
  await expect(target).toBeVisible();
  let box: Box | null = null;
  await expect
    .poll(
      async () => {
        const still = await target.evaluate(
          (el) =>
            new Promise<boolean>((resolve) => {
              const rect = () => JSON.stringify(el.getBoundingClientRect());
              requestAnimationFrame(() => {
                const first = rect();
                requestAnimationFrame(() => resolve(rect() === first));
              });
            }),
        );
        box = still ? await target.boundingBox() : null;
        return box !== null && box.width > 0 && box.height > 0;
      },
      { message: "the element comes to rest on screen" },
    )
    .toBe(true);
  return box as unknown as Box;
}

/**
 * Records, from the first moment of each page load, which routes were drawn and which status
 * lines the start-up screen showed, so that texts shown only briefly can be checked afterwards.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { routes: [] as string[], statuses: [] as string[] };
    (window as unknown as { __orbynSeen: typeof seen }).__orbynSeen = seen;
    const look = () => {
      for (const el of document.querySelectorAll("[data-route]")) {
        const name = el.getAttribute("data-route") ?? "";
        if (!seen.routes.includes(name)) seen.routes.push(name);
      }
      for (const el of document.querySelectorAll<HTMLElement>(".orbyn-init__status")) {
        const text = el.textContent ?? "";
        if (seen.statuses[seen.statuses.length - 1] !== text) seen.statuses.push(text);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

export function seenScreens(page: Page): Promise<{ routes: string[]; statuses: string[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { __orbynSeen: { routes: string[]; statuses: string[] } }).__orbynSeen,
  );
}

/** The routes on the stack, bottom first, once every transition has finished. */
export async function routeStack(page: Page): Promise<string[]> {
  await page.waitForFunction(
    () =>
      !document.querySelector(
        '.orbyn-route[data-phase="entering"], .orbyn-route[data-phase="exiting"], .orbyn-route[data-phase="behind"]',
      ),
  );
  return page.$$eval(".orbyn-route", (els) => els.map((el) => el.getAttribute("data-route") ?? ""));
}

/** Saves a phone-size screenshot when ORBYN_SHOTS_DIR is set (for looking, not for asserting). */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.ORBYN_SHOTS_DIR;
  if (!dir) return;
  // Fonts in, and every transition and animation that ends has ended.
  await page.evaluate(async () => {
    await document.fonts.ready;
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
  await page.screenshot({ path: `${dir}/${name}.png` });
}
