import type { Clipboard } from "./clipboard";

type ClipboardPlugin = { write(options: { string: string }): Promise<void> };

export interface ClipboardSources {
  readonly plugin: ClipboardPlugin;
  readonly navigator: { readonly clipboard?: { writeText(text: string): Promise<void> } };
  readonly document: Document | null;
}

/** The old way, for pages where the asynchronous clipboard is missing or refused. */
function copyThroughSelection(doc: Document | null, text: string): boolean {
  if (!doc?.body || typeof doc.execCommand !== "function") return false;
  const field = doc.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  doc.body.append(field);
  try {
    field.select();
    return doc.execCommand("copy");
  } finally {
    field.remove();
  }
}

/**
 * The system clipboard: the Capacitor plugin (the platform's clipboard on Android, the
 * asynchronous Clipboard API in a browser), then the browser's clipboard directly, then a copy
 * through a hidden text field. Rejects only when none of them took the text. The plugin is loaded
 * on the first copy, not with the first screen, which copies nothing; a plugin that fails to load
 * counts as one that refused the text.
 */
export function createClipboard(sources: Partial<ClipboardSources> = {}): Clipboard {
  const given = sources.plugin;
  // The module, never the plugin itself, is what the promise resolves with: a Capacitor plugin
  // answers every property, `then` too, so a promise resolved with it would never settle.
  const load = (): Promise<{ readonly Clipboard: ClipboardPlugin }> =>
    given ? Promise.resolve({ Clipboard: given }) : import("@capacitor/clipboard");
  const nav = sources.navigator ?? globalThis.navigator;
  const doc = sources.document === undefined ? (globalThis.document ?? null) : sources.document;

  return {
    async writeText(text) {
      let failure: unknown;
      try {
        await (await load()).Clipboard.write({ string: text });
        return;
      } catch (error) {
        failure = error;
      }
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch (error) {
          failure = error;
        }
      }
      if (copyThroughSelection(doc, text)) return;
      throw failure instanceof Error ? failure : new Error("Clipboard not available");
    },
  };
}
