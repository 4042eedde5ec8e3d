// Swiping the feed, measured in headless Chromium at phone size against the local backend:
//  1. frame intervals while a card is dragged and flies off, with the CPU slowed down 4x, against
//     a plain page that moves one element the same way (bench/feed_harness/baseline.html);
//  2. JS heap and DOM node count after 10 and after 1,000 swipes (the backend seeded with 1,100
//     generated posts), the figure after 10 being the baseline.
// Run: npx tsx bench/feed_swipe.bench.ts [--swipes N] [--gestures N]
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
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
  type FrameStats,
} from "./support/browser.ts";

const argv = process.argv.slice(2);
function numberArg(name: string, fallback: number): number {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
}
const SWIPES = numberArg("--swipes", 1000);
const GESTURES = numberArg("--gestures", 20);
const CPU_SLOWDOWN = 4;

function serveStatic(dir: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".woff2": "font/woff2",
  };
  return new Promise((resolve) => {
    const server = createServer((request, response) => {
      const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^\/+/, "");
      try {
        const body = readFileSync(join(dir, path || "index.html"));
        response.writeHead(200, {
          "content-type": types[extname(path)] ?? "application/octet-stream",
        });
        response.end(body);
      } catch {
        response.writeHead(404);
        response.end();
      }
    });
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/** Drags a card 220 px over 400 ms and lets go with speed: it flies off in 300 ms. */
async function timeGestures(page: Page, finger: Finger, target: string): Promise<FrameStats> {
  const intervals: number[] = [];
  for (let i = 0; i < GESTURES; i++) {
    const box = await page.locator(target).boundingBox();
    if (!box) throw new Error(`nothing to drag at ${target}`);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.waitForTimeout(150);
    await startFrames(page);
    await finger.drag(x, y, i % 2 === 0 ? 220 : -220, 30, 400, 24);
    await page.waitForTimeout(450);
    intervals.push(...(await stopFrames(page)));
  }
  return frameStats(intervals);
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
let harness: Server | undefined;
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
  const served = await serveStatic(harnessDir);
  harness = served.server;

  const context = await phoneContext(browser, stack.origin);

  // ---- Frames: baseline page, then the feed, with the CPU slowed down.
  const basePage = await context.newPage();
  const baseCdp = await context.newCDPSession(basePage);
  await basePage.goto(`${served.origin}/baseline.html`);
  await baseCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const baseline = await timeGestures(basePage, new Finger(baseCdp), "#card");
  await basePage.close();

  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await openAppPastOnboarding(page);
  await page.getByTestId("top-card").waitFor({ timeout: 30_000 });
  await page.evaluate("document.fonts.ready.then(() => true)");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const feed = await timeGestures(page, new Finger(cdp), "[data-testid=top-card]");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  console.log(
    `\nFrames while dragging and flying off (${GESTURES} gestures, CPU ${CPU_SLOWDOWN}x slower)`,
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

  // Position n is shown once n - 1 cards have gone.
  await installPositionWait(page);
  await waitForPosition(page, swiped + 1);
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
  harness?.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
