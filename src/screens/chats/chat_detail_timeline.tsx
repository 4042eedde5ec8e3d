import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { Spinner } from "../../ui/controls";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { colors } from "../../ui/theme";
import type { ChatDetailState } from "./chat_detail_screen_state";
import {
  BOTTOM_TOLERANCE_PX,
  decideScroll,
  FULL_WINDOW,
  KEEP_SCREENS,
  MAX_WINDOW_ROWS,
  newestWindow,
  planWindow,
  rowsWaiting,
  WINDOW_STEP,
  windowRange,
  type EdgeMeasure,
  type TimelineSnapshot,
  type TimelineWindow,
} from "./chat_timeline";
import { MessageRow } from "./chat_message_row";
import { bubbleOf, contentOffset, firstRowAt, firstRowWhere } from "./chat_timeline_dom";
import { RetryRow } from "../shared/load_failed";
import "./chat_detail_timeline.css";

interface PaintedSnapshot extends TimelineSnapshot {
  /**
   * Where the anchor's bubble was in the scrolled content (not on screen): rows put in or taken
   * out above it move it by exactly their height, whatever a running fling did meanwhile.
   */
  readonly anchorOffset: number;
}

/** Events that go no further than the conversation (see attachScroller). */
const UNHEARD_EVENTS = ["pointerover", "pointerout", "mouseover", "mouseout", "touchmove"] as const;

/**
 * The messages, newest at the bottom. Only a window of real rows around what the user sees is
 * drawn; every change (a page at the top, a message at the bottom, the window moving, a row
 * growing) keeps the row the user looks at in place, or the bottom when the user was there.
 */
