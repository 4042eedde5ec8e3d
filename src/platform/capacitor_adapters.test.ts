/*
 * Exercises the adapters for opening addresses, copying, sharing and writing temporary files, with
 * the plugin and browser calls replaced by fakes passed in as sources. The platform is an argument
 * too, so the Android and browser paths both run in one environment. Tests check the answer given
 * to the caller as well as what reached the fake, or that nothing did. The last two groups differ:
 * one checks that a browser call happens before the first wait, the other lets the adapters load
 * the real plugins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClipboard } from "./fakes";
import { createClipboard } from "./clipboard_adapter";
import { createShareSheet } from "./share_adapter";
import type { TempFile } from "./temp_files";
import { createTempFiles } from "./temp_files_adapter";
import { createUrlOpener } from "./url_opener_adapter";

/**
 * Android sharing and the browser download go by `uri`, while the Web Share path builds its File
 * from `bytes`, so both are filled in.
 */
const PNG: TempFile = {
  name: "orbyn_share_1767268800000.png",
  mimeType: "image/png",
  uri: "file:///data/user/0/app/cache/orbyn_share_1767268800000.png",
  bytes: new Uint8Array([137, 80, 78, 71]),
};

type OpenUrl = (options: { url: string }) => Promise<{ completed: boolean }>;
type WebShare = (data: { text?: string; files?: File[] }) => Promise<void>;
type WriteFile = (options: {
  path: string;
  data: string;
  directory: string;
}) => Promise<{ uri: string }>;

// Puts window.open back after the last group has replaced it with a spy.
afterEach(() => vi.restoreAllMocks());

describe("URL opener", () => {
  // Both rows expect true: a null answer from open() is not read as a failure. Only a throw is, as
  // the next test shows.
  it.each([
    ["a window", { opener: {} as unknown }, true],
    ["nothing", null, true],
  ])("in a browser: open() answering %s counts as opened (%s)", async (_case, window, answer) => {
    const openWindow = vi.fn<(url: string) => { opener: unknown } | null>(() => window);
    const opener = createUrlOpener({ platform: "web", openWindow });
    expect(await opener.openExternal("https://orbyn.example/site")).toBe(answer);
    expect(openWindow).toHaveBeenCalledWith("https://orbyn.example/site");
    expect(window?.opener ?? null).toBeNull();
  });

  // The error reaches the caller as a rejection and is not turned into false, which is the answer
  // for a refused address.
  it("in a browser: open() throwing is a failure", async () => {
    const opener = createUrlOpener({
      platform: "web",
      openWindow: () => {
        throw new Error("blocked by policy");
      },
    });
    await expect(opener.openExternal("https://orbyn.example/site")).rejects.toThrow("blocked");
  });

  // The system's own answer is passed on unchanged, so false here means the launcher was asked and
  // did not complete.
  it.each([true, false])(
    "on Android hands the address to the system, which answers %s",
    async (completed) => {
      const openUrl = vi.fn<OpenUrl>(() => Promise.resolve({ completed }));
      const opener = createUrlOpener({ platform: "android", launcher: { openUrl } });
      expect(await opener.openExternal("https://orbyn.example/site")).toBe(completed);
      expect(openUrl).toHaveBeenCalledWith({ url: "https://orbyn.example/site" });
    },
  );

  // The first three parse as addresses but have schemes that must not be opened; the last does not
  // parse at all. Each is answered with false, not with a rejection.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "intent://x#Intent;end", "not a url"])(
    "refuses %s without opening anything",
    async (url) => {
      const openWindow = vi.fn<(url: string) => { opener: unknown }>(() => ({ opener: null }));
      const openUrl = vi.fn<OpenUrl>(() => Promise.resolve({ completed: true }));
      // Both fakes are supplied on both platforms, so an address slipping out by either route
      // would be noticed.
      for (const platform of ["web", "android"]) {
        const opener = createUrlOpener({ platform, openWindow, launcher: { openUrl } });
        expect(await opener.openExternal(url)).toBe(false);
      }
      expect(openWindow).not.toHaveBeenCalled();
      expect(openUrl).not.toHaveBeenCalled();
    },
  );
});

