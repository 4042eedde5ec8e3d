import type { Page } from "@playwright/test";
import { callApi, expect, homeShell, routeStack, signedInAccount } from "./fixtures";

/** Texts of the compose journeys in one language. */
export interface ComposeTexts {
  readonly add: string;
  readonly title: string;
  readonly send: string;
  readonly everyone: string;
  readonly privateGroup: string;
  readonly selectGroup: string;
  readonly sheetTitle: string;
  readonly sent: string;
  readonly failed: string;
  readonly selectGroupFirst: string;
  readonly notNow: string;
}

export const en: ComposeTexts = {
  add: "Add",
  title: "New Post",
  send: "Send Anonymously",
  everyone: "Everyone",
  privateGroup: "Private Group",
  selectGroup: "Select Group",
  sheetTitle: "Select Target Group",
  sent: "Sent. No one knows it’s you.",
  failed: "Something went wrong. Try again.",
  selectGroupFirst: "Select a group first.",
  notNow: "Not now",
};

export const pl: ComposeTexts = {
  add: "Dodaj",
  title: "Nowy post",
  send: "Wyślij anonimowo",
  everyone: "Wszyscy",
  privateGroup: "Grupa prywatna",
  selectGroup: "Wybierz grupę",
  sheetTitle: "Wybierz grupę docelową",
  sent: "Wysłano. Nikt nie wie, że to Ty.",
  failed: "Coś poszło nie tak. Spróbuj jeszcze raz.",
  selectGroupFirst: "Najpierw wybierz grupę.",
  notNow: "Nie teraz",
};

/** The compose screen's parts. */
export function compose(page: Page, texts: ComposeTexts) {
  const screen = page.locator('[data-route="send-message"]');
  return {
    screen,
    field: screen.getByRole("textbox"),
    send: screen.getByRole("button", { name: texts.send }),
    fill: screen.getByTestId("compose-fill"),
    placeholder: screen.getByTestId("compose-placeholder"),
    tab: (name: string) => screen.getByRole("button", { name, exact: true }),
    topic: (name: string) => screen.getByRole("group").getByRole("button", { name, exact: true }),
  };
}

/** Taps Add in the home shell and waits for the compose screen to be at rest. */
export async function openCompose(page: Page, texts: ComposeTexts) {
  await homeShell(page).getByRole("button", { name: texts.add, exact: true }).tap();
  await expect(page.getByRole("heading", { name: texts.title })).toBeVisible();
  expect(await routeStack(page)).toEqual(["feed", "send-message"]);
  return compose(page, texts);
}

/** A bottom message with its background colour. */
export async function expectMessage(page: Page, text: string, background: string): Promise<void> {
  const bar = page.locator(".orbyn-snack", { hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveCSS("background-color", background);
}

/** The posts the page's user has written, newest first. */
export async function myPosts(page: Page): Promise<{ id: number; content: string }[]> {
  const { idToken } = await signedInAccount(page);
  const answer = await callApi(idToken, "GET", "/messages/me?page=0&size=10");
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body) as { id: number; content: string }[];
}

/** Deletes what the page's user posted: other journeys share the backend's feed. */
export async function deleteMyPosts(page: Page): Promise<void> {
  const { idToken } = await signedInAccount(page);
  for (const post of await myPosts(page)) {
    expect((await callApi(idToken, "DELETE", `/messages/${post.id}`)).status).toBe(200);
  }
}

/** Four digits that tell this run's posts from any other's. */
export function tag(): string {
  return String(1000 + Math.floor(Math.random() * 9000));
}
