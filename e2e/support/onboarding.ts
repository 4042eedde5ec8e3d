import type { Page } from "@playwright/test";
import { Finger, type Point } from "../feed_touch";
import { expect, homeShell, restingBox } from "./fixtures";

/** The onboarding's texts that the journeys look for, by language. */
export const onboardingTexts = {
  en: {
    first: "Social media is often just a show...",
    second: "...here is a place for honest conversations.",
    enter: "Enter Anonymously",
    next: "Next",
    slide: (n: number) => `Slide ${n} of 4`,
    slideTitles: [
      "No accounts. No names. No faces.",
      "How it works.",
      "You have full control.",
      "Private Groups.",
    ],
    safetyTitle: "We care about safe chats.",
    accept: "I understand and accept ORBYN rules.",
    terms: "Terms of Service",
    privacy: "Privacy Policy",
    continue: "Continue",
    ageTitle: "One more thing...",
    month: "Month",
    year: "Year",
    months: ["January", "February", "March", "April", "May", "June"],
    confirm: "Confirm",
    adultsOnly: "Sorry, this place is only for adults.",
    swipeCard: "This is someone's thought. If you don't feel it - swipe it away and forget it.",
    bookmarkCard: "Found something interesting? Tap the bookmark so you don't lose it.",
    replyCard: "Looking for a deeper connection? Tap 'Reply' to start a private, anonymous chat.",
    skipped: "Skipped for now.",
    saved: "Saved to your list.",
    save: "Save",
    reply: "Reply",
    loading: "Creating your space...",
    welcome: "Welcome to the world of ORBYN.",
    writeFirstPost: "Write first post",
    seeWhatOthersSay: "See what others say",
    retry: "Retry connection",
  },
  pl: {
    first: "Social media są często na pokaz...",
    second: "...tu jest miejsce na szczere rozmowy.",
    enter: "Wejdź anonimowo",
    next: "Dalej",
    slide: (n: number) => `Slajd ${n} z 4`,
    slideTitles: [
      "Bez konta. Bez nazwisk. Bez twarzy.",
      "Jak to działa.",
      "Masz pełną kontrolę.",
      "Prywatne grupy.",
    ],
    safetyTitle: "Dbamy o bezpieczne rozmowy.",
    accept: "Rozumiem i akceptuję zasady ORBYN.",
    terms: "Regulamin",
    privacy: "Polityka prywatności",
    continue: "Przejdź dalej",
    ageTitle: "Jeszcze jedno...",
    month: "Miesiąc",
    year: "Rok",
    months: ["Styczeń", "Luty", "Marzec", "Kwiecień", "Maj", "Czerwiec"],
    confirm: "Potwierdź",
    adultsOnly: "Wybacz, to miejsce tylko dla pełnoletnich.",
    swipeCard: "To czyjaś myśl. Przesuń kartę w dowolną stronę, aby zobaczyć kolejną.",
    bookmarkCard: "Znalazłeś coś ciekawego? Kliknij zakładkę, żeby tego nie zgubić.",
    replyCard: "Szukasz głębszej więzi? Kliknij „Odpisz”, by zacząć prywatną, anonimową rozmowę.",
    skipped: "Pominięto.",
    saved: "Zapisano na Twojej liście.",
    save: "Zapisz",
    reply: "Odpisz",
    loading: "Tworzymy Twoją przestrzeń...",
    welcome: "Witaj w świecie ORBYN.",
    writeFirstPost: "Napisz pierwszy post",
    seeWhatOthersSay: "Zobacz co piszą inni",
    retry: "Ponów połączenie",
  },
} as const;
export type OnboardingLanguage = keyof typeof onboardingTexts;
export type OnboardingTexts = (typeof onboardingTexts)[OnboardingLanguage];

/** The page of the walkthrough on screen, once no page change is running. */
export async function onboardingPage(page: Page): Promise<number> {
  const shown = page.locator(".onb[data-page]");
  await expect(page.locator(".onb__page")).toHaveCount(1);
  return Number(await shown.getAttribute("data-page"));
}