describe("clipboard", () => {
  const refuse = () => Promise.reject(new Error("refused"));

  // Each copy makes the earlier sources fail, so the text can only arrive through the next one;
  // `written` collects the texts in order.
  it("uses the plugin, then the browser clipboard, then a hidden field", async () => {
    const written: string[] = [];
    const take = (text: string) => {
      written.push(text);
      return Promise.resolve();
    };
    await createClipboard({ plugin: { write: (o) => take(o.string) } }).writeText("a");
    await createClipboard({
      plugin: { write: refuse },
      navigator: { clipboard: { writeText: take } },
    }).writeText("b");
    expect(written).toEqual(["a", "b"]);

    // The fake reads the field during the copy command, the only time it is in the page. The
    // adapter skips this way unless document.execCommand is a function, hence the assignment
    // below.
    const execCommand = vi.fn<(command: string) => boolean>(() => {
      written.push(document.querySelector("textarea")?.value ?? "");
      return true;
    });
    document.execCommand = execCommand;
    await createClipboard({ plugin: { write: refuse }, navigator: {} }).writeText("c");
    expect(execCommand).toHaveBeenCalledWith("copy");
    expect(written).toEqual(["a", "b", "c"]);
    // The field is removed in a finally block, so none is left in the page after the copy.
    expect(document.querySelector("textarea")).toBeNull();
  });

  it("rejects when nothing took the text", async () => {
    // With false from the copy command all three ways have failed. The adapter then throws the
    // last error it caught, here the browser clipboard's "refused".
    document.execCommand = () => false;
    const clipboard = createClipboard({
      plugin: { write: refuse },
      navigator: { clipboard: { writeText: refuse } },
    });
    await expect(clipboard.writeText("x")).rejects.toThrow("refused");
  });
});

