import { describe, expect, it, vi } from "vitest";
import {
  createFakePlatform,
  FakeClock,
  FakeDebugLog,
  FakePreferences,
  ok,
  untilIdle,
} from "../../platform/fakes";
import type { PrivateMessageOutcome } from "../../services/api_service";
import { AUTO_RETRY_FOR_MS, ChatOutbox, OUTBOX_KEY, type OutboxEvent } from "./chat_outbox";
import { sharedChatOutbox, type OutboxMoments } from "./chat_outbox_shared";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

interface Send {
  chatId: number | null;
  content: string;
  originMessageId: number | null;
  clientId: string | null;
  answer: (outcome: PrivateMessageOutcome) => void;
}

/** A backend client whose sends wait until the test answers them. */
function scriptedSender() {
  const sends: Send[] = [];
  return {
    sends,
    api: {
      sendPrivateMessage(
        chatId: number | null,
        content: string,
        originMessageId: number | null,
        clientId: string | null,
      ) {
        return new Promise<PrivateMessageOutcome>((answer) =>
          sends.push({ chatId, content, originMessageId, clientId, answer }),
        );
      },
    },
  };
}

const SENT: PrivateMessageOutcome = { kind: "sent", record: null };
const FAILED: PrivateMessageOutcome = { kind: "failed" };

function setup(preferences = new FakePreferences(), clock = new FakeClock()) {
  const sender = scriptedSender();
  let n = 0;
  const make = () =>
    new ChatOutbox({
      api: sender.api,
      preferences,
      clock,
      log: new FakeDebugLog(),
      newId: () => `id${++n}`,
    });
  const outbox = make();
  const events: OutboxEvent[] = [];
  outbox.onEvent((event) => events.push(event));
  const inChat = (chatId: number, content: string) =>
    outbox.add({ chatId, originMessageId: null, content, senderUid: "me" });
  /** The sends made so far, as content and client id. */
  const sent = () => sender.sends.map((s) => `${s.content}/${s.clientId}`);
  const last = () => sender.sends[sender.sends.length - 1];
  return { outbox, make, sender, events, inChat, sent, last, preferences, clock };
}