export function ChatTimeline({
  state,
  l10n,
  now,
}: {
  state: ChatDetailState;
  l10n: AppLocalizations;
  now: () => Date;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const [win, setWin] = useState<TimelineWindow>(FULL_WINDOW);
  const painted = useRef<PaintedSnapshot | null>(null);

  const messages = state.messages;
  const isEmpty = messages.length === 0;
  const keys = messages.map((entry) => entry.key);
  const [start, end] = windowRange(keys, win);
  const reachesNewest = start === 0;
  const reachesOldest = end === messages.length;
  const drawnOldestFirst = keys.slice(start, end).reverse();

  // What this render drew, for the layout step and the scroll handler that follow it.
  const current = useRef({ keys, win, drawnOldestFirst, reachesNewest });
  useLayoutEffect(() => {
    current.current = { keys, win, drawnOldestFirst, reachesNewest };
  });

  const measure = useCallback((): PaintedSnapshot | null => {
    const el = scroller.current;
    const list = rows.current;
    if (!el || !list) return null;
    const top = el.getBoundingClientRect().top;
    let anchorKey: string | null = null;
    let anchorOffset = 0;
    // The topmost bubble the user can see; a date header above it may come or go. It is in the
    // first row reaching into the view, or below it when only that row's time line does.
    const children = list.children;
    const from = firstRowWhere(children, firstRowAt(children), (row) => {
      return row.getBoundingClientRect().bottom > top;
    });
    for (let at = from; at < children.length; at++) {
      const row = children[at] as HTMLElement;
      const rect = bubbleOf(row).getBoundingClientRect();
      if (rect.bottom > top) {
        anchorKey = row.dataset.key ?? null;
        anchorOffset = rect.top - top + el.scrollTop;
        break;
      }
    }
    const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_TOLERANCE_PX;
    return {
      keys: current.current.drawnOldestFirst,
      atBottom: atEnd && current.current.reachesNewest,
      anchorKey,
      anchorOffset,
    };
  }, []);

  /** Where a drawn row's bubble is now in the scrolled content. */
  const bubbleOffset = useCallback((key: string): number | null => {
    const el = scroller.current;
    const list = rows.current;
    if (!el || !list) return null;
    for (const row of list.children) {
      if ((row as HTMLElement).dataset.key === key) return contentOffset(el, bubbleOf(row));
    }
    return null;
  }, []);

  /** Puts the view where the last paint says it must be after whatever changed since. */
  const restore = useCallback(
    (newestIsOwnSend: boolean) => {
      const el = scroller.current;
      if (!el) return;
      const before = painted.current;
      const decision = decideScroll(before, current.current.drawnOldestFirst, newestIsOwnSend);
      if (decision.kind === "bottom") {
        el.scrollTop = el.scrollHeight;
      } else if (decision.kind === "keep" && before) {
        // Only ever a relative move by what changed above the bubble: it leaves a fling running.
        const now = bubbleOffset(decision.key);
        const was = decision.key === before.anchorKey ? before.anchorOffset : null;
        if (now !== null && was !== null && now !== was) el.scrollBy(0, now - was);
      }
      painted.current = measure();
    },
    [measure, bubbleOffset],
  );

  /** Near an edge of the drawn rows: draw more from memory, or ask for an older page. */
  const checkEdges = useCallback(() => {
    const el = scroller.current;
    const list = rows.current;
    if (!el || !list) return;
    const { keys: all, win: window } = current.current;
    const viewport = el.clientHeight;
    const keep = viewport * KEEP_SCREENS;
    const above = el.scrollTop;
    const below = el.scrollHeight - el.scrollTop - viewport;
    let edges: EdgeMeasure = { viewport, above, below, farAbove: 0, farBelow: 0 };
    let plan = planWindow(all, window, edges);
    // Rows may go once the window, with a page asked for now, is a step over, and rows waiting
    // for a page stay only while they lie far: only then are the rows far from the view counted.
    const [from, to] = windowRange(all, plan.window ?? window);
    const coming = plan.loadOlder ? WINDOW_STEP : 0;
    const overSize = to - from + coming - MAX_WINDOW_ROWS >= WINDOW_STEP;
    if ((overSize || rowsWaiting(all, window) > 0) && (above > keep || below > keep)) {
      const viewTop = el.getBoundingClientRect().top;
      const children = list.children;
      const first = firstRowAt(children);
      const nearFrom = firstRowWhere(children, first, (row) => {
        return row.getBoundingClientRect().bottom >= viewTop - keep;
      });
      const farFrom = firstRowWhere(children, nearFrom, (row) => {
        return row.getBoundingClientRect().top > viewTop + viewport + keep;
      });
      edges = { ...edges, farAbove: nearFrom - first, farBelow: children.length - farFrom };
      plan = planWindow(all, window, edges);
    }
    if (plan.window) setWin(plan.window);
    if (plan.loadOlder) void state._loadHistory();
  }, [state]);

  // The window moves at most once a frame, after the frame that drew the last move: a page that
  // landed is laid out in one frame and the rows it pushed past the keep distance are dropped in
  // the next, instead of both (and any further step) in one long task.
  const edgeFrame = useRef(0);
  /** The view was scrolled since the anchor was last looked for. */
  const scrolled = useRef(false);
  const scheduleEdges = useCallback(() => {
    if (edgeFrame.current !== 0) return;
    edgeFrame.current = requestAnimationFrame(() => {
      edgeFrame.current = 0;
      if (scrolled.current) {
        scrolled.current = false;
        painted.current = measure();
      }
      checkEdges();
    });
  }, [checkEdges, measure]);

  // A scroll only notes whether the view is still at the bottom; the anchor is looked for once a
  // frame, in the frame callback. An anchor a frame old is as good as a fresh one: its place is
  // kept in the content's own coordinates, which scrolling does not change.
  const onScroll = useCallback(() => {
    const el = scroller.current;
    const before = painted.current;
    if (el && before) {
      const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_TOLERANCE_PX;
      const atBottom = atEnd && current.current.reachesNewest;
      if (atBottom !== before.atBottom) painted.current = { ...before, atBottom };
    }
    scrolled.current = true;
    scheduleEdges();
  }, [scheduleEdges]);

  // The scroll listener is the browser's own, passive, and so are the stops below: while the
  // list flies, the content moving under a resting finger or pointer sends over/out events (and
  // the finger its moves) on every few frames, which React's root listeners would each walk the
  // tree for. Nothing in the conversation listens to them.
  const attachScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (!el) return;
      const quiet = { passive: true } as const;
      const stop = (event: Event) => event.stopPropagation();
      el.addEventListener("scroll", onScroll, quiet);
      for (const type of UNHEARD_EVENTS) el.addEventListener(type, stop, quiet);
      return () => {
        el.removeEventListener("scroll", onScroll);
        for (const type of UNHEARD_EVENTS) el.removeEventListener(type, stop);
        scroller.current = null;
      };
    },
    [onScroll],
  );
  useLayoutEffect(
    () => () => {
      cancelAnimationFrame(edgeFrame.current);
      edgeFrame.current = 0;
    },
    [],
  );

  const newest = messages[0];
  const newestIsOwnSend = newest?.device === "send" && state.isMine(newest);
  const newestKey = newest?.key ?? null;
  const lastNewest = useRef<string | null>(null);

  // After every render: any change of rows may need the view put back, or the window moved
  // (each move renders once more and ends when the window stops changing).
  // oxlint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const newArrival = newestKey !== lastNewest.current;
    lastNewest.current = newestKey;
    // A message the user just sent is always shown: the window comes back to the newest end.
    if (newArrival && newestIsOwnSend && !reachesNewest) {
      setWin(newestWindow(keys));
      return;
    }
    restore(newestIsOwnSend && newArrival);
    scheduleEdges();
  });

  // Rows that change size by themselves (a time line opening, the keyboard, the input growing)
  // keep the view in place too.
  useLayoutEffect(() => {
    const el = scroller.current;
    const list = rows.current;
    if (!el || !list || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => restore(false));
    observer.observe(el);
    observer.observe(list);
    return () => observer.disconnect();
  }, [restore, isEmpty]);

  if (state.historyKnownEmpty && !state.loading) {
    return (
      <div className="chat-timeline chat-timeline--empty">
        <ChatBubbleOutlineIcon size={48} color={colors.secondaryText} />
        <p>{l10n.sayHello}</p>
      </div>
    );
  }

  const morePagesMayCome =
    state.chatId !== null && state.hasMore && !state.historyFailed && !isEmpty;
  // The day as a number, not a Date: a new object on every render would draw every row again.
  const clock = now();
  const today = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate()).getTime();
  const drawn: ReactNode[] = [];
  for (let i = end - 1; i >= start; i--) {
    const entry = messages[i];
    if (!entry) continue;
    drawn.push(
      <MessageRow
        key={entry.key}
        entry={entry}
        older={messages[i + 1]}
        newer={messages[i - 1]}
        isOldestLoaded={i === messages.length - 1}
        mine={state.isMine(entry)}
        selected={state.selectedMessageKey === entry.key}
        onSelect={state.selectMessage}
        mark={state.unsentMark(entry)}
        onRetry={state.retryUnsent}
        onCopy={state.copyRefused}
        onRemove={state.removeRefused}
        l10n={l10n}
        today={today}
      />,
    );
  }

  return (
    // A log: what is added is read out politely as it arrives (a row the user sent keeps quiet).
    <div
      className="chat-timeline"
      ref={attachScroller}
      data-testid="chat-timeline"
      role="log"
      aria-label={l10n.chatMessages}
    >
      <div className="chat-timeline__rows" ref={rows}>
        {state.historyFailed && reachesOldest ? (
          <RetryRow onRetry={() => void state.retryHistory()} />
        ) : null}
        {/* The spinner's row stays while older pages may come, so that a page asked for
            changes nothing around it: only the spinner comes into its fixed box, and goes in
            the change that draws the page. */}
        {reachesOldest && (state.loading || morePagesMayCome) ? (
          <div className="chat-timeline__spinner">
            {state.loading ? (
              <div className="chat-timeline__spinning" data-testid="history-spinner">
                <Spinner
                  size={24}
                  strokeWidth={3}
                  color={colors.accent}
                  label={l10n.loadingOlderMessages}
                />
              </div>
            ) : null}
          </div>
        ) : null}
        {drawn}
      </div>
    </div>
  );
}
