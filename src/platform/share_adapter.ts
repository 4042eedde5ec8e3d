import { Capacitor } from "@capacitor/core";
import type { Clipboard } from "./clipboard";
import type { ShareOutcome, ShareSheet } from "./share";
import type { TempFile } from "./temp_files";

/** A share sheet that always tells which way the share went. */
export interface ReportingShareSheet extends ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
  shareFile(file: TempFile, text: string): Promise<ShareOutcome>;
}

type WebShareData = { text?: string; files?: File[] };

export interface ShareSources {
  /** The Capacitor platform: "android", "ios" or "web". */
  readonly platform: string;
  readonly plugin: { share(options: { text?: string; files?: string[] }): Promise<unknown> };
  readonly navigator: {
    share?: (data: WebShareData) => Promise<void>;
    canShare?: (data: WebShareData) => boolean;
  };
  readonly document: Document;
  /** Where a text goes in a browser without a share sheet. */
  readonly clipboard: Clipboard;
}

/** The user closing the sheet is how a share ends, not a failure. */
function isCancel(error: unknown): boolean {
  if (error instanceof Error || error instanceof DOMException) {
    return error.name === "AbortError" || /cancel/i.test(error.message);
  }
  return false;
}

/** A browser that no longer counts the tap as recent refuses the sheet with NotAllowedError. */
function isRefused(error: unknown): boolean {
  return (
    (error instanceof Error || error instanceof DOMException) && error.name === "NotAllowedError"
  );
}

/**
 * The system share sheet: the Capacitor Share plugin on Android (a file travels as its cache
 * directory URI); the Web Share API in a browser, with files when the browser can share them.
 * Where a browser has no share sheet, a text is copied to the clipboard and a file is
 * downloaded; the resolved outcome says which happened. Other failures reject. The plugin is
 * loaded on the first share from the device, not with the first screen; a browser never loads
 * it, and nothing is awaited before its share sheet is asked for, which it only shows while the
 * tap that asked is recent.
 */
export function createShareSheet(
  sources: Partial<ShareSources> & Pick<ShareSources, "clipboard">,
): ReportingShareSheet {
  const platform = sources.platform ?? Capacitor.getPlatform();
  const given = sources.plugin;
  // The module, never the plugin itself, is what the promise resolves with: a Capacitor plugin
  // answers every property, `then` too, so a promise resolved with it would never settle.
  const load = (): Promise<{ readonly Share: ShareSources["plugin"] }> =>
    given ? Promise.resolve({ Share: given }) : import("@capacitor/share");
  const nav: ShareSources["navigator"] = sources.navigator ?? globalThis.navigator;
  const doc = sources.document ?? globalThis.document;
  const clipboard = sources.clipboard;

  async function viaSheet(share: () => Promise<unknown>): Promise<"shared" | "cancelled"> {
    try {
      await share();
      return "shared";
    } catch (error) {
      if (isCancel(error)) return "cancelled";
      throw error;
    }
  }

  function download(file: TempFile): "downloaded" {
    // The temporary file of a browser is already an object URL; anything else gets one.
    const own = file.uri.startsWith("blob:")
      ? null
      : URL.createObjectURL(new Blob([new Uint8Array(file.bytes)], { type: file.mimeType }));
    const link = doc.createElement("a");
    link.href = own ?? file.uri;
    link.download = file.name;
    link.rel = "noopener";
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
    // The download keeps its own copy once started; the next tick is late enough to let go.
    if (own) setTimeout(() => URL.revokeObjectURL(own), 0);
    return "downloaded";
  }

  return {
    async shareText(text) {
      if (platform !== "web") return viaSheet(async () => (await load()).Share.share({ text }));
      const webShare = nav.share?.bind(nav);
      if (webShare) {
        try {
          return await viaSheet(() => webShare({ text }));
        } catch (error) {
          if (!isRefused(error)) throw error;
        }
      }
      await clipboard.writeText(text);
      return "copied";
    },

    async shareFile(file, text) {
      if (platform !== "web") {
        return viaSheet(async () => (await load()).Share.share({ text, files: [file.uri] }));
      }
      const asFile = new File([new Uint8Array(file.bytes)], file.name, { type: file.mimeType });
      const data: WebShareData = { files: [asFile], text };
      const webShare = nav.share?.bind(nav);
      if (webShare && nav.canShare?.({ files: [asFile] })) {
        try {
          return await viaSheet(() => webShare(data));
        } catch (error) {
          if (!isRefused(error)) throw error;
        }
      }
      return download(file);
    },
  };
}
