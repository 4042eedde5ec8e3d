/*
 * Walks one user through the Me tab in Polish, in a single run whose steps build on each other.
 * The one published post is expanded and then deleted, which is what brings up the empty list; the
 * saved list is empty because the test saves nothing. The feedback sheet first meets a failing
 * backend, then sends the same text without refilling it. Each list is left with goBack, so that
 * the next entry can be tapped on the Me tab.
 */
import { setFaults, stopFaults } from "./support/faults";
import { expect, firstRun, shot, signedInAccount, stack, test } from "./support/fixtures";
import { LONG_POST, openMeTab, pageOpenedBy, postCard, publish } from "./support/profile";

test.beforeAll(async () => {
  await stack.admin("seed");
});

test.describe("in Polish", () => {
  // Applies to the browser context of each test in this block, so the texts passed to the helpers
  // below have to be the Polish ones too.
  test.use({ locale: "pl-PL" });

  test("every entry of the Me tab, a failing and a good feedback, Polish rules pages", async ({
    page,
    context,
  }) => {
    await firstRun(page, "Zobacz co piszą inni");
    const { idToken } = await signedInAccount(page);
    await publish(idToken, LONG_POST, "RANT");
    await openMeTab(page, "Ja", "Moja przestrzeń");
    const identity = page.locator(".me-identity");
    // Exact matching keeps a longer text that merely contains the word from passing.
    await expect(identity.getByText("Anonim", { exact: true })).toBeVisible();
    await expect(identity.getByText("Online", { exact: true })).toBeVisible();
    await shot(page, "me-pl");

    await page.getByRole("button", { name: "Moje publiczne posty" }).tap();
    await expect(page.getByRole("heading", { name: "Moje posty" })).toBeVisible();
    const card = postCard(page, LONG_POST);
    await expect(card.locator(".post-card__label")).toHaveText("NARZEKALNIA");
    await expect(card.getByRole("button", { name: "Czytaj więcej" })).toBeVisible();
    await shot(page, "my-posts-pl");
    await card.getByRole("button", { name: "Czytaj więcej" }).tap();
    await expect(card.getByRole("button", { name: "Pokaż mniej" })).toBeVisible();
    await shot(page, "my-posts-pl-expanded");
    await card.getByRole("button", { name: "Usuń post" }).tap();
    const dialog = page.getByRole("alertdialog", { name: "Usunąć wiadomość?" });
    await expect(dialog).toContainText("To na stałe usunie wiadomość.");
    // Scoped to the dialog because names match by substring: "Usuń" would also match the card's
    // "Usuń post".
    await dialog.getByRole("button", { name: "Usuń" }).tap();
    await expect(page.getByText("Sygnał zakończony.")).toBeVisible();
    await expect(page.getByText("Nie wysłano jeszcze żadnych postów.")).toBeVisible();
    await shot(page, "my-posts-pl-empty");
    await page.goBack();

    await page.getByRole("button", { name: "Zapisane posty" }).tap();
    await expect(page.getByText("Brak zapisanych postów.")).toBeVisible();
    await shot(page, "saved-pl-empty");
    await page.goBack();

    await page.getByRole("button", { name: "Prześlij opinię" }).tap();
    const sheet = page.getByRole("dialog", { name: "Masz wpływ na rozwój aplikacji" });
    const field = sheet.getByRole("textbox");
    await field.fill("Świetna aplikacja, dziękuję!");
    await setFaults({ errorRate: 1 });
    try {
      await sheet.getByRole("button", { name: "Wyślij" }).tap();
      await expect(page.getByText("Nie udało się wysłać. Spróbuj ponownie.")).toBeVisible();
      await expect(field).toHaveValue("Świetna aplikacja, dziękuję!");
      await shot(page, "feedback-pl-failed");
    } finally {
      // The faults must end before the next tap, which needs a working backend; finally ends them
      // even when a check above fails.
      await stopFaults();
    }
    await sheet.getByRole("button", { name: "Wyślij" }).tap();
    await expect(page.getByText("Dziękujemy! Otrzymaliśmy Twoją wiadomość.")).toBeVisible();
    // Waiting for the sheet to go leaves the page's own entries free for the taps below.
    await expect(sheet).toHaveCount(0);

    for (const [name, path] of [
      ["Regulamin", "/site/pl/terms-pl.html"],
      ["Polityka prywatności", "/site/pl/privacy-pl.html"],
    ] as const) {
      const opened = await pageOpenedBy(context, page.getByRole("button", { name }));
      expect(new URL(opened.url()).pathname).toBe(path);
      await opened.close();
    }
  });
});
