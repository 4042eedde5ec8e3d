import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import { ChatGroup } from "../../models/chat_group";
import { FakeClock, FakeDebugLog } from "../../platform/fakes";
import type { AskingScreen } from "../../utils/notification_helper";
import {
  MIN_POST_LENGTH,
  SendMessageState,
  type ComposeMessageTone,
  type SendMessageView,
} from "./send_message_screen_state";
import { composePlaceholders } from "./send_message_placeholders";
import { BLINK_STEPS, PAUSE_MS, TYPE_STEP_MS } from "./typewriter";
import { flushMicrotasks } from "../shared/screen_harness";

const settle = () => flushMicrotasks(20);

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The two backend operations the screen uses, answered by the test. */
class ScriptedApi {
  readonly groups = deferred<ChatGroup[]>();
  groupLoads = 0;
  readonly sends: { content: string; groupId: number | null; topic: string | null }[] = [];
  sendResult: Deferred<boolean> | boolean = true;

  getUserGroups(): Promise<ChatGroup[]> {
    this.groupLoads++;
    return this.groups.promise;
  }
  sendMessage(content: string, groupId: number | null, topic: string | null): Promise<boolean> {
    this.sends.push({ content, groupId, topic });
    const result = this.sendResult;
    return typeof result === "boolean" ? Promise.resolve(result) : result.promise;
  }
}

class FakeComposeView implements SendMessageView {
  l10n: AppLocalizations = new AppLocalizationsEn();
  readonly messages: { text: string; tone: ComposeMessageTone }[] = [];
  closes = 0;
  /** What close() yields: the screen on top once compose has gone. */
  readonly below: AskingScreen = { mounted: true };
  showMessage(text: string, tone: ComposeMessageTone): void {
    this.messages.push({ text, tone });
  }
  close(): AskingScreen {
    this.closes++;
    return this.below;
  }
}

const bookClub = new ChatGroup({ id: 7, name: "Book club" });
const runners = new ChatGroup({ id: 9, name: "Runners" });

function setup(options: { reducedMotion?: boolean } = {}) {
  const api = new ScriptedApi();
  const clock = new FakeClock();
  const log = new FakeDebugLog();
  const asked: AskingScreen[] = [];
  const state = new SendMessageState({
    api,
    log,
    clock,
    reducedMotion: options.reducedMotion ?? false,
    requestPermission: (screen) => {
      asked.push(screen);
      return Promise.resolve();
    },
  });
  const view = new FakeComposeView();
  state.attachView(view);
  state.start();
  return { api, clock, log, state, view, asked };
}

/** Twenty-three characters and an emoji: 25 UTF-16 code units, 24 code points. */
const EMOJI_25 = "I need advice on this. 🙂";

