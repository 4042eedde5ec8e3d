/*
 * Drives MyGroupsState and groupAccessText against a fake platform and a recording view, so loads,
 * leaves and shares run without a browser or a server. A test sets what the backend answers, calls
 * the state's methods, then reads the state's fields, the view's records and the backend's request
 * log. Where the order of arrival matters, the backend handler hands out pending promises and the
 * test keeps their resolvers, which lets it answer overlapping requests in whatever order it
 * wants.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import { ChatGroup } from "../../models/chat_group";
import type { HttpResponse, ShareOutcome } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { groupAccessText, type GroupMessageTone } from "./groups_shared";
import { MyGroupsState, type MyGroupsView } from "./my_groups_screen_state";
import { untilIdle } from "../shared/testing/screen_harness";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

const settle = untilIdle;

/**
 * Records what the state asks for instead of drawing it. The two pushed screens stay open until
 * `leave` is called, and since there is a single `leave` slot, opening a second one loses the
 * resolver of the first.
 */
class FakeGroupsView implements MyGroupsView {
  l10n = new AppLocalizationsEn();
  readonly messages: { text: string; tone: GroupMessageTone }[] = [];
  readonly accessDialogs: { group: ChatGroup; text: string }[] = [];
  readonly opened: string[] = [];
  /**
   * What the leave confirmation answers; true stands for the red button.
   */
  answer = true;
  confirmations = 0;
  /** Settles the pushed join or create screen, as leaving it would. */
  leave: (() => void) | null = null;

  showMessage(text: string, tone: GroupMessageTone): void {
    this.messages.push({ text, tone });
  }
  confirmLeave(): Promise<boolean> {
    // Counted before the answer is given, so a test can tell a dialog answered no from a dialog
    // that was not shown.
    this.confirmations++;
    return Promise.resolve(this.answer);
  }
  showAccessDetails(group: ChatGroup, text: string): void {
    this.accessDialogs.push({ group, text });
  }
  showGroupInfo(): void {
    this.opened.push("info");
  }
  openGroupBrowser(): Promise<void> {
    this.opened.push("browser");
    return new Promise((resolve) => (this.leave = resolve));
  }
  openCreateGroup(): Promise<void> {
    this.opened.push("create");
    return new Promise((resolve) => (this.leave = resolve));
  }
  openGroupPosts(group: ChatGroup): void {
    this.opened.push(`posts ${group.id}`);
  }
}

/**
 * A group record as the backend sends it. `extra` is spread last, so it can replace the id or the
 * name as well as add fields.
 */
const group = (id: number, extra: Record<string, Json> = {}): Json => ({
  id,
  name: `Group ${id}`,
  ...extra,
});

/**
 * Wires state, API service and fake backend together and attaches the view, but loads nothing: a
 * test calls start() or _loadGroups() itself. Pass a function as `answer` when the reply has to
 * differ between requests or be held back.
 */
function setup(
  answer: HttpResponse | (() => HttpResponse | Promise<HttpResponse>) = ok({ content: [] }),
) {
  const platform = createFakePlatform();
  platform.backend.on("GET", "/groups/my-groups", answer);
  const api = apiOverFakes(platform);
  const state = new MyGroupsState({ api, share: platform.share });
  const view = new FakeGroupsView();
  state.attachView(view);
  // Reads the request log anew on every call, so the count can be compared before and after an
  // action.
  const loads = () => platform.backend.requestsTo("GET", "/groups/my-groups").length;
  return { platform, state, view, loads };
}

const ids = (state: MyGroupsState) => state.groups.map((g) => g.id);

