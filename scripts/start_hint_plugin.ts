import { resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface StartHintOptions {
  /** The module of the screen a first visit starts with (the onboarding's). */
  readonly firstVisitScreen: string;
  /** The localStorage entry that says the first visit is over ("true" once it is). */
  readonly seenKey: string;
  /** Font files (their names before the hash) a first visit's first screen draws. */
  readonly firstVisitFonts: readonly string[];
  /** Font files a returning visit's first screen draws. */
  readonly returningFonts: readonly string[];
}

/** The chunks `chunk` imports statically, deepest first, each once. */
function staticImports(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()) {
  const chunks: OutputChunk[] = [];
  for (const file of chunk.imports) {
    const imported = bundle[file];
    if (imported?.type !== "chunk" || seen.has(file)) continue;
    seen.add(file);
    chunks.push(...staticImports(bundle, imported, seen), imported);
  }
  return chunks;
}

function fontFile(bundle: OutputBundle, name: string): string {
  const file = Object.keys(bundle).find((path) =>
    new RegExp(`/${name}-[\\w-]+\\.woff2$`).test(path),
  );
  if (!file) throw new Error(`No font file was built for ${name}`);
  return "/" + file;
}

/**
 * The hint script: on a first visit (no stored "seen" flag, in a browser: on Android the files are
 * in the app and its flag is not in localStorage) it asks for the first screen's code and styles
 * at once, instead of once the entry has run and decided; a returning visit asks for none of it.
 * Then, once the entry has run, the fonts that visit's first screen draws.
 */
function hintSource(
  options: StartHintOptions,
  first: { scripts: string[]; styles: string[]; fonts: string[] },
  returningFonts: string[],
): string {
  return `(() => {
  const link = (attrs) => {
    const element = document.createElement("link");
    for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
    document.head.append(element);
  };
  let seen = true;
  try {
    seen =
      globalThis.Capacitor?.isNativePlatform?.() === true ||
      localStorage.getItem(${JSON.stringify(options.seenKey)}) === "true";
  } catch {}
  if (!seen) {
    for (const href of ${JSON.stringify(first.scripts)}) link({ rel: "modulepreload", href });
    for (const href of ${JSON.stringify(first.styles)}) link({ rel: "preload", as: "style", href });
  }
  const fonts = seen ? ${JSON.stringify(returningFonts)} : ${JSON.stringify(first.fonts)};
  const preloadFonts = () => {
    for (const href of fonts) {
      link({ rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href });
    }
  };
  // The entry has run by DOMContentLoaded.
  if (performance.getEntriesByType("navigation")[0]?.domContentLoadedEventStart > 0) preloadFonts();
  else document.addEventListener("DOMContentLoaded", preloadFonts, { once: true });
})();
`;
}

/**
 * Adds to the built index.html a small script that runs as soon as it has arrived, well before the
 * entry, and looks at the stored "seen" flag: a first visit fetches the onboarding's code beside the
 * entry, as a returning visit fetches the feed's (which is in the entry), instead of one round trip
 * after the entry has run. A file, not inline code: the page's Content-Security-Policy allows
 * scripts of its own origin only. The fonts the first screen draws are asked for only once the
 * entry has run, so that they never share the line with it.
 */
export function startHint(options: StartHintOptions): Plugin {
  let root = process.cwd();
  let hintFile = "";
  return {
    name: "orbyn-start-hint",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // Before the page is written, which names the file.
      order: "pre",
      handler(_output, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const entry = chunks.find((c) => c.isEntry);
        const screenId = resolve(root, options.firstVisitScreen);
        const screen = chunks.find((c) => c.facadeModuleId === screenId);
        if (!entry || !screen) throw new Error(`No chunk was built for ${screenId}`);
        const entryFiles = new Set([
          entry.fileName,
          ...staticImports(bundle, entry).map((c) => c.fileName),
        ]);
        const needed = [...staticImports(bundle, screen), screen].filter(
          (c) => !entryFiles.has(c.fileName),
        );
        const styles = needed.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
        const source = hintSource(
          options,
          {
            scripts: needed.map((c) => "/" + c.fileName),
            styles: styles.map((file) => "/" + file),
            fonts: options.firstVisitFonts.map((name) => fontFile(bundle, name)),
          },
          options.returningFonts.map((name) => fontFile(bundle, name)),
        );
        const ref = this.emitFile({ type: "asset", name: "start_hint.js", source });
        hintFile = this.getFileName(ref);
      },
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "script",
          attrs: { async: true, src: "/" + hintFile },
          injectTo: "head-prepend" as const,
        },
      ],
    },
  };
}
