/*
 * Supplies what journeys about private groups share: the expected wording in two languages, a
 * replacement for `navigator.share`, locators, and a group made directly through the backend. A
 * journey picks one text set and passes it to the helpers, which find buttons by those words. The
 * share replacement keeps its state on the page's `window`, so it has to be installed before the
 * page loads, and each load starts that state afresh. Reading shared texts and arming a cancel
 * both work on that same state from the test side.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { callApi, expect, firstRun, homeShell } from "./fixtures";
import { secondPhone as phone } from "./chats";

/** The words a group journey looks for, in each language it runs in. */
export interface GroupTexts {
  /**
   * Handed to the imported phone helper when a second person's page is opened.
   */
  readonly locale: string;
  readonly finishOnboarding: string;
  readonly groupsTab: string;
  readonly homeTab: string;
  readonly emptyTitle: string;
  readonly findOutMore: string;
  readonly aboutTitle: string;
  /**
   * Begins the `createButton` text in both languages, so a role lookup by this name needs `exact:
   * true`; Playwright's default substring match would accept either button.
   */
  readonly create: string;
  readonly join: string;
  readonly newGroupTitle: string;
  readonly nameLabel: string;
  readonly descriptionLabel: string;
  readonly createButton: string;
  readonly nameRequired: string;
  readonly groupCreated: string;
  readonly copyDetails: string;
  readonly copied: string;
  readonly shareDetails: string;
  readonly done: string;
  /**
   * Differs from `accessDetails` in English, but both are "Dane dostępu" in Polish, so text alone
   * cannot tell the two apart there.
   */
  readonly accessKeys: string;
  readonly accessDetails: string;
  readonly groupIdLabel: string;
  readonly passwordLabel: string;
  readonly invitationFirstLine: string;
  /**
   * Contained in `newGroupTitle` when case is ignored, in both languages: a loose match for
   * "Private Group" also finds "New Private Group".
   */
  readonly joinTitle: string;
  readonly joinFailed: string;
  readonly joined: string;
  readonly leave: string;
  readonly left: string;
  readonly privateChat: string;
  readonly chatTitle: string;
  readonly deleteAction: string;
  readonly deleted: string;
  readonly noPosts: string;
  readonly refresh: string;
}

/**
 * `emptyTitle` and `noPosts` repeat strings that empty_watch.ts holds in its own list, so a change
 * of wording has to be made in both places.
 */
export const englishTexts: GroupTexts = {
  locale: "en-US",
  finishOnboarding: "See what others say",
  groupsTab: "Groups",
  homeTab: "Home",
  emptyTitle: "Your groups will appear here",
  findOutMore: "Find out more about groups",
  aboutTitle: "About Private Groups",
  create: "Create",
  join: "Join",
  newGroupTitle: "New Private Group",
  nameLabel: "Name",
  descriptionLabel: "Description (optional)",
  createButton: "Create Private Group",
  nameRequired: "Name is required",
  groupCreated: "Group Created",
  copyDetails: "Copy Details",
  copied: "Access details copied.",
  shareDetails: "Share Access Details",
  done: "Done",
  accessKeys: "Access Keys",
  accessDetails: "Access Details",
  groupIdLabel: "Group ID",
  passwordLabel: "Password",
  invitationFirstLine: "Join my private group in the app ORBYN",
  joinTitle: "Private Group",
  joinFailed: "Wrong group ID or password. Check them and try again.",
  joined: "Joined new group.",
  leave: "Leave",
  left: "You left the group.",
  privateChat: "Private Chat",
  chatTitle: "Private Chat",
  deleteAction: "Delete",
  deleted: "Post deleted.",
  noPosts: "No messages in this group.",
  refresh: "Refresh",
};

export const polishTexts: GroupTexts = {
  locale: "pl-PL",
  finishOnboarding: "Zobacz co piszą inni",
  groupsTab: "Grupy",
  homeTab: "Główna",
  emptyTitle: "Tu pojawią się Twoje grupy",
  findOutMore: "Dowiedz się więcej o grupach",
  aboutTitle: "O Grupach Prywatnych",
  create: "Utwórz",
  join: "Dołącz",
  newGroupTitle: "Nowa grupa prywatna",
  nameLabel: "Nazwa",
  descriptionLabel: "Opis (opcjonalnie)",
  createButton: "Utwórz prywatną grupę",
  nameRequired: "Nazwa jest wymagana",
  groupCreated: "Grupa utworzona",
  copyDetails: "Kopiuj dane",
  copied: "Dane dostępu skopiowane.",
  shareDetails: "Udostępnij",
  done: "Zakończ",
  accessKeys: "Dane dostępu",
  accessDetails: "Dane dostępu",
  groupIdLabel: "ID grupy",
  passwordLabel: "Hasło",
  invitationFirstLine: "Dołącz do prywatnej grupy w aplikacji ORBYN",
  joinTitle: "Grupa prywatna",
  joinFailed: "Błędne ID grupy lub hasło. Sprawdź je i spróbuj ponownie.",
  joined: "Dołączono do nowej grupy.",
  leave: "Opuść",
  left: "Opuściłeś grupę.",
  privateChat: "Prywatny czat",
  chatTitle: "Prywatny czat",
  deleteAction: "Usuń",
  deleted: "Post usunięty.",
  noPosts: "Brak wiadomości w tej grupie.",
  refresh: "Odśwież",
};

