/*
 * Drives the compose screen's state through fakes and checks what reaches the backend, the view
 * and the placeholder animation. setup() hands back a state that is already started with its view
 * attached, so the tests go straight to typing and choosing. Time moves only when a test advances
 * the fake clock, and the backend's answers are either preset in api.sendResult or held back in a
 * deferred, which lets a test act while a send or a load is in flight. Because loads and draft
 * reads finish in later microtasks, a test that needs their result must await first.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import { ChatGroup } from "../../models/chat_group";
import type { PostOutcome } from "../../services/api_service";
import { MIN_POST_LENGTH, SendMessageState } from "./send_message_screen_state";
import { composePlaceholders } from "./send_message_placeholders";
import { BLINK_STEPS, PAUSE_MS, TYPE_STEP_MS } from "./typewriter";
import {
  bookClub,
  deferred,
  EMOJI_25,
  runners,
  settle,
  setup,
} from "./testing/send_message_test_kit";

describe("SendMessageState: counting and the send control", () => {
  // Length is counted on the raw text, so blanks help to reach the minimum: two spaces, two line
  // breaks and 21 letters make 25. Blanks alone are a separate matter, covered by the next group
  // of tests.
  it.each<[string, string, number, boolean]>([
    ["empty", "", 0, false],
    ["24 letters", "x".repeat(24), 24, false],
    ["25 letters", "x".repeat(25), 25, true],
    ["an emoji counts as two units", EMOJI_25, 25, true],
    ["the same without its last letter", EMOJI_25.replace(".", ""), 24, false],
    ["spaces and line breaks count", "  \n\n" + "y".repeat(21), 25, true],
    ["past the minimum the fill stays full", "z".repeat(60), 60, true],
  ])("%s", (_name, text, count, active) => {
    const { state } = setup();
    state.setText(text);
    expect(state.characterCount).toBe(count);
    expect(state.canSend).toBe(active);
    // The cap matters for the last row: 60 / 25 would be 2.4, but the fill stops at 1.
    expect(state.fillFraction).toBe(Math.min(count / MIN_POST_LENGTH, 1));
  });

  it("at 24 units the fill covers 96 %, the 25th activates, removing one deactivates", () => {
    const { state } = setup();
    state.setText("x".repeat(24));
    expect(state.fillFraction).toBeCloseTo(0.96);
    state.setText("x".repeat(25));
    expect(state.canSend).toBe(true);
    state.setText("x".repeat(24));
    expect(state.canSend).toBe(false);
  });
});

describe("SendMessageState: the longest post and blank text", () => {
  // The lengths sit on both sides of the two thresholds. The counter needs strictly more than 90 %
  // of 2000, so 1800 hides it and 1801 shows it; the limit itself is still allowed, so 2000 can be
  // sent and 2001 cannot. The emoji row has 2000 visible symbols but 1999 + 2 = 2001 units. The
  // blank rows within the limit have at least 25 units, so only the check for a visible character
  // holds them back.
  it.each<[string, string, { canSend: boolean; counter: boolean; over: boolean }]>([
    ["25 spaces", " ".repeat(25), { canSend: false, counter: false, over: false }],
    ["spaces and line breaks", " \n\n ".repeat(8), { canSend: false, counter: false, over: false }],
    [
      "no-break, zero-width and ideographic spaces",
      "\u00a0\u200b\u3000\u2800\ufe0f".repeat(5),
      { canSend: false, counter: false, over: false },
    ],
    [
      "one letter among blanks",
      " \n".repeat(12) + "a",
      { canSend: true, counter: false, over: false },
    ],
    ["exactly 90 %", "x".repeat(1800), { canSend: true, counter: false, over: false }],
    ["past 90 %", "x".repeat(1801), { canSend: true, counter: true, over: false }],
    ["at the limit", "x".repeat(2000), { canSend: true, counter: true, over: false }],
    ["one past the limit", "x".repeat(2001), { canSend: false, counter: true, over: true }],
    [
      "past it by an emoji's second unit",
      "x".repeat(1999) + "🙂",
      { canSend: false, counter: true, over: true },
    ],
    ["blanks past the limit", " ".repeat(2001), { canSend: false, counter: true, over: true }],
  ])("%s", (_name, text, expected) => {
    const { state } = setup();
    state.setText(text);
    // Comparing the three getters as one object makes a failing row show them together.
    expect({ canSend: state.canSend, counter: state.counterShown, over: state.overLimit }).toEqual(
      expected,
    );
  });

  it.each([
    ["over the limit", "x".repeat(2001)],
    ["blank", " \n".repeat(30)],
  ])("a text %s sends nothing even when asked to", async (_name, text) => {
    const { state, api, view } = setup();
    state.setText(text);
    // A topic is already selected, so the call gets past the check for a missing choice and stops
    // at canSend, which returns without a message.
    await state._sendMessage();
    expect([api.sends, view.messages]).toEqual([[], []]);
  });

  it.each<[string, AppLocalizations, string]>([
    ["English", new AppLocalizationsEn(), "Too long: at most 2,000 characters."],
    ["Polish", new AppLocalizationsPl(), "Za długie: najwyżej 2000 znaków."],
  ])(
    "a refusal for length that still arrives names the limit (%s) and keeps everything",
    async (_name, l10n, message) => {
      const { state, api, view } = setup();
      // _sendMessage takes l10n from the view when it is called, so the language can be swapped
      // after setup.
      view.l10n = l10n;
      state.selectTopic("RANT");
      // A text of valid length passes the local check, so the refusal can come only from the
      // backend's answer.
      state.setText(EMOJI_25);
      api.sendResult = "tooLong";
      await state._sendMessage();
      expect(view.messages).toEqual([{ text: message, tone: "failure" }]);
      expect([view.closes, state.text, state.selectedTopic, state.sending]).toEqual([
        0,
        EMOJI_25,
        "RANT",
        false,
      ]);
    },
  );
});

describe("SendMessageState: reach, topic and group", () => {
  it("starts with everyone under the first topic and loads the groups once", () => {
    const { state, api } = setup();
    // This is a second start, since setup has already made the first. The guard in start must
    // ignore it, or the groups would be loaded twice.
    state.start();
    expect(state.reach).toBe("everyone");
    expect(state.selectedTopic).toBe("RANDOM");
    expect(state.selectedGroupId).toBeNull();
    expect(api.groupLoads).toBe(1);
  });

  it("tapping the selected topic again keeps it and does not restart the placeholder", () => {
    const { state, clock } = setup();
    // Five steps in, some text has been typed, so a restart would be visible as a frame set back
    // to the empty text.
    clock.advance(TYPE_STEP_MS * 5);
    const before = state.typewriter.frame;
    state.selectTopic("RANDOM");
    expect(state.selectedTopic).toBe("RANDOM");
    expect(state.typewriter.frame).toBe(before);
  });

  it("a switch of reach keeps the chosen group; sending to everyone then sends the topic only", async () => {
    const { state, api } = setup();
    api.groups.resolve([bookClub, runners]);
    // Lets the loaded groups be applied before the choices below are made.
    await settle();
    state.setReach("privateGroup");
    state.selectGroup(runners);
    state.selectTopic("ADVICE");
    // The round trip shows that setReach changes the reach alone and leaves the group selected.
    state.setReach("everyone");
    state.setReach("privateGroup");
    expect(state.selectedGroup).toBe(runners);
    state.setReach("everyone");
    state.setText(EMOJI_25);
    await state._sendMessage();
    // The runners group is still selected at this point; the reach decides that null is passed in
    // its place.
    expect(api.sends).toEqual([{ content: EMOJI_25, groupId: null, topic: "ADVICE" }]);
  });

  it("a post into a group sends the group's id and no topic", async () => {
    const { state, api } = setup();
    state.setReach("privateGroup");
    state.selectGroup(bookClub);
    // The surrounding spaces must arrive unchanged, as the post is sent untrimmed. With them the
    // text has 32 units, enough to send.
    state.setText("  Who is reading the next one?  ");
    await state._sendMessage();
    expect(api.sends).toEqual([
      { content: "  Who is reading the next one?  ", groupId: 7, topic: null },
    ]);
  });
});

describe("SendMessageState: the placeholder", () => {
  // The time one text takes: a step for each code point, then the blinking steps, then the pause.
  // Array.from splits by code point, so an emoji made of a surrogate pair takes one step, although
  // it counts as two units in the post's length. Advancing by exactly this much lands on the next
  // text with nothing typed yet.
  const cycle = (text: string) => TYPE_STEP_MS * (Array.from(text).length + BLINK_STEPS) + PAUSE_MS;

  it.each<[string, AppLocalizations, string | null, ChatGroup | null, readonly string[]]>([
    [
      "rant",
      new AppLocalizationsEn(),
      "RANT",
      null,
      composePlaceholders(new AppLocalizationsEn(), "RANT"),
    ],
    ["unknown topic", new AppLocalizationsEn(), "GAMING", null, ["Write what's on your mind..."]],
    ["group, none chosen", new AppLocalizationsEn(), null, null, ["Write what's on your mind..."]],
    ["group chosen", new AppLocalizationsEn(), null, bookClub, ["Message to Book club..."]],
    [
      "group chosen, Polish",
      new AppLocalizationsPl(),
      null,
      bookClub,
      ["Wiadomość do Book club..."],
    ],
    [
      "advice, Polish",
      new AppLocalizationsPl(),
      "ADVICE",
      null,
      [
        "Nie wiem co zrobić, może ktoś spojrzy z boku...",
        "Utknąłem/am w tej sytuacji i potrzebuję opinii...",
        "Co byś zrobił/a na moim miejscu...",
      ],
    ],
  ])("texts for %s", (_name, l10n, topic, group, texts) => {
    const { state } = setup();
    // In the table a null topic stands for the private group reach.
    if (topic === null) state.setReach("privateGroup");
    else state.selectTopic(topic);
    if (group) state.selectGroup(group);
    expect(state._getPlaceholders(l10n)).toEqual(texts);
  });

  it("types the first topic's texts from the start, and a change of topic or reach starts again", () => {
    const { state, clock, view } = setup();
    const random = composePlaceholders(view.l10n, "RANDOM");
    clock.advance(cycle(random[0] ?? "") + TYPE_STEP_MS * 2);
    expect(state.typewriter.frame).toMatchObject({ index: 1, text: random[1]?.slice(0, 2) });

    state.selectTopic("SECRET");
    // No time has passed since the topic changed, so the restart has to happen within selectTopic
    // itself.
    expect(state.typewriter.frame).toMatchObject({ index: 0, text: "" });
    clock.advance(TYPE_STEP_MS * 4);
    expect(state.typewriter.frame.text).toBe("I've");

    state.setReach("privateGroup");
    expect(state.typewriter.frame).toMatchObject({ index: 0, text: "" });
    clock.advance(TYPE_STEP_MS * 5);
    expect(state.typewriter.frame.text).toBe("Write");
  });

  it("a new group does not restart the animation; its name shows from the next text", () => {
    const { state, clock } = setup();
    state.setReach("privateGroup");
    clock.advance(TYPE_STEP_MS * 5);
    // The typewriter was given a callback rather than a fixed list, so it can pick up the new name
    // without being restarted.
    state.selectGroup(bookClub);
    expect(state.typewriter.frame).toMatchObject({ index: 0, text: "Write" });
    // Five steps of the first text are already spent, so the rest of its cycle is the full cycle
    // minus five. Ten more steps then type the ten characters of "Message to". The index goes on
    // to 1 although the group reach has a single text.
    clock.advance(cycle("Write what's on your mind...") - TYPE_STEP_MS * 5 + TYPE_STEP_MS * 10);
    expect(state.typewriter.frame).toMatchObject({ index: 1, text: "Message to" });
  });

  it("stops while there is text, comes back from the first text when cleared, stops on close", () => {
    const { state, clock } = setup();
    clock.advance(TYPE_STEP_MS * 3);
    state.setText("H");
    expect(state.typewriter.running).toBe(false);
    // Counts the typewriter's timers only as long as this test awaits nothing: the stored draft
    // has not been read yet, so typing sets no save timer. An await before this line could let the
    // read finish, and the delayed save would then be counted too.
    expect(clock.pendingTimers).toBe(0);
    // Going from one non-empty text to another does not touch the typewriter; only crossing
    // between empty and non-empty does.
    state.setText("Hi");
    expect(state.typewriter.running).toBe(false);
    state.setText("");
    expect(state.typewriter.running).toBe(true);
    clock.advance(TYPE_STEP_MS * 2);
    expect(state.typewriter.frame).toMatchObject({ index: 0, text: "No" });
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    state.setText("");
    // The reach really changes here, so the call runs as far as the restart and the draft save,
    // and both must stop at their mounted check.
    state.setReach("privateGroup");
    expect(clock.pendingTimers).toBe(0);
  });

  it("with reduced motion keeps the same timings and shows each text whole", () => {
    const { state, clock, view } = setup({ reducedMotion: true });
    const random = composePlaceholders(view.l10n, "RANDOM");
    expect(state.typewriter.frame.text).toBe(random[0]);
    // One millisecond short of the full cycle the first text must still stand; the last
    // millisecond brings the second, whole at once.
    clock.advance(cycle(random[0] ?? "") - 1);
    expect(state.typewriter.frame.index).toBe(0);
    clock.advance(1);
    expect(state.typewriter.frame).toMatchObject({ index: 1, text: random[1] });
  });
});

describe("SendMessageState: sending", () => {
  it("a published post closes the screen, confirms in green and asks from the screen below", async () => {
    const { state, api, view, asked } = setup();
    state.setText(EMOJI_25);
    await state._sendMessage();
    expect(api.sends).toHaveLength(1);
    expect(view.closes).toBe(1);
    expect(view.messages).toEqual([{ text: "Sent. No one knows it’s you.", tone: "success" }]);
    // Not the compose screen, which is closing and could show no dialog.
    expect(asked).toEqual([view.below]);
    expect(asked[0]).not.toBe(state);
  });

  it("a failed send keeps the text and the choices and shows the red message", async () => {
    const { state, api, view, asked } = setup();
    state.selectTopic("ADVICE");
    state.setText(EMOJI_25);
    api.sendResult = "failed";
    await state._sendMessage();
    expect(view.messages).toEqual([{ text: "Something went wrong. Try again.", tone: "failure" }]);
    expect(view.closes).toBe(0);
    expect(asked).toEqual([]);
    expect([state.text, state.selectedTopic, state.sending]).toEqual([EMOJI_25, "ADVICE", false]);
    // The same text can go again.
    api.sendResult = "sent";
    // Works only because the failed attempt set sending back to false; otherwise this call would
    // return at once.
    await state._sendMessage();
    expect(api.sends.map((s) => s.content)).toEqual([EMOJI_25, EMOJI_25]);
    expect(view.closes).toBe(1);
  });

  // A missing choice is checked before the length and gets a message, while a text that is too
  // short is ignored silently. The first two rows use 25 letters so that the missing choice alone
  // stops them.
  it.each<[string, (state: SendMessageState) => void, string | null]>([
    [
      "private group without a group, even with an empty list",
      (state) => {
        state.setReach("privateGroup");
        state.setText("x".repeat(25));
      },
      "Select a group first.",
    ],
    [
      "everyone without a topic",
      (state) => {
        // Set directly, because start has chosen the first topic and selectTopic takes no null.
        state.selectedTopic = null;
        state.setText("x".repeat(25));
      },
      "Select a topic first.",
    ],
    ["too short", (state) => state.setText("x".repeat(24)), null],
  ])("sends nothing: %s", async (_name, arrange, message) => {
    const { state, api, view } = setup();
    arrange(state);
    await state._sendMessage();
    expect(api.sends).toEqual([]);
    expect(view.messages).toEqual(message === null ? [] : [{ text: message, tone: "failure" }]);
  });

  it("holds off a second send while one is in flight", async () => {
    const { state, api, view } = setup();
    const answer = deferred<PostOutcome>();
    api.sendResult = answer;
    state.setText(EMOJI_25);
    // Not awaited: the call runs synchronously up to the backend request, so sending is already
    // true on the next line.
    const first = state._sendMessage();
    expect(state.sending).toBe(true);
    await state._sendMessage();
    expect(api.sends).toHaveLength(1);
    answer.resolve("sent");
    await first;
    expect(state.sending).toBe(false);
    expect(view.closes).toBe(1);
  });

  it.each<PostOutcome>(["sent", "failed", "tooLong"])(
    "shows nothing and closes nothing when the screen was closed during a send (%s)",
    async (result) => {
      const { state, api, view, asked } = setup();
      const answer = deferred<PostOutcome>();
      api.sendResult = answer;
      state.setText(EMOJI_25);
      const sending = state._sendMessage();
      // The screen goes away between the request and its answer. The mounted check after the
      // answer must return before the view is used or the permission is asked for.
      state.dispose();
      answer.resolve(result);
      await sending;
      expect([view.messages, view.closes, asked]).toEqual([[], 0, []]);
    },
  );
});

describe("SendMessageState: loading the groups", () => {
  it("replaces the list with the answer, in the order received", async () => {
    const { state, api } = setup();
    api.groups.resolve([runners, bookClub]);
    await vi.waitFor(() => expect(state.myGroups).toEqual([runners, bookClub]));
  });

  it("a failed load says so and keeps the list; a later answer clears the failure", async () => {
    const { state, api } = setup();
    // A null answer means the load failed, as opposed to an empty list, which means there are no
    // groups.
    api.groups.resolve(null);
    await vi.waitFor(() => expect([state.myGroups, state.groupsFailed]).toEqual([[], true]));
    api.loadUserGroups = () => Promise.resolve([bookClub]);
    // The list is still empty, so opening the sheet loads again. This relies on the failed load
    // having released its loading flag, which happens in its finally block.
    state.groupSheetOpened();
    await vi.waitFor(() =>
      expect([state.myGroups, state.groupsFailed]).toEqual([[bookClub], false]),
    );
  });

  it("the sheet opened after a load that came back empty asks once more; a known list is not asked again", async () => {
    const { state, api } = setup();
    api.groups.resolve([]);
    // The first load must be over before the sheet opens, or the request would be dropped as a
    // duplicate of the one in flight.
    await settle();
    const again = deferred<ChatGroup[] | null>();
    api.loadUserGroups = () => {
      // The replacement has to count its own calls, so the total continues from the one load made
      // by setup.
      api.groupLoads++;
      return again.promise;
    };
    state.groupSheetOpened();
    // The second opening finds the load still running and is ignored, which keeps the total at 2.
    state.groupSheetOpened();
    expect(api.groupLoads).toBe(2);
    again.resolve([bookClub]);
    await vi.waitFor(() => expect(state.myGroups).toEqual([bookClub]));
    // With one group in the list, opening the sheet no longer asks.
    state.groupSheetOpened();
    expect(api.groupLoads).toBe(2);
  });

  it("an answer after the screen closed changes nothing", async () => {
    const { state, api } = setup();
    // Disposes the state while the load begun in setup is still waiting for its answer.
    state.dispose();
    api.groups.resolve([bookClub]);
    await vi.waitFor(() => expect(state.myGroups).toEqual([]));
  });
});
