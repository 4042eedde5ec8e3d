// A long private conversation, measured in headless Chromium at phone size against the local
// backend, with the CPU slowed down 4x:
//  1. time to open a conversation of 2,000 messages (seeded through the admin command), from the
//     tap in the inbox to the newest message on screen;
//  2. frame intervals while flicking up to its very first message, page by page, against a plain
//     page that scrolls 2,000 static bubbles with the same flicks;
//  3. DOM node count after opening and after reaching the top, which must stay bounded.
// Run: npx tsx bench/chat_scroll.bench.ts [--messages N]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
  startFrames,
  stopFrames,
  type FrameStats,
} from "./support/browser.ts";

const argv = process.argv.slice(2);
const at = argv.indexOf("--messages");
const MESSAGES = at >= 0 ? Number(argv[at + 1]) : 2000;
const CPU_SLOWDOWN = 4;
const MAX_FLICKS = 2000;

async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Memory.getDOMCounters")).nodes;
}

/**
 * Flicks the scroller at `selector` down until `done` holds or the flicks run out; yields the
 * frame intervals over the whole way and the number of flicks.
 */
async function flickToTop(
  page: Page,
  finger: Finger,
  selector: string,
  done: string,
  maxFlicks: number,
): Promise<{ stats: FrameStats; flicks: number }> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no scroller at ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.25;
  const intervals: number[] = [];
  let flicks = 0;
  while (flicks < maxFlicks && !(await page.evaluate<boolean>(done))) {
    await startFrames(page);
    await finger.drag(x, y, 0, box.height * 0.5, 120, 8);
    await page.waitForTimeout(250);
    intervals.push(...(await stopFrames(page)));
    flicks++;
  }
  return { stats: frameStats(intervals), flicks };
}

