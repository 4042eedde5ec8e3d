import { describe, expect, it, vi } from "vitest";
import {
  createFakePlatform,
  FakeClock,
  FakeDebugLog,
  FakeDevice,
  FakePreferences,
  FakeRandom,
  ok,
  type FakeTab,
  untilIdle,
} from "../../platform/fakes";
import type { PrivateMessageOutcome } from "../../services/api_service";
import {
  AUTO_RETRY_FOR_MS,
  ChatOutbox,
  OUTBOX_KEY,
  SENDING_MARK_AFTER_MS,
  type OutboxEvent,
} from "./chat_outbox";
import { sharedChatOutbox, type OutboxMoments } from "./chat_outbox_shared";
import { MAX_RETRY_MS, retryDelayMs } from "./chat_outbox_retry";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

interface Send {
  chatId: number | null;
  content: string;
  originMessageId: number | null;
  clientId: string | null;
  /** The message it named as sent just before it. */
  after: string | null;
  answered: boolean;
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
        after: string | null,
      ) {
        return new Promise<PrivateMessageOutcome>((resolve) => {
          const send: Send = {
            chatId,
            content,
            originMessageId,
            clientId,
            after,
            answered: false,
            answer: (outcome) => {
              send.answered = true;
              resolve(outcome);
            },
          };
          sends.push(send);
        });
      },
    },
  };
}

const SENT: PrivateMessageOutcome = { kind: "sent", record: null };
const FAILED: PrivateMessageOutcome = { kind: "failed" };

function setup(
  preferences = new FakePreferences(),
  clock = new FakeClock(),
  tabs?: FakeTab,
  prefix = "id",
) {
  const sender = scriptedSender();
  let n = 0;
  const outbox = new ChatOutbox({
    api: sender.api,
    preferences,
    clock,
    log: new FakeDebugLog(),
    newId: () => `${prefix}${++n}`,
    ...(tabs ? { tabs } : {}),
  });
  const events: OutboxEvent[] = [];
  outbox.onEvent((event) => events.push(event));
  const inChat = (chatId: number, content: string) =>
    outbox.add({ chatId, originMessageId: null, content, senderUid: "me" });
  /** The sends made so far, as content and client id. */
  const sent = () => sender.sends.map((s) => `${s.content}/${s.clientId}`);
  const last = () => sender.sends[sender.sends.length - 1];
  /** Answers the newest send once it is there. */
  const answerNext = async (count: number, outcome: PrivateMessageOutcome) => {
    await vi.waitFor(() => expect(sender.sends).toHaveLength(count));
    last()?.answer(outcome);
  };
  const marks = () => outbox.messages.map((m) => `${m.content}:${outbox.statusOf(m.clientId)}`);
  /** The sends so far, each with the message it named as sent before it. */
  const chain = () => sender.sends.map((s) => `${s.content}<${s.after ?? "-"}`);
  const pending = () => sender.sends.filter((s) => !s.answered);
  /** Answers every send still going, once `count` of them are. */
  const answerAll = async (outcome: PrivateMessageOutcome, count = 1) => {
    await vi.waitFor(() => expect(pending()).toHaveLength(count));
    for (const send of pending()) send.answer(outcome);
    await settle();
  };
  return {
    outbox,
    sender,
    events,
    inChat,
    sent,
    last,
    answerNext,
    answerAll,
    chain,
    pending,
    marks,
    preferences,
    clock,
  };
}

/** Until the outbox's running steps are done: for a check that nothing more happens. */
const settle = untilIdle;

