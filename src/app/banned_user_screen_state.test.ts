/*
 * Checks the banned notice's state object against fake platform services, without drawing the
 * screen. Each test builds its own set through setup, calls one action, then reads what reached
 * the clipboard, the URL opener, the log and the message list. Messages and log lines are
 * collected apart, because a failed action may write to the log but must show the user nothing.
 */
import { describe, expect, it } from "vitest";
import { FakeClipboard, FakeDebugLog, FakeIdentity, FakeUrlOpener } from "../platform/fakes";
import { AppLocalizationsEn } from "../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../l10n/app_localizations_pl";
import { BannedUserScreenState } from "./banned_user_screen_state";

function setup(identity: FakeIdentity = FakeIdentity.signedIn("uid-1")) {
  const urlOpener = new FakeUrlOpener();
  const clipboard = new FakeClipboard();
  const log = new FakeDebugLog();
  const messages: string[] = [];
  const state = new BannedUserScreenState({
    identity,
    urlOpener,
    clipboard,
    log,
    supportUrl: "https://orbyn.test/site",
    // Stands in for the snack bar, so a test can compare exactly which messages were shown.
    showMessage: (text) => messages.push(text),
  });
  return { state, urlOpener, clipboard, log, messages, identity };
}

describe("BannedUserScreenState", () => {
  it("copies the whole id, however long, and says so", async () => {
    const uid = "x".repeat(200);
    const { state, clipboard, messages } = setup(FakeIdentity.signedIn(uid));
    await state._copyUserId(new AppLocalizationsEn());
    expect(clipboard.text).toBe(uid);
    expect(messages).toEqual(["ID copied to clipboard"]);
  });

  it.each([
    [new AppLocalizationsEn(), "Unknown", "ID copied to clipboard"],
    [new AppLocalizationsPl(), "Nieznany", "Kod skopiowany do schowka"],
  ])(
    "with nobody signed in shows and copies the word for unknown (%#)",
    async (l10n, word, message) => {
      const { state, clipboard, messages } = setup(new FakeIdentity());
      expect(state.userIdText(l10n)).toBe(word);
      await state._copyUserId(l10n);
      expect(clipboard.text).toBe(word);
      expect(messages).toEqual([message]);
    },
  );

  it("reads the id afresh each time", () => {
    const { state, identity } = setup(new FakeIdentity());
    const l10n = new AppLocalizationsEn();
    expect(state.userIdText(l10n)).toBe("Unknown");
    // The same state object is kept while the user changes, so an id stored at construction or on
    // first read would still give the unknown word below.
    identity.user = FakeIdentity.signedIn("uid-9").user;
    expect(state.userIdText(l10n)).toBe("uid-9");
  });

  it("claims nothing when the clipboard refuses", async () => {
    const { state, clipboard, messages, log } = setup();
    // The rejection must end the copy before the success message, leaving one log line and no
    // message.
    clipboard.writeText = () => Promise.reject(new Error("Write permission denied."));
    await state._copyUserId(new AppLocalizationsEn());
    expect(messages).toEqual([]);
    expect(log.lines).toEqual(["Could not copy ID: Write permission denied."]);
  });

  it("opens the support site in the system browser", async () => {
    const { state, urlOpener, log } = setup();
    await state._launchSupportUrl();
    expect(urlOpener.opened).toEqual(["https://orbyn.test/site"]);
    expect(log.lines).toEqual([]);
  });

  // The opener can fail in two ways: by answering false, which the state turns into an error
  // naming the URL, or by throwing an error of its own. Both end in the same catch, so both lines
  // share a prefix.
  it.each([
    [false, "Could not launch URL: Could not launch https://orbyn.test/site"],
    [new Error("No Activity found"), "Could not launch URL: No Activity found"],
  ])("only logs when the site cannot be opened (%s)", async (outcome, line) => {
    const { state, urlOpener, log, messages } = setup();
    urlOpener.outcome = outcome;
    await state._launchSupportUrl();
    expect(log.lines).toEqual([line]);
    expect(messages).toEqual([]);
  });
});
