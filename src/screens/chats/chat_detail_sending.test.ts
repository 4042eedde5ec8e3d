/*
 * Drives the conversation state and its outbox against a fake backend and checks what a send
 * leaves behind: bubbles, marks, the input field, the requests and the messages to the user. The
 * tests script answers with backend.on, then type with setInput and call _sendMessage; scripting a
 * route again replaces its answer for the requests that follow, so the place of those lines
 * matters. An answer made with later() stays open until give(), which lets a test look at the
 * state in between. Lists of messages run newest first, so messages[0] is the bubble at the bottom
 * of the screen.
 */
import { describe, expect, it, vi } from "vitest";
import { ok } from "../../platform/fakes";
import { later } from "../shared/testing/screen_harness";
import { holdSends, ME, settle, setup, stored, THEM } from "./testing/chat_detail_harness";
import { ChatOutbox } from "./chat_outbox";

// The conversation's sends: a bubble at once, the outbox behind it, and what each answer does.

describe("sending", () => {
  it("the first message waits for the lookup, creates the chat, and its copy gives way to page 0", async () => {
    // No chatId is given, only the origin message and the partner, so the state has to ask
    // /chat/check before it knows whether a chat exists.
    const { backend, state, sends, asked, contents } = setup({
      originMessageId: 9,
      targetUserId: 44,
    });
    // Held open so that the send is caught waiting for it.
    const check = later();
    backend.on("GET", "/chat/check", check.answer);
    backend.on("POST", "/chat", { status: 200, body: "{}" });
    state.start();
    // The blanks and the line break at the ends are cut: both the bubble and the request carry
    // "Hello there".
    state.setInput("  Hello there \n");
    // Not awaited, because the lookup this send waits for is answered only further down.
    void state._sendMessage();
    // Shown at once and the field free, but not sent while the lookup runs.
    await vi.waitFor(() => {
      expect(check.pending()).toBe(true);
      expect(contents()).toEqual(["Hello there"]);
      expect(state.input).toBe("");
      expect(sends()).toEqual([]);
    });
    // Taken while the bubble is still a local copy; the same key with storedId 40 later shows that
    // the bubble was kept and not drawn anew.
    const localKey = state.messages[0]?.key;
    // After the send has made the chat, the lookup finds it and its first page holds the message.
    backend.on("GET", "/chat/check", { status: 200, body: "12" });
    // Scripted before the lookup is released, since the send, the second lookup and the load of
    // page 0 all follow from that release. The row is an own stored one with id 40, given the text
    // of the local copy.
    backend.on(
      "GET",
      /\/chat\/12\/messages$/,
      ok([{ ...(stored(40, 1, ME)[0] as object), content: "Hello there" }]),
    );
    // An empty body means there is no chat yet, so the send goes out with chatId null and names
    // origin message 9. This answers only the lookup already waiting; the next one gets 12.
    check.give({ status: 200, body: "" });
    await vi.waitFor(() =>
      expect(sends()).toEqual([
        { originMessageId: 9, chatId: null, content: "Hello there", clientMessageId: "c1" },
      ]),
    );
    await vi.waitFor(() => {
      expect(asked).toContain("permission");
      expect(state.chatId).toBe(12);
      expect(contents()).toEqual(["Hello there"]);
      expect(state.messages[0]).toMatchObject({ key: localKey, storedId: 40, device: null });
    });
    // The next send goes into the chat by its id.
    state.setInput("Second");
    await state._sendMessage();
    expect(sends()[1]).toEqual({
      originMessageId: 9,
      chatId: 12,
      content: "Second",
      clientMessageId: "c2",
    });
  });

  it("a second send right after the first waits for the chat the first one made", async () => {
    const { backend, state, sends } = setup({ originMessageId: 9, targetUserId: 44 });
    // This lookup is answered at once, so it is already over when the first send starts.
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    backend.on("POST", "/chat", { status: 200, body: "{}" });
    state.start();
    await settle();
    state.setInput("One");
    const first = state._sendMessage();
    // Set between the start of the send and its end: the opening lookup had to find nothing, and
    // the one after the send has to find 12. Set before start(), "One" would already go into chat
    // 12 and the wait would not be tested.
    backend.on("GET", "/chat/check", { status: 200, body: "12" });
    await first;
    state.setInput("Two");
    await state._sendMessage();
    // Had the second send not waited, it would carry null as well.
    expect(sends().map((s: { chatId: number | null }) => s.chatId)).toEqual([null, 12]);
  });

  it("keeps the copy when the new chat cannot be found", async () => {
    const { backend, state, contents } = setup({ originMessageId: 9, targetUserId: 44 });
    // The lookup stays empty even after the send, so no chat id and no first page ever come to
    // replace the local copy.
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    backend.on("POST", "/chat", { status: 200, body: "{}" });
    state.start();
    state.setInput("Hello");
    await state._sendMessage();
    await vi.waitFor(() => expect(contents()).toEqual(["Hello"]));
  });

  it("a send with no answer stays marked; a tap sends it again under its id and the stored copy takes its place", async () => {
    const { backend, platform, state, messages, contents, sends } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    // Held open so that the push and the typing below both fall into the time the send is under
    // way.
    const send = later();
    backend.on("POST", "/chat", send.answer);
    state.start();
    // Page 0 has to be in the list before the send, as the order checked below includes "Message
    // 30".
    await settle();
    state.setInput(" First try ");
    const sending = state._sendMessage();
    // A push in the same millisecond: the copy is known by its key, not by its time id.
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, content: "Push" });
    state.setInput("more");
    await settle();
    // A 500 is no refusal: the bubble is marked "unsent" and can be tried again, and its text is
    // not given back to the field as it is after a 404.
    send.give({ status: 500, body: "" });
    await sending;
    await settle();
    const mine = state.messages[0];
    if (!mine) throw new Error("no bubble");
    expect(contents()).toEqual(["First try", "Push", "Message 30"]);
    expect(state.unsentMark(mine)).toBe("unsent");
    // Nothing goes back into the field, and no message covers the input.
    expect(state.input).toBe("more");
    expect(messages).toEqual([]);

    // A fresh held answer replaces the 500, so that the "sending" mark can be seen before the
    // retry ends.
    const retry = later();
    backend.on("POST", "/chat", retry.answer);
    state.retryUnsent(mine);
    await vi.waitFor(() => expect(state.unsentMark(mine)).toBe("sending"));
    retry.give(
      ok({
        id: 31,
        chatId: 5,
        content: "First try",
        senderUid: ME,
        sentAt: "2026-01-01T12:00:00.000Z",
      }),
    );
    await vi.waitFor(() => {
      // Both requests carry c1: the retry is the same message again, not a second one.
      expect(sends().map((s: { clientMessageId: string }) => s.clientMessageId)).toEqual([
        "c1",
        "c1",
      ]);
      // Looked up by the key from before the retry, which has to survive the change to the stored
      // copy with id 31.
      expect(state.messages.find((e) => e.key === mine.key)).toMatchObject({ storedId: 31 });
      expect(state.unsentMark(state.messages[0] as never)).toBeNull();
    });
  });

  it("each send is a bubble at once and the next never waits; they go out together, each naming the one before", async () => {
    // The permission dialog stays open meanwhile: the sends stored under it do not ask again.
    const { backend, state, contents, sends, asked } = setup(
      { chatId: 5, targetUserId: 3 },
      { permissionDone: () => new Promise<void>(() => {}) },
    );
    // Collects the held answers in the order the requests came, so answers[0] belongs to "one".
    const answers = holdSends(backend);
    state.start();
    await settle();
    // Nothing is awaited inside the loop, so the field must be empty as soon as the call returns,
    // and three sends are open together.
    for (const text of ["one", "two", "three"]) {
      state.setInput(text);
      void state._sendMessage();
      expect(state.input).toBe("");
    }
    await vi.waitFor(() => {
      expect(contents()).toEqual(["three", "two", "one"]);
      expect(
        sends().map((s: { content: string; afterClientMessageId?: string }) => [
          s.content,
          s.afterClientMessageId ?? null,
        ]),
      ).toEqual([
        ["one", null],
        ["two", "c1"],
        ["three", "c2"],
      ]);
    });
    // The answers may come in any order; the backend stored them in the order named.
    for (const i of [2, 0, 1]) {
      // The ids follow the writing order, not the order of the answers: they arrive as 42, 40, 41,
      // yet the list must read 42, 41, 40.
      answers[i]?.give(ok({ id: 40 + i, chatId: 5, content: ["one", "two", "three"][i] ?? "" }));
      await settle();
    }
    await vi.waitFor(() => {
      expect(contents()).toEqual(["three", "two", "one"]);
      expect(state.messages.map((e) => e.storedId)).toEqual([42, 41, 40]);
    });
    // The first offer never settles, so three stored messages must still lead to a single
    // question.
    expect(asked.filter((a) => a === "permission")).toHaveLength(1);
  });

  it("a notification offer that fails is logged and leaves the sent message and the next send alone", async () => {
    const { backend, state, platform, sends, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { permissionDone: () => Promise.reject(new Error("no permission service")) },
    );
    let next = 40;
    // Echoes the text of each request with the next id, so "one" is stored as 40 and "two" as 41.
    backend.on("POST", "/chat", (r: { body?: string | null }) =>
      ok({ id: next++, chatId: 5, content: JSON.parse(r.body ?? "{}").content }),
    );
    state.start();
    await settle();
    state.setInput("one");
    // This would throw here if the failed offer reached the send's own promise.
    await state._sendMessage();
    await settle();
    state.setInput("two");
    await state._sendMessage();
    await vi.waitFor(() => {
      expect(sends().map((s: { content: string }) => s.content)).toEqual(["one", "two"]);
      expect(contents()).toHaveLength(2);
      expect(state.unsentMark(state.messages[0] as never)).toBeNull();
      expect(platform.log.lines.join("\n")).toContain("Could not offer notifications");
    });
  });

  it("shows the unsent messages of its chat again when opened anew, marked, and sends them when asked", async () => {
    const first = setup({ chatId: 5, targetUserId: 3 });
    first.backend.on("POST", "/chat", { status: 500, body: "" });
    first.state.start();
    await settle();
    first.state.setInput("Kept");
    await first.state._sendMessage();
    first.state.dispose();
    // The new outbox reads what this one saved in the preferences, so the write has to be finished
    // before it is made.
    await first.outbox.written();

    // A reload: a new outbox over the same preferences, and the conversation opened again.
    const again = setup(
      { chatId: 5, targetUserId: 3 },
      {
        pages: { 0: stored(30, 1) },
        outbox: new ChatOutbox({
          api: first.api,
          preferences: first.platform.preferences,
          clock: first.platform.clock,
          log: first.platform.log,
        }),
      },
    );
    again.state.start();
    await vi.waitFor(() => {
      expect(again.contents()).toEqual(["Kept", "Message 30"]);
      expect(again.state.unsentMark(again.state.messages[0] as never)).toBe("unsent");
    });
  });

  it("a page holding an older message of the same text leaves the unsent bubble in place", async () => {
    const { backend, state, contents } = setup({ chatId: 5, targetUserId: 3 });
    // The page is held until the send has failed, so the unsent bubble is already there when a
    // stored message with the same sender and text arrives.
    const page = later();
    backend.on("GET", /\/messages$/, page.answer);
    backend.on("POST", "/chat", { status: 500, body: "" });
    state.start();
    await settle();
    state.setInput("ok");
    await state._sendMessage();
    page.give(ok([{ ...(stored(20, 1, ME)[0] as object), content: "ok" }]));
    await vi.waitFor(() => {
      expect(contents()).toEqual(["ok", "ok"]);
      // Two entries, one without a stored id: matching by text alone would have let message 20
      // swallow the unsent one.
      expect(state.messages.map((e) => e.storedId)).toEqual([null, 20]);
    });
  });

  it("a refusal that came while the conversation was closed shows, marked, and puts the text back when it opens", async () => {
    const first = setup({ chatId: 5, targetUserId: 3 });
    // With the conversation closed, the message goes straight into the outbox, and no state is
    // there to take the refusal.
    first.state.dispose();
    first.backend.on("POST", "/chat", { status: 403, body: '{"code":"CHAT_BLOCKED"}' });
    await first.outbox.add({ chatId: 5, originMessageId: null, content: "Late", senderUid: ME })
      .firstTry;
    // The same outbox is handed on, so the refusal is found in memory when the conversation opens.
    const again = setup({ chatId: 5, targetUserId: 3 }, { outbox: first.outbox });
    again.state.start();
    await vi.waitFor(() => {
      expect(again.contents()).toEqual(["Late"]);
      expect(again.state.unsentMark(again.state.messages[0] as never)).toBe("blocked");
      // Unblocked meanwhile: the field is there, and the text goes into it once, not twice.
      expect(again.state.input).toBe("Late");
    });
    // Resuming is a second occasion to give the text back; the outbox entry's returned flag is
    // what shows that it has been done.
    again.state.onResumed();
    await settle();
    expect(again.state.input).toBe("Late");
    expect(first.outbox.messages).toMatchObject([{ content: "Late", returned: true }]);
    // Removed by hand, it goes for good.
    again.state.removeRefused(again.state.messages[0] as never);
    expect(again.contents()).toEqual([]);
    expect(first.outbox.messages).toEqual([]);
  });

  // Two people send at the same moment; on this phone the partner's push comes while the own
  // send is still going out. The stored order is the same on both phones: by the stored time.
  it.each([
    ["the partner's message was stored first", 10, 11, ["Mine", "Theirs", "Message 30"]],
    ["the own message was stored first", 11, 10, ["Theirs", "Mine", "Message 30"]],
  ])("%s: the stored copy takes its stored place", async (_, theirs, mine, order) => {
    const { backend, platform, state, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    const send = later();
    backend.on("POST", "/chat", send.answer);
    state.start();
    await settle();
    // Builds stored times within one minute: at(10) is 2026-01-01T11:00:10.000Z.
    const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 11, 0, second)).toISOString();
    state.setInput("Mine");
    const sending = state._sendMessage();
    const key = state.messages[0]?.key;
    platform.push.deliver({
      type: "chat_message",
      chatId: "5",
      senderUid: THEM,
      content: "Theirs",
      sentAt: at(theirs),
    });
    // The own copy stays at the newest end while it goes out.
    await vi.waitFor(() => expect(contents()).toEqual(["Mine", "Theirs", "Message 30"]));
    // The stored time decides the place: with theirs at 10 and mine at 11 "Mine" stays newest,
    // with 11 and 10 it moves below "Theirs" in age.
    send.give(ok({ id: 32, chatId: 5, content: "Mine", senderUid: ME, sentAt: at(mine) }));
    await sending;
    // Checked without waiting: the order must be right once the send has resolved.
    expect(contents()).toEqual(order);
    expect(state.messages.find((entry) => entry.key === key)).toMatchObject({
      storedId: 32,
      device: null,
    });
  });

  it.each([
    ["the partner blocked the chat", 403, { code: "CHAT_BLOCKED" }, "Failed to send message", 2],
    ["the text is too long", 400, { code: "TOO_LONG" }, "Too long: at most 2,000 characters.", 1],
    ["the account is banned", 403, { code: "USER_BANNED" }, "Failed to send message", 1],
    ["the chat is gone", 404, { code: "NOT_FOUND" }, "Failed to send message", 1],
  ])(
    "%s: the bubble stays with its reason, the text can be copied, and the user is told",
    async (_, status, body, text, statusReads) => {
      const { backend, state, messages, requests, platform } = setup({
        chatId: 5,
        targetUserId: 3,
      });
      backend.on("POST", "/chat", { status, body: JSON.stringify(body) });
      state.start();
      await settle();
      // Changed only after the opening read of the status, so a second read alone can turn blocked
      // to true.
      backend.on("GET", /\/details$/, ok({ blocked: true }));
      state.setInput("Are you there?");
      await state._sendMessage();
      await vi.waitFor(() => {
        expect(state.messages).toHaveLength(1);
        // The status picks the mark, except that 403 stands for two cases which only the code in
        // the body tells apart.
        expect(state.unsentMark(state.messages[0] as never)).toBe(
          {
            403: body.code === "CHAT_BLOCKED" ? "blocked" : "banned",
            400: "tooLong",
            404: "refused",
          }[status],
        );
        expect(messages).toEqual([{ text, tone: "failure" }]);
        // After a block refusal the status is read again, so the notice shows at once: the field
        // is gone and the text stays in its bubble only. Otherwise it goes back into the field too.
        expect(requests("GET", /\/details$/)).toHaveLength(statusReads);
        // In the three cases with one read the blocked answer above is never fetched, so the field
        // stays.
        expect(state.blocked).toBe(statusReads === 2);
        expect(state.input).toBe(statusReads === 2 ? "" : "Are you there?");
      });
      state.copyRefused(state.messages[0] as never);
      await vi.waitFor(() => {
        expect(platform.clipboard.text).toBe("Are you there?");
        expect(messages.at(-1)).toEqual({ text: "Text copied.", tone: "success" });
      });
    },
  );

  it("keeps a refused bubble where it was written: what comes later is shown after it, also after a page is read again", async () => {
    const { backend, platform, state, contents } = setup(
      { chatId: 5, targetUserId: 3 },
      { pages: { 0: stored(30, 1) } },
    );
    backend.on("POST", "/chat", { status: 404, body: '{"code":"NOT_FOUND"}' });
    state.start();
    await settle();
    state.setInput("Refused");
    await state._sendMessage();
    await vi.waitFor(() => expect(state.unsentMark(state.messages[0] as never)).toBe("refused"));
    // Puts a minute between the refused bubble and the push, so that their order rests on clearly
    // different times.
    platform.clock.advance(60_000);
    platform.push.deliver({ type: "chat_message", chatId: "5", senderUid: THEM, content: "Later" });
    await vi.waitFor(() => expect(contents()).toEqual(["Later", "Refused", "Message 30"]));
    backend.on(
      "GET",
      /\/messages$/,
      ok([
        {
          id: 31,
          content: "Later",
          senderUid: THEM,
          sentAt: new Date(platform.clock.now()).toISOString(),
        },
        ...stored(30, 1),
      ]),
    );
    state.onResumed();
    // The expected texts are the same before and after the page is read again, so the test first
    // waits for id 31, which only the new page brings.
    await vi.waitFor(() => expect(state.messages[0]?.storedId).toBe(31));
    expect(contents()).toEqual(["Later", "Refused", "Message 30"]);
  });

  it("gives several refused texts back oldest first, before what was typed since", async () => {
    const { backend, state } = setup({ chatId: 5, targetUserId: 3 });
    const answers = holdSends(backend);
    state.start();
    await settle();
    for (const text of ["first", "second"]) {
      state.setInput(text);
      void state._sendMessage();
    }
    state.setInput("typed since");
    const gone = { status: 404, body: '{"code":"NOT_FOUND"}' };
    // Both sends must be out before either is answered, as the answers are given in reverse.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The later message is refused first, so "first" must still be put in front of a text that is
    // already back.
    answers[1]?.give(gone);
    await settle();
    answers[0]?.give(gone);
    await vi.waitFor(() => expect(state.input).toBe("first\nsecond\ntyped since"));
  });

  it.each([
    ["1,800 characters", "x".repeat(1800), false, false],
    ["1,801 characters", "x".repeat(1801), true, false],
    ["2,000 characters and blanks around them", `  ${"x".repeat(2000)}\n `, true, false],
    ["2,001 characters", "x".repeat(2001), true, true],
  ])("%s: counter %s, over the limit %s", async (_, text, counter, over) => {
    const { state, sends } = setup({ chatId: 5, targetUserId: 3 });
    state.setInput(text);
    // The limit counts the text without the blanks around it: the third case is 2,004 characters
    // as typed but 2,000 trimmed, so it is not over. The counter starts at 1,801.
    expect(state.inputLimit).toMatchObject({ showCounter: counter, over, limit: 2000 });
    await state._sendMessage();
    // A text over the limit is held back before any request is made.
    expect(sends()).toHaveLength(over ? 0 : 1);
  });

  it("does nothing for blank text, and says so without any context", async () => {
    // Neither a chat nor an origin message is given, so a send would have nothing to go to.
    const { state, messages, sends } = setup({ targetUserId: 3 });
    state.setInput("   ");
    await state._sendMessage();
    state.setInput("Hi");
    await state._sendMessage();
    expect(sends()).toEqual([]);
    // The text that could not be sent stays in the field, and the single message below belongs to
    // it: the blank try before it said nothing.
    expect(state.input).toBe("Hi");
    expect(messages).toEqual([{ text: "Cannot send message: Missing context", tone: "default" }]);
  });
});