describe("_loadGroups", () => {
  it("starts loading, then lists the groups in the backend's order, each id once", async () => {
    const { state, loads } = setup(ok({ content: [group(3), group(1), group(3), group(2)] }));
    // The flag is already true on construction, before any request, so a tab that has not started
    // yet does not count as an empty list.
    expect(state.loading).toBe(true);
    state.start();
    state.start();
    // start() returns nothing to await, so the result is polled for. The second start() stops at
    // the `_started` flag, hence one request.
    await vi.waitFor(() => {
      expect(loads()).toBe(1);
      expect(ids(state)).toEqual([3, 1, 2]);
      expect(state.loading).toBe(false);
    });
  });

  it("drops an answer that a newer load has made obsolete, whichever arrives last", async () => {
    // Resolvers in the order the requests reached the backend: answers[0] belongs to the first
    // load, answers[1] to the second.
    const answers: ((r: HttpResponse) => void)[] = [];
    const { state } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const older = state._loadGroups();
    const newer = state._loadGroups();
    await vi.waitFor(() => expect(answers[1]).toBeDefined());
    answers[1]?.(ok({ content: [group(2)] }));
    await newer;
    expect(ids(state)).toEqual([2]);
    // This answer belongs to load 1 while the counter stands at 2, so _loadGroups returns before
    // it touches the list.
    answers[0]?.(ok({ content: [group(1)] }));
    await older;
    expect(ids(state)).toEqual([2]);
    expect(state.loading).toBe(false);
  });

  it("keeps the loading flag while the newest load is still on its way", async () => {
    const answers: ((r: HttpResponse) => void)[] = [];
    const { state } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const older = state._loadGroups();
    void state._loadGroups();
    await vi.waitFor(() => expect(answers[0]).toBeDefined());
    answers[0]?.(ok({ content: [group(1)] }));
    await older;
    // Load 1 returned without clearing the flag, because load 2 still owns it and has not been
    // answered.
    expect(state.loading).toBe(true);
    expect(state.groups).toEqual([]);
  });

  // The state sees all three as a null result. In the second row the string id spoils the whole
  // load: the readable group 1 is not shown on its own.
  it.each([
    ["a server failure", { status: 500, body: "" }],
    ["a record that cannot be read", ok({ content: [group(1), { id: "2", name: "x" }] })],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch"))],
  ] as const)(
    "marks the load failed after %s, and a retry that succeeds clears it",
    async (_label, failure) => {
      let answer: HttpResponse | (() => Promise<HttpResponse>) = failure;
      // `answer` is read at request time, so reassigning it below changes what the retry gets.
      const { state, view } = setup(() => (typeof answer === "function" ? answer() : answer));
      await state._loadGroups();
      expect([state.groups, state.loading, state.loadFailed]).toEqual([[], false, true]);
      // Nothing was shown before, so the failed look says it; no bottom message as well.
      expect(view.messages).toEqual([]);
      answer = ok({ content: [] });
      await state._loadGroups();
      expect([state.groups, state.loadFailed]).toEqual([[], false]);
    },
  );

  it("keeps the groups shown when a refresh fails, and says so at the bottom", async () => {
    let status = 200;
    const { state, view } = setup(() =>
      status === 200 ? ok({ content: [group(1), group(2)] }) : { status, body: "" },
    );
    await state._loadGroups();
    status = 503;
    await state._loadGroups();
    expect(ids(state)).toEqual([1, 2]);
    // The failure is flagged although rows remain. The message depends on those rows: with an
    // empty list the same failure stays silent.
    expect([state.loading, state.loadFailed]).toEqual([false, true]);
    expect(view.messages).toEqual([
      { text: "Could not refresh. Showing what was loaded before.", tone: "failure" },
    ]);
  });

  it("says nothing about a failed load that a newer load has made obsolete", async () => {
    const answers: ((r: HttpResponse) => void)[] = [];
    const { state, view } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const older = state._loadGroups();
    const newer = state._loadGroups();
    await vi.waitFor(() => expect(answers[1]).toBeDefined());
    answers[1]?.(ok({ content: [group(2)] }));
    await newer;
    // Group 2 is listed by now, so this failure would raise the refresh message if the load number
    // were not compared before the null result is handled.
    answers[0]?.({ status: 500, body: "" });
    await older;
    expect([ids(state), state.loadFailed, view.messages]).toEqual([[2], false, []]);
  });
});

