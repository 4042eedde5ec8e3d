/*
 * Checks that tabs sharing one lock manager run locked tasks in turn and let one of them lead,
 * that a channel message reaches the other tab but not its sender, and that a lone tab keeps the
 * same order by itself. Two browserTabs objects in one process stand for two tabs. The lock tests
 * hand both the same fakeLocks; the channel test turns locks off and uses the runtime's own
 * BroadcastChannel.
 */
import { describe, expect, it, vi } from "vitest";
import { browserTabs, singleTab } from "./tabs";

/** A lock manager as Web Locks has it: one holder per name, the rest wait in order. */
function fakeLocks() {
  const queues = new Map<string, Promise<unknown>>();
  return {
    request(name: string, callback: () => Promise<unknown>): Promise<unknown> {
      const before = queues.get(name) ?? Promise.resolve();
      const run = before.then(callback);
      // The stored tail never rejects, so a failed task does not stop the next in line; its caller
      // still sees the rejection through run.
      queues.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
}

describe("the tabs of a device", () => {
  it("runs locked tasks one after the other across tabs and settles each with its task", async () => {
    const locks = fakeLocks();
    const [a, b] = [browserTabs({ locks }), browserTabs({ locks })];
    const order: string[] = [];
    // Replaced only once the first task runs, so the test waits for "a starts" before calling it;
    // an earlier call would hit this empty function and leave the lock held.
    let release: () => void = () => {};
    const first = a.withLock("k", async () => {
      order.push("a starts");
      await new Promise<void>((resolve) => (release = resolve));
      order.push("a ends");
      return 1;
    });
    const second = b.withLock("k", async () => {
      order.push("b runs");
      return 2;
    });
    await vi.waitFor(() => expect(order).toEqual(["a starts"]));
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(["a starts", "a ends", "b runs"]);
  });

  it("lets one tab lead at a time", async () => {
    const locks = fakeLocks();
    const led: string[] = [];
    browserTabs({ locks }).lead("send", () => led.push("a"));
    browserTabs({ locks }).lead("send", () => led.push("b"));
    await vi.waitFor(() => expect(led).toEqual(["a"]));
  });

  it("posts to the other tabs, never to itself", async () => {
    const [a, b] = [
      browserTabs({ locks: null, BroadcastChannel }),
      browserTabs({ locks: null, BroadcastChannel }),
    ];
    const heard = { a: [] as unknown[], b: [] as unknown[] };
    a.channel("c").onMessage((m) => heard.a.push(m));
    b.channel("c").onMessage((m) => heard.b.push(m));
    // A tab keeps one port per name, so this posts from the very port that a listens on, and
    // BroadcastChannel does not deliver to the sending port.
    a.channel("c").post({ type: "changed" });
    await vi.waitFor(() => expect(heard.b).toEqual([{ type: "changed" }]));
    expect(heard.a).toEqual([]);
  });

  it("alone, leads at once and still runs locked tasks in turn", async () => {
    const tab = singleTab();
    const led = new Promise<void>((resolve) => tab.lead("x", resolve));
    await led;
    const order: number[] = [];
    await Promise.all([1, 2, 3].map((n) => tab.withLock("k", async () => void order.push(n))));
    expect(order).toEqual([1, 2, 3]);
  });
});
