import type { Page } from "@playwright/test";
import { Finger } from "./feed_touch";
import { pullToRefresh } from "./support/chats";
import { failEveryRequest, setFaults } from "./support/faults";
import {
  apiUser,
  callApi,
  expect,
  firstRun,
  shot,
  signedInAccount,
  test,
} from "./support/fixtures";
import {
  createGroup,
  englishTexts,
  expectSnack,
  groupCard,
  openGroupsTab,
  polishTexts,
  snack,
  type GroupTexts,
} from "./support/groups";
import { GREEN, RED } from "./support/snacks";

// The edges of the group screens: a backend that fails, a join that is refused in each of its
// ways, a description near its limit, and the create form with the keyboard open.

const edgeTexts = {
  en: {
    retry: "Could not load. Tap to try again.",
    keptRows: "Could not refresh. Showing what was loaded before.",
    tooManyAttempts: "Too many attempts. Try again later.",
    connectionFailed: "Connection failed. Please try again.",
    tooLong: "Too long: at most 500 characters.",
  },
  pl: {
    retry: "Nie udało się wczytać. Dotknij, aby spróbować ponownie.",
    keptRows: "Nie udało się odświeżyć. Widzisz to, co wczytano wcześniej.",
    tooManyAttempts: "Zbyt wiele prób. Spróbuj później.",
    connectionFailed: "Błąd połączenia. Spróbuj ponownie.",
    tooLong: "Za długie: najwyżej 500 znaków.",
  },
};

/**
 * Whether the focused description field is what a finger at its centre touches (nothing covers
 * it), and whether it with its counter ends above the footer.
 */
function fieldAboveFooter(page: Page): Promise<{ hit: boolean; clear: boolean }> {
  return page.evaluate(() => {
    const field = document.activeElement;
    const footer = document.querySelector('[data-route="create-group"] .create-group__footer');
    const wrapper = field?.closest(".orbyn-text-field");
    if (!(field instanceof HTMLTextAreaElement) || !footer || !wrapper) {
      return { hit: false, clear: false };
    }
    const rect = field.getBoundingClientRect();
    const under = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return {
      hit: under === field,
      clear: wrapper.getBoundingClientRect().bottom <= footer.getBoundingClientRect().top + 0.5,
    };
  });
}

const myGroups = (page: Page) => page.locator('[data-route="feed"] .my-groups');
const postsScreen = (page: Page) => page.locator('[data-route="group-posts"]');

/** A group of the page's user with `count` posts by three other members. */
async function groupWithPosts(page: Page, name: string, count: number): Promise<number> {
  const me = await signedInAccount(page);
  const groupId = await createGroup(me.idToken, name, "Edge2468");
  const writers = [await apiUser(), await apiUser(), await apiUser()];
  for (const writer of writers) {
    const joined = await callApi(writer.token, "POST", "/groups/join", {
      groupId,
      passcode: "Edge2468",
    });
    expect(joined.status).toBe(200);
  }
  for (let i = 1; i <= count; i++) {
    const posted = await callApi(writers[i % 3]!.token, "POST", "/messages", {
      content: `Edge note number ${i}: written while the network came and went.`,
      groupId,
    });
    expect(posted.status).toBe(200);
  }
  return groupId;
}

