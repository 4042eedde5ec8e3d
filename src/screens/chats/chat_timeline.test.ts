/*
 * Checks the rules that place the conversation's view and choose its drawn rows, as pure functions
 * on plain keys and pixel counts, without a page. The scroll decision compares the rows painted
 * before with those drawn after. The window plan takes the loaded keys, the current window and
 * measured edges, and gives the next window or null when it stays. The last test feeds each plan
 * back in as the next window, as the view does, to show that the process comes to rest.
 */
import { describe, expect, it } from "vitest";
import {
  decideScroll,
  FULL_WINDOW,
  KEEP_SCREENS,
  newestWindow,
  planWindow,
  rowsWaiting,
  windowRange,
  type EdgeMeasure,
  type TimelineSnapshot,
  type TimelineWindow,
} from "./chat_timeline";

/**
 * Takes the keys as one string, a letter per row, so that a case reads as the list before and
 * after.
 */
const snap = (keys: string, atBottom: boolean, anchorKey: string | null): TimelineSnapshot => ({
  keys: keys.split(""),
  atBottom,
  anchorKey,
});

// The rules apply in order: nothing drawn, first opening, a new own send, already at the bottom,
// the anchor, then the nearest row that stayed. In the trimmed case `b` at index 1 is gone, so
// distance 1 tries index 2 before index 0 and keeps `c`. With `x` gone from the end there is no
// later row, and `c` before it is taken.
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