describe("SendMessageState: counting and the send control", () => {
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

describe("SendMessageState: reach, topic and group", () => {
  it("starts with everyone under the first topic and loads the groups once", () => {
    const { state, api } = setup();
    state.start();
    expect(state.reach).toBe("everyone");
    expect(state.selectedTopic).toBe("RANDOM");
    expect(state.selectedGroupId).toBeNull();
    expect(api.groupLoads).toBe(1);
  });

  it("tapping the selected topic again keeps it and does not restart the placeholder", () => {
    const { state, clock } = setup();
    clock.advance(TYPE_STEP_MS * 5);
    const before = state.typewriter.frame;
    state.selectTopic("RANDOM");
    expect(state.selectedTopic).toBe("RANDOM");
    expect(state.typewriter.frame).toBe(before);
  });

  it("a switch of reach keeps the chosen group; sending to everyone then sends the topic only", async () => {
    const { state, api } = setup();
    api.groups.resolve([bookClub, runners]);
    await settle();
    state.setReach("privateGroup");
    state.selectGroup(runners);
    state.selectTopic("ADVICE");
    state.setReach("everyone");
    state.setReach("privateGroup");
    expect(state.selectedGroup).toBe(runners);
    state.setReach("everyone");
    state.setText(EMOJI_25);
    await state._sendMessage();
    expect(api.sends).toEqual([{ content: EMOJI_25, groupId: null, topic: "ADVICE" }]);
  });

  it("a post into a group sends the group's id and no topic", async () => {
    const { state, api } = setup();
    state.setReach("privateGroup");
    state.selectGroup(bookClub);
    state.setText("  Who is reading the next one?  ");
    await state._sendMessage();
    expect(api.sends).toEqual([
      { content: "  Who is reading the next one?  ", groupId: 7, topic: null },
    ]);
  });
});

describe("SendMessageState: the placeholder", () => {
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
    state.selectGroup(bookClub);
    expect(state.typewriter.frame).toMatchObject({ index: 0, text: "Write" });
    clock.advance(cycle("Write what's on your mind...") - TYPE_STEP_MS * 5 + TYPE_STEP_MS * 10);
    expect(state.typewriter.frame).toMatchObject({ index: 1, text: "Message to" });
  });

  it("stops while there is text, comes back from the first text when cleared, stops on close", () => {
    const { state, clock } = setup();
    clock.advance(TYPE_STEP_MS * 3);
    state.setText("H");
    expect(state.typewriter.running).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    state.setText("Hi");
    expect(state.typewriter.running).toBe(false);
    state.setText("");
    expect(state.typewriter.running).toBe(true);
    clock.advance(TYPE_STEP_MS * 2);
    expect(state.typewriter.frame).toMatchObject({ index: 0, text: "No" });
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    state.setText("");
    state.setReach("privateGroup");
    expect(clock.pendingTimers).toBe(0);
  });

  it("with reduced motion keeps the same timings and shows each text whole", () => {
    const { state, clock, view } = setup({ reducedMotion: true });
    const random = composePlaceholders(view.l10n, "RANDOM");
    expect(state.typewriter.frame.text).toBe(random[0]);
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
    api.sendResult = false;
    await state._sendMessage();
    expect(view.messages).toEqual([{ text: "Something went wrong. Try again.", tone: "failure" }]);
    expect(view.closes).toBe(0);
    expect(asked).toEqual([]);
    expect([state.text, state.selectedTopic, state.sending]).toEqual([EMOJI_25, "ADVICE", false]);
    // The same text can go again.
    api.sendResult = true;
    await state._sendMessage();
    expect(api.sends.map((s) => s.content)).toEqual([EMOJI_25, EMOJI_25]);
    expect(view.closes).toBe(1);
  });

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
    const answer = deferred<boolean>();
    api.sendResult = answer;
    state.setText(EMOJI_25);
    const first = state._sendMessage();
    expect(state.sending).toBe(true);
    await state._sendMessage();
    expect(api.sends).toHaveLength(1);
    answer.resolve(true);
    await first;
    expect(state.sending).toBe(false);
    expect(view.closes).toBe(1);
  });

  it.each([true, false])(
    "shows nothing and closes nothing when the screen was closed during a send (result %s)",
    async (result) => {
      const { state, api, view, asked } = setup();
      const answer = deferred<boolean>();
      api.sendResult = answer;
      state.setText(EMOJI_25);
      const sending = state._sendMessage();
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
    await settle();
    expect(state.myGroups).toEqual([runners, bookClub]);
  });

  it("a failure is logged and leaves the list as it was", async () => {
    const { state, api, log } = setup();
    api.groups.reject(new Error("socket closed"));
    await settle();
    expect(state.myGroups).toEqual([]);
    expect(log.lines).toEqual(["Error loading groups: socket closed"]);
  });

  it("the sheet opened after a load that came back empty asks once more; a known list is not asked again", async () => {
    const { state, api } = setup();
    // The backend client answers a failed load with an empty list.
    api.groups.resolve([]);
    await settle();
    const again = deferred<ChatGroup[]>();
    api.getUserGroups = () => {
      api.groupLoads++;
      return again.promise;
    };
    state.groupSheetOpened();
    state.groupSheetOpened();
    expect(api.groupLoads).toBe(2);
    again.resolve([bookClub]);
    await settle();
    expect(state.myGroups).toEqual([bookClub]);
    state.groupSheetOpened();
    expect(api.groupLoads).toBe(2);
  });

  it("an answer after the screen closed changes nothing", async () => {
    const { state, api } = setup();
    state.dispose();
    api.groups.resolve([bookClub]);
    await settle();
    expect(state.myGroups).toEqual([]);
  });
});
