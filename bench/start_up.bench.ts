// Start-up of a returning user, measured in headless Chromium at phone size with the CPU slowed
// down 4x: the time from navigation to the first card's text, against a bare page built in the
// same run (bench/start_up/baseline.js: React, Firebase Authentication restoring the account
// against the same emulator, one feed fetch, one card). Runs alternate between the two, each a
// fresh page of a context that has been there before (its account stored, its files cached).
// Run: npx tsx bench/start_up.bench.ts [--runs N] [--timeline]
// --timeline prints, for one more start of the app, when each request started and ended.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, devices, type BrowserContext } from "@playwright/test";
import { REPO_ROOT, startStack } from "../server/testing/stack.ts";

const argv = process.argv.slice(2);
const at = argv.indexOf("--runs");
const RUNS = at >= 0 ? Number(argv[at + 1]) : 10;
const CPU_SLOWDOWN = 4;
const TIMELINE = argv.includes("--timeline");
const APP_CARD = "[data-testid=top-card] .feed-card__text";
const BASE_CARD = "#card";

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

/** Serves the baseline's files, and passes /api on to the backend so both pages speak to it. */
function serveBaseline(dir: string, backend: string): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const target = new URL(backend);
  return new Promise((resolve) => {
    const server = createServer((req, res) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname.startsWith("/api/")) {
        const proxied = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            method: req.method,
            path: url.pathname + url.search,
            headers: { ...req.headers, host: target.host },
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        req.pipe(proxied);
        return;
      }
      const path = normalize(url.pathname).replace(/^\/+/, "") || "index.html";
      try {
        const body = readFileSync(join(dir, path));
        // Cached like the app's hashed files, so a returning visit fetches only the page.
        res.writeHead(200, {
          "content-type": types[extname(path)] ?? "application/octet-stream",
          "cache-control": path === "index.html" ? "no-cache" : "public, max-age=31536000",
        });
        res.end(body);
      } catch {
        res.writeHead(404);
        res.end();
      }
    });
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/** What the init script below records in the page. */
interface Marks {
  __firstCard?: number;
  __longTasks: [number, number][];
}

/** Milliseconds from navigation to the moment `selector` shows text, in a fresh page. */
async function firstCard(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    } catch {}
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.textContent) { window.__firstCard = performance.now(); return; }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.goto(url);
  // Functions, not script texts: the app's Content-Security-Policy forbids evaluating texts.
  // (Each runs in the page, so each names the page's marks itself.)
  await page.waitForFunction(() => (window as unknown as Marks).__firstCard !== undefined, null, {
    timeout: 60_000,
  });
  const ms = await page.evaluate(() => (window as unknown as Marks).__firstCard ?? NaN);
  if (TIMELINE && selector === APP_CARD) {
    const entries = await page.evaluate(() =>
      (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
      })),
    );
    const long = await page.evaluate(() => (window as unknown as Marks).__longTasks);
    console.log(`\napp start, first card at ${ms.toFixed(0)} ms; long tasks (start +ms):`);
    console.log("  " + long.map(([t, d]) => `${t.toFixed(0)} +${d.toFixed(0)}`).join(", "));
    for (const e of entries) {
      const name = e.name.replace(/^https?:\/\/[^/]+/, "").slice(0, 90);
      console.log(
        `  ${e.start.toFixed(0).padStart(6)} -> ${e.end.toFixed(0).padStart(6)}  ${name}`,
      );
    }
  }
  await page.close();
  return ms;
}

function stats(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
  const mid = sorted.length / 2;
  const median =
    sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, p90: q(0.9), min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const work = mkdtempSync(join(tmpdir(), "orbyn-start-bench-"));
const appDir = join(work, "app");
const baseDir = join(work, "baseline");
const stack = await startStack({ staticDir: appDir, seed: true });
let baseline: Server | undefined;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium-headless-shell",
});
try {
  console.log("building the app...");
  const emulatorUrl = `http://${stack.emulatorHost}`;
  await run("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir"], {
    ORBYN_AUTH_EMULATOR_URL: emulatorUrl,
    ORBYN_PUSH_ADAPTER: "local",
  });
  await stack.stopServer();
  await stack.startServer();

  const device = { ...devices["Pixel 7"], isMobile: true, hasTouch: true };
  const appContext = await browser.newContext({ ...device, baseURL: stack.origin });
  const baseContext = await browser.newContext(device);

  // First runs, not measured: the app's registration (onboarding marked as seen, as the browser
  // build stores it) and the feed query the app sends, which the baseline then sends the same.
  const first = await appContext.newPage();
  await first.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.has_seen_onboarding", "true"),
  );
  let feedPath = "";
  first.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/messages" && feedPath === "") feedPath = url.pathname + url.search;
  });
  await first.goto("/");
  await first.locator(APP_CARD).first().waitFor({ timeout: 60_000 });
  await first.close();

  console.log("building the baseline page...");
  const baseRoot = join(REPO_ROOT, "node_modules", ".tmp", "bench-start-up");
  mkdirSync(baseRoot, { recursive: true });
  writeFileSync(
    join(baseRoot, "index.html"),
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>baseline</title>' +
      '<div id="root"></div><script type="module" src="./main.js"></script></html>',
  );
  writeFileSync(
    join(baseRoot, "main.js"),
    readFileSync(join(REPO_ROOT, "bench/start_up/baseline.js")),
  );
  const firebaseConfig: unknown = JSON.parse(
    readFileSync(join(REPO_ROOT, "config/firebase.local.json"), "utf8"),
  );
  const { build } = await import("vite");
  await build({
    root: baseRoot,
    configFile: false,
    logLevel: "error",
    cacheDir: join(work, "vite-cache"),
    define: {
      __BASELINE__: JSON.stringify({
        firebaseConfig,
        emulatorUrl,
        feedPath,
        syncBody: {
          fcmToken: null,
          appVersion: "1.0.0",
          platform: "WEB",
          osVersion: "Linux",
          deviceModel: "Bench",
          userAgent: "Unknown",
          systemLocale: "en_US",
          systemTimezone: "UTC",
          localTime: new Date().toISOString(),
        },
      }),
    },
    build: { outDir: baseDir, emptyOutDir: true },
  });
  const served = await serveBaseline(baseDir, stack.origin);
  baseline = served.server;
  const warm = await baseContext.newPage();
  await warm.goto(`${served.origin}/#register`);
  await warm.locator(BASE_CARD).waitFor({ timeout: 60_000 });
  await warm.close();

  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    base.push(await firstCard(baseContext, `${served.origin}/`, BASE_CARD));
    app.push(await firstCard(appContext, `${stack.origin}/`, APP_CARD));
  }

  const a = stats(app);
  const b = stats(base);
  const fmt = (n: number) => n.toFixed(0).padStart(7);
  console.log(
    `\nNavigation to the first card's text, returning user (${RUNS} interleaved runs, CPU ${CPU_SLOWDOWN}x slower)`,
  );
  console.log("               median      p90      min      max   (ms)");
  console.log(`  baseline    ${fmt(b.median)}  ${fmt(b.p90)}  ${fmt(b.min)}  ${fmt(b.max)}`);
  console.log(`  app         ${fmt(a.median)}  ${fmt(a.p90)}  ${fmt(a.min)}  ${fmt(a.max)}`);
  console.log(
    `  ratio app / baseline: median ${(a.median / b.median).toFixed(2)}, p90 ${(a.p90 / b.p90).toFixed(2)}`,
  );
} finally {
  await browser.close();
  baseline?.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
