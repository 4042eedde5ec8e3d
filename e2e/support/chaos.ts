import type { Locator, Page } from "@playwright/test";
import { expect, homeShell } from "./fixtures";

/** How long any spinner may stay: a request takes about a second with the faults on. */
export const SPINNER_BOUND_MS = 8_000;

/**
 * Everything that escaped the app's own handling: errors the page did not catch, and the lines
 * its global guard writes for errors that reached it.
 */
export function watchErrors(page: Page, errors: string[] = []): string[] {
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (message) => {
    const text = message.text();
    if (text.startsWith("Global Error Caught")) errors.push(text);
  });
  return errors;
}

/**
 * What the user sees: the top route, or the shown tab body when the home shell is on top. Its
 * selector, evaluated in the page.
 */
async function visibleArea(page: Page): Promise<Locator> {
  const top = page.locator(".orbyn-route:not([data-phase=exiting])").last();
  const name = await top.getAttribute("data-route");
  return name === "feed" ? top.locator(".orbyn-feed__body[data-shown]") : top;
}

/** The spinners drawn in what the user sees, and the parts of it that say they are busy. */
export async function busyParts(page: Page): Promise<number> {
  const area = await visibleArea(page);
  return area.evaluate((root) => {
    const shown = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.bottom > 0 && rect.top < window.innerHeight;
    };
    return [...root.querySelectorAll(".orbyn-spinner, [aria-busy=true]")].filter(shown).length;
  });
}

/**
 * The screen settles: every spinner on it goes within the bound, and then it shows something
 * meaningful (text a person can read), never an empty page. `content` narrows the check to the
 * part of the screen that holds its content (the feed area under the chips, say).
 */
export async function expectSettled(page: Page, where: string, content?: Locator): Promise<void> {
  // A screen still sliding in is drawn faded: it is judged once it is at rest.
  await expect
    .poll(
      () =>
        page
          .locator(
            '.orbyn-route[data-phase="entering"], .orbyn-route[data-phase="exiting"], .orbyn-route[data-phase="behind"]',
          )
          .count(),
      { message: `a page transition never ends on ${where}`, timeout: SPINNER_BOUND_MS },
    )
    .toBe(0);
  await expect
    .poll(() => busyParts(page), {
      message: `a spinner stays on ${where}`,
      timeout: SPINNER_BOUND_MS,
      intervals: [200],
    })
    .toBe(0);
  // What the screen holds, beyond its title bar.
  const area = content ?? (await visibleArea(page));
  const text = await area.evaluate((root) => {
    let all = (root as HTMLElement).innerText;
    for (const bar of root.querySelectorAll<HTMLElement>("header")) {
      all = all.replace(bar.innerText, "");
    }
    return all.replace(/\s+/g, " ").trim();
  });
  expect(text.length, `${where} is blank`).toBeGreaterThan(3);
}

/**
 * A user action tried again until `done` holds, as a person does when the network fails: at most
 * `tries` times, each followed by a settled screen.
 */
export async function untilDone(
  page: Page,
  where: string,
  action: (attempt: number) => Promise<void>,
  done: () => Promise<boolean>,
  tries = 8,
  content?: Locator,
): Promise<void> {
  for (let attempt = 0; attempt < tries; attempt++) {
    await action(attempt);
    await expectSettled(page, where, content);
    if (await done()) return;
  }
  throw new Error(`${where}: still not done after ${tries} tries`);
}

/**
 * Gets past a start-up that fails as a person does, until the home shell is there: `arrived` says
 * whether it is yet (waiting as long as that takes), `step` is one more try (a tap on the page's
 * button); at most `tries` tries, then the shell must show.
 */
export async function untilHomeShell(
  page: Page,
  where: string,
  tries: number,
  arrived: () => Promise<boolean>,
  step: () => Promise<void>,
): Promise<void> {
  for (let attempt = 0; attempt < tries; attempt++) {
    if (await arrived()) break;
    await step();
  }
  await expect(homeShell(page), `${where}: no home shell after ${tries} tries`).toBeVisible();
}

/**
 * A red message seen: waits for it to go, so that the next try's outcome is not mistaken for
 * this one's.
 */
export async function failedAndGone(message: Locator): Promise<boolean> {
  if (!(await shows(message, 500))) return false;
  await expect(message).toHaveCount(0, { timeout: 10_000 });
  return true;
}

/** A field of a form and what it must still hold after a refusal, with the failure's words. */
export interface KeptField {
  readonly field: Locator;
  readonly value: string;
  readonly message: string;
}

/** A form sent through a failing backend: how to send it, and what tells the outcomes apart. */
export interface FailingForm {
  /** One tap on its send button, after any check of what it holds. */
  readonly submit: () => Promise<void>;
  /** Says the backend took it. */
  readonly taken: Locator;
  /** Says the backend refused it. */
  readonly failed: Locator;
  /** What each refusal must leave as typed. */
  readonly kept: readonly KeptField[];
  /** Goes away once the backend took it. */
  readonly closes: Locator;
}

/**
 * A form sent again after each red message until the backend takes it: every refusal keeps what
 * was typed and goes away before the next tap, and the send that goes through closes the form.
 */
export async function submitUntilTaken(
  page: Page,
  where: string,
  form: FailingForm,
): Promise<void> {
  await untilDone(
    page,
    where,
    async () => {
      await form.submit();
      await expect(form.taken.or(form.failed)).toBeVisible({ timeout: 15_000 });
    },
    async () => {
      if (await form.failed.isVisible()) {
        for (const { field, value, message } of form.kept) {
          await expect(field, message).toHaveValue(value);
        }
        await failedAndGone(form.failed);
        return false;
      }
      await expect(form.closes).toHaveCount(0);
      return true;
    },
  );
}

/** True as soon as the locator is visible, false when it is not within `ms`. */
export async function shows(locator: Locator, ms = 2_500): Promise<boolean> {
  try {
    await locator.first().waitFor({ state: "visible", timeout: ms });
    return true;
  } catch {
    return false;
  }
}

/** Taps a control when it is on screen; a screen that moved on meanwhile needs no tap. */
export async function tapIfShown(locator: Locator): Promise<void> {
  if (await locator.isVisible()) await locator.tap();
}

/** Closes the notification permission dialog when the app asks (after a first send). */
export async function dismissPermissionDialog(page: Page): Promise<void> {
  const dialog = page.getByRole("alertdialog").filter({ hasText: "notif" });
  if (await shows(dialog, 1_500)) {
    await dialog.getByRole("button", { name: "Not now" }).tap();
    await expect(dialog).toHaveCount(0);
  }
}

/** Taps a tab of the home shell. */
export async function openTab(page: Page, name: string): Promise<void> {
  await homeShell(page).getByRole("button", { name, exact: true }).tap();
}