// The order is the reverse of the scroll cases above: k0 is the newest message and k9 the oldest
// loaded, so a window's start index is its lower end on screen.
describe("the drawn window", () => {
  // Newest first, as the conversation holds its messages.
  const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);

  it("covers everything loaded until it is moved", () => {
    expect(windowRange(keys, FULL_WINDOW)).toEqual([0, 10]);
    // Keys that went (a reload) fall back to the ends.
    expect(windowRange(keys, { newestKey: "gone", oldestKey: "gone" })).toEqual([0, 10]);
  });

  // A view 100 high: the prefetch reaches 200 beyond it, rows further than 400 may go.
  const edges = (above: number, below: number, farAbove = 0, farBelow = 0): EdgeMeasure => ({
    viewport: 100,
    above,
    below,
    farAbove,
    farBelow,
  });

  // Worked through for ten rows drawn with a limit of 4: the excess is 6, five rows lie far below
  // against three above, so five go at the newest end and k5 becomes the newest drawn. When a page
  // is asked for with k5 to k9 drawn, its step counts too: 5 + 2 - 4 = 3 rows are to go, but they
  // wait under `onLanding` with k8 as the next newest key.
  it.each([
    [
      "near the top with older rows in memory: a step more is drawn",
      { newestKey: null, oldestKey: "k3" },
      edges(150, 0),
      { window: { newestKey: null, oldestKey: "k5" }, loadOlder: false },
    ],
    [
      "near the top with every loaded row drawn: the next page is asked for",
      FULL_WINDOW,
      edges(150, 0),
      { window: null, loadOlder: true },
    ],
    [
      "two screens ahead is near enough",
      FULL_WINDOW,
      edges(200, 0),
      { window: null, loadOlder: true },
    ],
    [
      "further than that, nothing changes",
      FULL_WINDOW,
      edges(201, 201),
      { window: null, loadOlder: false },
    ],
    [
      "near the bottom of a window cut at the newest end: newer rows come back, far old ones go",
      { newestKey: "k6", oldestKey: null },
      edges(900, 100, 1),
      { window: { newestKey: "k4", oldestKey: "k8" }, loadOlder: false },
    ],
    [
      "over the limit, far rows go at the end with more of them, and there only",
      FULL_WINDOW,
      edges(1000, 1000, 3, 5),
      { window: { newestKey: "k5", oldestKey: null }, loadOlder: false },
    ],
    [
      "less than a step over the limit, no row goes",
      { newestKey: null, oldestKey: "k4" },
      edges(1000, 1000, 3, 3),
      { window: null, loadOlder: false },
    ],
    [
      "asking for the next page plans room for it at the far end, taken when it lands",
      { newestKey: "k5", oldestKey: null },
      edges(150, 1000, 0, 3),
      {
        window: { newestKey: "k5", oldestKey: null, onLanding: { after: "k9", newestKey: "k8" } },
        loadOlder: true,
      },
    ],
    [
      "while the page is on its way, the plan stands",
      { newestKey: "k5", oldestKey: null, onLanding: { after: "k9", newestKey: "k8" } },
      edges(150, 1000, 0, 3),
      { window: null, loadOlder: true },
    ],
    [
      "rows waiting for the page that came near the view again stay",
      { newestKey: "k5", oldestKey: null, onLanding: { after: "k9", newestKey: "k8" } },
      edges(150, 1000, 0, 1),
      {
        window: { newestKey: "k5", oldestKey: null, onLanding: { after: "k9", newestKey: "k6" } },
        loadOlder: true,
      },
    ],
    [
      "none of them far any more: none waits",
      { newestKey: "k5", oldestKey: null, onLanding: { after: "k9", newestKey: "k8" } },
      edges(150, 300, 0, 0),
      { window: { newestKey: "k5", oldestKey: null }, loadOlder: true },
    ],
    [
      "the newest end growing back drops the plan",
      { newestKey: "k5", oldestKey: null, onLanding: { after: "k9", newestKey: "k8" } },
      edges(150, 100, 0, 0),
      { window: { newestKey: "k3", oldestKey: null }, loadOlder: true },
    ],
    [
      "over the limit, rows near the view stay",
      FULL_WINDOW,
      edges(1000, 300, 2, 0),
      { window: { newestKey: null, oldestKey: "k7" }, loadOlder: false },
    ],
  ] as const)("%s", (_, window, measured, expected) => {
    // A limit of 4 rows and a step of 2 keep the cases small enough to count by hand; rows are
    // dropped only from an excess of 2 on.
    expect(planWindow(keys, window, measured, 4, 2)).toEqual(expected);
  });

  it("takes the rows waiting for a page in the change that draws it", () => {
    const window: TimelineWindow = {
      newestKey: "k5",
      oldestKey: null,
      onLanding: { after: "k9", newestKey: "k8" },
    };
    // The oldest loaded key is still k9, so the page has not landed and the three waiting rows k5
    // to k7 are still drawn.
    expect(windowRange(keys, window)).toEqual([5, 10]);
    expect(rowsWaiting(keys, window)).toBe(3);
    const landed = [...keys, "k10", "k11"];
    // The same window value now gives another range: the oldest key is k11 instead of k9, which by
    // itself marks the landing and moves the start to k8.
    expect(windowRange(landed, window)).toEqual([8, 12]);
    expect(rowsWaiting(landed, window)).toBe(0);
    // Planned again after the landing, the window is where it went.
    expect(planWindow(landed, window, edges(1000, 1000), 4, 2)).toEqual({
      window: null,
      loadOlder: false,
    });
  });

  it("asks for nothing while nothing is loaded", () => {
    // The view is at the edge here, which would normally ask for a page; the check for loaded keys
    // prevents it.
    expect(planWindow([], FULL_WINDOW, edges(0, 0))).toEqual({ window: null, loadOlder: false });
  });

  it("brings the view back to the newest rows for the user's own send", () => {
    expect(newestWindow(keys, 4)).toEqual({ newestKey: null, oldestKey: "k3" });
    // With fewer rows than the limit both ends stay null, so the window goes on covering rows that
    // load later instead of being pinned to a key.
    expect(newestWindow(keys.slice(0, 2), 4)).toEqual(FULL_WINDOW);
  });

  // Rows of one height in a long loaded history, the view anywhere in it: applying the plan
  // again and again (as the view does after each render) must settle, for short rows on tall
  // screens too, where growing one end and cutting the other could chase each other.
  it.each([
    [30, 1200],
    [44, 750],
    [80, 450],
    [400, 750],
  ])("settles with rows %i high in a view %i high", (rowHeight, viewport) => {
    const all = Array.from({ length: 400 }, (_, i) => `k${i}`);
    const keep = viewport * KEEP_SCREENS;
    // Row i (newest first) spans [(399 - i) * h, (400 - i) * h) in the whole history.
    const rowTop = (i: number) => (all.length - 1 - i) * rowHeight;
    // From the oldest end, through two places between, to a view that ends just above the newest
    // row.
    for (const viewTop of [0, 3000, 9000, rowTop(0) - viewport]) {
      let window: TimelineWindow = newestWindow(all, 20);
      for (let round = 0; ; round++) {
        // The loop has no other bound, so two ends chasing each other fail here instead of running
        // forever. Growing from 20 rows to all 400 in steps of 20 takes 19 rounds, which fits.
        expect(round).toBeLessThan(30);
        const [start, end] = windowRange(all, window);
        const drawnTop = rowTop(end - 1);
        const drawnBottom = rowTop(start) + rowHeight;
        // The view can't leave the drawn rows, as in a real scroller: while they don't reach
        // `viewTop` it sits at their top edge, which makes the window grow. Content shorter than
        // the view is held at its top; `below` is then negative and counts as near.
        const top = Math.max(drawnTop, Math.min(viewTop, drawnBottom - viewport));
        let farAbove = 0;
        // Counts inwards from the drawn end and stops at the first row near enough, since the rows
        // after it lie nearer still.
        for (let i = end - 1; i >= start && rowTop(i) + rowHeight < top - keep; i--) farAbove++;
        let farBelow = 0;
        for (let i = start; i < end && rowTop(i) > top + viewport + keep; i++) farBelow++;
        // Limit and step are left at their defaults, so settling is shown for the values the view
        // gets when it passes none.
        const plan = planWindow(all, window, {
          viewport,
          above: top - drawnTop,
          below: drawnBottom - top - viewport,
          farAbove,
          farBelow,
        });
        // Null means the same measurements would give the same answer again. `loadOlder` may still
        // be true at the oldest row, but no page lands in this test.
        if (plan.window === null) break;
        window = plan.window;
      }
    }
  });
});
