// A long private conversation, measured in headless Chromium at phone size against the local
// backend, with the CPU slowed down 4x, against plain pages doing the same work:
//  1. time to open a conversation of 2,000 messages (seeded through the admin command), from the
//     tap in the inbox to the newest message on screen, against a plain page on the app's origin
//     that, on a tap, fetches the newest page (20 messages) of the same chat with the same
//     request and draws it; the two alternate, OPENS times each. Each side is timed in its page,
//     from the click to the first animation frame that has the newest bubble wholly on screen;
//     the wall clock around Playwright's waits is printed too, but its waits poll 0, 20, 70 and
//     170 ms after the click returns, so a few milliseconds of difference can read as 100;
//  2. frames while flicking up through its history: the same number of flicks at the same speed
//     on both sides at the same time, counting only the frames in which the list moved. The
//     baseline is a plain list of the same bubbles that opens with the newest 20, puts the next
//     20 in at the top two screens ahead and, like the conversation, keeps a window of rows:
//     past 60 it drops the rows lying more than four screens below the view;
//  3. DOM node count after opening and after the flicks.
// Run: npx tsx bench/chat_scroll.bench.ts [--messages N] [--flicks N] [--opens N] [--trace DIR]
// With --trace, the opens and the flicks are recorded as Performance traces (DIR/opens.json and
// DIR/flicks.json, for DevTools) and each side's main-thread time is summed by event name.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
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
  type FrameStats,
} from "./support/browser.ts";
import { startTrace } from "./support/trace.ts";

const argv = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) : fallback;
};
const MESSAGES = option("--messages", 2000);
const FLICKS = option("--flicks", 30);
const OPENS = option("--opens", 5);
const TRACE_DIR = argv.includes("--trace") ? (argv[argv.indexOf("--trace") + 1] ?? null) : null;
if (TRACE_DIR !== null) mkdirSync(TRACE_DIR, { recursive: true });
const CPU_SLOWDOWN = 4;
/** Each flick: a finger 400 px down the screen in 100 ms, lifted while moving. */
const FLICK = { dy: 400, ms: 100, steps: 10 };
/** Time from one flick to the next; the fling of the last one has mostly run out by then. */
const FLICK_EVERY_MS = 1000;
/** As many rows as the conversation's history pages, asked for as far ahead. */
const PAGE_ROWS = 20;
const PREFETCH_SCREENS = 2;
/** The conversation's window: about this many rows drawn, and rows this far away dropped. */
const MAX_WINDOW_ROWS = 60;
const KEEP_SCREENS = 4;

async function domNodes(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Memory.getDOMCounters")).nodes;
}