describe("_leaveGroup", () => {
  // Starts the leave tests with groups 1 and 2 listed, which takes one load.
  async function withGroups() {
    const s = setup(ok({ content: [group(1), group(2)] }));
    await s.state._loadGroups();
    return s;
  }
  const leaves = (s: ReturnType<typeof setup>) =>
    s.platform.backend.requests
      .filter((r) => r.method === "DELETE")
      .map((r) => s.platform.backend.pathOf(r));

  it("makes no request when the dialog is answered no or dismissed", async () => {
    const s = await withGroups();
    s.view.answer = false;
    await s.state._leaveGroup(s.state.groups[0]!);
    expect(s.view.confirmations).toBe(1);
    expect(leaves(s)).toEqual([]);
    expect(ids(s.state)).toEqual([1, 2]);
  });

  it("removes the group and says so in green; leaving the last group empties the list", async () => {
    const s = await withGroups();
    s.platform.backend.on("DELETE", /^\/groups\/\d+\/leave$/, ok({}));
    await s.state._leaveGroup(s.state.groups[0]!);
    // The first leave has removed group 1, so index 0 is now group 2.
    await s.state._leaveGroup(s.state.groups[0]!);
    expect(leaves(s)).toEqual(["/groups/1/leave", "/groups/2/leave"]);
    expect(s.state.groups).toEqual([]);
    expect(s.view.messages).toEqual([
      { text: "You left the group.", tone: "success" },
      { text: "You left the group.", tone: "success" },
    ]);
    // Leaving shortens the list in place; the one load is the one from withGroups.
    expect(s.loads()).toBe(1);
  });

  it("does not bring a left group back from a load asked for before the leave went through", async () => {
    const answers: ((r: HttpResponse) => void)[] = [];
    const s = setup(() => new Promise((resolve) => answers.push(resolve)));
    s.platform.backend.on("DELETE", "/groups/1/leave", ok({}));
    const first = s.state._loadGroups();
    await vi.waitFor(() => expect(answers[0]).toBeDefined());
    answers[0]?.(ok({ content: [group(1), group(2)] }));
    await first;
    // Load 2 is still the newest when its answer arrives, so the load counter does not discard it.
    // The leave below records group 1 with load number 2, and the filter drops the group from
    // loads numbered 2 or lower. The later load is number 3, so it shows group 1 again.
    const stale = s.state._loadGroups();
    await s.state._leaveGroup(s.state.groups[0]!);
    answers[1]?.(ok({ content: [group(1), group(2)] }));
    await stale;
    expect(ids(s.state)).toEqual([2]);
    // Joined again later: a load asked for after the leave shows it.
    const later = s.state._loadGroups();
    await vi.waitFor(() => expect(answers[2]).toBeDefined());
    answers[2]?.(ok({ content: [group(1), group(2)] }));
    await later;
    expect(ids(s.state)).toEqual([1, 2]);
  });

  it("sends one leave for a second tap while the first is on its way", async () => {
    const s = await withGroups();
    let answer!: (r: HttpResponse) => void;
    s.platform.backend.on("DELETE", "/groups/1/leave", () => new Promise((r) => (answer = r)));
    const first = s.state._leaveGroup(s.state.groups[0]!);
    // Lets the first leave get past the confirmation until its request reaches the backend; before
    // that `answer` is unassigned and calling it would throw.
    await settle();
    // Returns at once because the id is still in `_leaving`, before the dialog would be shown a
    // second time.
    await s.state._leaveGroup(s.state.groups[0]!);
    answer(ok({}));
    await first;
    expect(leaves(s)).toEqual(["/groups/1/leave"]);
    expect(s.view.confirmations).toBe(1);
    expect(s.view.messages).toEqual([{ text: "You left the group.", tone: "success" }]);
  });

  it("keeps the group and says so in red when the backend refuses", async () => {
    const s = await withGroups();
    s.platform.backend.on("DELETE", "/groups/2/leave", { status: 403, body: "" });
    await s.state._leaveGroup(s.state.groups[1]!);
    // A refused leave returns before the group is recorded as left or filtered out, so it stays
    // listed.
    expect(ids(s.state)).toEqual([1, 2]);
    expect(s.view.messages).toEqual([{ text: "Failed to leave group.", tone: "failure" }]);
  });
});