describe("the outbox", () => {
  it("sends a chat's waiting messages at once, each naming the one before it, in the order written; chats side by side", async () => {
    const { inChat, chain, marks, answerAll, outbox, clock } = setup();
    inChat(1, "a");
    inChat(1, "b");
    inChat(2, "x");
    inChat(1, "c");
    await vi.waitFor(() => expect(chain()).toEqual(["a<-", "b<id1", "c<id2", "x<-"]));
    // Just written, they show nothing; a second on, each is marked as on its way.
    expect(marks()).toEqual(["a:null", "b:null", "x:null", "c:null"]);
    const drawn: string[][] = [];
    outbox.subscribe(() => drawn.push(marks()));
    clock.advance(SENDING_MARK_AFTER_MS);
    expect(drawn.at(-1)).toEqual(["a:sending", "b:sending", "x:sending", "c:sending"]);
    // One written while its chat's sends go joins them at once.
    inChat(1, "d");
    await vi.waitFor(() => expect(chain().at(-1)).toBe("d<id4"));
    await answerAll(SENT, 5);
    expect(outbox.messages).toEqual([]);
  });

  it("sends a message again at once, naming what may go before it, when the one it named was not stored", async () => {
    const { inChat, chain, sender, clock, marks } = setup();
    inChat(1, "a");
    inChat(1, "b");
    await vi.waitFor(() => expect(sender.sends).toHaveLength(2));
    sender.sends[0]?.answer({ kind: "tooLong" });
    sender.sends[1]?.answer({ kind: "failed", previousMissing: true });
    // Not a failure of the connection: no pause, no "not sent".
    await vi.waitFor(() => expect(marks()).toEqual(["a:tooLong", "b:null"]));
    clock.advance(0);
    await vi.waitFor(() => expect(chain()).toEqual(["a<-", "b<id1", "b<-"]));
  });

  it("sends the messages of a chat still to be made from its post one at a time", async () => {
    const { outbox, chain, answerAll } = setup();
    for (const content of ["first", "second"]) {
      outbox.add({ chatId: null, originMessageId: 9, content, senderUid: "me" });
    }
    await settle();
    expect(chain()).toEqual(["first<-"]);
    await answerAll(SENT);
    expect(chain()).toEqual(["first<-", "second<-"]);
  });

  it("keeps messages that got no answer, marked, and tries them again by itself after 2, 4, 8 … seconds, at most a minute, in order", async () => {
    const { outbox, inChat, sent, clock, marks, answerAll, chain } = setup();
    const { firstTry } = inChat(1, "a");
    const behind = inChat(1, "b").firstTry;
    await answerAll(FAILED, 2);
    await Promise.all([firstTry, behind]);
    expect(marks()).toEqual(["a:unsent", "b:unsent"]);
    expect(outbox.unsentChatIds()).toEqual(new Set([1]));
    // Without jitter the pauses are exact: each try waits for its pause, never earlier.
    const pauses = [2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    for (const [i, pause] of pauses.entries()) {
      clock.advance(pause - 1);
      await settle();
      expect(sent()).toHaveLength(2 * (i + 1));
      clock.advance(1);
      await vi.waitFor(() => expect(marks()).toEqual(["a:sending", "b:sending"]));
      await answerAll(FAILED, 2);
    }
    // Every retry repeats the client ids, and names the one before.
    expect(new Set(sent())).toEqual(new Set(["a/id1", "b/id2"]));
    expect(new Set(chain())).toEqual(new Set(["a<-", "b<id1"]));
    clock.advance(MAX_RETRY_MS);
    await answerAll(SENT, 2);
    expect(outbox.messages).toEqual([]);
    expect(outbox.unsentChatIds()).toEqual(new Set());
  });

  it.each([
    [1, 0, 1500],
    [1, 1000, 2000],
    [3, 500, 7000],
    [7, 1000, 60_000],
    [30, 0, 45_000],
  ])("after %i failures with a draw of %i the pause is %i ms", (failures, draw, pause) => {
    expect(retryDelayMs(failures, new FakeRandom([draw]))).toBe(pause);
  });

  it("waits out a rate limit's Retry-After, whatever moment comes before", async () => {
    const { outbox, inChat, chain, clock, answerAll } = setup();
    inChat(1, "a");
    await answerAll({ kind: "failed", retryAfterMs: 30_000 });
    clock.advance(29_000);
    outbox.flush();
    inChat(1, "b");
    await settle();
    expect(chain()).toEqual(["a<-"]);
    clock.advance(1_000);
    await vi.waitFor(() => expect(chain()).toEqual(["a<-", "a<-", "b<id1"]));
  });

  it("after 24 hours stops by itself and says so; a new message goes ahead; a tap sends that message and those before it, in order", async () => {
    const { outbox, inChat, sent, clock, marks, answerAll, chain, pending, preferences } = setup();
    inChat(1, "a");
    inChat(1, "b");
    inChat(1, "c");
    await answerAll(FAILED, 3);
    // A day of failed retries.
    while (clock.now() - (outbox.messages[0]?.createdAt ?? 0) <= AUTO_RETRY_FOR_MS) {
      clock.advance(MAX_RETRY_MS);
      await settle();
      for (const send of pending()) send.answer(FAILED);
      await settle();
    }
    clock.advance(MAX_RETRY_MS);
    await vi.waitFor(() => expect(marks()).toEqual(["a:expired", "b:expired", "c:expired"]));
    const tries = sent().length;
    expect(outbox.unsentChatIds()).toEqual(new Set([1]));
    clock.advance(10 * MAX_RETRY_MS);
    outbox.flush();
    await settle();
    expect(sent()).toHaveLength(tries);

    // A new message is not held back by them, does not name them, and they stay as they are.
    inChat(1, "d");
    await answerAll(SENT);
    expect(chain().at(-1)).toBe("d<-");
    expect(marks()).toEqual(["a:expired", "b:expired", "c:expired"]);

    // The tap on b: a then b go, c stays marked, nothing goes without its own mark.
    outbox.retryNow("id2");
    await vi.waitFor(() => {
      expect(marks()).toEqual(["a:sending", "b:sending", "c:expired"]);
      expect(chain().slice(tries + 1)).toEqual(["a<-", "b<id1"]);
    });
    await answerAll(SENT, 2);
    expect(marks()).toEqual(["c:expired"]);
    await outbox.written();
    expect(JSON.parse(String(preferences.values.get(OUTBOX_KEY)))).toMatchObject([
      { content: "c", asked: false },
    ]);
  });

  it("survives a reload: a new outbox over the same preferences has the messages and sends them", async () => {
    const first = setup();
    first.inChat(1, "a");
    first.inChat(1, "b");
    await first.answerAll(FAILED, 2);
    await first.outbox.written();

    const second = setup(first.preferences, first.clock);
    await second.outbox.ready();
    expect(second.outbox.messages.map((m) => [m.clientId, m.content, m.failures])).toEqual([
      ["id1", "a", 1],
      ["id2", "b", 1],
    ]);
    // What a reload left behind goes as soon as it is read.
    await second.answerAll(SENT, 2);
    expect(second.sent()).toEqual(["a/id1", "b/id2"]);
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
      expect(sent()).toEqual(["old/old", "new/id1"]);
    });
  });

  it("keeps a refusal, marked with its reason, never sends it again, and goes on with the next message", async () => {
    const { outbox, inChat, sent, sender, events, marks } = setup();
    inChat(1, "a");
    inChat(1, "b");
    await vi.waitFor(() => expect(sender.sends).toHaveLength(2));
    sender.sends[0]?.answer({ kind: "blocked" });
    await vi.waitFor(() =>
      expect(events).toEqual([
        { kind: "refused", message: expect.objectContaining({ content: "a", refused: "blocked" }) },
      ]),
    );
    sender.sends[1]?.answer({ kind: "tooLong" });
    await settle();
    outbox.flush();
    outbox.retryNow("id1");
    await settle();
    expect(sent()).toEqual(["a/id1", "b/id2"]);
    expect(marks()).toEqual(["a:blocked", "b:tooLong"]);
    expect(outbox.unsentChatIds()).toEqual(new Set([1]));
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

describe("one outbox for the tabs of a device", () => {
  function twoTabs() {
    const device = new FakeDevice();
    const preferences = new FakePreferences();
    const clock = new FakeClock();
    const tabs = [device.tab(), device.tab()] as const;
    const one = setup(preferences, clock, tabs[0], "one");
    const two = setup(preferences, clock, tabs[1], "two");
    return { device, preferences, clock, one, two, tabs };
  }
  const storedContents = (preferences: FakePreferences) =>
    (JSON.parse(String(preferences.values.get(OUTBOX_KEY) ?? "[]")) as { content: string }[]).map(
      (m) => m.content,
    );

  it("merges both tabs' messages, never writes over the other's, and sends only from one tab, in order", async () => {
    const { one, two, preferences } = twoTabs();
    for (const text of ["1a", "1b", "1c", "1d"]) one.inChat(1, text);
    await one.answerAll(FAILED, 4);
    two.inChat(2, "2a");
    two.inChat(2, "2b");
    // The first tab leads: it sends the second tab's messages too, and the second tab never does.
    await one.answerAll(SENT, 2);
    expect(one.chain().slice(4)).toEqual(["2a<-", "2b<two1"]);
    await vi.waitFor(() => expect(two.events.map((e) => e.kind)).toEqual(["sent", "sent"]));
    // Known sent at once, before the sending tab's write of it is read.
    expect(two.outbox.messages.map((m) => m.content)).toEqual(["1a", "1b", "1c", "1d"]);
    expect(two.sender.sends).toEqual([]);
    await one.outbox.written();
    await two.outbox.written();
    await vi.waitFor(() => expect(storedContents(preferences)).toEqual(["1a", "1b", "1c", "1d"]));
    // Each tab shows the other's marks as they stand.
    expect(two.marks()).toEqual(["1a:unsent", "1b:unsent", "1c:unsent", "1d:unsent"]);
  });

  it("a tap in the tab that does not send is sent by the one that does; closing that one hands sending on", async () => {
    const { one, two, preferences, tabs } = twoTabs();
    two.inChat(1, "from two");
    await vi.waitFor(() => expect(one.sender.sends).toHaveLength(1));
    one.last()?.answer(FAILED);
    await vi.waitFor(() => expect(two.marks()).toEqual(["from two:unsent"]));
    two.outbox.retryNow("two1");
    await vi.waitFor(() => expect(one.sent()).toEqual(["from two/two1", "from two/two1"]));
    await vi.waitFor(() => expect(two.marks()).toEqual(["from two:sending"]));
    one.last()?.answer(FAILED);

    // The first tab goes; the second leads now and sends what is left, by the same id.
    tabs[0].close();
    await vi.waitFor(() => expect(two.sent()).toEqual(["from two/two1"]));
    two.last()?.answer(SENT);
    await vi.waitFor(() => expect(two.events).toHaveLength(1));
    await two.outbox.written();
    expect(preferences.values.has(OUTBOX_KEY)).toBe(false);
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

  it.each<["online" | "foreground" | "another request succeeded" | "the push socket connected"]>([
    ["online"],
    ["foreground"],
    ["another request succeeded"],
    ["the push socket connected"],
  ])("retries an unsent message at once when %s", async (moment) => {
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
    else if (moment === "the push socket connected") platform.push.connect();
    else signals.fire(moment);
    await vi.waitFor(() => expect(outbox.messages).toEqual([]));
    const bodies = platform.backend.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(r.body ?? "") as { clientMessageId: string });
    expect(bodies).toHaveLength(2);
    expect(bodies[1]?.clientMessageId).toBe(bodies[0]?.clientMessageId);
  });
});
