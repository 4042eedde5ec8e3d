import { describe, expect, it } from "vitest";
import {
  decideScroll,
  FULL_WINDOW,
  moveWindow,
  windowRange,
  type TimelineSnapshot,
} from "./chat_timeline";

const snap = (keys: string, atBottom: boolean, anchorKey: string | null): TimelineSnapshot => ({
  keys: keys.split(""),
  atBottom,
  anchorKey,
});

describe("decideScroll", () => {
  // Keys are drawn rows oldest first; one letter per row.
  it.each([
    ["first rows open at the bottom", null, "abc", false, { kind: "bottom" }],
    [
      "rows after an empty view open at the bottom",
      snap("", false, null),
      "ab",
      false,
      { kind: "bottom" },
    ],
    ["nothing to draw", snap("ab", true, "a"), "", false, { kind: "none" }],
    [
      "a new message follows the bottom when the user was there",
      snap("abc", true, "a"),
      "abcd",
      false,
      { kind: "bottom" },
    ],
    [
      "a new message leaves a reader further up where they were",
      snap("abc", false, "b"),
      "abcd",
      false,
      { kind: "keep", key: "b" },
    ],
    [
      "the user's own send always goes to the bottom",
      snap("abc", false, "a"),
      "abcd",
      true,
      { kind: "bottom" },
    ],
    [
      "an own send that is not new (a re-render) keeps the reader",
      snap("abcd", false, "b"),
      "abcd",
      true,
      { kind: "keep", key: "b" },
    ],
    [
      "an older page at the top keeps the row looked at",
      snap("cde", false, "c"),
      "abcde",
      false,
      { kind: "keep", key: "c" },
    ],
    [
      "the spinner row going keeps the row looked at",
      snap("cde", false, "d"),
      "cde",
      false,
      { kind: "keep", key: "d" },
    ],
    [
      "an older page while at the bottom stays at the bottom",
      snap("cd", true, "c"),
      "abcd",
      false,
      { kind: "bottom" },
    ],
    [
      "a trimmed anchor hands over to the nearest row that stayed",
      snap("abcdef", false, "b"),
      "cdefgh",
      false,
      { kind: "keep", key: "c" },
    ],
    [
      "a removed copy at the bottom, reader above",
      snap("abcx", false, "x"),
      "abc",
      false,
      { kind: "keep", key: "c" },
    ],
    ["no row stayed", snap("ab", false, "a"), "cd", false, { kind: "none" }],
  ] as const)("%s", (_, before, after, ownSend, expected) => {
    expect(decideScroll(before, after.split(""), ownSend)).toEqual(expected);
  });
});

describe("the drawn window", () => {
  // Newest first, as the conversation holds its messages.
  const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);

  it("covers everything loaded until it is moved", () => {
    expect(windowRange(keys, FULL_WINDOW)).toEqual([0, 10]);
    // Keys that went (a reload) fall back to the ends.
    expect(windowRange(keys, { newestKey: "gone", oldestKey: "gone" })).toEqual([0, 10]);
  });

  it.each([
    [
      "grows older and cuts the newest end",
      FULL_WINDOW,
      "older",
      true,
      { newestKey: "k6", oldestKey: null },
    ],
    [
      "cut to the limit when a page made it too long",
      FULL_WINDOW,
      "older",
      false,
      { newestKey: "k6", oldestKey: null },
    ],
    [
      "grows newer by a step and cuts the oldest end",
      { newestKey: "k6", oldestKey: null },
      "newer",
      true,
      { newestKey: "k4", oldestKey: "k7" },
    ],
    [
      "grows newer back to the newest message",
      { newestKey: "k2", oldestKey: "k5" },
      "newer",
      true,
      { newestKey: null, oldestKey: "k3" },
    ],
    [
      "grows older by one step only",
      { newestKey: null, oldestKey: "k1" },
      "older",
      true,
      { newestKey: null, oldestKey: "k3" },
    ],
  ] as const)("%s", (_, window, towards, grow, expected) => {
    expect(moveWindow(keys, window, towards, grow, 4, 2)).toEqual(expected);
  });

  it("says when nothing moves, so that the next older page is asked for", () => {
    expect(moveWindow(keys, FULL_WINDOW, "older", true, 60, 20)).toBeNull();
    expect(
      moveWindow(keys, { newestKey: null, oldestKey: "k3" }, "newer", true, 60, 20),
    ).toBeNull();
  });
});
