import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { precompress } from "./scripts/precompress.ts";
import { preactAliases } from "./scripts/preact_alias.mjs";
import { serviceWorkerPlugin } from "./scripts/service_worker_plugin.ts";
import { startHint } from "./scripts/start_hint_plugin.ts";

/**
 * Opens the connection to the identity service while the page's script is still loading: the
 * first thing a returning user's start waits for is the identity service restoring the account.
 * The emulator in a local build (the same default as the app's build settings), the two hosts of
 * the real service otherwise.
 */
function preconnectIdentity(emulatorUrl: string): Plugin {
  const origins =
    emulatorUrl === ""
      ? ["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com"]
      : [new URL(emulatorUrl).origin];
  return {
    name: "orbyn-preconnect-identity",
    transformIndexHtml: () =>
      origins.map((href) => ({
        tag: "link",
        // Firebase's requests are CORS requests, which use a connection opened with crossorigin.
        attrs: { rel: "preconnect", href, crossorigin: "" },
        injectTo: "head" as const,
      })),
  };
}

/**
 * Asks the browser to compile every function of the entry script when it loads the file (a V8
 * compile hint, a comment at the very top), instead of each one when it is first called. Nearly
 * all of the entry runs before the first card (React, Firebase Authentication, the start-up and
 * the feed), and compiled up front it is compiled off the page's thread while the file streams
 * in, and kept in the browser's code cache with the file, so a returning start compiles none of
 * it on the page's thread. Added after minification, which would drop the comment.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: "orbyn-compile-entry-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.isEntry) {
            chunk.code = "//# allFunctionsCalledOnLoad\n" + chunk.code;
          }
        }
      },
    },
  };
}

// The Firebase web configuration comes from a JSON file named by a setting, so that no project's
// keys live in code. The default file describes the local demo project used with the emulator.
export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "ORBYN_"), ...process.env };
  const firebaseFile = resolve(env.ORBYN_FIREBASE_CONFIG_FILE ?? "config/firebase.local.json");
  const firebaseConfig: unknown = JSON.parse(readFileSync(firebaseFile, "utf8"));
  // The Android app's bundle (scripts/android.mjs) is read from the APK: no service worker runs
  // there, and nothing is served compressed, so it carries neither.
  const forAndroid = env.ORBYN_BUILD_TARGET === "android";
  return {
    plugins: [
      react(),
      preconnectIdentity(env.ORBYN_AUTH_EMULATOR_URL ?? "http://127.0.0.1:9099"),
      // A first visit starts with onboarding; a returning one with the start-up screen and the
      // feed's first card (regular text, the medium weight of the filter chips and buttons, bold
      // headings). Their fonts are preloaded so that they arrive before the text asks for them,
      // which would lay it out again; Latin only.
      startHint({
        firstVisitScreen: "src/screens/onboarding/onboarding_screen.tsx",
        seenKey: "CapacitorStorage.has_seen_onboarding",
        firstVisitFonts: ["roboto-latin-300-normal", "roboto-latin-700-normal"],
        returningFonts: [
          "roboto-latin-400-normal",
          "roboto-latin-500-normal",
          "roboto-latin-700-normal",
        ],
      }),
      forAndroid
        ? null
        : serviceWorkerPlugin({
            pushAdapter: env.ORBYN_PUSH_ADAPTER === "fcm" ? "fcm" : "local",
            firebaseConfig,
            root: process.cwd(),
          }),
      compileEntryEagerly(),
      // Last: it compresses every file of the build, the service worker too.
      forAndroid ? null : precompress(),
    ],
    resolve: { alias: preactAliases },
    envPrefix: "ORBYN_",
    define: {
      __ORBYN_FIREBASE_CONFIG__: JSON.stringify(firebaseConfig),
    },
    server: {
      host: "127.0.0.1",
      proxy: {
        "/api": "http://127.0.0.1:8080",
        "/site": "http://127.0.0.1:8080",
        "/local-push": { target: "ws://127.0.0.1:8080", ws: true },
      },
    },
    build: {
      outDir: env.ORBYN_OUT_DIR ?? "dist",
      // No source maps in what is served: they would hand out the whole source.
      sourcemap: false,
    },
  };
});
