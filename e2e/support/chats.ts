import {
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import { Finger } from "../feed_touch";
import {
  callApi,
  expect,
  firstRun,
  homeShell,
  restingBox,
  signedInAccount,
  stack,
} from "./fixtures";

/** A second phone: the same emulation as the journeys' own page, in a context of its own. */
export async function secondPhone(
  browser: Browser,
  locale: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    isMobile: true,
    hasTouch: true,
    locale,
    timezoneId: "Europe/Warsaw",
    baseURL: stack.origin,
  });
  return { context, page: await context.newPage() };
}

/**
 * Lets the journey hide the page as the system does when the user leaves the app (headless
 * Chromium has no screen to leave, so visibility is switched by the journey). The page's own
 * code runs unchanged.
 */
export async function installVisibilitySwitch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __orbynHidden: boolean };
    w.__orbynHidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (w.__orbynHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(Document.prototype, "hidden", {
      configurable: true,
      get: () => w.__orbynHidden,
    });
  });
}

export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __orbynHidden: boolean }).__orbynHidden = value;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/**
 * Lets a hidden page show system notifications, recorded in `window.__orbynNotifications`: the
 * headless shell reports the permission as denied even once granted, so the granted state is
 * reported as the permissions API has it. Call with the context's notification permission granted.
 */
export async function installNotificationRecorder(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __orbynNotifications: Notification[] };
    w.__orbynNotifications = [];
    const Native = window.Notification;
    class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__orbynNotifications.push(this);
      }
    }
    Object.defineProperty(Recorded, "permission", { get: () => "granted" });
    window.Notification = Recorded as typeof Notification;
  });
}

export function notificationsShown(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __orbynNotifications?: Notification[] }).__orbynNotifications
        ?.length ?? 0,
  );
}

/** A user through the app: onboarding passed, with the account's token for direct calls. */
export async function appUser(page: Page, finish?: string) {
  await firstRun(page, finish);
  const account = await signedInAccount(page);
  return {
    ...account,
    async post(content: string): Promise<number> {
      const posted = await callApi(account.idToken, "POST", "/messages", {
        content,
        topic: "RANDOM",
      });
      expect(posted.status).toBe(200);
      return (JSON.parse(posted.body) as { id: number }).id;
    },
    async send(chatId: number, content: string): Promise<void> {
      const sent = await callApi(account.idToken, "POST", "/chat", {
        chatId,
        originMessageId: null,
        content,
      });
      expect(sent.status).toBe(200);
    },
  };
}

/** The inbox tab's body, its chat rows and the bottom bar's button that opens it. */
export const inbox = (page: Page) => page.locator('.orbyn-feed__body[data-tab="3"]');
export const inboxItems = (page: Page) => inbox(page).locator(".chat-item");
export const inboxTab = (page: Page) =>
  homeShell(page).getByRole("button", { name: /^(Inbox|Odebrane)$/ });

export const chatScreen = (page: Page) => page.locator('[data-route="chat-detail"]');
export const chatInput = (page: Page) => chatScreen(page).locator(".chat-input__field");
export const bubbles = (page: Page) => chatScreen(page).getByTestId("chat-message");

/** Chooses an entry of the conversation's menu by its label. */
export async function chooseFromMenu(page: Page, label: string, menuLabel = "More options") {
  await chatScreen(page).getByRole("button", { name: menuLabel }).tap();
  await chatScreen(page).getByRole("menuitem", { name: label }).tap();
}

/** Types into the conversation's field and taps the send button. */
export async function sendInChat(page: Page, text: string, sendLabel = "Send message") {
  await chatInput(page).fill(text);
  await chatScreen(page).getByRole("button", { name: sendLabel }).tap();
}

/** The snack bar showing a text. */
export const snack = (page: Page, text: string): Locator =>
  page.locator(".orbyn-snack", { hasText: text });

/** The topmost message row the user can see, and where its top is below the list's top. */
export function topVisibleRow(page: Page): Promise<{ key: string; top: number } | null> {
  return page.evaluate(() => {
    const scroller = document.querySelector(
      '[data-route="chat-detail"] [data-testid="chat-timeline"]',
    );
    if (!scroller) return null;
    const top = scroller.getBoundingClientRect().top;
    for (const row of scroller.querySelectorAll<HTMLElement>("[data-key]")) {
      const rect = row.getBoundingClientRect();
      if (rect.bottom > top) return { key: row.dataset.key ?? "", top: rect.top - top };
    }
    return null;
  });
}

/** Where a message row's top is below the list's top, or null when it is not drawn. */
export function rowTop(page: Page, key: string): Promise<number | null> {
  return page.evaluate((wanted) => {
    const scroller = document.querySelector(
      '[data-route="chat-detail"] [data-testid="chat-timeline"]',
    );
    const row = scroller?.querySelector<HTMLElement>(`[data-key="${wanted}"]`);
    if (!scroller || !row) return null;
    return row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  }, key);
}

export function timelineScrollTop(page: Page): Promise<number> {
  return chatScreen(page)
    .getByTestId("chat-timeline")
    .evaluate((el) => el.scrollTop);
}

/** Slow finger drags down the conversation (no fling), until it is within `until` of its top. */
export async function dragTowardsTop(page: Page, until = 50): Promise<void> {
  const finger = await Finger.on(page);
  const box = await restingBox(chatScreen(page).getByTestId("chat-timeline"));
  for (let i = 0; i < 40 && (await timelineScrollTop(page)) > until; i++) {
    await finger.drag(
      { x: box.x + box.width / 2, y: box.y + 60 },
      { x: 0, y: Math.min(box.height - 120, 420) },
      { ms: 300, steps: 12, holdMs: 120 },
    );
  }
}

/** A slow pull down from the top of a list, far enough to refresh it. */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  const finger = await Finger.on(page);
  const box = await restingBox(area);
  await finger.drag(
    { x: box.x + box.width / 2, y: box.y + 20 },
    { x: 0, y: 260 },
    {
      ms: 500,
      steps: 20,
      holdMs: 100,
    },
  );
}