describe("share sheet", () => {
  it("on Android shares a text, and a file by its cache URI", async () => {
    const share = vi.fn<(options: { text?: string; files?: string[] }) => Promise<unknown>>(() =>
      Promise.resolve({}),
    );
    const sheet = createShareSheet({
      platform: "android",
      plugin: { share },
      clipboard: new FakeClipboard(),
    });
    expect(await sheet.shareText("Join group 5")).toBe("shared");
    expect(await sheet.shareFile(PNG, "Found on #ORBYN 🤫")).toBe("shared");
    // The whole call list is compared, so an extra call would fail. The file goes as its URI
    // alone, without the bytes.
    expect(share.mock.calls).toEqual([
      [{ text: "Join group 5" }],
      [{ text: "Found on #ORBYN 🤫", files: [PNG.uri] }],
    ]);
  });

  // The two platforms report a closed sheet differently: Android by the message of a plain Error,
  // the browser by a DOMException named AbortError.
  it.each([
    ["Android", "android", new Error("Share canceled")],
    ["a browser", "web", new DOMException("closed", "AbortError")],
  ])(
    "in %s a closed sheet is not a failure, other errors are",
    async (_where, platform, cancel) => {
      // Returns a function, so the rejected promise is made only when the adapter calls it. Plugin
      // and navigator get the same one, and a row need not say which its platform uses.
      const fail = (error: Error) => () => Promise.reject(error);
      const clipboard = new FakeClipboard();
      const cancelled = createShareSheet({
        platform,
        plugin: { share: fail(cancel) },
        navigator: { share: fail(cancel) },
        clipboard,
      });
      expect(await cancelled.shareText("t")).toBe("cancelled");
      const broken = new Error("broken");
      const failing = createShareSheet({
        platform,
        plugin: { share: fail(broken) },
        navigator: { share: fail(broken) },
        clipboard,
      });
      await expect(failing.shareText("t")).rejects.toThrow("broken");
      // Neither a closed sheet nor a failure falls back to copying, so the clipboard is still
      // untouched.
      expect(clipboard.text).toBeNull();
    },
  );

  it("in a browser shares through the Web Share API, and copies the text where there is none", async () => {
    const share = vi.fn<WebShare>(() => Promise.resolve());
    const clipboard = new FakeClipboard();
    expect(
      await createShareSheet({ platform: "web", navigator: { share }, clipboard }).shareText(
        "hello",
      ),
    ).toBe("shared");
    expect(share).toHaveBeenCalledWith({ text: "hello" });

    expect(
      await createShareSheet({ platform: "web", navigator: {}, clipboard }).shareText("hello"),
    ).toBe("copied");
    expect(clipboard.text).toBe("hello");

    // NotAllowedError is the exception among share errors: the browser refused to show the sheet,
    // so the text is copied, where an error such as "broken" is passed on.
    const refused = () => Promise.reject(new DOMException("no gesture", "NotAllowedError"));
    clipboard.text = null;
    expect(
      await createShareSheet({
        platform: "web",
        navigator: { share: refused },
        clipboard,
      }).shareText("late"),
    ).toBe("copied");
    expect(clipboard.text).toBe("late");
  });

  it("in a browser shares a file when it can, and downloads it otherwise", async () => {
    const share = vi.fn<WebShare>(() => Promise.resolve());
    const clipboard = new FakeClipboard();
    // canShare decides between the two ways: true sends the file through share, false leads to a
    // download link.
    const able = createShareSheet({
      platform: "web",
      navigator: { share, canShare: () => true },
      clipboard,
    });
    expect(await able.shareFile(PNG, "Found on #ORBYN 🤫")).toBe("shared");
    const sent = share.mock.calls[0]?.[0];
    expect(sent?.text).toBe("Found on #ORBYN 🤫");
    expect(sent?.files?.[0]?.name).toBe(PNG.name);
    expect(sent?.files?.[0]?.type).toBe("image/png");
    // The stand-by file only satisfies the type checker; being empty, it would fail the byte
    // comparison below.
    const sentFile = sent?.files?.[0] ?? new File([], "missing");
    expect(new Uint8Array(await sentFile.arrayBuffer())).toEqual(PNG.bytes);

    const clicks: HTMLAnchorElement[] = [];
    // The listener sits on the document, so it sees the click only if the link is in the page at
    // that moment. Preventing the default keeps the test page from following it.
    const onClick = (event: Event) => {
      clicks.push(event.target as HTMLAnchorElement);
      event.preventDefault();
    };
    document.addEventListener("click", onClick);
    try {
      const browserFile = { ...PNG, uri: "blob:http://127.0.0.1/1" };
      const unable = createShareSheet({
        platform: "web",
        navigator: { share, canShare: () => false },
        clipboard,
      });
      expect(await unable.shareFile(browserFile, "t")).toBe("downloaded");
      expect(clicks.map((link) => [link.download, link.href])).toEqual([
        [PNG.name, browserFile.uri],
      ]);
      // The one call is the earlier share by `able`; the same fake was given to `unable`, which
      // must not have used it.
      expect(share).toHaveBeenCalledTimes(1);
      expect(document.querySelector("a")).toBeNull();
    } finally {
      // The document is shared with later tests, whose clicks this listener would otherwise
      // cancel.
      document.removeEventListener("click", onClick);
    }
  });
});

describe("temporary files", () => {
  it("on Android writes the bytes to the cache directory and gives its file URI", async () => {
    const writeFile = vi.fn<WriteFile>(() =>
      Promise.resolve({ uri: "file:///cache/orbyn_share_1.png" }),
    );
    const files = createTempFiles({ platform: "android", filesystem: { writeFile } });
    // Every byte value from 0 to 255 occurs. The length leaves a remainder of 1 when divided by 3,
    // so the base64 text also has to end in correct padding.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 256);
    const file = await files.write("orbyn_share_1.png", "image/png", bytes);
    expect(file).toMatchObject({
      name: "orbyn_share_1.png",
      mimeType: "image/png",
      uri: "file:///cache/orbyn_share_1.png",
    });
    const call = writeFile.mock.calls[0]?.[0];
    expect(call).toMatchObject({ path: "orbyn_share_1.png", directory: "CACHE" });
    // The plugin receives the bytes as base64 text. atob gives one character per byte, and the
    // character codes restore the original array.
    expect(Uint8Array.from(atob(call?.data ?? ""), (c) => c.charCodeAt(0))).toEqual(bytes);
  });

  it("in a browser keeps the bytes behind an object URL, letting the oldest go", async () => {
    let next = 0;
    const revoked: string[] = [];
    const blobs: Blob[] = [];
    const files = createTempFiles({
      platform: "web",
      createObjectURL: (blob) => {
        blobs.push(blob);
        // Addresses are numbered in order of creation, so the list of revoked ones shows which
        // file was let go.
        return `blob:test/${next++}`;
      },
      revokeObjectURL: (url) => revoked.push(url),
    });
    const first = await files.write("a.png", "image/png", new Uint8Array([1, 2]));
    expect(first.uri).toBe("blob:test/0");
    expect(first.bytes).toEqual(new Uint8Array([1, 2]));
    expect(blobs[0]?.type).toBe("image/png");
    // With the first file this makes 17 writes. Only blob:test/0 is revoked, so the newest 16 stay
    // usable and the oldest goes first.
    for (let i = 0; i < 16; i++) await files.write(`f${i}.png`, "image/png", new Uint8Array([i]));
    expect(revoked).toEqual(["blob:test/0"]);
  });

  // The names cover a parent path, a subdirectory, a leading dot, an empty name and a space. Each
  // is refused before the plugin is called, so nothing is written.
  it.each(["../escape.png", "dir/file.png", ".hidden", "", "a b.png"])(
    "refuses the name %j",
    async (name) => {
      const writeFile = vi.fn<WriteFile>(() => Promise.resolve({ uri: "" }));
      const files = createTempFiles({ platform: "android", filesystem: { writeFile } });
      await expect(files.write(name, "image/png", new Uint8Array())).rejects.toThrow(
        "Not a plain file name",
      );
      expect(writeFile).not.toHaveBeenCalled();
    },
  );
});