describe("access details", () => {
  it.each([
    [new AppLocalizationsEn(), "Friends\n\nGroup ID: 12\nPassword: Ab3dEf9h"],
    [new AppLocalizationsPl(), "Friends\n\nID grupy: 12\nHasło: Ab3dEf9h"],
  ])("the access text in %s", (l10n, text) => {
    const g = new ChatGroup({ id: 12, name: "Friends", passcode: "Ab3dEf9h", userIsCreator: true });
    expect(groupAccessText(l10n, g)).toBe(text);
  });

  it("a group without a password ends its text with the label and N/A", () => {
    const g = new ChatGroup({ id: 3, name: "Old" });
    // The last piece of the split is checked, so a trailing line break would fail here too, as
    // that piece would then be empty.
    expect(groupAccessText(new AppLocalizationsEn(), g).split("\n").at(-1)).toBe("Password: N/A");
  });

  it.each<[string, ShareOutcome | Error, { text: string; tone: GroupMessageTone }[]]>([
    ["shared", "shared", []],
    ["cancelled", "cancelled", []],
    [
      "copied instead, in a browser without a share sheet",
      "copied",
      [{ text: "Access details copied.", tone: "accent" }],
    ],
    [
      "failed",
      new Error("no sheet"),
      [{ text: "Could not share the access details.", tone: "failure" }],
    ],
  ])("a share that %s", async (_name, outcome, messages) => {
    const s = setup();
    const handed: string[] = [];
    // A second state over the same fake backend, because the one from setup() is bound to the
    // platform's own share sheet. An Error in the table becomes a rejected share.
    const state = new MyGroupsState({
      api: apiOverFakes(s.platform),
      share: {
        shareText: (text) => {
          handed.push(text);
          return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
        },
        shareFile: () => Promise.resolve(),
      },
    });
    state.attachView(s.view);
    const g = new ChatGroup({ id: 9, name: "Nine", passcode: "Zz23Yy45", userIsCreator: true });
    state._showAccessDetails(g);
    const dialog = s.view.accessDialogs[0];
    expect(dialog?.text).toBe("Nine\n\nGroup ID: 9\nPassword: Zz23Yy45");
    // Not awaited yet: an async function runs synchronously up to its first await, so the sheet
    // must have the text by the time this call returns. An await added ahead of the share would
    // leave `handed` empty at the next check.
    const sharing = state._shareAccessDetails(dialog?.text ?? "");
    // Handed to the sheet before anything is waited for: inside the tap.
    expect(handed).toEqual([dialog?.text]);
    await sharing;
    expect(s.view.messages).toEqual(messages);
  });
});

describe("screens opened from the tab", () => {
  it.each([
    ["join", (state: MyGroupsState) => state._openGroupBrowser()],
    ["create", (state: MyGroupsState) => state._openCreateGroup()],
  ])("the list is loaded again once the %s screen is left, not before", async (_name, open) => {
    const { state, view, loads } = setup();
    await state._loadGroups();
    const opening = open(state);
    await vi.waitFor(() => expect(loads()).toBe(1));
    // Settles the pushed screen. `opening` then also waits for the reload, so the count can be
    // checked right after it.
    view.leave?.();
    await opening;
    expect(loads()).toBe(2);
  });

  it("opening a group's posts does not reload the list", async () => {
    const { state, view, loads } = setup(ok({ content: [group(4)] }));
    await state._loadGroups();
    state._openGroupPosts(state.groups[0]!);
    state._showGroupInfoModal();
    expect(view.opened).toEqual(["posts 4", "info"]);
    expect(loads()).toBe(1);
  });
});
