// Start-up of a returning user, measured in headless Chromium at phone size with the CPU slowed
// down 4x: the time from navigation to the first card's text, for three pages built in the same
// run (bench/start_up/):
//   bare   React, Firebase Authentication restoring the account, one feed fetch, one card;
//   chain  the bare page plus every request the app's start and first feed load make, in the
//          same order and waiting where that order waits (chain.js);
//   drawn  the chain page plus the app's own screens on the way (start-up screen and its status
//          lines, home shell, card), their markup and styles put in with innerHTML (drawn.js);
//   app    the app.
// Runs alternate between the four, each a fresh page of a context that has been there before
// (its account stored, its files cached). In the same rounds, a first visit (a new context, with
// nothing stored or cached) of the bare page, to its card, and of the app, to the onboarding's
// first page: once on this machine's network, once on a slow mobile profile (1.6 Mbps down,
// 750 kbps up, 150 ms round trip). For the app it also prints the script each start fetched
// before it showed, gzipped.
// Run: npx tsx bench/start_up.bench.ts [--runs N] [--timeline] [--profile]
// --timeline prints, for one more start of each page, when each request started and ended, and
// when each IndexedDB request (Firebase Authentication restoring the account) was made and
// answered; --profile adds where that start's main-thread time went, by kind of work.
import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, devices, type BrowserContext } from "@playwright/test";
import { REPO_ROOT, startStack } from "../server/testing/stack.ts";
import { AppLocalizationsEn } from "../src/l10n/app_localizations_en.ts";
import { buildPages, servePages } from "./start_up/pages.ts";

const argv = process.argv.slice(2);
const at = argv.indexOf("--runs");
const RUNS = at >= 0 ? Number(argv[at + 1]) : 10;
const CPU_SLOWDOWN = 4;
const TIMELINE = argv.includes("--timeline") || argv.includes("--profile");
const PROFILE = argv.includes("--profile");
const APP_CARD = "[data-testid=top-card] .feed-card__text";
const BASE_CARD = "#card";
/** The onboarding's first page, which a first visit of the app starts with. */
const FIRST_PAGE = ".onb-hook__sentence";
/** A slow mobile line: 1.6 Mbps down, 750 kbps up, 150 ms round trip (bytes per second). */
const SLOW_PROFILE = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/** What the page logs once the first card shows. */
const FIRST_CARD_LINE = "bench: first card";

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

/** What the init script below records in the page. */
interface Marks {
  __firstCard?: number;
  __longTasks: [number, number][];
  /** With --timeline: each IndexedDB request, when made and when answered (ms, start +ms). */
  __storage?: string[];
}

interface Start {
  ms: number;
  /** Paths of the scripts whose download had started before the first card showed. */
  scripts: string[];
}