export async function expectOnboardingPage(page: Page, index: number): Promise<void> {
  await expect(page.locator(".onb__page")).toHaveCount(1);
  await expect(page.locator(".onb")).toHaveAttribute("data-page", String(index));
}

/** The practice card's centre. */
export async function tutorialCardCentre(page: Page): Promise<Point> {
  const box = await restingBox(page.getByTestId("tutorial-card"));
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface PassOptions {
  readonly language?: OnboardingLanguage;
  /** The birth month (1 to 6 here) and year chosen on the age page. */
  readonly birth?: { month: number; year: number };
  /**
   * Moves the page's clock past the waits of the hook and the tutorial (the page's clock must
   * have been installed before the page loaded).
   */
  readonly skipWaits?: boolean;
  /** Runs just before the tutorial hands over to the identity page. */
  readonly beforeIdentity?: () => Promise<unknown>;
  /** Stop on the identity page instead of finishing. */
  readonly stopAtIdentity?: boolean;
  /** Stop on the tutorial page, before its card is touched. */
  readonly stopAtTutorial?: boolean;
  /** Runs on each page once it is shown and settled, with the page's index. */
  readonly onPage?: (index: number) => Promise<unknown>;
}

/**
 * Walks a new user through the real onboarding by touch, from the hook page to the home shell
 * (or to the identity page). The page must show the first page of onboarding.
 */
export async function passOnboarding(page: Page, options: PassOptions = {}): Promise<void> {
  const t = onboardingTexts[options.language ?? "en"];
  const birth = options.birth ?? { month: 5, year: 1990 };
  const skip = async (ms: number) => {
    if (options.skipWaits) await page.clock.runFor(ms);
  };

  const enter = page.getByRole("button", { name: t.enter });
  await expect(page.locator(".onb-hook")).toBeVisible();
  await skip(8200);
  await expect(enter).toBeEnabled({ timeout: 15_000 });
  await options.onPage?.(0);
  // The button pulses for ever, so it never holds still for Playwright's stability check.
  await enter.tap({ force: true });

  await expectOnboardingPage(page, 1);
  await options.onPage?.(1);
  const next = page.getByRole("button", { name: t.next, exact: true });
  for (let slide = 2; slide <= 4; slide++) {
    await next.tap();
    await expect(page.getByRole("img", { name: t.slide(slide) })).toBeVisible();
  }
  await next.tap();

  await expectOnboardingPage(page, 2);
  await options.onPage?.(2);
  await page.getByText(t.accept).tap();
  await page.getByRole("button", { name: t.continue }).tap();

  await expectOnboardingPage(page, 3);
  await options.onPage?.(3);
  await page.getByLabel(t.month).selectOption(String(birth.month));
  await page.getByLabel(t.year).selectOption(String(birth.year));
  await page.getByRole("button", { name: t.confirm }).tap();

  await expectOnboardingPage(page, 4);
  await options.onPage?.(4);
  if (options.stopAtTutorial) return;
  const finger = await Finger.on(page);
  await expect(page.getByText(t.swipeCard)).toBeVisible();
  await finger.drag(await tutorialCardCentre(page), { x: 260, y: 0 }, { ms: 250, steps: 10 });
  await expect(page.getByText(t.skipped)).toBeVisible();
  await skip(2100);
  await expect(page.getByText(t.bookmarkCard)).toBeVisible();
  await page.getByTestId("tutorial-card").getByRole("button", { name: t.save }).tap();
  await expect(page.getByText(t.saved)).toBeVisible();
  await skip(2500);
  await expect(page.getByText(t.replyCard)).toBeVisible();
  await options.beforeIdentity?.();
  // The third card's entrance is under way; "Reply" answers at once.
  await page.getByTestId("tutorial-card").getByRole("button", { name: t.reply }).tap();

  await expectOnboardingPage(page, 5);
  if (options.stopAtIdentity) return;
  await skip(3100);
  const finish = page.getByRole("button", { name: t.seeWhatOthersSay });
  await expect(finish).toBeVisible({ timeout: 15_000 });
  await options.onPage?.(5);
  await finish.tap();
  await expect(homeShell(page)).toBeVisible();
}
