// What the browser benchmarks share: the app built against a local stack, headless Chromium at
// phone size, a finger through CDP, and animation-frame intervals with their summary.
import { spawn } from "node:child_process";
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from "@playwright/test";
import { REPO_ROOT, type Stack } from "../../server/testing/stack.ts";

export const FRAME_MS = 1000 / 60;

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<void> {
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

/** Builds the app into `outDir`, speaking to the stack's identity emulator and local push. */
export function buildApp(outDir: string, stack: Stack): Promise<void> {
  return run("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    ORBYN_AUTH_EMULATOR_URL: `http://${stack.emulatorHost}`,
    ORBYN_PUSH_ADAPTER: "local",
  });
}

/** Debian's headless Chromium, or the one CHROMIUM_PATH names; never a downloaded one. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium-headless-shell",
  });
}

/** A phone-size browser context with touch, its relative addresses going to `baseURL`. */
export function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices["Pixel 7"], isMobile: true, hasTouch: true, baseURL });
}

/** Opens the app at its start, onboarding marked as seen as the browser build stores it. */
export async function openAppPastOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.has_seen_onboarding", "true"),
  );
  await page.goto("/");
}

/** A finger through CDP; each event carries its own time so the page measures exact speeds. */
export class Finger {
  private _time = 0;
  constructor(private readonly _cdp: CDPSession) {}
  private _send(type: string, x?: number, y?: number) {
    return this._cdp.send("Input.dispatchTouchEvent", {
      type: type as "touchStart",
      touchPoints: x === undefined ? [] : [{ x, y: y ?? 0 }],
      timestamp: this._time / 1000,
    });
  }
  /** A straight drag by (dx, dy) over `ms` in `steps` moves, released at its end. */
  async drag(x: number, y: number, dx: number, dy: number, ms: number, steps: number) {
    this._time = Math.max(this._time, Date.now());
    const wall = Date.now();
    const start = this._time;
    await this._send("touchStart", x, y);
    for (let i = 1; i <= steps; i++) {
      this._time = start + (ms * i) / steps;
      const wait = wall + (ms * i) / steps - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await this._send("touchMove", x + (dx * i) / steps, y + (dy * i) / steps);
    }
    await this._send("touchEnd");
  }
}

export interface FrameStats {
  frames: number;
  dropped: number;
  p50: number;
  p95: number;
  max: number;
}

export function frameStats(intervals: number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  // A frame interval of about two vsyncs means one frame was not drawn, and so on.
  const dropped = intervals.reduce((n, ms) => n + Math.max(0, Math.round(ms / FRAME_MS) - 1), 0);
  return { frames: intervals.length, dropped, p50: at(0.5), p95: at(0.95), max: at(1) };
}

// Page scripts are passed as text: tsx would wrap named functions in a helper the page lacks.

/** Starts recording animation-frame times in the page. */
export function startFrames(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (time) => {
      window.__frames.push(time);
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** Stops the recording; yields the intervals between the recorded frames. */
export async function stopFrames(page: Page): Promise<number[]> {
  const times = await page.evaluate<number[]>(
    "(() => { window.__recording = false; return window.__frames; })()",
  );
  return times.slice(1).map((t, i) => t - (times[i] ?? t));
}

export const fmt = (n: number, digits = 1) => n.toFixed(digits);

/** Prints frame statistics as a table, one named row each. */
export function printFrameTable(rows: readonly (readonly [string, FrameStats])[]): void {
  console.log("                 frames  dropped   p50 ms   p95 ms   max ms");
  for (const [name, s] of rows) {
    console.log(
      `  ${name.padEnd(12)} ${String(s.frames).padStart(7)} ${String(s.dropped).padStart(8)} ` +
        `${fmt(s.p50).padStart(8)} ${fmt(s.p95).padStart(8)} ${fmt(s.max).padStart(8)}`,
    );
  }
}