/** Starts recording each animation frame's time and the scroll position of `selector`. */
function startMotion(page: Page, selector: string): Promise<void> {
  return page.evaluate(`(() => {
    const s = document.querySelector(${JSON.stringify(selector)});
    window.__motion = [];
    window.__recording = true;
    const tick = (time) => {
      window.__motion.push([time, s.scrollTop]);
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/**
 * Stops the recording; yields the intervals of the frames in which the list moved (its scroll
 * position differs from the frame before) and how long it moved in all.
 */
async function stopMotion(page: Page): Promise<{ intervals: number[]; movingMs: number }> {
  const motion = await page.evaluate<[number, number][]>(
    "(() => { window.__recording = false; return window.__motion; })()",
  );
  const intervals: number[] = [];
  for (let i = 1; i < motion.length; i++) {
    const [t0, y0] = motion[i - 1] ?? [0, 0];
    const [t1, y1] = motion[i] ?? [0, 0];
    if (y1 !== y0) intervals.push(t1 - t0);
  }
  return { intervals, movingMs: intervals.reduce((sum, ms) => sum + ms, 0) };
}

/** The number in "Message N:" of the topmost bubble on screen: how far back the flicks got. */
function topmostMessage(page: Page, selector: string): Promise<number> {
  return page.evaluate(`(() => {
    const s = document.querySelector(${JSON.stringify(selector)});
    const top = s.getBoundingClientRect().top;
    for (const el of s.querySelectorAll(".chat-bubble, .b")) {
      if (el.getBoundingClientRect().bottom > top) {
        const m = /^Message (\\d+):/.exec(el.textContent || "");
        if (m) return Number(m[1]);
      }
    }
    return 0;
  })()`);
}

interface Side {
  stats: FrameStats;
  movingSeconds: number;
  droppedPerSecond: number;
  reached: number;
}

interface Target {
  readonly name: string;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly selector: string;
}

/**
 * FLICKS flicks up each target's scroller, each FLICK_EVERY_MS after the last, all targets at
 * once (their flicks half a period apart): every side sees the same machine at the same time,
 * whatever else runs on it.
 */
async function flick(targets: readonly Target[]): Promise<Side[]> {
  const fingers: { finger: Finger; x: number; y: number }[] = [];
  for (const { page, cdp, selector } of targets) {
    const box = await page.locator(selector).boundingBox();
    if (!box) throw new Error(`no scroller at ${selector}`);
    fingers.push({
      finger: new Finger(cdp),
      x: box.x + box.width / 2,
      y: box.y + box.height * 0.2,
    });
    await startMotion(page, selector);
  }
  const offset = FLICK_EVERY_MS / Math.max(1, targets.length);
  await Promise.all(
    targets.map(async ({ page }, at) => {
      const hand = fingers[at];
      if (!hand) return;
      await page.waitForTimeout(offset * at);
      for (let i = 0; i < FLICKS; i++) {
        const started = Date.now();
        await hand.finger.drag(hand.x, hand.y, 0, FLICK.dy, FLICK.ms, FLICK.steps);
        await page.waitForTimeout(Math.max(0, FLICK_EVERY_MS - (Date.now() - started)));
      }
    }),
  );
  await targets[0]?.page.waitForTimeout(1000);
  const sides: Side[] = [];
  for (const { page, selector } of targets) {
    const { intervals, movingMs } = await stopMotion(page);
    const stats = frameStats(intervals);
    const movingSeconds = movingMs / 1000;
    sides.push({
      stats,
      movingSeconds,
      droppedPerSecond: stats.dropped / Math.max(0.001, movingSeconds),
      reached: await topmostMessage(page, selector),
    });
  }
  return sides;
}

/** The seeded conversation's bubbles, in the same look, as one plain list. */
function baselineHtml(count: number): string {
  const rows: string[] = [];
  let mine = true;
  let run = 0;
  for (let i = 0; i < count; i++) {
    // The seed's runs of one to three messages from one side and its texts.
    if (run >= (i % 3) + 1) {
      mine = !mine;
      run = 0;
    }
    run++;
    const words = 3 + ((i * 7) % 23);
    const text =
      `Message ${i + 1}: ` + "lorem ipsum dolor sit amet ".repeat(Math.ceil(words / 5)).trim();
    rows.push(`<div class="row${mine ? " mine" : ""}"><div class="b">${text}</div></div>`);
  }
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #13111c; font: 16px/1.35 Roboto, sans-serif; }
  #s { height: 100%; overflow-y: auto; overflow-anchor: none; overscroll-behavior-y: contain;
       padding: 0 12px; box-sizing: border-box; }
  .row { display: flex; margin-top: 10px; }
  .row.mine { justify-content: flex-end; }
  .b { max-width: 75%; padding: 10px 14px; border-radius: 20px; color: #fff;
       background: linear-gradient(to bottom right, #1c282e, #273c45); }
  .mine .b { background: linear-gradient(to bottom right, #2a2235, #3e304d); }
</style><div id="s"><div id="r"></div></div>
<script>
  const all = ${JSON.stringify(rows)};
  const s = document.getElementById("s");
  const r = document.getElementById("r");
  let next = all.length;
  let loading = false;
  // The next ${PAGE_ROWS} older rows at the top, the view kept where it was by their height.
  const prepend = () => {
    const box = document.createElement("div");
    box.innerHTML = all.slice(Math.max(0, next - ${PAGE_ROWS}), next).join("");
    next = Math.max(0, next - ${PAGE_ROWS});
    const before = s.scrollHeight;
    r.prepend(...box.children);
    s.scrollBy(0, s.scrollHeight - before);
  };
  prepend();
  s.scrollTop = s.scrollHeight;
  // Past the window's size, the rows wholly beyond the keep distance below the view go: rows
  // below the view move nothing on screen when they go.
  const trim = () => {
    const limit = s.scrollTop + s.clientHeight * (1 + ${KEEP_SCREENS});
    while (r.children.length > ${MAX_WINDOW_ROWS}) {
      const last = r.lastElementChild;
      if (last.offsetTop < limit) break;
      last.remove();
    }
  };
  s.addEventListener("scroll", () => {
    if (loading || next === 0 || s.scrollTop > ${PREFETCH_SCREENS} * s.clientHeight) return;
    loading = true;
    // About what a page from the local backend takes.
    setTimeout(() => { prepend(); trim(); loading = false; }, 30);
  });
</script>`;
}

/** The plain page a conversation's opening is compared with, on the app's origin. */
const OPEN_BASELINE_PATH = "/bench-chat-open.html";
const OPEN_BASELINE_HTML = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; background: #13111c; font: 16px/1.35 Roboto, sans-serif; }
  #s { height: 100%; overflow-y: auto; padding: 0 12px 10px; box-sizing: border-box; }
  .row { display: flex; margin-top: 10px; }
  .row.mine { justify-content: flex-end; }
  .b { max-width: 75%; padding: 10px 14px; border-radius: 20px; color: #fff;
       background: linear-gradient(to bottom right, #1c282e, #273c45); }
  .mine .b { background: linear-gradient(to bottom right, #2a2235, #3e304d); }
  #open { position: fixed; top: 0; left: 0; }
</style><button id="open">Open</button><div id="s"></div>
<script>
  const s = document.getElementById("s");
  // Set by the benchmark: the chat's newest page as the app asks for it, and the identity.
  window.__open = { path: "", token: "", uid: "" };
  document.getElementById("open").addEventListener("click", async () => {
    s.replaceChildren();
    const { path, token, uid } = window.__open;
    const answer = await fetch(path, { headers: { Authorization: "Bearer " + token } });
    const page = await answer.json();
    for (const message of [...page].reverse()) {
      const row = document.createElement("div");
      row.className = message.senderUid === uid ? "row mine" : "row";
      const bubble = document.createElement("div");
      bubble.className = "b";
      bubble.setAttribute("data-testid", "chat-message");
      bubble.textContent = message.content;
      row.append(bubble);
      s.append(row);
    }
    s.scrollTop = s.scrollHeight;
  });
</script>`;

/**
 * Starts timing the page's next opening: from its next click to the first animation frame in
 * which the last `selector` is the one starting with `text` and lies wholly on screen, the frame
 * that draws it. `openingMs` reads the time once the opening is seen.
 */
function watchOpening(page: Page, selector: string, text: string): Promise<unknown> {
  return page.evaluate(`(() => {
    window.__opening = new Promise((resolve) => {
      let tapped = null;
      addEventListener("click", () => (tapped = performance.now()), { capture: true, once: true });
      // The time the frame's callbacks run, not the frame's own time stamp: that is the vsync
      // it was meant for, which a long task before it may have missed by many milliseconds.
      const look = () => {
        const now = performance.now();
        if (tapped !== null) {
          const el = [...document.querySelectorAll(${JSON.stringify(selector)})].pop();
          const r = el && el.getBoundingClientRect();
          if (r && el.textContent.startsWith(${JSON.stringify(text)}) && r.bottom <= innerHeight && r.top >= 0)
            return resolve(now - tapped);
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  })()`);
}

function openingMs(page: Page): Promise<number> {
  return page.evaluate<number>("window.__opening.then((ms) => Math.round(ms))");
}

/** Resolves once the last `selector` in the page lies wholly on screen. */
function lastOnScreen(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction(`(() => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].pop();
    const r = el && el.getBoundingClientRect();
    return r && r.bottom <= innerHeight && r.top >= 0;
  })()`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(mid)] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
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

  // ---- The baseline: the same bubbles as a plain list that grows at the top.
  const basePage = await context.newPage();
  const baseCdp = await context.newCDPSession(basePage);
  await basePage.setContent(baselineHtml(MESSAGES));
  await basePage.evaluate("document.fonts.ready.then(() => true)");
  await baseCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const baseNodesOpen = await domNodes(baseCdp);

  // ---- The app: a user with a long conversation, opened from the inbox.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await openAppPastOnboarding(page);
  await page.locator(".orbyn-feed").getByRole("navigation").waitFor({ timeout: 30_000 });
  const account = await page.evaluate<{
    uid: string;
    token: string;
  }>(`new Promise((resolve, reject) => {
    const open = indexedDB.open("firebaseLocalStorageDb");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const all = open.result.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage").getAll();
      all.onsuccess = () => {
        const user = all.result.find((r) => String(r.fbase_key).startsWith("firebase:authUser:")).value;
        resolve({ uid: user.uid, token: user.stsTokenManager.accessToken });
      };
    };
  })`);
  const { uid } = account;
  console.log(await stack.admin(["seed-chat", uid, "--messages", String(MESSAGES)]));
  await page.getByRole("button", { name: "Inbox" }).click();
  const item = page.locator('.orbyn-feed__body[data-tab="3"] .chat-item').first();
  // The inbox loaded when the shell appeared, before the seed: a pull would do; a reload is plainer.
  await page.reload();
  await page.getByRole("button", { name: "Inbox" }).click();
  await item.waitFor();
  await page.evaluate("document.fonts.ready.then(() => true)");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  // ---- Opening: the conversation from the inbox and the plain page, alternating.
  // In a context of its own, where the app's service worker does not answer for the page.
  const openContext = await phoneContext(browser, stack.origin);
  const openPage = await openContext.newPage();
  const openCdp = await openContext.newCDPSession(openPage);
  await openPage.route(`${stack.origin}${OPEN_BASELINE_PATH}`, (route) =>
    route.fulfill({ contentType: "text/html", body: OPEN_BASELINE_HTML }),
  );
  await openPage.goto(`${stack.origin}${OPEN_BASELINE_PATH}`);
  await openCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const chatMessage = '[data-route="chat-detail"] [data-testid="chat-message"]';
  const newest = page.locator(chatMessage, { hasText: `Message ${MESSAGES}:` });
  let firstPagePath = "";
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (/^\/api\/chat\/\d+\/messages$/.test(url.pathname) && url.searchParams.get("page") === "0")
      firstPagePath ||= url.pathname + url.search;
  });
  const appOpens: number[] = [];
  const baseOpens: number[] = [];
  const appClocks: number[] = [];
  const baseClocks: number[] = [];
  const newestText = `Message ${MESSAGES}:`;
  const stopOpens = TRACE_DIR === null ? null : await startTrace(cdp);
  for (let i = 0; i < OPENS; i++) {
    if (i > 0) {
      await page.goBack();
      await page.locator('[data-route="chat-detail"]').waitFor({ state: "detached" });
      await page.waitForTimeout(300);
    }
    await watchOpening(page, chatMessage, newestText);
    const tapped = Date.now();
    await item.getByRole("button").click();
    await newest.waitFor();
    await lastOnScreen(page, chatMessage);
    appClocks.push(Date.now() - tapped);
    appOpens.push(await openingMs(page));
    if (!firstPagePath) throw new Error("the conversation asked for no first page");

    await openPage.evaluate((open) => Object.assign(window, { __open: open }), {
      path: firstPagePath,
      token: account.token,
      uid,
    });
    await openPage.waitForTimeout(300);
    await watchOpening(openPage, ".b", newestText);
    const clicked = Date.now();
    await openPage.locator("#open").click();
    await openPage.locator(".b", { hasText: newestText }).waitFor();
    await lastOnScreen(openPage, ".b");
    baseClocks.push(Date.now() - clicked);
    baseOpens.push(await openingMs(openPage));
  }
  const opensFile = join(TRACE_DIR ?? "", "opens.json");
  const opensTraced = stopOpens
    ? `\nMain threads during the opens (${opensFile}):\n${await stopOpens(opensFile)}`
    : "";
  await openContext.close();
  await page.waitForTimeout(500);
  const nodesOpen = await domNodes(cdp);

  const timeline = '[data-route="chat-detail"] [data-testid="chat-timeline"]';
  const targets: Target[] = [
    { name: "chat", page, cdp, selector: timeline },
    { name: "baseline", page: basePage, cdp: baseCdp, selector: "#s" },
  ];
  const stop = TRACE_DIR === null ? null : await startTrace(cdp);
  const [app, base] = await flick(targets);
  if (!app || !base) throw new Error("a side was not measured");
  const file = join(TRACE_DIR ?? "", "flicks.json");
  const traced = stop ? `\nMain threads during the flicks (${file}):\n${await stop(file)}` : "";
  const nodesAfter = await domNodes(cdp);
  const rowsDrawn = await page.locator('[data-route="chat-detail"] [data-key]').count();
  const baseNodesAfter = await domNodes(baseCdp);
  const baseRows = await basePage.locator(".row").count();

  const [appOpen, baseOpen] = [median(appOpens), median(baseOpens)];
  console.log(
    `\nOpening a conversation of ${MESSAGES} messages (CPU ${CPU_SLOWDOWN}x slower, ` +
      `${OPENS} alternating opens each; the first open of the chat also fetches its code)`,
  );
  console.log(
    `  chat, tap in the inbox to the frame with the newest message on screen: median ${fmt(appOpen, 0)} ms ` +
      `(${appOpens.join(", ")})`,
  );
  console.log(
    `  baseline, tap to the frame with its newest ${PAGE_ROWS} fetched and drawn: median ${fmt(baseOpen, 0)} ms ` +
      `(${baseOpens.join(", ")})`,
  );
  console.log(`  ratio chat / baseline: median ${fmt(appOpen / baseOpen, 2)}`);
  const [appClock, baseClock] = [median(appClocks), median(baseClocks)];
  console.log(
    `  wall clock around Playwright's waits: chat ${fmt(appClock, 0)} ms (${appClocks.join(", ")}), ` +
      `baseline ${fmt(baseClock, 0)} ms (${baseClocks.join(", ")}), ratio ${fmt(appClock / baseClock, 2)}`,
  );
  console.log(
    `\nFrames while the list moves: ${FLICKS} flicks of ${FLICK.dy} px in ${FLICK.ms} ms, ` +
      `one every ${FLICK_EVERY_MS} ms, on each side`,
  );
  printFrameTable([
    ["baseline", base.stats],
    ["chat", app.stats],
  ]);
  console.log("               moving s  dropped/s  reached message");
  for (const [name, side] of [
    ["baseline", base],
    ["chat", app],
  ] as const) {
    console.log(
      `  ${name.padEnd(12)} ${fmt(side.movingSeconds).padStart(7)} ${fmt(side.droppedPerSecond, 2).padStart(10)} ` +
        `${String(side.reached).padStart(16)}`,
    );
  }
  console.log(
    `  ratio chat / baseline: p95 ${fmt(app.stats.p95 / base.stats.p95, 2)}, dropped per second ` +
      `${fmt(app.droppedPerSecond / Math.max(0.01, base.droppedPerSecond), 2)}`,
  );
  console.log("\nDOM nodes              after opening   after the flicks   rows drawn");
  console.log(
    `  baseline             ${String(baseNodesOpen).padStart(13)} ${String(baseNodesAfter).padStart(18)} ` +
      `${String(baseRows).padStart(12)}`,
  );
  console.log(
    `  chat                 ${String(nodesOpen).padStart(13)} ${String(nodesAfter).padStart(18)} ` +
      `${String(rowsDrawn).padStart(12)}`,
  );
  console.log(`  ratio chat / baseline after the flicks: ${fmt(nodesAfter / baseNodesAfter, 2)}`);
  if (opensTraced) console.log(opensTraced);
  if (traced) console.log(traced);
} finally {
  await browser.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
