/** Fakes of the browser's socket, notifications, storage and window that the local push tests drive. */
import { FakeClock, FakeDebugLog, FakeIdentity, untilIdle } from "../fakes";
import {
  createLocalPush,
  type LocalPush,
  type LocalPushOptions,
  type LocalPushWindow,
  type NotificationApi,
  type PushSocket,
  type ShownNotification,
} from "../local_push";
import type { PushMessage } from "../push";

export class FakeSocket implements PushSocket {
  /**
   * Sockets in the order they were constructed, which lets a test reach one that the adapter
   * opened itself.
   */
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
    // Kept parsed, so tests compare values rather than JSON text; a frame that is not valid JSON
    // throws here.
    this.sent.push(JSON.parse(data));
  }
  close(): void {
    // Only notes the call. No close event follows by itself; a test that needs one calls drop with
    // the code it wants.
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

export class FakeNotifications {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotifications[] = [];
  static requests = 0;
  static requestPermission(): Promise<NotificationPermission> {
    FakeNotifications.requests++;
    // Answers with whatever permission holds at the time of the call, so a test sets the static
    // field first to play a user who refuses.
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
export const fakeNotifications: NotificationApi = FakeNotifications satisfies new (
  title: string,
  options?: NotificationOptions,
) => ShownNotification;

export const CHAT_DATA = {
  type: "chat_message",
  chatId: "12",
  senderUid: "uid-2",
  content: "Cześć, secret text",
  sentAt: "2026-01-01T12:00:00.000Z",
  senderUserId: "7",
};

/** The fakes' one wait for every pending callback to have run (a real task, whatever the clock). */
export const flush = untilIdle;

export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key reads as null, as in Web Storage, while a stored empty string comes back as it
    // is.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

export function fakeWindow(href = "http://127.0.0.1:8080/") {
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
        // The address is kept exactly as passed, not resolved against the old one as a browser
        // would: after "/?a=1", href is "/?a=1" without the origin.
        win.location.href = String(url);
      },
    },
  };
  return win satisfies LocalPushWindow;
}

let adapters: LocalPush[] = [];
/** Stops every adapter a test set up and resets the fakes; each test file runs it after each test. */
export function tearDown(): void {
  for (const adapter of adapters) adapter.stop();
  adapters = [];
  // A fresh array rather than an emptied one, so a list a test took earlier keeps its sockets. The
  // statics are shared by every test in the file, and without this reset the next test would start
  // with old sockets, and socket(0) would return one of them.
  FakeSocket.all = [];
  FakeNotifications.shown = [];
  FakeNotifications.permission = "granted";
  FakeNotifications.requests = 0;
}

/**
 * Builds an adapter on fresh fakes and returns both, so a test can drive one side and watch the
 * other. Overrides reach the adapter only: after setUp({ storage: mine }) the returned storage is
 * still the default one, which the adapter does not use, so the test must look at mine.
 */
export function setUp(overrides: Partial<LocalPushOptions> = {}) {
  const clock = new FakeClock();
  const identity = FakeIdentity.signedIn("uid-1");
  const storage = memoryStorage();
  // The adapter gets this same object, so a test hides the page by assigning visibilityState on
  // the returned page.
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
  // Registered before anything else is done with it, so tearDown stops it even when the test fails
  // later.
  adapters.push(push);
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  push.onMessage((m) => foreground.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  // The default index is worked out at each call, so socket() means the newest at that moment:
  // with two opened it is all[1], and socket(0) is the first. With none opened the index is -1,
  // which finds nothing and throws.
  const socket = (index = FakeSocket.all.length - 1): FakeSocket => {
    const found = FakeSocket.all[index];
    if (!found) throw new Error("no socket was opened");
    return found;
  };
  return { push, clock, identity, storage, page, win, log, foreground, opened, socket };
}
