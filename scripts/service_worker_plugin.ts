/**
 * Builds the app's service worker (sw/sw.ts, or sw/sw_fcm.ts for a build with FCM push) as one
 * classic script, sw.js at the root of the bundle, once the app's own files are known: their list
 * is the worker's app shell, and its hash names the worker's store, so every new build replaces the
 * old store.
 */
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build, type Plugin } from "vite";

export interface ServiceWorkerPluginOptions {
  /** Which worker: "fcm" adds Firebase Cloud Messaging to the shell worker. */
  readonly pushAdapter: "local" | "fcm";
  readonly firebaseConfig: unknown;
  readonly root: string;
}

/** Files of the bundle the shell needs; source maps, fonts and images load when first used. */
export function shellFiles(fileNames: readonly string[]): string[] {
  const shell = fileNames.filter(
    (name) => /\.(js|css)$/.test(name) || name === "index.html" || name === "manifest.webmanifest",
  );
  return [...new Set(["index.html", ...shell])].sort();
}

export function serviceWorkerPlugin(options: ServiceWorkerPluginOptions): Plugin {
  return {
    name: "orbyn-service-worker",
    apply: "build",
    enforce: "post",
    async generateBundle(_output, bundle) {
      const precache = shellFiles([
        ...Object.keys(bundle),
        "manifest.webmanifest",
        "icons/icon-192.png",
      ]).filter((name) => name !== "sw.js");
      const version = createHash("sha256").update(precache.join("\n")).digest("hex").slice(0, 16);
      const entry = options.pushAdapter === "fcm" ? "sw/sw_fcm.ts" : "sw/sw.ts";
      const result = await build({
        configFile: false,
        root: options.root,
        logLevel: "warn",
        publicDir: false,
        define: {
          __ORBYN_SW_PRECACHE__: JSON.stringify(precache),
          __ORBYN_SW_VERSION__: JSON.stringify(version),
          __ORBYN_FIREBASE_CONFIG__: JSON.stringify(options.firebaseConfig),
        },
        build: {
          write: false,
          emptyOutDir: false,
          copyPublicDir: false,
          sourcemap: false,
          minify: true,
          lib: {
            entry: resolve(options.root, entry),
            formats: ["iife"],
            name: "orbynServiceWorker",
            fileName: () => "sw.js",
          },
        },
      });
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs
        .flatMap((output) => ("output" in output ? output.output : []))
        .find((file) => file.type === "chunk");
      if (!chunk || chunk.type !== "chunk") throw new Error("The service worker did not build");
      this.emitFile({ type: "asset", fileName: "sw.js", source: chunk.code });
    },
  };
}
