/*
 * Checks how a typed group ID is read, then runs the whole join against a fake backend. Each join
 * test gets its own state, view and backend from setup, types through the setters and awaits
 * _joinGroup. It then compares the requests sent, the messages recorded and the number of closes.
 * The expected texts are Polish because the fake view carries the Polish localizations.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { HttpResponse } from "../../platform";
import { createFakePlatform, ok } from "../../platform/fakes";
import {
  GroupBrowserState,
  parseGroupId,
  type GroupBrowserView,
} from "./group_browser_screen_state";
import type { GroupMessageTone } from "./groups_shared";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

describe("parseGroupId", () => {
  // The two long numbers sit on either side of the limit: 9007199254740991 is the largest safe
  // integer, and the next one matches the digit pattern but is turned down by the safe integer
  // check. Blanks around the number are trimmed, while the one inside "1 2" is not. The last row
  // holds full-width digits, which the ASCII-only pattern refuses.
  it.each([
    ["12", 12],
    [" 12 ", 12],
    ["\t7\n", 7],
    ["+7", 7],
    ["-3", -3],
    ["007", 7],
    ["9007199254740991", 9007199254740991],
    ["12abc", null],
    ["0x10", null],
    ["1e3", null],
    ["1.0", null],
    ["1 2", null],
    ["", null],
    ["   ", null],
    ["+", null],
    ["9007199254740992", null],
    ["１２", null],
  ])("%j reads as %s", (text, id) => {
    expect(parseGroupId(text)).toBe(id);
  });
});

class FakeBrowserView implements GroupBrowserView {
  l10n = new AppLocalizationsPl();
  readonly messages: { text: string; tone: GroupMessageTone }[] = [];
  /**
   * A count and not a flag, so that closing twice would fail a test expecting 1.
   */
  closed = 0;
  showMessage(text: string, tone: GroupMessageTone): void {
    this.messages.push({ text, tone });
  }
  close(): void {
    this.closed++;
  }
}

/**
 * A function as the answer lets a test reject the request or hold it open; a plain response is
 * given as it stands.
 */
function setup(answer: HttpResponse | (() => Promise<HttpResponse>) = { status: 200, body: "" }) {
  const platform = createFakePlatform();
  platform.backend.on("POST", "/groups/join", answer);
  const api = apiOverFakes(platform);
  const state = new GroupBrowserState({ api });
  const view = new FakeBrowserView();
  state.attachView(view);
  // Read when called, so a test sees the requests made up to that moment. A request without a body
  // reads as null instead of making JSON.parse throw.
  const joins = () =>
    platform.backend
      .requestsTo("POST", "/groups/join")
      .map((r) => JSON.parse(r.body ?? "null") as unknown);
  return { state, view, joins };
}

describe("_joinGroup", () => {
  it.each([
    ["", "Błędne ID grupy lub hasło. Sprawdź je i spróbuj ponownie."],
    // Not empty as typed, so it is the format that is wrong.
    ["   ", "Nieprawidłowy format ID (musi być liczbą)."],
    ["12abc", "Nieprawidłowy format ID (musi być liczbą)."],
    ["1e3", "Nieprawidłowy format ID (musi być liczbą)."],
  ])("ID %j: %s in the default colour, and no request", async (typed, message) => {
    const { state, view, joins } = setup();
    state.setGroupIdText(typed);
    await state._joinGroup();
    expect(view.messages).toEqual([{ text: message, tone: "default" }]);
    expect(joins()).toEqual([]);
    // An ID that fails its check returns before the flag is raised, so the button never goes
    // inactive for it.
    expect(state.joining).toBe(false);
  });

  it("joins with the trimmed ID and password, says so in green and closes", async () => {
    const { state, view, joins } = setup(ok({}));
    state.setGroupIdText(" 42 ");
    state.setPassword("  Ab3dEf9h ");
    await state._joinGroup();
    expect(joins()).toEqual([{ groupId: 42, passcode: "Ab3dEf9h" }]);
    expect(view.messages).toEqual([{ text: "Dołączono do nowej grupy.", tone: "success" }]);
    expect(view.closed).toBe(1);
  });

  it.each([
    [
      "a refused pair",
      { status: 403, body: '{"code":"JOIN_REFUSED"}' },
      "Błędne ID grupy lub hasło. Sprawdź je i spróbuj ponownie.",
    ],
    ["too many attempts", { status: 429, body: "" }, "Zbyt wiele prób. Spróbuj później."],
    ["a server failure", { status: 500, body: "" }, "Błąd połączenia. Spróbuj ponownie."],
    [
      "no answer",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Błąd połączenia. Spróbuj ponownie.",
    ],
  ] as const)(
    "%s: its own red message, and both fields kept (an empty password is sent as empty)",
    async (_label, answer, message) => {
      const { state, view, joins } = setup(answer);
      state.setGroupIdText("42");
      await state._joinGroup();
      expect(joins()).toEqual([{ groupId: 42, passcode: "" }]);
      expect(view.messages).toEqual([{ text: message, tone: "failure" }]);
      expect(view.closed).toBe(0);
      // The flag must be down again after a failure, or the user could not try once more.
      expect([state.groupIdText, state.password, state.joining]).toEqual(["42", "", false]);
    },
  );

  it("ignores a second tap while joining, and stays silent once the screen has gone", async () => {
    // Assigned only when the backend is asked for its answer, so the test must wait for the
    // request before calling it.
    let answer!: (r: HttpResponse) => void;
    const { state, view, joins } = setup(() => new Promise((resolve) => (answer = resolve)));
    state.setGroupIdText("5");
    const join = state._joinGroup();
    // The first call has already raised the flag, because everything before its first await runs
    // synchronously. This one therefore returns without a request.
    void state._joinGroup();
    await vi.waitFor(() => {
      expect(state.joining).toBe(true);
      expect(joins()).toHaveLength(1);
    });
    // Disposed before the answer comes, so _joinGroup finds the screen unmounted after its await
    // and stops. The answer is a success because that would otherwise both show a message and
    // close.
    state.dispose();
    answer(ok({}));
    await join;
    expect(view.messages).toEqual([]);
    expect(view.closed).toBe(0);
  });
});