describe("the outbox", () => {
  it("sends each chat's messages in the order written, one at a time, chats side by side", async () => {
    const { outbox, inChat, sent, sender } = setup();
    inChat(1, "a");
    inChat(1, "b");
    inChat(2, "x");
    inChat(1, "c");
    await vi.waitFor(() => {
      expect(sent()).toEqual(["a/id1", "x/id3"]);
      // Going out for the first time, or waiting behind one that does, is not "not sent".
      expect(["id1", "id2"].map((id) => outbox.statusOf(id))).toEqual([null, null]);
    });
    sender.sends[0]?.answer(SENT);
    await vi.waitFor(() => expect(sent()).toEqual(["a/id1", "x/id3", "b/id2"]));
    sender.sends[2]?.answer(SENT);
    await vi.waitFor(() => expect(sent()).toEqual(["a/id1", "x/id3", "b/id2", "c/id4"]));
  });

  it("keeps a message that got no answer, marked, and sends it again only at the next moment, under the same id", async () => {
    const { outbox, inChat, sent, last } = setup();
    const { firstTry } = inChat(1, "a");
    const behind = inChat(1, "b").firstTry;
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    last()?.answer(FAILED);
    // The one behind it did not go either: its first try is over as well.
    await Promise.all([firstTry, behind]);
    // The queue waits: the second message never overtakes the first.
    await vi.waitFor(() => {
      expect(sent()).toEqual(["a/id1"]);
      expect(outbox.messages.map((m) => [m.content, m.failures])).toEqual([
        ["a", 1],
        ["b", 0],
      ]);
      expect(outbox.unsentChatIds()).toEqual(new Set([1]));
      // The message behind it is not sent either: both are marked.
      expect([outbox.statusOf("id1"), outbox.statusOf("id2")]).toEqual(["unsent", "unsent"]);
    });
    outbox.flush();
    await vi.waitFor(() => {
      expect(sent()).toEqual(["a/id1", "a/id1"]);
      expect(outbox.isSending("id1")).toBe(true);
      expect([outbox.statusOf("id1"), outbox.statusOf("id2")]).toEqual(["retrying", "retrying"]);
    });
    last()?.answer(SENT);
    await vi.waitFor(() => expect(sent()).toEqual(["a/id1", "a/id1", "b/id2"]));
    last()?.answer(SENT);
    await vi.waitFor(() => {
      expect(outbox.messages).toEqual([]);
      expect(outbox.unsentChatIds()).toEqual(new Set());
    });
  });

  it("stops retrying by itself 24 hours after the message was written; a tap still sends it", async () => {
    const { outbox, inChat, sent, last, clock } = setup();
    inChat(1, "a");
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    last()?.answer(FAILED);
    await vi.waitFor(() => expect(outbox.isSending("id1")).toBe(false));
    clock.advance(AUTO_RETRY_FOR_MS);
    outbox.flush();
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    last()?.answer(FAILED);
    await vi.waitFor(() => expect(outbox.isSending("id1")).toBe(false));
    clock.advance(1);
    outbox.flush();
    await vi.waitFor(() => {
      expect(sent()).toHaveLength(2);
      expect(outbox.messages).toHaveLength(1);
    });
    outbox.retryNow("id1");
    await vi.waitFor(() => expect(sent()).toEqual(["a/id1", "a/id1", "a/id1"]));
    last()?.answer(FAILED);
    await vi.waitFor(() => expect(outbox.isSending("id1")).toBe(false));
    // A new message in the chat is the user's doing too: the queue goes, oldest first.
    inChat(1, "b");
    await vi.waitFor(() => expect(sent()).toEqual(["a/id1", "a/id1", "a/id1", "a/id1"]));
  });

  it("survives a reload: a new outbox over the same preferences has the messages and sends them", async () => {
    const first = setup();
    first.inChat(1, "a");
    first.inChat(1, "b");
    await vi.waitFor(() => expect(first.sent()).toHaveLength(1));
    first.last()?.answer(FAILED);
    await vi.waitFor(() => expect(first.outbox.isSending("id1")).toBe(false));
    await first.outbox.written();

    const second = setup(first.preferences, first.clock);
    await second.outbox.ready();
    expect(second.outbox.messages.map((m) => [m.clientId, m.content, m.failures])).toEqual([
      ["id1", "a", 1],
      ["id2", "b", 0],
    ]);
    second.outbox.flush();
    await vi.waitFor(() => expect(second.sent()).toEqual(["a/id1"]));
    second.last()?.answer(SENT);
    await vi.waitFor(() => expect(second.sent()).toHaveLength(2));
    second.last()?.answer(SENT);
    await vi.waitFor(() => expect(second.outbox.messages).toEqual([]));
    await second.outbox.written();
    expect(first.preferences.values.has(OUTBOX_KEY)).toBe(false);
  });

  it("keeps a message written while the stored ones are still being read, after them", async () => {
    const preferences = new FakePreferences();
    const clock = new FakeClock();
    preferences.values.set(
      OUTBOX_KEY,
      JSON.stringify([
        {
          clientId: "old",
          chatId: 1,
          originMessageId: null,
          content: "old",
          senderUid: "me",
          createdAt: clock.now() - 60_000,
          failures: 1,
          refused: null,
        },
        { clientId: "broken" },
      ]),
    );
    const { outbox, inChat, sent } = setup(preferences, clock);
    inChat(1, "new");
    await vi.waitFor(() => {
      expect(outbox.messages.map((m) => m.content)).toEqual(["old", "new"]);
      expect(sent()).toEqual(["old/old"]);
    });
  });

  it("gives a refusal back, keeps it until taken, and goes on with the next message", async () => {
    const { outbox, inChat, sent, last, events } = setup();
    inChat(1, "a");
    inChat(1, "b");
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    last()?.answer({ kind: "blocked" });
    await vi.waitFor(() => {
      expect(events).toEqual([
        { kind: "refused", message: expect.objectContaining({ content: "a", refused: "blocked" }) },
      ]);
      expect(sent()).toEqual(["a/id1", "b/id2"]);
    });
    last()?.answer({ kind: "tooLong" });
    await vi.waitFor(() => expect(outbox.isSending("id2")).toBe(false));
    outbox.flush();
    // A refused message is never sent again.
    await vi.waitFor(() => {
      expect(sent()).toEqual(["a/id1", "b/id2"]);
      expect(outbox.messages.map((m) => m.refused)).toEqual(["blocked", "tooLong"]);
    });
    outbox.discard("id1");
    expect(outbox.messages.map((m) => m.content)).toEqual(["b"]);
  });

  it("sends a new chat's first message from its post, and the rest into the chat it made", async () => {
    const { outbox, sender, events } = setup();
    const fromPost = (content: string) =>
      outbox.add({ chatId: null, originMessageId: 9, content, senderUid: "me" });
    fromPost("first");
    fromPost("second");
    await vi.waitFor(() =>
      expect(sender.sends.map((s) => [s.chatId, s.originMessageId])).toEqual([[null, 9]]),
    );
    sender.sends[0]?.answer({ kind: "sent", record: { id: 5, chatId: 12, content: "first" } });
    await vi.waitFor(() => {
      expect(sender.sends.map((s) => [s.chatId, s.content])).toEqual([
        [null, "first"],
        [12, "second"],
      ]);
      expect(events[0]).toMatchObject({ kind: "sent", record: { id: 5 } });
      expect(outbox.messagesFor(12, 9).map((m) => m.content)).toEqual(["second"]);
    });
  });

  it("holds a queue until its gate settles, then sends into the chat found meanwhile", async () => {
    const { outbox, sender } = setup();
    let open: () => void = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    outbox.add({ chatId: null, originMessageId: 9, content: "hi", senderUid: "me" }, gate);
    await untilIdle();
    expect(sender.sends).toEqual([]);
    outbox.chatFound(9, 12);
    open();
    await vi.waitFor(() =>
      expect(sender.sends.map((s) => [s.chatId, s.content])).toEqual([[12, "hi"]]),
    );
  });
});

