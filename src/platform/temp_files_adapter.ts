import { Capacitor } from "@capacitor/core";
import type { Directory } from "@capacitor/filesystem";
import type { TempFile, TempFiles } from "./temp_files";

export interface TempFilesSources {
  /** The Capacitor platform: "android", "ios" or "web". */
  readonly platform: string;
  readonly filesystem: {
    writeFile(options: {
      path: string;
      data: string;
      directory: Directory;
    }): Promise<{ uri: string }>;
  };
  readonly createObjectURL: (blob: Blob) => string;
  readonly revokeObjectURL: (url: string) => void;
}

/** A plain file name: no folders, nothing hidden, nothing that climbs out of the directory. */
const FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
/** Object URLs kept alive in a browser; older ones are let go so memory stays bounded. */
const KEPT_OBJECT_URLS = 16;

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/**
 * Files in the app's temporary directory: the cache directory on Android (its file URI is what
 * the share sheet needs); in a browser, which has no such directory, the bytes stay in memory
 * behind an object URL. The file system plugin is loaded on the first file written on a device,
 * not with the first screen; a browser never loads it.
 */
export function createTempFiles(sources: Partial<TempFilesSources> = {}): TempFiles {
  const platform = sources.platform ?? Capacitor.getPlatform();
  const given = sources.filesystem;
  const createObjectURL = sources.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectURL = sources.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  const objectUrls: string[] = [];

  return {
    async write(name, mimeType, bytes): Promise<TempFile> {
      if (!FILE_NAME.test(name)) throw new Error(`Not a plain file name: ${name}`);
      const copy = new Uint8Array(bytes);
      if (platform !== "web") {
        const plugin = await import("@capacitor/filesystem");
        const { uri } = await (given ?? plugin.Filesystem).writeFile({
          path: name,
          data: toBase64(copy),
          directory: plugin.Directory.Cache,
        });
        return { name, mimeType, uri, bytes: copy };
      }
      const uri = createObjectURL(new Blob([copy], { type: mimeType }));
      objectUrls.push(uri);
      while (objectUrls.length > KEPT_OBJECT_URLS) revokeObjectURL(objectUrls.shift() ?? "");
      return { name, mimeType, uri, bytes: copy };
    },
  };
}