for (const texts of [englishTexts, polishTexts] as GroupTexts[]) {
  const lang = texts.locale.slice(0, 2) as "en" | "pl";
  const edge = edgeTexts[lang];

  test.describe(`group edges in ${texts.locale}`, () => {
    test.use({ locale: texts.locale });

    test("a failed load of My Groups and of a group's posts is a failure with a retry, by tap and by pull; a failed next page ends in a retry row", async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await firstRun(page);
      await openGroupsTab(page, texts);
      await expect(page.getByRole("heading", { name: texts.emptyTitle })).toBeVisible();
      const groupName = lang === "pl" ? "Słaby zasięg" : "Weak signal";
      await groupWithPosts(page, groupName, 25);

      try {
        // My Groups with the backend failing: the failed look, never "Your groups will appear here".
        await failEveryRequest(true);
        await page.getByRole("button", { name: texts.refresh }).tap();
        const retry = myGroups(page).getByRole("button", { name: edge.retry });
        await expect(retry).toBeVisible();
        await expect(page.getByRole("heading", { name: texts.emptyTitle })).toHaveCount(0);
        await expect(page.getByRole("button", { name: texts.join, exact: true })).toBeVisible();
        await shot(page, `${lang}-groups-failed`);
        // A pull on the failed look asks again (and fails again).
        const asked = page.waitForRequest((r) => r.url().includes("/groups/my-groups"));
        await pullToRefresh(page, myGroups(page).locator(".orbyn-pull"));
        await asked;
        await expect(retry).toBeVisible();
        await expect(page.getByRole("heading", { name: texts.emptyTitle })).toHaveCount(0);

        // Back again: a tap on the failed look lists the group.
        await failEveryRequest(false);
        await retry.tap();
        await expect(groupCard(page, groupName)).toBeVisible();

        // A failed pull on the list keeps the list and says so.
        await failEveryRequest(true);
        await pullToRefresh(page, myGroups(page).locator(".orbyn-pull"));
        await expectSnack(page, edge.keptRows, RED);
        await expect(groupCard(page, groupName)).toBeVisible();
        await shot(page, `${lang}-groups-refresh-failed`);

        // The group's posts, failing: the failed look, not "No messages in this group.".
        await groupCard(page, groupName).locator(".group-item__open").tap();
        const postsRetry = postsScreen(page).getByRole("button", { name: edge.retry });
        await expect(postsRetry).toBeVisible();
        await expect(page.getByText(texts.noPosts)).toHaveCount(0);
        await shot(page, `${lang}-group-posts-failed`);
        const askedPosts = page.waitForRequest((r) => r.url().includes("/messages/group/"));
        await pullToRefresh(page, postsScreen(page).locator(".orbyn-pull"));
        await askedPosts;
        await expect(postsRetry).toBeVisible();
        await failEveryRequest(false);
        await postsRetry.tap();
        const posts = postsScreen(page).locator(".group-post");
        await expect(posts).toHaveCount(20);

        // The next page fails: a retry row at the end, and paging has not ended.
        await failEveryRequest(true);
        const finger = await Finger.on(page);
        const rowRetry = postsScreen(page).locator(".orbyn-retry-row");
        await expect(async () => {
          await finger.drag({ x: 200, y: 700 }, { x: 0, y: -500 }, { ms: 150, steps: 6 });
          await expect(rowRetry).toBeVisible({ timeout: 1_000 });
        }).toPass({ timeout: 20_000 });
        await expect(rowRetry).toHaveText(edge.retry);
        await shot(page, `${lang}-group-posts-next-page-failed`);
        await failEveryRequest(false);
        await rowRetry.tap();
        await expect(posts).toHaveCount(25);
        await expect(rowRetry).toHaveCount(0);

        // A failed refresh keeps all 25 and says so.
        await failEveryRequest(true);
        await postsScreen(page).getByRole("button", { name: texts.refresh }).tap();
        await expectSnack(page, edge.keptRows, RED);
        await expect(posts).toHaveCount(25);
      } finally {
        await failEveryRequest(false);
      }
    });

    test("joining tells a wrong pair, too many attempts and a failing server apart, with a white spinner on the busy button", async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const owner = await apiUser();
      const groupName = lang === "pl" ? "Zamknięty krąg" : "Closed circle";
      const groupId = await createGroup(owner.token, groupName, "Right2468");
      await firstRun(page);
      await openGroupsTab(page, texts);
      await page.getByRole("button", { name: texts.join, exact: true }).tap();
      const form = page.locator('[data-route="group-browser"] form');
      const joinButton = form.getByRole("button", { name: texts.join });
      await form.getByLabel(texts.groupIdLabel).fill(String(groupId));

      // Five wrong passwords are each a refused pair; the sixth attempt is locked out.
      const attempt = async () => {
        const answered = page.waitForResponse((r) => r.url().endsWith("/groups/join"));
        await joinButton.tap();
        return (await answered).status();
      };
      for (let i = 1; i <= 5; i++) {
        await form.getByLabel(texts.passwordLabel).fill(`Wrong${i}`);
        expect(await attempt()).toBe(403);
        if (i === 1) {
          await expectSnack(page, texts.joinFailed, RED);
          await shot(page, `${lang}-join-refused`);
        }
        await expect(form.getByLabel(texts.groupIdLabel)).toHaveValue(String(groupId));
      }
      await form.getByLabel(texts.passwordLabel).fill("Right2468");
      expect(await attempt()).toBe(429);
      // Its own words, after the refusals' messages (the bar shows one message at a time).
      await expect(snack(page).filter({ hasText: edge.tooManyAttempts })).toBeVisible({
        timeout: 30_000,
      });
      await expect(snack(page).filter({ hasText: edge.tooManyAttempts })).toHaveCSS(
        "background-color",
        RED,
      );
      await shot(page, `${lang}-join-too-many`);

      // A server that fails, slowly: the busy button is dimmed, its spinner small and white.
      try {
        await setFaults({ latencyMs: 1500, errorRate: 1 });
        await joinButton.tap();
        const busy = form.locator('button[aria-busy="true"]');
        await expect(busy).toBeVisible();
        const look = await busy.evaluate((button) => {
          const circle = button.querySelector("svg.orbyn-spinner circle");
          const svg = button.querySelector<SVGSVGElement>("svg.orbyn-spinner");
          const style = getComputedStyle(button);
          return {
            disabled: (button as HTMLButtonElement).disabled,
            opacity: style.opacity,
            background: style.backgroundColor,
            stroke: circle ? getComputedStyle(circle).stroke : null,
            // Its drawn box turns with it; the size it is laid out at does not.
            size: svg ? [svg.width.baseVal.value, svg.height.baseVal.value] : null,
          };
        });
        expect(look).toMatchObject({
          disabled: true,
          opacity: "1",
          stroke: "rgb(255, 255, 255)",
          size: [24, 24],
        });
        // Dimmed: darker than the accent of the idle button.
        expect(look.background).not.toBe("rgb(127, 90, 240)");
        await shot(page, `${lang}-join-busy`);
        await expectSnack(page, edge.connectionFailed, RED);
        await shot(page, `${lang}-join-server-failed`);
      } finally {
        await failEveryRequest(false);
      }
    });

    test("the create form keeps the focused description above its footer when the keyboard opens, counts near the limit and names the limit when refused", async ({
      page,
    }) => {
      // A phone of 360 px width; the keyboard takes the page from 800 to 560 px.
      await page.setViewportSize({ width: 360, height: 800 });
      await firstRun(page);
      await openGroupsTab(page, texts);
      await page.getByRole("button", { name: texts.create, exact: true }).tap();
      const create = page.locator('[data-route="create-group"]');
      const description = create.getByLabel(texts.descriptionLabel);
      await create.getByLabel(texts.nameLabel, { exact: true }).fill("Limits");
      await description.tap();
      await page.setViewportSize({ width: 360, height: 560 });
      await expect.poll(() => fieldAboveFooter(page)).toEqual({ hit: true, clear: true });
      await shot(page, `${lang}-create-keyboard`);

      // From 451 characters the counter shows; past 500 it is red and Create is inactive.
      const createButton = create.getByRole("button", { name: texts.createButton });
      await description.fill("d".repeat(450));
      await expect(create.locator(".create-group__counter")).toHaveCount(0);
      await description.fill("d".repeat(451));
      const counter = create.locator(".create-group__counter");
      await expect(counter.locator('[aria-hidden="true"]')).toHaveText("451 / 500");
      await expect(counter).not.toHaveCSS("color", "rgb(244, 67, 54)");
      await expect(createButton).toBeEnabled();
      await description.fill("d".repeat(501));
      await expect(counter.locator('[aria-hidden="true"]')).toHaveText("501 / 500");
      await expect(counter).toHaveCSS("color", "rgb(244, 67, 54)");
      await expect(createButton).toBeDisabled();
      await expect.poll(() => fieldAboveFooter(page)).toEqual({ hit: true, clear: true });
      await shot(page, `${lang}-create-over-limit`);

      // A backend whose limit has moved below the app's refuses for length: the limit is named.
      await page.route("**/api/groups", (route) =>
        route.request().method() === "POST"
          ? route.fulfill({
              status: 400,
              contentType: "application/json",
              body: JSON.stringify({
                code: "TOO_LONG",
                message: "description must have at most 500 characters",
                member: "description",
              }),
            })
          : route.fallback(),
      );
      await description.fill("d".repeat(480));
      await createButton.tap();
      await expectSnack(page, edge.tooLong, RED);
      await expect(description).toHaveValue("d".repeat(480));
      await shot(page, `${lang}-create-too-long`);
    });
  });
}

test.describe("a join that is let in", () => {
  test.use({ locale: "pl-PL" });

  test("after a server failure the same pair joins", async ({ page }) => {
    const owner = await apiUser();
    const groupId = await createGroup(owner.token, "Druga szansa", "Right2468");
    await firstRun(page);
    await openGroupsTab(page, polishTexts);
    await page.getByRole("button", { name: polishTexts.join, exact: true }).tap();
    const form = page.locator('[data-route="group-browser"] form');
    await form.getByLabel(polishTexts.groupIdLabel).fill(String(groupId));
    await form.getByLabel(polishTexts.passwordLabel).fill("Right2468");
    try {
      await failEveryRequest(true);
      await form.getByRole("button", { name: polishTexts.join }).tap();
      await expectSnack(page, edgeTexts.pl.connectionFailed, RED);
    } finally {
      await failEveryRequest(false);
    }
    await form.getByRole("button", { name: polishTexts.join }).tap();
    await expectSnack(page, polishTexts.joined, GREEN);
    await expect(groupCard(page, "Druga szansa")).toBeVisible();
  });
});
