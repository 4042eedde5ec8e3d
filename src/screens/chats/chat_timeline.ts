// Where the conversation's view must be after a change, and which rows are drawn. Both are
// pure functions of plain data, so that the rules are tested as tables; the view applies them
// in one layout step before paint.

/** At most this many rows are drawn, however long the loaded history grows. */
export const MAX_WINDOW_ROWS = 60;
/** Rows added to (or dropped from) the drawn window at a time. */
export const WINDOW_STEP = 20;
/** Scroll positions are fractional: this close to the bottom counts as at the bottom. */
export const BOTTOM_TOLERANCE_PX = 4;

/** What the view looked like when it was last painted. */
export interface TimelineSnapshot {
  /** The drawn rows' keys, oldest first. */
  readonly keys: readonly string[];
  /** The view was at the bottom and the drawn rows reached the newest message. */
  readonly atBottom: boolean;
  /** The topmost row the user could see, whose place on screen is kept. */
  readonly anchorKey: string | null;
}

export type ScrollDecision =
  | { readonly kind: "bottom" }
  | { readonly kind: "keep"; readonly key: string }
  | { readonly kind: "none" };

/**
 * After a change: the view opens at the bottom; follows new messages at the newest end when
 * the user was at the bottom, or when the newest is the user's own message just sent; and
 * otherwise keeps the row the user was looking at exactly where it was (older pages, spinner
 * rows, window moves and replaced copies included).
 */
export function decideScroll(
  before: TimelineSnapshot | null,
  afterKeys: readonly string[],
  newestIsOwnSend: boolean,
): ScrollDecision {
  if (afterKeys.length === 0) return { kind: "none" };
  if (before === null || before.keys.length === 0) return { kind: "bottom" };
  const newestBefore = before.keys[before.keys.length - 1];
  const newestAfter = afterKeys[afterKeys.length - 1];
  const newAtEnd = newestAfter !== newestBefore && !before.keys.includes(newestAfter ?? "");
  if (newAtEnd && newestIsOwnSend) return { kind: "bottom" };
  if (before.atBottom) return { kind: "bottom" };
  const present = new Set(afterKeys);
  if (before.anchorKey !== null && present.has(before.anchorKey)) {
    return { kind: "keep", key: before.anchorKey };
  }
  // The anchor went (a window trim, a removed copy): the nearest row that stayed holds the place.
  const from = before.anchorKey === null ? 0 : Math.max(0, before.keys.indexOf(before.anchorKey));
  for (let distance = 0; distance < before.keys.length; distance++) {
    for (const at of [from + distance, from - distance]) {
      const key = before.keys[at];
      if (key !== undefined && present.has(key)) return { kind: "keep", key };
    }
  }
  return { kind: "none" };
}

/**
 * The drawn window over the loaded messages (newest first): from `newestKey` (null: the newest
 * message) to `oldestKey` (null: the oldest loaded one), both included.
 */
export interface TimelineWindow {
  readonly newestKey: string | null;
  readonly oldestKey: string | null;
}

export const FULL_WINDOW: TimelineWindow = { newestKey: null, oldestKey: null };

/** The window's index range [start, end) over keys ordered newest first. */
export function windowRange(keys: readonly string[], window: TimelineWindow): [number, number] {
  let start = window.newestKey === null ? 0 : keys.indexOf(window.newestKey);
  if (start < 0) start = 0;
  let end = window.oldestKey === null ? keys.length : keys.indexOf(window.oldestKey) + 1;
  if (end <= 0) end = keys.length;
  return [start, Math.max(start, end)];
}

function windowOf(keys: readonly string[], start: number, end: number): TimelineWindow {
  return {
    newestKey: start <= 0 ? null : (keys[start] ?? null),
    oldestKey: end >= keys.length ? null : (keys[end - 1] ?? null),
  };
}

/**
 * The window when the user is nearer its `towards` end: it grows by a step that way (from what
 * is loaded) when `grow` is set, and is cut at the other end to at most `max` rows. Null when
 * nothing changes, so that the caller knows the oldest loaded row is drawn already.
 */
export function moveWindow(
  keys: readonly string[],
  window: TimelineWindow,
  towards: "older" | "newer",
  grow: boolean,
  max = MAX_WINDOW_ROWS,
  step = WINDOW_STEP,
): TimelineWindow | null {
  let [start, end] = windowRange(keys, window);
  const before = windowOf(keys, start, end);
  if (grow && towards === "older") end = Math.min(keys.length, end + step);
  if (grow && towards === "newer") start = Math.max(0, start - step);
  if (end - start > max) {
    if (towards === "newer") end = start + max;
    else start = end - max;
  }
  const after = windowOf(keys, start, end);
  return after.newestKey === before.newestKey && after.oldestKey === before.oldestKey
    ? null
    : after;
}
