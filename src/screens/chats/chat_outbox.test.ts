/*
 * Drives the outbox against a hand-moved clock and a sender whose sends stay open until a test
 * answers them, so time and answers come in exactly the order written. Most tests add messages,
 * wait for the sends to go out, answer them, and then compare what was sent and which mark each
 * message carries. Sends start asynchronously, so a test waits for an expected state, or lets
 * pending work settle before it checks that nothing more was sent.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeRandom, untilIdle } from "../../platform/fakes";
import { AUTO_RETRY_FOR_MS, OUTBOX_KEY, SENDING_MARK_AFTER_MS } from "./chat_outbox";
import { MAX_RETRY_MS, retryDelayMs } from "./chat_outbox_retry";
import { FAILED, SENT, settle, setup } from "./testing/chat_outbox_harness";

describe("the outbox", () => {
  it("sends a chat's waiting messages at once, each naming the one before it, in the order written; chats side by side", async () => {
    const { inChat, chain, marks, answerAll, outbox, clock } = setup();
    inChat(1, "a");
    inChat(1, "b");
    inChat(2, "x");
    inChat(1, "c");
    // Each entry is a message's text and the client id it names as its predecessor. Ids count up
    // over both chats, so x takes id3 and c is id4, yet c names id2 because b is the one before it
    // in its own chat.
    await vi.waitFor(() => expect(chain()).toEqual(["a<-", "b<id1", "c<id2", "x<-"]));
    // Just written, they show nothing; a second on, each is marked as on its way.
    expect(marks()).toEqual(["a:null", "b:null", "x:null", "c:null"]);
    // Recording the marks at each notification proves that subscribers are told when the mark
    // changes; reading them afterwards would pass even if no redraw had been asked for.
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
    // The refused message is never stored, so the one that named it cannot be placed behind it. On
    // the resend nothing sendable is left before b, and it names none.
    sender.sends[0]?.answer({ kind: "tooLong" });
    sender.sends[1]?.answer({ kind: "failed", previousMissing: true });
    // Not a failure of the connection: no pause, no "not sent".
    await vi.waitFor(() => expect(marks()).toEqual(["a:tooLong", "b:null"]));
    // Runs a timer due at this very moment without moving time on, which shows that the resend
    // needs no pause.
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
    // The second message names nothing: the first has been stored and has left the outbox by then.
    expect(chain()).toEqual(["first<-", "second<-"]);
  });

  it("keeps messages that got no answer, marked, and tries them again by itself after 2, 4, 8 … seconds, at most a minute, in order", async () => {
    const { outbox, inChat, sent, clock, marks, answerAll, chain } = setup();
    const { firstTry } = inChat(1, "a");
    const behind = inChat(1, "b").firstTry;
    await answerAll(FAILED, 2);
    // The first try is over on a failure too; this would hang if it settled only once a message
    // was stored.
    await Promise.all([firstTry, behind]);
    expect(marks()).toEqual(["a:unsent", "b:unsent"]);
    expect(outbox.unsentChatIds()).toEqual(new Set([1]));
    // Without jitter the pauses are exact: each try waits for its pause, never earlier.
    const pauses = [2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    // Two messages go out per round: 2 sends stand before the first pause ends, 4 before the
    // second, and 14 before the seventh.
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

  // The columns are failures, draw and pause. A draw of 0 gives three quarters of the full pause
  // and 1000 gives all of it: three failures make 8000 ms, and a draw of 500 takes seven eighths
  // of that, 7000. From the sixth failure on the full pause is 60 seconds, so 30 failures with a
  // draw of 0 give 45000.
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
    // One failure alone would pause for about 2 seconds, so at 29 seconds only the rate limit
    // still holds the queue, against both a flush and a new message.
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
      // A step as long as the longest pause brings a retry due each time, and answering it as
      // failed arms the next one.
      clock.advance(MAX_RETRY_MS);
      await settle();
      for (const send of pending()) send.answer(FAILED);
      await settle();
    }
    clock.advance(MAX_RETRY_MS);
    await vi.waitFor(() => expect(marks()).toEqual(["a:expired", "b:expired", "c:expired"]));
    // The number of tries in a day depends on the pauses, so later checks count from here.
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
      // Skips the day's tries and the one send of d, leaving what the tap caused.
      expect(chain().slice(tries + 1)).toEqual(["a<-", "b<id1"]);
    });
    await answerAll(SENT, 2);
    expect(marks()).toEqual(["c:expired"]);
    // The stored list is written after the change shows in memory, so it is read only once the
    // writes are done.
    await outbox.written();
    expect(JSON.parse(String(preferences.values.get(OUTBOX_KEY)))).toMatchObject([
      { content: "c", asked: false },
    ]);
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
    // A tap asks only for messages without a refusal, so this one changes nothing.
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
    // The record's chat id moves the second message out of the post's queue into chat 12, where it
    // can go.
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
    // The message changes queue while the gate is still closed; the single send expected below
    // shows that opening the gate does not send it a second time.
    outbox.chatFound(9, 12);
    open();
    await vi.waitFor(() =>
      expect(sender.sends.map((s) => [s.chatId, s.content])).toEqual([[12, "hi"]]),
    );
  });
});