/** The same number of bubbles as plain static elements in one scrolling column. */
function baselineHtml(count: number): string {
  const rows: string[] = [];
  for (let i = 0; i < count; i++) {
    const words = 3 + ((i * 7) % 23);
    const text = `Message ${i + 1}: ` + "lorem ipsum dolor sit amet ".repeat(Math.ceil(words / 5));
    rows.push(`<div class="row ${i % 3 === 0 ? "mine" : ""}"><div class="b">${text}</div></div>`);
  }
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #13111c; font: 16px/1.35 Roboto, sans-serif; }
  #s { height: 100%; overflow-y: auto; padding: 0 12px; box-sizing: border-box; }
  .row { display: flex; margin-top: 10px; }
  .row.mine { justify-content: flex-end; }
  .b { max-width: 75%; padding: 10px 14px; border-radius: 20px; color: #fff;
       background: linear-gradient(to bottom right, #1c282e, #273c45); }
  .mine .b { background: linear-gradient(to bottom right, #2a2235, #3e304d); }
</style><div id="s">${rows.join("")}</div>
<script>const s = document.getElementById("s"); s.scrollTop = s.scrollHeight;</script>`;
}

const work = mkdtempSync(join(tmpdir(), "orbyn-chat-bench-"));
const appDir = join(work, "app");
const stack = await startStack({ staticDir: appDir, seed: true });
const browser = await launchChromium();
try {
  console.log("building the app...");
  await buildApp(appDir, stack);
  await stack.stopServer();
  await stack.startServer();

  const context = await phoneContext(browser, stack.origin);

  // ---- The baseline: static bubbles, the same flicks.
  const basePage = await context.newPage();
  const baseCdp = await context.newCDPSession(basePage);
  await basePage.setContent(baselineHtml(MESSAGES));
  await baseCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  // ---- The app: a user with a long conversation, opened from the inbox.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await openAppPastOnboarding(page);
  await page.locator(".orbyn-feed").getByRole("navigation").waitFor({ timeout: 30_000 });
  const uid = await page.evaluate<string>(`new Promise((resolve, reject) => {
    const open = indexedDB.open("firebaseLocalStorageDb");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage").getAll();
      all.onsuccess = () => resolve(all.result.find((r) => String(r.fbase_key).startsWith("firebase:authUser:")).value.uid);
    };
  })`);
  console.log(await stack.admin(["seed-chat", uid, "--messages", String(MESSAGES)]));
  await page.getByRole("button", { name: "Inbox" }).click();
  const item = page.locator('.orbyn-feed__body[data-tab="3"] .chat-item').first();
  // The inbox loaded when the shell appeared, before the seed: a pull would do; a reload is plainer.
  await page.reload();
  await page.getByRole("button", { name: "Inbox" }).click();
  await item.waitFor();
  await page.evaluate("document.fonts.ready.then(() => true)");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  const newest = page.locator('[data-route="chat-detail"] [data-testid="chat-message"]', {
    hasText: `Message ${MESSAGES}:`,
  });
  const tapped = Date.now();
  await item.getByRole("button").click();
  await newest.waitFor();
  await page.waitForFunction(`(() => {
    const el = [...document.querySelectorAll('[data-route="chat-detail"] [data-testid="chat-message"]')].pop();
    const r = el && el.getBoundingClientRect();
    return r && r.bottom <= innerHeight && r.top >= 0;
  })()`);
  const openMs = Date.now() - tapped;
  await page.waitForTimeout(500);
  const nodesOpen = await domNodes(cdp);

  const atTop = `(() => {
    const s = document.querySelector('[data-route="chat-detail"] [data-testid="chat-timeline"]');
    return !!s && s.scrollTop <= 1 && !document.querySelector('[data-testid="history-spinner"]') &&
      !!document.querySelector('.chat-bubble--context');
  })()`;
  const started = Date.now();
  const finger = new Finger(cdp);
  const app = await flickToTop(
    page,
    finger,
    '[data-route="chat-detail"] [data-testid="chat-timeline"]',
    atTop,
    MAX_FLICKS,
  );
  const scrollSeconds = (Date.now() - started) / 1000;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const reachedTop = await page.evaluate<boolean>(atTop);
  const nodesTop = await domNodes(cdp);
  const rowsDrawn = await page.locator('[data-route="chat-detail"] [data-key]').count();

  const base = await flickToTop(
    basePage,
    new Finger(baseCdp),
    "#s",
    "document.getElementById('s').scrollTop <= 1",
    app.flicks,
  );
  const baseNodes = await domNodes(baseCdp);

  console.log(`\nOpening a conversation of ${MESSAGES} messages (CPU ${CPU_SLOWDOWN}x slower)`);
  console.log(`  tap in the inbox to the newest message on screen: ${openMs} ms`);
  console.log(
    `\nFrames while flicking to the first message (${app.flicks} flicks, ${fmt(scrollSeconds, 0)} s; ` +
      `top reached: ${reachedTop})`,
  );
  printFrameTable([
    ["baseline", base.stats],
    ["chat", app.stats],
  ]);
  console.log(
    `  ratio chat / baseline: p95 ${fmt(app.stats.p95 / base.stats.p95, 2)}, dropped per frame ` +
      `${fmt(app.stats.dropped / Math.max(1, app.stats.frames), 3)} vs ` +
      `${fmt(base.stats.dropped / Math.max(1, base.stats.frames), 3)}`,
  );
  console.log("\nDOM nodes");
  console.log(`  chat after opening:        ${nodesOpen}`);
  console.log(
    `  chat at the first message: ${nodesTop} (${rowsDrawn} rows drawn of ${MESSAGES + 1})`,
  );
  console.log(`  static page of bubbles:    ${baseNodes}`);
  console.log(
    `  ratio at the top / after opening: ${fmt(nodesTop / nodesOpen, 2)}; ` +
      `chat / static page: ${fmt(nodesTop / baseNodes, 2)}`,
  );
} finally {
  await browser.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
