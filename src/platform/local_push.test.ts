import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, FakeDebugLog, FakeIdentity, FakeIdentityUser } from "./fakes";
import {
  createLocalPush,
  decodeLaunchData,
  launchUrl,
  LOCAL_PUSH_TOKEN_KEY,
  type LocalPush,
  type LocalPushOptions,
  type LocalPushWindow,
  type NotificationApi,
  type PushSocket,
  type ShownNotification,
} from "./local_push";
import type { PushMessage } from "./push";

class FakeSocket implements PushSocket {
  static all: FakeSocket[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly sent: unknown[] = [];
  closed = false;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    this.closed = true;
  }
  // What the server does:
  open(): void {
    this.onopen?.(new Event("open"));
  }
  frame(value: unknown): void {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(value) }));
  }
  drop(code: number): void {
    this.onclose?.(new CloseEvent("close", { code }));
  }
}

class FakeNotifications {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotifications[] = [];
  static requests = 0;
  static requestPermission(): Promise<NotificationPermission> {
    FakeNotifications.requests++;
    return Promise.resolve(FakeNotifications.permission);
  }
  onclick: ((event: Event) => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    FakeNotifications.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}
// The fake's instances have the shape of a shown notification.
const fakeNotifications: NotificationApi = FakeNotifications satisfies new (
  title: string,
  options?: NotificationOptions,
) => ShownNotification;

const CHAT_DATA = {
  type: "chat_message",
  chatId: "12",
  senderUid: "uid-2",
  content: "Cześć, secret text",
  sentAt: "2026-01-01T12:00:00.000Z",
  senderUserId: "7",
};

const flush = () => new Promise((done) => setTimeout(done, 0));

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

function fakeWindow(href = "http://127.0.0.1:8080/") {
  const win = {
    focused: 0,
    location: { href },
    replaced: [] as string[],
    focus() {
      win.focused++;
    },
    history: {
      replaceState(_data: unknown, _unused: string, url?: string | URL) {
        win.replaced.push(String(url));
        win.location.href = String(url);
      },
    },
  };
  return win satisfies LocalPushWindow;
}

let adapters: LocalPush[] = [];
afterEach(() => {
  for (const adapter of adapters) adapter.stop();
  adapters = [];
  FakeSocket.all = [];
  FakeNotifications.shown = [];
  FakeNotifications.permission = "granted";
  FakeNotifications.requests = 0;
});

function setUp(overrides: Partial<LocalPushOptions> = {}) {
  const clock = new FakeClock();
  const identity = FakeIdentity.signedIn("uid-1");
  const storage = memoryStorage();
  const page = { visibilityState: "visible" as DocumentVisibilityState };
  const win = fakeWindow();
  const log = new FakeDebugLog();
  const push = createLocalPush({
    url: "ws://127.0.0.1:8080/local-push",
    identity,
    storage,
    notifications: fakeNotifications,
    document: page,
    window: win,
    WebSocket: FakeSocket,
    clock,
    log,
    ...overrides,
  });
  adapters.push(push);
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onMessage((m) => foreground.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  const socket = (index = FakeSocket.all.length - 1): FakeSocket => {
    const found = FakeSocket.all[index];
    if (!found) throw new Error("no socket was opened");
    return found;
  };
  return { push, clock, identity, storage, page, win, log, foreground, opened, socket };
}

describe("local push token", () => {
  it("is made once in the local form, stored, and reused by the next page", async () => {
    const storage = memoryStorage();
    const first = await setUp({ storage }).push.getToken();
    expect(first).toMatch(/^local:[0-9a-f]{32}$/);
    expect(storage.values.get(LOCAL_PUSH_TOKEN_KEY)).toBe(first);
    expect(await setUp({ storage }).push.getToken()).toBe(first);
  });

  it.each([["garbage"], ["local:XYZ"], ["local:" + "a".repeat(31)]])(
    "replaces a stored value of the wrong form (%s)",
    async (stored) => {
      const storage = memoryStorage({ [LOCAL_PUSH_TOKEN_KEY]: stored });
      const token = await setUp({ storage }).push.getToken();
      expect(token).toMatch(/^local:[0-9a-f]{32}$/);
      expect(storage.values.get(LOCAL_PUSH_TOKEN_KEY)).toBe(token);
    },
  );

  it("still works when storage is switched off", async () => {
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
    };
    const { push } = setUp({ storage: broken });
    const token = await push.getToken();
    expect(token).toMatch(/^local:[0-9a-f]{32}$/);
    expect(await push.getToken()).toBe(token);
  });
});

describe("local push connection", () => {
  it("says hello with both tokens, acknowledges each delivery and hands it to every listener", async () => {
    const { push, socket, foreground, log } = setUp();
    const token = await push.getToken();
    await flush();
    const ws = socket();
    expect(ws.url).toBe("ws://127.0.0.1:8080/local-push");
    ws.open();
    expect(ws.sent).toEqual([{ type: "hello", pushToken: token, idToken: "token-uid-1" }]);

    const second: PushMessage[] = [];
    const unsubscribe = push.onMessage((m) => second.push(m));
    ws.frame({ type: "ready" });
    ws.frame({ type: "push", id: "d1", data: { ...CHAT_DATA, extra: 5 } });
    expect(ws.sent.at(-1)).toEqual({ type: "ack", id: "d1" });
    expect(foreground).toEqual([{ data: CHAT_DATA }]);
    expect(second).toEqual([{ data: CHAT_DATA }]);

    // The same delivery again (its ack was lost) is acknowledged but not shown twice.
    ws.frame({ type: "push", id: "d1", data: CHAT_DATA });
    expect(ws.sent.at(-1)).toEqual({ type: "ack", id: "d1" });
    expect(foreground).toHaveLength(1);

    unsubscribe();
    ws.frame({ type: "push", id: "d2", data: CHAT_DATA });
    expect(foreground).toHaveLength(2);
    expect(second).toHaveLength(1);

    // Frames that are not deliveries change nothing.
    ws.frame({ type: "push", data: CHAT_DATA });
    ws.onmessage?.(new MessageEvent("message", { data: "not json" }));
    expect(foreground).toHaveLength(2);

    const logged = log.lines.join("\n");
    expect(logged).not.toContain(token);
    expect(logged).not.toContain("token-uid-1");
    expect(logged).not.toContain("secret");
  });

  it("waits for a signed-in user before it connects", async () => {
    const identity = new FakeIdentity();
    const { push, clock } = setUp({ identity });
    await push.getToken();
    await flush();
    expect(FakeSocket.all).toHaveLength(0);
    identity.user = new FakeIdentityUser("uid-9");
    clock.advance(1000);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
  });

  it("reconnects after 1 s doubling to 30 s, and starts over after a ready", async () => {
    const { push, clock, socket } = setUp();
    await push.getToken();
    await flush();
    const waits: number[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      const count = FakeSocket.all.length;
      socket().drop(1006);
      let waited = 0;
      while (FakeSocket.all.length === count && waited < 60_000) {
        clock.advance(500);
        waited += 500;
        await flush();
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    socket().open();
    socket().frame({ type: "ready" });
    const count = FakeSocket.all.length;
    socket().drop(1001);
    clock.advance(999);
    await flush();
    expect(FakeSocket.all).toHaveLength(count);
    clock.advance(1);
    await flush();
    expect(FakeSocket.all).toHaveLength(count + 1);
  });

  it("connects again at once when a server it was ready on restarts, then pauses as usual", async () => {
    const { push, clock, socket } = setUp();
    await push.getToken();
    await flush();
    socket().open();
    socket().frame({ type: "ready" });
    const count = FakeSocket.all.length;
    socket().drop(1012);
    clock.advance(0);
    await flush();
    expect(FakeSocket.all).toHaveLength(count + 1);
    // Closed again before it is ready: no loop of sockets, the usual pause instead.
    socket().open();
    socket().drop(1012);
    clock.advance(1999);
    await flush();
    expect(FakeSocket.all).toHaveLength(count + 1);
    clock.advance(1);
    await flush();
    expect(FakeSocket.all).toHaveLength(count + 2);
  });

  it.each([
    [4404, [1000, 1000, 1000]],
    [4403, [1000, 2000, 4000]],
  ])("after a refusal with %i waits %j", async (code, expected) => {
    const { push, clock, socket } = setUp();
    await push.getToken();
    await flush();
    const waits: number[] = [];
    for (let attempt = 0; attempt < expected.length; attempt++) {
      const count = FakeSocket.all.length;
      socket().open();
      socket().drop(code);
      let waited = 0;
      while (FakeSocket.all.length === count && waited < 60_000) {
        clock.advance(500);
        waited += 500;
        await flush();
      }
      waits.push(waited);
    }
    expect(waits).toEqual(expected);
  });

  it("asks for a fresh identity token after the server refused the old one", async () => {
    const { push, clock, socket } = setUp();
    await push.getToken();
    await flush();
    socket().open();
    socket().drop(4401);
    clock.advance(1000);
    await flush();
    socket().open();
    expect(socket().sent[0]).toMatchObject({ type: "hello", idToken: "token-uid-1-1" });
  });

  it("stops for good when stopped", async () => {
    const { push, clock, socket } = setUp();
    await push.getToken();
    await flush();
    const ws = socket();
    push.stop();
    expect(ws.closed).toBe(true);
    ws.drop(1006);
    clock.advance(60_000);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe("local push while the page is hidden", () => {
  it("shows a system notification whose click focuses the page and reports the tap", async () => {
    const { push, socket, page, win, foreground, opened } = setUp();
    await push.getToken();
    await flush();
    socket().open();
    page.visibilityState = "hidden";
    socket().frame({ type: "push", id: "d1", data: CHAT_DATA });

    expect(socket().sent.at(-1)).toEqual({ type: "ack", id: "d1" });
    expect(foreground).toEqual([]);
    const [shown] = FakeNotifications.shown;
    expect(shown?.title).toBe("ORBYN");
    expect(shown?.options?.body).toBe(CHAT_DATA.content);
    expect(opened).toEqual([]);

    page.visibilityState = "visible";
    shown?.onclick?.(new Event("click"));
    expect(win.focused).toBe(1);
    expect(shown?.closed).toBe(true);
    expect(opened).toEqual([{ data: CHAT_DATA }]);
    expect(foreground).toEqual([]);
  });

  it.each([["denied"], ["default"]] as const)(
    "hands the message to the running app when notifications are %s",
    async (permission) => {
      FakeNotifications.permission = permission;
      const { push, socket, page, foreground } = setUp();
      await push.getToken();
      await flush();
      page.visibilityState = "hidden";
      socket().frame({ type: "push", id: "d1", data: CHAT_DATA });
      expect(FakeNotifications.shown).toEqual([]);
      expect(foreground).toEqual([{ data: CHAT_DATA }]);
    },
  );
});

describe("local push launch message", () => {
  it("is read once from the page address, which is then cleaned", async () => {
    const href = launchUrl("http://127.0.0.1:8080/?lang=pl#top", CHAT_DATA);
    const win = fakeWindow(href);
    const { push } = setUp({ window: win });
    expect(win.replaced).toEqual(["http://127.0.0.1:8080/?lang=pl#top"]);
    expect(await push.getInitialMessage()).toEqual({ data: CHAT_DATA });
    expect(await push.getInitialMessage()).toBeNull();
  });

  it.each([["%%%"], ["bm90IGpzb24"], [btoa('["a"]')]])(
    "ignores a value that is not push data (%s) but still cleans the address",
    async (value) => {
      const win = fakeWindow(`http://127.0.0.1:8080/?push=${value}`);
      const { push } = setUp({ window: win });
      expect(await push.getInitialMessage()).toBeNull();
      expect(win.replaced).toEqual(["http://127.0.0.1:8080/"]);
    },
  );

  it("is null for a page opened normally", async () => {
    const win = fakeWindow("http://127.0.0.1:8080/?lang=pl");
    const { push } = setUp({ window: win });
    expect(await push.getInitialMessage()).toBeNull();
    expect(win.replaced).toEqual([]);
  });

  it("survives text outside ASCII and keeps only text values", () => {
    const encoded = new URL(launchUrl("http://x/", CHAT_DATA)).searchParams.get("push") ?? "";
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(decodeLaunchData(encoded)).toEqual(CHAT_DATA);
  });
});

describe("local push permission", () => {
  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ] as const)("maps %s to %s", async (permission, status) => {
    FakeNotifications.permission = permission;
    expect(await setUp().push.getNotificationSettings()).toBe(status);
  });

  it("is denied without a Notification API, and the request then does nothing", async () => {
    const { push } = setUp({ notifications: null });
    expect(await push.getNotificationSettings()).toBe("denied");
    await push.requestPermission();
    expect(FakeNotifications.requests).toBe(0);
  });

  it("inside the Android app answers with the system's permission, which the request can change", async () => {
    // Android's web view has no Notification API; "denied" would stop the app from ever asking.
    let state: "notDetermined" | "authorized" = "notDetermined";
    let asked = 0;
    const permission = {
      status: () => Promise.resolve(state),
      request: () => {
        asked++;
        state = "authorized";
        return Promise.resolve();
      },
    };
    const { push } = setUp({ notifications: null, permission });
    expect(await push.getNotificationSettings()).toBe("notDetermined");
    await push.requestPermission();
    expect(asked).toBe(1);
    expect(await push.getNotificationSettings()).toBe("authorized");
  });

  it("shows the system prompt and swallows its failure", async () => {
    const { push } = setUp();
    await push.requestPermission();
    expect(FakeNotifications.requests).toBe(1);
    const failing = vi
      .spyOn(FakeNotifications, "requestPermission")
      .mockRejectedValue(new Error("no"));
    await expect(push.requestPermission()).resolves.toBeUndefined();
    failing.mockRestore();
  });
});
