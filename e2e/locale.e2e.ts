/*
 * Walks the app through start-up in two browser locales and checks the words on screen: Polish for
 * pl-PL, English for de-DE. The Polish walk is one long test whose stages build on each other: the
 * account signed in after onboarding is warned, then cut off from the sync, then banned. Page
 * routes on the sync request hold or break the start-up, so that its passing states stay long
 * enough to be checked.
 */
import {
  expect,
  firstRun,
  gate,
  homeShell,
  recordScreens,
  seenScreens,
  shot,
  signedInAccount,
  stack,
  test,
} from "./support/fixtures";
import { expectAccessible } from "./support/axe";
import { passOnboarding } from "./support/onboarding";

test.beforeEach(async ({ page }) => {
  // Starts before the test's first navigation, so that seenScreens can later report statuses that
  // have already left the screen.
  await recordScreens(page);
});

test.describe("a Polish browser", () => {
  test.use({ locale: "pl-PL" });

  test("gets Polish texts from start-up to the warnings, the retry layout and the ban", async ({
    page,
    context,
  }) => {
    // Needed only near the end, where tapping the uid on the banned screen copies it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // The page's clock lets the walk skip the onboarding's waits.
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByText("Social media są często na pokaz...")).toBeAttached();
    await shot(page, "pl-onboarding");
    await passOnboarding(page, { language: "pl", skipWaits: true, stopAtIdentity: true });
    await page.clock.runFor(3100);
    // The start-up's sync is held until its status line has been seen, as on a slow network.
    const sync = gate();
    // Must be in place before the tap below, or the sync could finish before its status line is
    // seen.
    await page.route("**/api/users/sync", async (route) => {
      await sync.held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Zobacz co piszą inni" }).tap();
    await expect(page.getByText("Synchronizacja danych...")).toBeVisible();
    await shot(page, "pl-start-up");
    // Until this call the sync request stays pending and never reaches the backend.
    sync.open();
    await expect(homeShell(page)).toBeVisible();
    for (const name of ["Główna", "Grupy", "Dodaj", "Odebrane", "Ja"]) {
      await expect(homeShell(page).getByRole("button", { name, exact: true })).toBeVisible();
    }
    await shot(page, "pl-home");
    // The whole list is compared, so an extra, missing or reordered status fails, even one shown
    // only for a moment.
    expect((await seenScreens(page)).statuses).toEqual([
      "Inicjalizacja...",
      "Synchronizacja danych...",
    ]);
    await expect(page).toHaveTitle("ORBYN");
    await expect(page.locator("html")).toHaveAttribute("lang", "pl");
    await page.unroute("**/api/users/sync");

    const { uid } = await signedInAccount(page);
    await stack.admin("warn", uid, "Spam");
    await page.reload();
    const dialog = page.getByRole("alertdialog", { name: "Wymagane działanie" });
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText(
        "Następujące wiadomości zostały oflagowane za naruszenie zasad społeczności:",
      ),
    ).toBeVisible();
    await expect(
      dialog.getByText(
        "Prosimy o zapoznanie się z zasadami. Dalsze naruszenia mogą skutkować trwałą blokadą.",
      ),
    ).toBeVisible();
    await shot(page, "pl-warnings");
    await expectAccessible(page, "the warnings dialog in Polish");
    await dialog.getByRole("button", { name: "Rozumiem" }).click();
    await expect(homeShell(page)).toBeVisible();

    // Set before the reload, so the new start-up meets a refused connection and ends in the retry
    // layout.
    await page.route("**/api/users/sync", (route) => route.abort("connectionrefused"));
    await page.reload();
    const status = page.locator(".orbyn-init__status");
    await expect(status).toHaveText("Błąd połączenia. Dotknij, aby ponowić.");
    await expect(page.getByRole("button", { name: "Ponów połączenie" })).toBeVisible();
    await shot(page, "pl-retry");
    await expectAccessible(page, "the retry layout in Polish");
    // The abort has to go before the retry, and the ban has to be set before it too: the tap's
    // sync must reach a backend that already refuses this account.
    await page.unroute("**/api/users/sync");

    await stack.admin("ban", uid);
    await page.getByRole("button", { name: "Ponów połączenie" }).click();
    await expect(page.getByRole("heading", { name: "Konto Zawieszone" })).toBeVisible();
    await expect(
      page.getByText(
        "Twoje konto zostało trwale zablokowane z powodu naruszenia Zasad Społeczności.",
      ),
    ).toBeVisible();
    await expect(
      page.getByText("Jeśli uważasz, że to pomyłka, skontaktuj się z nami przez:"),
    ).toBeVisible();
    await expect(page.getByText("Podaj ten kod:")).toBeVisible();
    // Finding the button by the uid also proves that the code shown is this account's own.
    await page.getByRole("button", { name: uid }).click();
    await expect(page.getByText("Kod skopiowany do schowka")).toBeVisible();
    await shot(page, "pl-banned");
    await expectAccessible(page, "the banned screen in Polish");
  });
});

test.describe("a German browser", () => {
  test.use({ locale: "de-DE" });

  test("gets English texts and the title ORBYN", async ({ page }) => {
    await firstRun(page, "See what others say");
    for (const name of ["Home", "Groups", "Add", "Inbox", "Me"]) {
      await expect(homeShell(page).getByRole("button", { name, exact: true })).toBeVisible();
    }
    // Only the first status is checked, because no gate holds the sync here and later ones may
    // pass quickly.
    expect((await seenScreens(page)).statuses[0]).toBe("Initializing...");
    await expect(page).toHaveTitle("ORBYN");
    // The attribute follows the language of the texts shown, not the browser's "de".
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
  });
});
