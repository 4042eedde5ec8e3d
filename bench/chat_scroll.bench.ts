// A long private conversation, measured in headless Chromium at phone size against the local
// backend, with the CPU slowed down 4x:
//  1. time to open a conversation of 2,000 messages (seeded through the admin command), from the
//     tap in the inbox to the newest message on screen;
//  2. frame intervals while flicking up to its very first message, page by page, against a plain
//     page that scrolls 2,000 static bubbles with the same flicks;
//  3. DOM node count after opening and after reaching the top, which must stay bounded.
// Run: npx tsx bench/chat_scroll.bench.ts [--messages N]
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, devices, type CDPSession, type Page } from "@playwright/test";
import { REPO_ROOT, startStack } from "../server/testing/stack.ts";

const argv = process.argv.slice(2);
const at = argv.indexOf("--messages");
const MESSAGES = at >= 0 ? Number(argv[at + 1]) : 2000;
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const MAX_FLICKS = 2000;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: REPO_ROOT, env: { ...process.env, ...env } });
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(" ")} failed:\n${output}`)),
    );
  });
}

/** A finger through CDP; each event carries its own time so the page sees exact speeds. */
class Finger {
  private _time = 0;
  constructor(private readonly _cdp: CDPSession) {}
  private _send(type: string, x?: number, y?: number) {
    return this._cdp.send("Input.dispatchTouchEvent", {
      type: type as "touchStart",
      touchPoints: x === undefined ? [] : [{ x, y: y ?? 0 }],
      timestamp: this._time / 1000,
    });
  }
  /** A downward flick: the content scrolls up, and goes on a little after the release. */
  async flick(x: number, y: number, dy: number, ms: number, steps: number) {
    this._time = Math.max(this._time, Date.now());
    const wall = Date.now();
    const start = this._time;
    await this._send("touchStart", x, y);
    for (let i = 1; i <= steps; i++) {
      this._time = start + (ms * i) / steps;
      const wait = wall + (ms * i) / steps - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await this._send("touchMove", x, y + (dy * i) / steps);
    }
    await this._send("touchEnd");
  }
}

interface FrameStats {
  frames: number;
  dropped: number;
  p50: number;
  p95: number;
  max: number;
}

function frameStats(intervals: number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  const dropped = intervals.reduce((n, ms) => n + Math.max(0, Math.round(ms / FRAME_MS) - 1), 0);
  return { frames: intervals.length, dropped, p50: q(0.5), p95: q(0.95), max: q(1) };
}

// Page scripts are passed as text: tsx would wrap named functions in a helper the page lacks.
const startFrames = (page: Page) =>
  page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (time) => {
      window.__frames.push(time);
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);

async function stopFrames(page: Page): Promise<number[]> {
  const times = await page.evaluate<number[]>(
    "(() => { window.__recording = false; return window.__frames; })()",
  );
  return times.slice(1).map((t, i) => t - (times[i] ?? t));
}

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
    await finger.flick(x, y, box.height * 0.5, 120, 8);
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

const fmt = (n: number, digits = 1) => n.toFixed(digits);

const work = mkdtempSync(join(tmpdir(), "orbyn-chat-bench-"));
const appDir = join(work, "app");
const stack = await startStack({ staticDir: appDir, seed: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium-headless-shell",
});
try {
  console.log("building the app...");
  await run("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], {
    ORBYN_AUTH_EMULATOR_URL: `http://${stack.emulatorHost}`,
    ORBYN_PUSH_ADAPTER: "local",
  });
  await stack.stopServer();
  await stack.startServer();

  const context = await browser.newContext({
    ...devices["Pixel 7"],
    isMobile: true,
    hasTouch: true,
    baseURL: stack.origin,
  });

  // ---- The baseline: static bubbles, the same flicks.
  const basePage = await context.newPage();
  const baseCdp = await context.newCDPSession(basePage);
  await basePage.setContent(baselineHtml(MESSAGES));
  await baseCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

  // ---- The app: a user with a long conversation, opened from the inbox.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Straight to the home shell: onboarding marked as seen, as the browser build stores it.
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.has_seen_onboarding", "true"),
  );
  await page.goto("/");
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
  console.log("                 frames  dropped   p50 ms   p95 ms   max ms");
  for (const [name, s] of [
    ["baseline", base.stats],
    ["chat", app.stats],
  ] as const) {
    console.log(
      `  ${name.padEnd(12)} ${String(s.frames).padStart(7)} ${String(s.dropped).padStart(8)} ` +
        `${fmt(s.p50).padStart(8)} ${fmt(s.p95).padStart(8)} ${fmt(s.max).padStart(8)}`,
    );
  }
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
