// The two reference pages of the start-up bench, built and served in the bench's run: the bare
// page (baseline.js) and the chain page (chain.js). Both are served from one origin that passes
// /api on to the backend, so they speak to the same backend and emulator as the app.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import { REPO_ROOT } from "../../server/testing/stack.ts";
import { preactAliases } from "../../scripts/preact_alias.mjs";

/** Serves `dir`'s files, and passes /api on to the backend. */
export function servePages(
  dir: string,
  backend: string,
): Promise<{ server: Server; origin: string }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".woff2": "font/woff2",
  };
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
          "cache-control": path.endsWith(".html") ? "no-cache" : "public, max-age=31536000",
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

/** What the drawn page takes from the app's built page: its head's links, its first frame. */
export interface AppPage {
  /** The app's viewport, stylesheet and font links, as its index.html has them. */
  readonly head: string;
  /** The app's static first frame, the content of its #root. */
  readonly firstFrame: string;
}

/**
 * Builds the bare page as `bare.html`, the chain page as `chain.html` and the drawn page as
 * `drawn.html` into `outDir`, with React and Firebase from the project's own packages (the root
 * lies inside node_modules so they resolve the same) and `settings` compiled in as __BASELINE__.
 * The drawn page gets the app's head links and first frame (`app`) once built; the files they name
 * are copied into `outDir` by the caller.
 */
export async function buildPages(
  outDir: string,
  cacheDir: string,
  settings: unknown,
  app: AppPage,
): Promise<void> {
  const root = join(REPO_ROOT, "node_modules", ".tmp", "bench-start-up");
  mkdirSync(root, { recursive: true });
  const sources: Record<string, string> = {
    bare: "baseline.js",
    chain: "chain.js",
    drawn: "drawn.js",
  };
  for (const [name, source] of Object.entries(sources)) {
    writeFileSync(
      join(root, `${name}.html`),
      `<!doctype html><html lang="en"><meta charset="utf-8"><title>${name}</title>` +
        `<div id="root"></div><script type="module" src="./${name}.js"></script></html>`,
    );
    writeFileSync(
      join(root, `${name}.js`),
      readFileSync(join(REPO_ROOT, "bench/start_up", source)),
    );
  }
  // The chain both the chain page and the drawn page run.
  writeFileSync(
    join(root, "chain_steps.js"),
    readFileSync(join(REPO_ROOT, "bench/start_up", "chain_steps.js")),
  );
  const { build } = await import("vite");
  await build({
    root,
    configFile: false,
    logLevel: "error",
    cacheDir,
    // The same React as the app's: Preact's compatibility layer.
    resolve: { alias: preactAliases },
    define: { __BASELINE__: JSON.stringify(settings) },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(Object.keys(sources).map((n) => [n, join(root, `${n}.html`)])),
      },
    },
  });
  // Added once built: the links name files of the app's build, which the caller copies in.
  const drawnPage = join(outDir, "drawn.html");
  writeFileSync(
    drawnPage,
    readFileSync(drawnPage, "utf8")
      .replace("<title>drawn</title>", `<title>drawn</title>${app.head}`)
      .replace('<div id="root"></div>', `<div id="root">${app.firstFrame}</div>`),
  );
}
