/*
 * Checks the invitation's exact text in two languages and what the created screen's two actions do
 * with it. GroupCreatedActions runs here without a screen, on a fake share sheet, a clipboard the
 * test finishes by hand and a view that records messages. Holding the clipboard back is what lets
 * a test look at the moment between the tap and the result.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { FakeShareSheet } from "../../platform/fakes";
import type { GroupMessageTone, GroupMessages } from "./groups_shared";
import { GroupCreatedActions, _buildShareText } from "./group_created_screen_state";

const group = { id: 42, name: "Night owls", password: "Ab3dEf9h" };

/**
 * shown is the very array the view writes to, so a test can look at it while an action is still
 * running and again afterwards.
 */
function messages(l10n: AppLocalizations = new AppLocalizationsEn()) {
  const shown: { text: string; tone: GroupMessageTone }[] = [];
  const view: GroupMessages = { l10n, showMessage: (text, tone) => shown.push({ text, tone }) };
  return { view, shown };
}

/** A clipboard that takes its time, and may refuse. */
class SlowClipboard {
  text: string | null = null;
  fail = false;
  private _finish: (() => void) | null = null;
  writeText(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The promise's executor runs at once, so _finish is set by the time writeText returns.
      // Whether the write fails is decided when finish is called, not when the write starts.
      this._finish = () => {
        if (this.fail) reject(new Error("denied"));
        else {
          this.text = text;
          resolve();
        }
      };
    });
  }
  finish(): void {
    // Does nothing when no write has been started.
    this._finish?.();
  }
}

describe("the invitation", () => {
  it.each([
    [
      new AppLocalizationsEn(),
      "Join my private group in the app ORBYN\nGroup Name: Night owls\nGroup ID: 42\nPassword: Ab3dEf9h",
    ],
    [
      new AppLocalizationsPl(),
      "Dołącz do prywatnej grupy w aplikacji ORBYN\nNazwa grupy: Night owls\nID grupy: 42\nHasło: Ab3dEf9h",
    ],
  ])("in %s", (l10n, text) => {
    expect(_buildShareText(l10n, group)).toBe(text);
  });
});

describe("copy", () => {
  it("says it was copied only once the clipboard took the text", async () => {
    const clipboard = new SlowClipboard();
    const { view, shown } = messages();
    const actions = new GroupCreatedActions(
      { share: new FakeShareSheet(), clipboard },
      group,
      () => view,
    );
    const copying = actions._copyToClipboard();
    // Gives a message sent too early the chance to appear. The write is still open here, so the
    // list must be empty.
    await Promise.resolve();
    expect(shown).toEqual([]);
    clipboard.finish();
    await copying;
    expect(clipboard.text).toBe(_buildShareText(view.l10n, group));
    expect(shown).toEqual([{ text: "Access details copied.", tone: "accent" }]);
  });

  it("says it could not copy when the clipboard refuses", async () => {
    const clipboard = new SlowClipboard();
    clipboard.fail = true;
    const { view, shown } = messages(new AppLocalizationsPl());
    const actions = new GroupCreatedActions(
      { share: new FakeShareSheet(), clipboard },
      group,
      () => view,
    );
    const copying = actions._copyToClipboard();
    // Can follow directly, because _copyToClipboard runs without a pause up to writeText. The
    // rejection then lands in its catch, which shows the failure and returns before the success
    // message.
    clipboard.finish();
    await copying;
    expect(shown).toEqual([{ text: "Nie udało się skopiować danych dostępu.", tone: "failure" }]);
  });
});

describe("share", () => {
  it("hands the invitation and nothing else to the sheet", async () => {
    const share = new FakeShareSheet();
    const { view, shown } = messages();
    const actions = new GroupCreatedActions(
      { share, clipboard: new SlowClipboard() },
      group,
      () => view,
    );
    await actions._share();
    // The whole list is compared, so a second share, or a title or link sent along with the text,
    // would fail here.
    expect(share.shared).toEqual([{ text: _buildShareText(view.l10n, group) }]);
    expect(shown).toEqual([]);
  });
});
