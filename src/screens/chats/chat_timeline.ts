// Where the conversation's view must be after a change, and which rows are drawn. Both are
// pure functions of plain data, so that the rules are tested as tables; the view applies them
// in one layout step before paint.

/**
 * About this many rows are drawn, however long the loaded history grows: rows are dropped once
 * the window (with a page on its way) is a step over it.
 */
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
  /**
   * Rows far below the view that go once the older page asked for lands, in the change that
   * draws it: laying out, painting and restoring the view once for both instead of once each.
   * `after` is the oldest loaded key when the page was asked for; `newestKey` is the window's
   * newest key from the landing on.
   */
  readonly onLanding?: { readonly after: string; readonly newestKey: string };
}

export const FULL_WINDOW: TimelineWindow = { newestKey: null, oldestKey: null };

/** The window's index range [start, end) over keys ordered newest first. */
export function windowRange(keys: readonly string[], window: TimelineWindow): [number, number] {
  const landing = window.onLanding;
  const newestKey =
    landing !== undefined && keys[keys.length - 1] !== landing.after
      ? landing.newestKey
      : window.newestKey;
  let start = newestKey === null ? 0 : keys.indexOf(newestKey);
  if (start < 0) start = 0;
  let end = window.oldestKey === null ? keys.length : keys.indexOf(window.oldestKey) + 1;
  if (end <= 0) end = keys.length;
  return [start, Math.max(start, end)];
}

/** How many drawn rows at the newest end wait for the older page to land before they go. */
export function rowsWaiting(keys: readonly string[], window: TimelineWindow): number {
  const landing = window.onLanding;
  if (landing === undefined || keys[keys.length - 1] !== landing.after) return 0;
  const [start] = windowRange(keys, window);
  return Math.max(0, keys.indexOf(landing.newestKey) - start);
}

function windowOf(keys: readonly string[], start: number, end: number): TimelineWindow {
  return {
    newestKey: start <= 0 ? null : (keys[start] ?? null),
    oldestKey: end >= keys.length ? null : (keys[end - 1] ?? null),
  };
}

/**
 * How the drawn rows lie around the view, in pixels, as the view measured them after layout.
 * `farAbove` and `farBelow` count the drawn rows lying wholly beyond the keep distance.
 */
export interface EdgeMeasure {
  /** Height of the view itself. */
  readonly viewport: number;
  /** Drawn content above the view's top and below its bottom. */
  readonly above: number;
  readonly below: number;
  readonly farAbove: number;
  readonly farBelow: number;
}

/** More rows are drawn, or the next older page is asked for, this many screens ahead. */
export const PREFETCH_SCREENS = 2;
/** Rows further than this many screens from the view may be dropped; more than the prefetch. */
export const KEEP_SCREENS = 4;

export interface WindowPlan {
  /** The window to draw next; null when it stays. */
  readonly window: TimelineWindow | null;
  /** All loaded rows above are drawn and the view is near them: ask for the next older page. */
  readonly loadOlder: boolean;
}

/**
 * The next window over `keys` (newest first). An end of the drawn rows within the prefetch
 * distance of the view grows by a step from what is loaded, and at the oldest loaded row the next
 * page is asked for, so that a fast reader (or a fling) never reaches the edge while rows are
 * still coming. A step or more beyond `max` rows, rows past the keep distance are dropped at the
 * far end. A dropped row lies further away than any prefetch, so dropping never makes an end
 * grow again: the window settles after each change.
 */
export function planWindow(
  keys: readonly string[],
  window: TimelineWindow,
  edges: EdgeMeasure,
  max = MAX_WINDOW_ROWS,
  step = WINDOW_STEP,
): WindowPlan {
  let [start, end] = windowRange(keys, window);
  const [firstStart, firstEnd] = [start, end];
  const prefetch = edges.viewport * PREFETCH_SCREENS;
  let loadOlder = false;
  if (edges.above <= prefetch && keys.length > 0) {
    if (end < keys.length) end = Math.min(keys.length, end + step);
    else loadOlder = true;
  }
  if (edges.below <= prefetch && start > 0) start = Math.max(0, start - step);
  // Rows waiting for the page on its way go with it only while they still lie far from the view
  // (the reader may have turned back meanwhile) and the newest end did not grow.
  const waiting = rowsWaiting(keys, window);
  let pending = start === firstStart ? Math.min(waiting, edges.farBelow) : 0;
  // A page on its way counts as drawn and the rows waiting for it as gone: the room for it is
  // planned when it is asked for, and it lands with them gone, in one change.
  const coming = loadOlder || waiting > 0;
  const excess = end - start - pending + (coming ? step : 0) - max;
  // Rows go a step or more at a time, and from one end only, the one with more rows far from
  // the view: cutting a row or two at each frame, or at both ends, would make each end grow back
  // as soon as the view moves towards it. Far rows at one end exist only when that end did not
  // grow.
  if (excess >= step) {
    if (edges.farBelow >= edges.farAbove) {
      const drop = Math.min(excess, edges.farBelow - pending);
      if (coming) pending += drop;
      else start += drop;
    } else end -= Math.min(excess, edges.farAbove);
  }
  const oldest = keys[keys.length - 1];
  const landingKey = pending > 0 ? keys[start + pending] : undefined;
  const same =
    start === firstStart &&
    end === firstEnd &&
    pending === waiting &&
    (pending === 0 || landingKey === window.onLanding?.newestKey);
  if (same) return { window: null, loadOlder };
  const next = windowOf(keys, start, end);
  return {
    window:
      landingKey !== undefined && oldest !== undefined
        ? { ...next, onLanding: { after: oldest, newestKey: landingKey } }
        : next,
    loadOlder,
  };
}

/** The window of the newest `max` rows, where the user's own send brings the view back. */
export function newestWindow(keys: readonly string[], max = MAX_WINDOW_ROWS): TimelineWindow {
  return windowOf(keys, 0, Math.min(keys.length, max));
}