/** Milliseconds from navigation to the moment `selector` shows text, in a fresh page. */
async function firstCard(
  context: BrowserContext,
  url: string,
  selector: string,
  { timeline = false, network }: { timeline?: boolean; network?: typeof SLOW_PROFILE } = {},
): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
  }
  // Firebase's steps through IndexedDB lie on the way to the identity request: the time each one
  // waits shows whether a page's other work holds them up.
  if (timeline) {
    // A text, not a function: the functions of this file are compiled with helpers the page lacks.
    await page.addInitScript(`(() => {
      const log = (window.__storage = []);
      const watch = (proto, name) => {
        const original = proto[name];
        proto[name] = function (...args) {
          const request = original.apply(this, args);
          const made = performance.now();
          const what = (name + " " + (typeof args[0] === "string" ? args[0] : "")).slice(0, 50);
          request.addEventListener("success", () =>
            log.push(made.toFixed(0) + " +" + (performance.now() - made).toFixed(0) + "  " + what),
          );
          return request;
        };
      };
      watch(IDBFactory.prototype, "open");
      for (const name of ["get", "put", "delete", "getAll"]) watch(IDBObjectStore.prototype, name);
    })()`);
  }
  await page.addInitScript(`(() => {
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    } catch {}
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.textContent) {
        window.__firstCard = performance.now();
        console.debug(${JSON.stringify(FIRST_CARD_LINE)});
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  if (timeline && PROFILE) {
    await context.browser()!.startTracing(page, {
      categories: ["devtools.timeline", "blink.user_timing", "loading", "v8"],
    });
  }
  // Told by a console line rather than polled: polling (waitForFunction) first loads the test
  // tool's own script into the page, some 35-65 ms of the main thread in the middle of the start.
  const shown = page.waitForEvent("console", {
    predicate: (line) => line.text() === FIRST_CARD_LINE,
    timeout: 60_000,
  });
  await page.goto(url);
  await shown;
  // Functions, not script texts: the app's Content-Security-Policy forbids evaluating texts.
  // (Each runs in the page, so each names the page's marks itself.)
  const ms = await page.evaluate(() => (window as unknown as Marks).__firstCard ?? NaN);
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      start: e.startTime,
      end: e.responseEnd,
    })),
  );
  const scripts = entries
    .filter((e) => e.start < ms && /\.js$/.test(new URL(e.name).pathname))
    .map((e) => new URL(e.name).pathname);
  const trace = timeline && PROFILE ? await context.browser()!.stopTracing() : undefined;
  if (timeline) {
    const long = await page.evaluate(() => (window as unknown as Marks).__longTasks);
    console.log(
      `\n${new URL(url).pathname} start, first card at ${ms.toFixed(0)} ms; long tasks (start +ms):`,
    );
    console.log("  " + long.map(([t, d]) => `${t.toFixed(0)} +${d.toFixed(0)}`).join(", "));
    const storage = await page.evaluate(() => (window as unknown as Marks).__storage ?? []);
    console.log("  IndexedDB requests (made +answered in ms):");
    for (const line of storage) console.log(`    ${line}`);
    for (const e of entries) {
      const name = e.name.replace(/^https?:\/\/[^/]+/, "").slice(0, 90);
      console.log(
        `  ${e.start.toFixed(0).padStart(6)} -> ${e.end.toFixed(0).padStart(6)}  ${name}`,
      );
    }
  }
  // After the page's own lines, so that each profile is printed under the start it belongs to.
  if (trace) printTrace(trace, ms, url);
  await page.close();
  return { ms, scripts };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; documentLoaderURL?: string };
  };
}

/**
 * Where the renderer's main thread spent the start, from a Chromium trace: each task of 5 ms or
 * more (when it began, how long, what ran in it), then the own time by kind of work (script,
 * style, layout, code cache...), in milliseconds from navigation until the first card.
 */
function printTrace(trace: Buffer, until: number, url: string): void {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  // The page's navigation, on the thread of the renderer that loads it: a new page starts in a
  // renderer of its own (about:blank, with a navigation of its own) and moves to another for the
  // site, and other pages' renderers are traced too, so neither the first renderer thread nor
  // the first navigation of the trace is the page's.
  const withoutHash = (href: string) => href.replace(/#.*$/, "");
  const navigation = events
    .filter((e) => e.name === "navigationStart")
    .findLast((e) => withoutHash(e.args?.data?.documentLoaderURL ?? "") === withoutHash(url));
  if (!navigation) {
    console.log(`  (no navigation to ${url} in the trace)`);
    return;
  }
  const start = navigation.ts;
  const slices = events
    .filter((e) => e.ph === "X" && e.tid === navigation.tid && e.pid === navigation.pid && e.dur)
    .filter((e) => e.ts >= start && e.ts - start <= until * 1000)
    .sort((x, y) => x.ts - y.ts || (y.dur ?? 0) - (x.dur ?? 0));
  // Own time: an event's duration less its direct children's.
  const own = new Map<string, number>();
  const stack: TraceEvent[] = [];
  const tasks: { task: TraceEvent; parts: Map<string, number> }[] = [];
  for (const e of slices) {
    while (stack.length > 0 && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) own.set(parent.name, (own.get(parent.name) ?? 0) - e.dur!);
    else tasks.push({ task: e, parts: new Map() });
    own.set(e.name, (own.get(e.name) ?? 0) + e.dur!);
    const parts = tasks.at(-1)!.parts;
    const label = e.args?.data?.functionName || e.args?.data?.url?.replace(/^.*\//, "") || e.name;
    if (parent) parts.set(label, Math.max(parts.get(label) ?? 0, e.dur!));
    stack.push(e);
  }
  console.log("  main-thread tasks of 5 ms or more (start +ms: biggest parts):");
  for (const { task, parts } of tasks.filter((t) => t.task.dur! >= 5000)) {
    const top = [...parts]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 3)
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`);
    const at = ((task.ts - start) / 1000).toFixed(0).padStart(6);
    console.log(`    ${at} +${(task.dur! / 1000).toFixed(0)}  ${task.name}: ${top.join(", ")}`);
  }
  console.log("  main thread until the first card, own time (ms):");
  for (const [name, us] of [...own].sort((x, y) => y[1] - x[1]).slice(0, 15)) {
    console.log(`    ${(us / 1000).toFixed(0).padStart(6)}  ${name}`);
  }
}