describe("a browser's calls that need the tap", () => {
  // A browser shows its share sheet and opens a new tab only while the tap that asked is recent:
  // anything awaited first (a plugin loading, say) can make it refuse, so each call has to reach
  // the browser before its promise first yields.
  const share = vi.fn<WebShare>(() => Promise.resolve());
  const openWindow = vi.fn<(url: string) => { opener: unknown } | null>(() => null);
  const clipboard = new FakeClipboard();
  const sheet = createShareSheet({
    platform: "web",
    navigator: { share, canShare: () => true },
    clipboard,
  });
  const opener = createUrlOpener({ platform: "web", openWindow });

  it.each([
    ["sharing a text", share, () => sheet.shareText("hello")],
    ["sharing a file", share, () => sheet.shareFile(PNG, "hello")],
    ["opening an address", openWindow, () => opener.openExternal("https://orbyn.example/site")],
  ])("%s reaches the browser at once", async (_case, api, call) => {
    // Two rows use the same share fake, so earlier calls are cleared before counting.
    api.mockClear();
    // The promise is deliberately not awaited before the count is checked. An adapter that waited
    // for anything first would still show zero calls at that point.
    const pending = call();
    expect(api).toHaveBeenCalledTimes(1);
    // Lets the call finish inside its own test, and fails the test if it rejects.
    await pending;
  });
});

describe("the real plugins, loaded on first use", () => {
  // Each plugin is a Capacitor proxy loaded by the call that first needs it; a call must settle
  // as the plugin answers. (Under jsdom the plugins run their web versions, which find no share
  // sheet, clipboard or file store, and the launcher opens through window.open.)
  it.each<[string, () => Promise<unknown>, "resolved" | "rejected"]>([
    [
      "a copy falls back to the browser clipboard",
      () =>
        createClipboard({
          navigator: { clipboard: { writeText: () => Promise.resolve() } },
        }).writeText("a"),
      "resolved",
    ],
    [
      "a share on the device rejects as the plugin does",
      () =>
        createShareSheet({ platform: "android", clipboard: new FakeClipboard() }).shareText("a"),
      "rejected",
    ],
    [
      "an address opened on the device",
      () => createUrlOpener({ platform: "android" }).openExternal("https://orbyn.example/site"),
      "resolved",
    ],
    [
      "a file written on the device rejects as the plugin does",
      () =>
        createTempFiles({ platform: "android" }).write("a.png", "image/png", new Uint8Array([1])),
      "rejected",
    ],
  ])("%s", async (_case, call, outcome) => {
    // The launcher's web version opens through window.open, so the spy keeps the test from opening
    // a real window; null stands for a call that returned no window.
    vi.spyOn(window, "open").mockReturnValue(null);
    // Both endings become a text, so one comparison covers them. A call that never settles, as
    // when a promise is resolved with a plugin proxy that answers `then`, shows up as a timeout.
    expect(
      await call().then(
        () => "resolved",
        () => "rejected",
      ),
    ).toBe(outcome);
  });
});
