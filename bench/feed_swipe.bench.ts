// Swiping the feed, measured in headless Chromium at phone size against the local backend:
//  1. frame intervals while a card is dragged and flies off, with the CPU slowed down 4x, against
//     a plain page that moves one element the same way (bench/feed_harness/baseline.html), that
//     element being the app's own card, taken from the app in the same run (its markup under
//     the app's stylesheet, on the app's origin, so with its fonts). The gestures alternate
//     between the two pages, and each gesture counts the same number of frames from its start;
//  2. JS heap and DOM node count after 10 and after 1,000 swipes (the backend seeded with 1,100
//     generated posts), the figure after 10 being the baseline.
// Run: npx tsx bench/feed_swipe.bench.ts [--swipes N] [--gestures N] [--slow-drag MS]
// --slow-drag makes every pointer move of the feed's page MS longer, a fault the figures must show.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { startStack } from "../server/testing/stack.ts";
import {
  buildApp,
  Finger,
  fmt,
  frameStats,
  launchChromium,
  openAppPastOnboarding,
  phoneContext,
  printFrameTable,
  run,
  startFrames,
  stopFrames,
} from "./support/browser.ts";

const argv = process.argv.slice(2);
function numberArg(name: string, fallback: number): number {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
}
const SWIPES = numberArg("--swipes", 1000);
const GESTURES = numberArg("--gestures", 20);
const SLOW_DRAG_MS = numberArg("--slow-drag", 0);
const CPU_SLOWDOWN = 4;
/** Frames counted per gesture on each side: its 400 ms drag and 300 ms flight, and a rest. */
const FRAMES_PER_GESTURE = 50;
/** The pause before each gesture, on either side. */
const REST_MS = 500;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
};

interface Side {
  readonly page: Page;
  readonly finger: Finger;
  readonly target: string;
  readonly intervals: number[];
}

/**
 * Drags the side's card 220 px over 400 ms and lets go with speed: it flies off in 300 ms. The
 * first FRAMES_PER_GESTURE frame intervals from the touch count, on either side.
 */
async function gesture(side: Side, i: number): Promise<void> {
  const { page, finger, target } = side;
  // The last card's flight and the stack's step to the next card end first.
  await page.waitForTimeout(REST_MS);
  const box = await page.locator(target).boundingBox();
  if (!box) throw new Error(`nothing to drag at ${target}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await startFrames(page);
  await finger.drag(x, y, i % 2 === 0 ? 220 : -220, 30, 400, 24);
  // Polled from here rather than by a page function, which would add the test tool's script.
  let intervals = await stopFramesWhen(page, FRAMES_PER_GESTURE + 1);
  while (intervals.length < FRAMES_PER_GESTURE) {
    await page.waitForTimeout(50);
    intervals = await stopFramesWhen(page, FRAMES_PER_GESTURE + 1);
  }
  side.intervals.push(...intervals.slice(0, FRAMES_PER_GESTURE));
}

/** The intervals recorded so far, and the recording stopped once `frames` frames are in. */
async function stopFramesWhen(page: Page, frames: number): Promise<number[]> {
  const count = await page.evaluate<number>("window.__frames.length");
  if (count < frames) return [];
  return stopFrames(page);
}

/**
 * The app's card as the feed shows it at rest, for the baseline page: the stack's markup, where
 * it lies, and the app's stylesheets.
 */
async function captureCard(page: Page) {
  return page.evaluate(() => {
    const stack = document.querySelector(".feed-stack")!;
    const { left, top, width, height } = stack.getBoundingClientRect();
    return {
      html: stack.innerHTML,
      rect: { left, top, width, height },
      styles: [...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]")].map(
        (link) => link.href,
      ),
    };
  });
}

async function memory(cdp: CDPSession) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heapMb: heap.usedSize / 1024 / 1024, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/**
 * Installs, once, a page function that settles when the top card announces position n
 * ("Message n"). Each wait then runs the same script: a new script text per swipe would be
 * compiled and kept by the page, and counted as the app's heap.
 */
async function installPositionWait(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__waitPosition = (n) => new Promise((resolve, reject) => {
      const started = performance.now();
      const check = () => {
        const text = document.querySelector(".feed-stack__card--top .orbyn-visually-hidden")?.textContent;
        if (text === "Message " + n) resolve(true);
        else if (performance.now() - started > 15000) reject(new Error("the top card says " + text));
        else requestAnimationFrame(check);
      };
      check();
    });
  })()`);
}

type PositionWait = { __waitPosition(n: number): Promise<boolean> };
function waitForPosition(page: Page, n: number): Promise<boolean> {
  return page.evaluate((at) => (window as unknown as PositionWait).__waitPosition(at), n);
}

