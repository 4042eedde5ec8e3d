import type { Page, Response } from "@playwright/test";

/** Each list's empty-state text and the request whose answer it stands for. */
const EMPTY_STATES: readonly { text: string; path: RegExp }[] = [
  { text: "No active chats.", path: /\/api\/chat\/my-chats$/ },
  { text: "Say hello!", path: /\/api\/chat\/\d+\/messages$/ },
  { text: "Your groups will appear here", path: /\/api\/groups\/my-groups$/ },
  { text: "No messages in this group.", path: /\/api\/messages\/group\/\d+$/ },
  { text: "No posts sent yet.", path: /\/api\/messages\/me$/ },
  { text: "No saved posts.", path: /\/api\/messages\/saved$/ },
];

/** How long before an empty state appears the answer that produced it may have come. */
const PRODUCED_WITHIN_MS = 3000;

/**
 * Watches the page for an empty-state text that appears while the last answer to its list's
 * request failed: a failed load drawn as "nothing there". Returns the collected sightings.
 */
export async function watchEmptyWhileFailed(page: Page): Promise<() => string[]> {
  const last = new Map<number, { status: number; at: number; url: string }>();
  const sightings: string[] = [];
  page.on("response", (response: Response) => {
    const path = new URL(response.url()).pathname;
    EMPTY_STATES.forEach((state, i) => {
      if (state.path.test(path))
        last.set(i, { status: response.status(), at: Date.now(), url: path });
    });
  });
  page.on("requestfailed", (request) => {
    const path = new URL(request.url()).pathname;
    EMPTY_STATES.forEach((state, i) => {
      if (state.path.test(path)) last.set(i, { status: 0, at: Date.now(), url: path });
    });
  });
  await page.exposeBinding("__orbynEmptyShown", (_source, index: number) => {
    const answer = last.get(index);
    if (answer && answer.status !== 200 && Date.now() - answer.at < PRODUCED_WITHIN_MS) {
      sightings.push(
        `"${EMPTY_STATES[index]?.text}" shown after ${answer.url} answered ${answer.status}`,
      );
    }
  });
  const observe = (texts: string[]) => {
    const seen = new Set<number>();
    const check = () => {
      const body = document.body?.innerText ?? "";
      texts.forEach((text, i) => {
        const shown = body.includes(text);
        if (shown && !seen.has(i)) {
          const report = (window as unknown as { __orbynEmptyShown?: (i: number) => void })
            .__orbynEmptyShown;
          report?.(i);
        }
        if (shown) seen.add(i);
        else seen.delete(i);
      });
    };
    // The document itself: an init script may run before it has an element.
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  };
  const texts = EMPTY_STATES.map((s) => s.text);
  await page.addInitScript(observe, texts);
  await page.evaluate(observe, texts);
  return () => sightings;
}
