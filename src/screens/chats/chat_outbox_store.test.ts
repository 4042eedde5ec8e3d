/*
 * Runs outboxes over shared fake preferences to check what the stored list goes through: a reload,
 * a message added during the first read, and two tabs writing and sending at once. The harness's
 * outboxes are answered by hand, so each test decides when a send fails or succeeds. Sends, marks
 * and the stored value are then compared, often after `written()`, because changes reach the
 * preferences later than the tab's own copy.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock, FakeDevice, FakePreferences } from "../../platform/fakes";
import { OUTBOX_KEY } from "./chat_outbox";
import { FAILED, SENT, setup } from "./testing/chat_outbox_harness";

describe("the outbox kept on the device", () => {
  it("survives a reload: a new outbox over the same preferences has the messages and sends them", async () => {
    const first = setup();
    first.inChat(1, "a");
    first.inChat(1, "b");
    // Both messages go out before either is answered, as a chat's sends do not wait for each
    // other; that is why both come back with `failures` at 1.
    await first.answerAll(FAILED, 2);
    // Without this wait the second outbox could read a list that lacks the last failure counts.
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
    // The first entry has no `asked` or `returned`, which `readStored` takes as false. The second
    // lacks a `chatId`, so it is dropped without costing the good one. At 60 seconds old, the
    // first is well within the 24 hours of automatic sending.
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
    // Chat 2 is a queue of its own, so the retry wait of chat 1 does not hold these back.
    two.inChat(2, "2a");
    two.inChat(2, "2b");
    // The first tab leads: it sends the second tab's messages too, and the second tab never does.
    await one.answerAll(SENT, 2);
    // The slice skips the four failed sends of chat 1. After the arrow stands the id of the
    // message before: none for 2a, and 2a's own id for 2b.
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
    // This tab does not lead, so the tap has to reach the other one, and it goes without the clock
    // being moved past the retry wait.
    two.outbox.retryNow("two1");
    await vi.waitFor(() => expect(one.sent()).toEqual(["from two/two1", "from two/two1"]));
    // With `failures` at 1, `markOf` gives "sending" even for a message under a second old, where
    // a first try would show no mark.
    await vi.waitFor(() => expect(two.marks()).toEqual(["from two:sending"]));
    one.last()?.answer(FAILED);

    // The first tab goes; the second leads now and sends what is left, by the same id.
    tabs[0].close();
    await vi.waitFor(() => expect(two.sent()).toEqual(["from two/two1"]));
    two.last()?.answer(SENT);
    await vi.waitFor(() => expect(two.events).toHaveLength(1));
    await two.outbox.written();
    // An empty merged list removes the key instead of storing an empty array.
    expect(preferences.values.has(OUTBOX_KEY)).toBe(false);
  });
});
