/*
 * Checks the two pure functions behind a conversation's texts against tables of cases: one cuts a
 * long post text, the other picks a block notice from four flags. Both answer null when there is
 * nothing to show.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { blockedNotice, collapseContext } from "./chat_texts";

const l10n = new AppLocalizationsEn();

describe("texts of the header and the notice", () => {
  // One character to a reader, two UTF-16 units in the string. After 99 letters its first half is
  // the 100th unit, so the cut moves back to 99; after 98 letters it ends exactly at 100 and stays
  // whole.
  const pair = "😀";
  it.each([
    ["100 units: whole", "a".repeat(100), null],
    ["101 units: cut at 100", "a".repeat(101), "a".repeat(100) + "..."],
    [
      "an emoji split by the cut: cut before it",
      "a".repeat(99) + pair + "b",
      "a".repeat(99) + "...",
    ],
    [
      "an emoji ending at the cut stays",
      "a".repeat(98) + pair + "b",
      "a".repeat(98) + pair + "...",
    ],
  ])("%s", (_, text, collapsed) => {
    expect(collapseContext(text)).toBe(collapsed);
  });

  const none = {
    blocked: false,
    blockedByMe: false,
    otherUserBlockedByMe: false,
    amIBlockedByOtherUser: false,
  };
  it.each([
    ["nothing blocked", none, null],
    ["blocked by me alone shows no notice", { ...none, blockedByMe: true }, null],
    ["the partner blocked the chat", { ...none, blocked: true }, "Your partner blocked this chat."],
    ["I blocked the chat", { ...none, blocked: true, blockedByMe: true }, "Chat blocked."],
    ["I am blocked", { ...none, amIBlockedByOtherUser: true }, "You cannot write to this user."],
    [
      "I blocked the user, over everything",
      { blocked: true, blockedByMe: true, otherUserBlockedByMe: true, amIBlockedByOtherUser: true },
      "You blocked this user.",
    ],
  ])("%s", (_, flags, text) => {
    expect(blockedNotice(flags, l10n)).toBe(text);
  });
});