/** The app's scripts fetched before `what` showed, gzipped, file by file. */
function printScripts(what: string, paths: readonly string[]): void {
  const sizes = paths.map((path) => ({
    path,
    kb: gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length / 1024,
  }));
  const total = sizes.reduce((sum, s) => sum + s.kb, 0);
  console.log(
    `  app script fetched before ${what} (most of any run): ${total.toFixed(1)} KB gzipped`,
  );
  for (const s of sizes) console.log(`    ${s.kb.toFixed(1).padStart(6)}  ${s.path}`);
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
const pagesDir = join(work, "pages");
const stack = await startStack({ staticDir: appDir, seed: true });
let pages: Server | undefined;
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
  const pageContext = await browser.newContext(device);

  // First run, not measured: the app's registration (onboarding marked as seen, as the browser
  // build stores it), and the paths of the requests the app sends, which the pages send the same.
  const first = await appContext.newPage();
  await first.addInitScript(() =>
    localStorage.setItem("CapacitorStorage.has_seen_onboarding", "true"),
  );
  const paths: Record<string, string> = {};
  const kinds: [string, RegExp][] = [
    ["sync", /^\/api\/users\/sync$/],
    ["warnings", /^\/api\/warnings\/pending$/],
    ["unread", /^\/api\/chat\/unread\/status$/],
    ["groups", /^\/api\/groups\/my-groups$/],
    ["saved", /^\/api\/messages\/saved$/],
    ["feed", /^\/api\/messages$/],
  ];
  first.on("request", (r) => {
    const url = new URL(r.url());
    for (const [kind, pattern] of kinds) {
      if (pattern.test(url.pathname)) paths[kind] ??= url.pathname + url.search;
    }
  });
  // The registration is held a moment, so that the start-up screen can be taken as it is drawn.
  await first.route("**/api/users/sync", async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await first.goto("/");
  await first.locator(".orbyn-init__status").waitFor({ timeout: 60_000 });
  const startScreen = await first.evaluate(() => document.getElementById("root")!.innerHTML);
  await first.locator(APP_CARD).first().waitFor({ timeout: 60_000 });
  // The home shell as it shows the first card: without the start-up screen it replaced, settled
  // (no transition), without the hidden tabs' bodies (made only after the first card), its card's
  // text left for the drawn page to fill in.
  const homeScreen = await first.evaluate(() => {
    const root = document.getElementById("root")!.cloneNode(true) as HTMLElement;
    root.querySelector("[data-route=initialization]")?.remove();
    for (const body of root.querySelectorAll(".orbyn-feed__body:not([data-shown])")) {
      body.replaceChildren();
    }
    for (const route of root.querySelectorAll("[data-phase]"))
      route.setAttribute("data-phase", "idle");
    // The card under the top one is drawn with the feed's page too; its text is left out as well,
    // so the drawn page draws a little less than the app, never more.
    for (const text of root.querySelectorAll(".feed-card__text")) text.textContent = "";
    return root.innerHTML;
  });
  await first.close();
  const missing = kinds.map(([kind]) => kind).filter((kind) => !paths[kind]);
  if (missing.length > 0) throw new Error(`the app's start did not send: ${missing.join(", ")}`);

  console.log("building the bare and chain pages...");
  const firebaseConfig: unknown = JSON.parse(
    readFileSync(join(REPO_ROOT, "config/firebase.local.json"), "utf8"),
  );
  const appHtml = readFileSync(join(appDir, "index.html"), "utf8");
  const appPage = {
    head: [
      ...appHtml.matchAll(/<link[^>]+rel="(?:stylesheet|preload)"[^>]*>/g),
      ...appHtml.matchAll(/<meta name="viewport"[^>]*>/g),
    ]
      .map((m) => m[0])
      .join(""),
    firstFrame: /<div id="root">([\s\S]*?)<\/div>\s*<\/body>/.exec(appHtml)?.[1] ?? "",
  };
  const texts = new AppLocalizationsEn();
  await buildPages(
    pagesDir,
    join(work, "vite-cache"),
    {
      firebaseConfig,
      emulatorUrl,
      feedPath: paths.feed,
      paths,
      pushTokenKey: "orbyn_local_push_token",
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
      screens: {
        start: startScreen,
        home: homeScreen,
        cardText: APP_CARD,
        initializing: texts.initializing,
        syncing: texts.syncingData,
      },
    },
    appPage,
  );
  // The drawn page's styles and fonts, from the app's build.
  mkdirSync(join(pagesDir, "assets"), { recursive: true });
  for (const file of readdirSync(join(appDir, "assets"))) {
    if (/\.(css|woff2)$/.test(file)) {
      copyFileSync(join(appDir, "assets", file), join(pagesDir, "assets", file));
    }
  }
  const served = await servePages(pagesDir, stack.origin);
  pages = served.server;
  for (const [path, card] of [
    ["/bare.html#register", BASE_CARD],
    ["/chain.html", BASE_CARD],
    ["/drawn.html", APP_CARD],
  ] as const) {
    const warm = await pageContext.newPage();
    await warm.goto(served.origin + path);
    await warm.locator(card).waitFor({ timeout: 60_000 });
    await warm.close();
  }

  // A first visit: a context that has never been there (no account, nothing cached), to the
  // bare page's card (it makes its account and registers it) and to the onboarding's first page.
  const firstVisit = async (url: string, selector: string, network?: typeof SLOW_PROFILE) => {
    const context = await browser.newContext(device);
    try {
      return await firstCard(context, url, selector, { network, timeline: TIMELINE });
    } finally {
      await context.close();
    }
  };
  const bareFirst = `${served.origin}/bare.html#register`;
  if (TIMELINE) {
    const timeline = true;
    await firstCard(pageContext, `${served.origin}/bare.html`, BASE_CARD, { timeline });
    await firstCard(pageContext, `${served.origin}/chain.html`, BASE_CARD, { timeline });
    await firstCard(pageContext, `${served.origin}/drawn.html`, APP_CARD, { timeline });
    await firstCard(appContext, `${stack.origin}/`, APP_CARD, { timeline });
    await firstVisit(bareFirst, BASE_CARD, SLOW_PROFILE);
    await firstVisit(`${stack.origin}/`, FIRST_PAGE, SLOW_PROFILE);
  }
  const bare: number[] = [];
  const chain: number[] = [];
  const drawn: number[] = [];
  const app: number[] = [];
  const bareFirstVisit: number[] = [];
  const appFirstVisit: number[] = [];
  const bareSlow: number[] = [];
  const appSlow: number[] = [];
  let appScripts: string[] = [];
  let firstVisitScripts: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push((await firstCard(pageContext, `${served.origin}/bare.html`, BASE_CARD)).ms);
    chain.push((await firstCard(pageContext, `${served.origin}/chain.html`, BASE_CARD)).ms);
    drawn.push((await firstCard(pageContext, `${served.origin}/drawn.html`, APP_CARD)).ms);
    const start = await firstCard(appContext, `${stack.origin}/`, APP_CARD);
    app.push(start.ms);
    if (start.scripts.length > appScripts.length) appScripts = start.scripts;
    bareFirstVisit.push((await firstVisit(bareFirst, BASE_CARD)).ms);
    const first = await firstVisit(`${stack.origin}/`, FIRST_PAGE);
    appFirstVisit.push(first.ms);
    if (first.scripts.length > firstVisitScripts.length) firstVisitScripts = first.scripts;
    bareSlow.push((await firstVisit(bareFirst, BASE_CARD, SLOW_PROFILE)).ms);
    appSlow.push((await firstVisit(`${stack.origin}/`, FIRST_PAGE, SLOW_PROFILE)).ms);
  }

  const [b, c, d, a] = [stats(bare), stats(chain), stats(drawn), stats(app)];
  const fmt = (n: number) => n.toFixed(0).padStart(7);
  console.log(
    `\nNavigation to the first card's text, returning user (${RUNS} interleaved runs, CPU ${CPU_SLOWDOWN}x slower)`,
  );
  console.log("               median      p90      min      max   (ms)");
  for (const [name, s] of [
    ["bare", b],
    ["chain", c],
    ["drawn", d],
    ["app", a],
  ] as const) {
    console.log(
      `  ${name.padEnd(10)}  ${fmt(s.median)}  ${fmt(s.p90)}  ${fmt(s.min)}  ${fmt(s.max)}`,
    );
  }
  const ratio = (x: number, y: number) => (x / y).toFixed(2);
  console.log(`  app / bare:  median ${ratio(a.median, b.median)}, p90 ${ratio(a.p90, b.p90)}`);
  console.log(`  app / chain: median ${ratio(a.median, c.median)}, p90 ${ratio(a.p90, c.p90)}`);
  console.log(`  drawn / chain: median ${ratio(d.median, c.median)}, p90 ${ratio(d.p90, c.p90)}`);
  console.log(`  app / drawn: median ${ratio(a.median, d.median)}, p90 ${ratio(a.p90, d.p90)}`);
  printScripts("the first card", appScripts);

  console.log(
    `\nNavigation to the bare page's card and to the app's onboarding's first page, first visit (same runs)`,
  );
  console.log("                          median      p90      min      max   (ms)");
  const [bf, af, bs, as] = [bareFirstVisit, appFirstVisit, bareSlow, appSlow].map(stats);
  for (const [name, s] of [
    ["bare", bf],
    ["app", af],
    ["bare, slow profile", bs],
    ["app, slow profile", as],
  ] as const) {
    console.log(
      `  ${name.padEnd(21)}  ${fmt(s!.median)}  ${fmt(s!.p90)}  ${fmt(s!.min)}  ${fmt(s!.max)}`,
    );
  }
  console.log(
    `  first visit: app / bare: median ${ratio(af!.median, bf!.median)}, p90 ${ratio(af!.p90, bf!.p90)}`,
  );
  console.log(
    `  first visit, slow profile: app / bare: median ${ratio(as!.median, bs!.median)}, p90 ${ratio(as!.p90, bs!.p90)}`,
  );
  printScripts("the onboarding's first page", firstVisitScripts);
} finally {
  await browser.close();
  pages?.close();
  await stack.stop();
  rmSync(work, { recursive: true, force: true });
}