/**
 * Stands in for the system share sheet, which headless Chromium lacks: every text handed to
 * `navigator.share` is kept, and the next share can be made to end as a cancel.
 */
export async function installShareSheet(page: Page): Promise<void> {
  // An init script runs on later loads only, so a page already open does not get the replacement
  // until it navigates or reloads.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[]; __cancelNextShare: boolean };
    w.__shared = [];
    w.__cancelNextShare = false;
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: (data: { text?: string }) => {
        // Browsers demand a recent user gesture for sharing. Keeping that rule makes a share fail
        // here too if the app calls it too long after the tap.
        if (!navigator.userActivation.isActive) {
          return Promise.reject(new DOMException("no user gesture", "NotAllowedError"));
        }
        // Works once: the flag is cleared before rejecting, so the following share succeeds. A
        // call refused above for lack of a gesture leaves the flag set, and a cancelled text is
        // not recorded.
        if (w.__cancelNextShare) {
          w.__cancelNextShare = false;
          return Promise.reject(new DOMException("Share canceled", "AbortError"));
        }
        // A share without text still adds an entry, an empty string, so the list length equals the
        // number of successful shares.
        w.__shared.push(data.text ?? "");
        return Promise.resolve();
      },
    });
  });
}

export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
}

export function cancelNextShare(page: Page): Promise<void> {
  // Call this after the page has loaded, since the init script sets the flag back to false on
  // every load.
  return page.evaluate(() => {
    (window as unknown as { __cancelNextShare: boolean }).__cancelNextShare = true;
  });
}

/** The bottom message shown now. */
export function snack(page: Page) {
  // A bar on its way out carries `data-leaving`; leaving it out keeps an old message from matching
  // beside its successor.
  return page.locator(".orbyn-snack:not([data-leaving])");
}

/** Waits for a bottom message with this text and background colour. */
export async function expectSnack(page: Page, text: string, background?: string): Promise<void> {
  // `hasText` ignores case and accepts a part of the message.
  const bar = snack(page).filter({ hasText: text });
  await expect(bar).toBeVisible({ timeout: 15_000 });
  if (background) await expect(bar).toHaveCSS("background-color", background);
}

/**
 * Written in the `rgb()` form because `toHaveCSS` compares with the computed style, where a hex
 * value would not match.
 */
export const ACCENT = "rgb(127, 90, 240)";

/** A second person on their own phone, with the share sheet stand-in, past onboarding. */
export async function secondPhone(
  browser: Browser,
  texts: GroupTexts,
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(browser, texts.locale);
  // Has to precede `firstRun`, which loads the page. The caller receives the context as well,
  // because nothing here closes it.
  await installShareSheet(page);
  await firstRun(page, texts.finishOnboarding);
  return { context, page };
}

export async function openGroupsTab(page: Page, texts: GroupTexts): Promise<void> {
  // Returns after the tap without waiting for the tab's content, so callers wait for what they
  // need.
  await homeShell(page).getByRole("button", { name: texts.groupsTab, exact: true }).tap();
}

/** The Groups tab's card of a group, found by its name. */
export function groupCard(page: Page, name: string) {
  // Matches part of the name: a search for "Owls" also finds "Night Owls", so groups in one
  // journey need names that do not contain each other.
  return page.locator('[data-route="feed"] .group-item').filter({ hasText: name });
}

/** The sample content's private group (`npm run admin -- seed`). */
export const SAMPLE_GROUP_ID = 1000;
export const SAMPLE_GROUP_PASSCODE = "Demo2468";
export const SAMPLE_GROUP_NAME = "ORBYN Sample Group";

/** Creates a private group as the given user; yields its id. */
export async function createGroup(
  token: string,
  name: string,
  passcode = "Owls2468",
): Promise<number> {
  const created = await callApi(token, "POST", "/groups", { name, passcode });
  // Checked before parsing, so a refused request fails on its status rather than on an unexpected
  // body.
  expect(created.status).toBe(200);
  return (JSON.parse(created.body) as { id: number }).id;
}