const work = mkdtempSync(join(tmpdir(), "orbyn-swipe-bench-"));
const appDir = join(work, "app");
const harnessDir = join(work, "harness");
const stack = await startStack({ staticDir: appDir, seed: true });
const browser = await launchChromium();
try {
  console.log("building the app and the baseline page...");
  await buildApp(appDir, stack);
  await run("npx", ["vite", "build", "--config", "bench/vite.harness.config.ts"], {
    ORBYN_HARNESS_OUT: harnessDir,
  });
  await stack.stopServer();
  await stack.startServer();
  console.log(await stack.admin(["seed", "--posts", "1100"]));
  const context = await phoneContext(browser, stack.origin);
  // The baseline page is served on the app's origin, so that the app's card keeps its fonts; in
  // a context of its own, where the app's service worker does not answer for it.
  const baseContext = await phoneContext(browser, stack.origin);
  await baseContext.route(`${stack.origin}/bench-baseline/**`, async (route) => {
    const path = normalize(new URL(route.request().url()).pathname.replace("/bench-baseline/", ""));
    await route.fulfill({
      body: readFileSync(join(harnessDir, path)),
      contentType: TYPES[extname(path)] ?? "application/octet-stream",
    });
  });

  // ---- Frames: the feed and the baseline page side by side, their gestures alternating.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (SLOW_DRAG_MS > 0) {
    // Ahead of the app's own listeners on the window, which let no move of the card go further.
    await page.addInitScript(`addEventListener("pointermove", () => {
      const until = performance.now() + ${SLOW_DRAG_MS};
      while (performance.now() < until);
    }, true)`);
  }
  await openAppPastOnboarding(page);
  await page.getByTestId("top-card").waitFor({ timeout: 30_000 });
  await page.evaluate("document.fonts.ready.then(() => true)");
  // The back card is drawn a frame after the top one; the baseline takes both.
  await page.locator(".feed-stack__card--back").waitFor();
  const card = await captureCard(page);

  const basePage = await baseContext.newPage();
  const baseCdp = await baseContext.newCDPSession(basePage);
  await basePage.goto(`${stack.origin}/bench-baseline/baseline.html`);
  await basePage.evaluate((look) => {
    for (const href of look.styles) {
      const link = document.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      document.head.append(link);
    }
    const stack = document.createElement("div");
    stack.className = "feed-stack";
    Object.assign(stack.style, {
      position: "fixed",
      margin: "0",
      left: `${look.rect.left}px`,
      top: `${look.rect.top}px`,
      width: `${look.rect.width}px`,
      height: `${look.rect.height}px`,
    });
    stack.innerHTML = look.html;
    stack.querySelector(".feed-stack__card--top")!.id = "card";
    document.getElementById("card")?.remove();
    document.body.append(stack);
  }, card);
  await basePage.evaluate("document.fonts.ready.then(() => true)");
  await basePage.locator("#card .feed-card__text").waitFor();

  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await baseCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const base: Side = {
    page: basePage,
    finger: new Finger(baseCdp),
    target: "#card",
    intervals: [],
  };
  const app: Side = {
    page,
    finger: new Finger(cdp),
    target: "[data-testid=top-card]",
    intervals: [],
  };
  for (let i = 0; i < GESTURES; i++) {
    await gesture(base, i);
    await gesture(app, i);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await basePage.close();

  const baseline = frameStats(base.intervals);
  const feed = frameStats(app.intervals);

  console.log(
    `\nFrames while dragging and flying off (${GESTURES} gestures on each side, alternating, ` +
      `${FRAMES_PER_GESTURE} frames each, CPU ${CPU_SLOWDOWN}x slower` +
      `${SLOW_DRAG_MS > 0 ? `; the feed's pointer moves ${SLOW_DRAG_MS} ms slower` : ""})`,
  );
  printFrameTable([
    ["baseline", baseline],
    ["feed", feed],
  ]);
  console.log(
    `  ratio feed / baseline: p95 ${fmt(feed.p95 / baseline.p95, 2)}, dropped ` +
      `${feed.dropped} vs ${baseline.dropped}`,
  );

  // ---- Memory: swipe on through the seeded feed, without the slowdown.
  const finger = new Finger(cdp);
  let swiped = GESTURES;
  // Position n is shown once n - 1 cards have gone; the card is measured once it is at rest.
  await installPositionWait(page);
  await waitForPosition(page, swiped + 1);
  const box = await page.getByTestId("top-card").boundingBox();
  if (!box) throw new Error("no top card");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const swipeTo = async (count: number) => {
    for (let n = swiped + 1; n <= count; n++, swiped++) {
      await finger.drag(x, y, n % 2 === 0 ? 80 : -80, 0, 60, 3);
      await waitForPosition(page, n + 1);
    }
  };

  const first = swiped;
  await swipeTo(first + 10);
  const after10 = await memory(cdp);
  const started = Date.now();
  await swipeTo(first + SWIPES / 2);
  const afterHalf = await memory(cdp);
  await swipeTo(first + SWIPES);
  const afterMany = await memory(cdp);
  const cards = await page.locator(".feed-card").count();

  console.log(
    `\nMemory (after ${GESTURES} timed gestures; ${fmt((Date.now() - started) / 1000, 0)} s of swiping)`,
  );
  console.log("                 JS heap MB   DOM nodes   listeners");
  for (const [name, m] of [
    ["after 10", after10],
    [`after ${SWIPES / 2}`, afterHalf],
    [`after ${SWIPES}`, afterMany],
  ] as const) {
    console.log(
      `  ${name.padEnd(14)} ${fmt(m.heapMb, 2).padStart(10)} ${String(m.nodes).padStart(11)} ` +
        `${String(m.listeners).padStart(11)}`,
    );
  }
  console.log(
    `  ratio after ${SWIPES} / after 10: heap ${fmt(afterMany.heapMb / after10.heapMb, 2)}, ` +
      `DOM nodes ${fmt(afterMany.nodes / after10.nodes, 2)}; cards drawn: ${cards}`,
  );
} finally {
  await browser.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