describe("the app's outbox", () => {
  function moments() {
    const listeners = { online: [] as (() => void)[], foreground: [] as (() => void)[] };
    const given: OutboxMoments = {
      onOnline: (l) => listeners.online.push(l),
      onForeground: (l) => listeners.foreground.push(l),
    };
    return { given, fire: (kind: "online" | "foreground") => listeners[kind].forEach((l) => l()) };
  }

  it.each<["online" | "foreground" | "another request succeeded"]>([
    ["online"],
    ["foreground"],
    ["another request succeeded"],
  ])("retries an unsent message when %s", async (moment) => {
    const platform = createFakePlatform();
    const api = apiOverFakes(platform);
    const signals = moments();
    const outbox = sharedChatOutbox(api, platform, signals.given);
    expect(sharedChatOutbox(api, platform, signals.given)).toBe(outbox);
    platform.backend.on("POST", "/chat", { status: 500, body: "" });
    const { firstTry } = outbox.add({
      chatId: 3,
      originMessageId: null,
      content: "hi",
      senderUid: "me",
    });
    await firstTry;
    platform.backend.on("POST", "/chat", ok({ id: 1, chatId: 3, content: "hi" }));
    platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
    if (moment === "another request succeeded") await api.checkUnreadStatus();
    else signals.fire(moment);
    await vi.waitFor(() => expect(outbox.messages).toEqual([]));
    const bodies = platform.backend.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(r.body ?? "") as { clientMessageId: string });
    expect(bodies).toHaveLength(2);
    expect(bodies[1]?.clientMessageId).toBe(bodies[0]?.clientMessageId);
  });
});
