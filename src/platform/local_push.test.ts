/*
 * Drives the local push service through fake sockets, storage, identity and a hand-moved clock. A
 * connection opens, sends a hello with both tokens, is told it is ready, then receives pushes and
 * acknowledges them by id. The length of FakeSocket.all shows how many connections were attempted.
 * Connecting involves promises as well as timers, so a clock step is followed by flush() before
 * sockets are counted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeDevice, FakeIdentity, FakeIdentityUser } from "./fakes";
import { LOCAL_PUSH_TOKEN_KEY } from "./local_push_token";
import type { PushMessage } from "./push";
import {
  CHAT_DATA,
  FakeSocket,
  flush,
  memoryStorage,
  setUp,
  tearDown,
} from "./testing/local_push_fixture";

afterEach(tearDown);

describe("local push token", () => {
  it("is made once in the local form, stored, and reused by the next page", async () => {
    // One storage under two setUp calls plays two page loads of the same browser, so the second
    // must find the token that the first one stored.
    const storage = memoryStorage();
    const first = await setUp({ storage }).push.getToken();
    expect(first).toMatch(/^local:[0-9a-f]{32}$/);
    expect(storage.values.get(LOCAL_PUSH_TOKEN_KEY)).toBe(first);
    expect(await setUp({ storage }).push.getToken()).toBe(first);
  });

  // The values miss the form in different ways: no prefix, characters that are not lowercase hex
  // digits, and 31 digits where 32 are required.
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
    // With reading and writing both failing, an equal second answer shows that the token is held
    // in memory for the life of the page.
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
    // The number in `extra` is dropped on the way, since push data holds text values; the
    // listeners below therefore get exactly CHAT_DATA.
    ws.frame({ type: "push", id: "d1", data: { ...CHAT_DATA, extra: 5 } });
    expect(ws.sent.at(-1)).toEqual({ type: "ack", id: "d1" });
    expect(foreground).toEqual([{ data: CHAT_DATA }]);
    expect(second).toEqual([{ data: CHAT_DATA }]);

    // The same delivery again (its ack was lost) is acknowledged but not shown twice.
    ws.frame({ type: "push", id: "d1", data: CHAT_DATA });
    expect(ws.sent.at(-1)).toEqual({ type: "ack", id: "d1" });
    expect(foreground).toHaveLength(1);

    unsubscribe();
    // Same data under a new id counts as a new message, so repeats are recognised by id and not by
    // content. The unsubscribed listener stays at one.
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
    // After the sign-in the test just moves the clock, so the attempt made 1000 ms later has to
    // notice the user by itself.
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
      // Time moves in 500 ms steps until a new socket appears, so a wait is measured to the
      // nearest half second; the 60 s limit ends the loop if no reconnect comes.
      while (FakeSocket.all.length === count && waited < 60_000) {
        clock.advance(500);
        waited += 500;
        await flush();
      }
      waits.push(waited);
    }
    // Doubling would give 32000 for the sixth wait, which the cap cuts to 30000, and the seventh
    // stays there.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    socket().open();
    socket().frame({ type: "ready" });
    const count = FakeSocket.all.length;
    socket().drop(1001);
    // Stopping at 999 ms and then adding 1 pins the pause to exactly 1000 ms, where without the
    // ready it would have stayed at 30000.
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
    // A step of zero runs timers that are already due, so the reconnect is proved to need no
    // waiting time.
    clock.advance(0);
    await flush();
    expect(FakeSocket.all).toHaveLength(count + 1);
    // Closed again before it is ready: no loop of sockets, the usual pause instead.
    socket().open();
    socket().drop(1012);
    // The pause is 2000 ms, the second step of the usual series, so the immediate reconnect has
    // used up the first one.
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
      // The socket opens but gets no ready frame. Opening alone does not reset the pause, which is
      // why 4403 still climbs from 1000 to 4000, while 4404 keeps a steady 1000.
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
    // The value differs from the first hello's "token-uid-1", so the token was renewed after the
    // 4401 and not taken from the cache again.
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
    // 60 s is twice the longest pause, so a reconnect still pending after stop() would show up as
    // a second socket.
    clock.advance(60_000);
    await flush();
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe("local push in several tabs", () => {
  it("opens one socket for all tabs, hands every message and every connection on, and passes the socket on when its tab closes", async () => {
    const device = new FakeDevice();
    const storage = memoryStorage();
    // Two tabs of one fake device with shared storage; each gets its own push service, and they
    // have to agree on which one holds the socket.
    const [first, second] = [device.tab(), device.tab()];
    const one = setUp({ storage, tabs: () => Promise.resolve(first) });
    const two = setUp({ storage, tabs: () => Promise.resolve(second) });
    const connected: string[] = [];
    one.push.onConnected?.(() => connected.push("one"));
    two.push.onConnected?.(() => connected.push("two"));
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(1));
    const ws = one.socket(0);
    ws.open();
    ws.frame({ type: "ready" });
    ws.frame({ type: "push", id: "d1", data: CHAT_DATA });
    // The frame went to the first tab's socket alone, so the second tab can only have received it
    // from the first.
    await vi.waitFor(() => expect(two.foreground).toEqual([{ data: CHAT_DATA }]));
    expect(one.foreground).toEqual([{ data: CHAT_DATA }]);
    // Sorted because the order in which the tabs hear of the connection is not part of the
    // contract.
    expect(connected.sort()).toEqual(["one", "two"]);
    // Only the socket's tab acknowledges; the second tab never opened one.
    expect(ws.sent).toContainEqual({ type: "ack", id: "d1" });
    expect(FakeSocket.all).toHaveLength(1);

    one.push.stop();
    first.close();
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2));
    // Sockets are numbered across both tabs, so index 1 is the one opened after the first tab
    // left.
    const next = two.socket(1);
    next.open();
    next.frame({ type: "push", id: "d2", data: { ...CHAT_DATA, content: "later" } });
    // No ready frame was sent on the new socket, yet its push is delivered; the message from
    // before the handover appears once and comes first.
    expect(two.foreground.map((m) => m.data.content)).toEqual([CHAT_DATA.content, "later"]);
  });
});
