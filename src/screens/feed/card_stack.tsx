import {
  useCallback,
  useDeferredValue,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { FrameScheduler } from "../../ui/animation";
import { DragTracker, zeroVector, type Vector } from "../../ui/drag";
import { RefreshIcon } from "../../ui/icons";
import { colors } from "../../ui/theme";
import { postAuthorId, postId } from "../../utils/records";
import { CardStackState, type CardStackSink } from "../shared/card_stack_state";
import type { FeedState } from "./feed_state";
import { MessageCard, type MessageCardActions } from "../shared/message_card";

/** Arrow keys dismiss the top card towards their direction, as a swipe does. */
const keyDirections: Readonly<Record<string, Vector>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

/** A press becomes a drag once it has moved this far; below it, it stays a tap. */
const DRAG_SLOP = 8;

/** Pointer events the stack handles itself; nothing else inside it listens to them. */
const swallowed = [
  "pointerover",
  "pointerout",
  "pointerenter",
  "pointerleave",
  "gotpointercapture",
  "lostpointercapture",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
] as const;

/** How long after a fast release the browser may still treat a tap as stopping a fling. */
const FLING_TAP_WINDOW_MS = 1200;
/** A tap whose click has not come this long after the finger was lifted gets one. */
const LOST_CLICK_WAIT_MS = 100;
let recoverTapsUntil = 0;
let tapRecoveryInstalled = false;

/** Where a touch may keep the browser's own handling: controls, and a text that scrolls. */
const NATIVE_TOUCH =
  "button, a, input, textarea, [role=menuitem], .feed-card__text-area[data-overflows]";

/**
 * Chromium (Android's WebView included) takes the release of a fast drag for a fling even where
 * touch-action is none, and a tap within about a second afterwards for the tap that stops the
 * fling: it sends the tap's pointerdown and pointerup but no click, so the user's tap is lost
 * (on the next card's Save, on Refresh, on a tab).
 *
 * A drag that starts on the card itself never gets that far: the stack cancels its touchstart,
 * so the browser makes no gestures of that touch at all, no fling included, and the next tap
 * gets its own click. One listener call per touch, not per move, so it costs no frames.
 *
 * A drag that starts on a control or on a text that scrolls keeps the browser's handling (the
 * control's click, the text's scroll), so a fling may still follow it. For a while after such a
 * release, a tap whose click does not come gets one here. When the browser's own click does come
 * after all, late because the page was busy, it is dropped: the control fires once.
 */
function recoverTapsAfterFling(): void {
  recoverTapsUntil = performance.now() + FLING_TAP_WINDOW_MS;
  if (tapRecoveryInstalled) return;
  tapRecoveryInstalled = true;
  let tap: { id: number; x: number; y: number; at: number; target: EventTarget | null } | null =
    null;
  let clicked = false;
  /** A click was given back for the last tap: the browser's own, if it still comes, is dropped. */
  let givenBackUntil = 0;
  const options = { capture: true, passive: true } as const;
  window.addEventListener(
    "pointerdown",
    (event) => {
      // A new press: a late click can no longer belong to the tap that was given back.
      givenBackUntil = 0;
      tap =
        event.pointerType === "touch" && event.isPrimary && performance.now() < recoverTapsUntil
          ? {
              id: event.pointerId,
              x: event.clientX,
              y: event.clientY,
              at: event.timeStamp,
              target: event.target,
            }
          : null;
    },
    options,
  );
  window.addEventListener(
    "pointerup",
    (event) => {
      const down = tap;
      tap = null;
      if (down === null || down.id !== event.pointerId) return;
      const still = Math.hypot(event.clientX - down.x, event.clientY - down.y) < DRAG_SLOP;
      if (!still || event.timeStamp - down.at > 500) return;
      clicked = false;
      setTimeout(() => {
        if (clicked) return;
        // A tap on an icon lands on its SVG: the click goes to the element that holds it.
        let element = down.target instanceof Node ? down.target : null;
        while (element !== null && !(element instanceof HTMLElement)) element = element.parentNode;
        if (!(element instanceof HTMLElement) || !element.isConnected) return;
        givenBackUntil = performance.now() + FLING_TAP_WINDOW_MS;
        element.click();
      }, LOST_CLICK_WAIT_MS);
    },
    options,
  );
  window.addEventListener(
    "click",
    (event) => {
      if (!event.isTrusted) return;
      clicked = true;
      if (performance.now() < givenBackUntil) {
        givenBackUntil = 0;
        event.stopImmediatePropagation();
        event.preventDefault();
      }
    },
    { capture: true },
  );
}

interface DragHandlers {
  update(delta: Vector): void;
  /** The finger was lifted with this velocity (px/s). */
  end(velocity: Vector): void;
  /** The system took the touch away. */
  cancel(): void;
}

/**
 * Drags of the top card, for touch, pen and mouse, with the release velocity. The listeners sit on
 * the window in the capture phase and events inside the stack go no further: React's own root
 * listeners would otherwise walk the whole tree for every pointer and touch event, which at a slow
 * phone's speed costs whole frames while a card is dragged. The press itself goes on (menus close
 * on it), and the click that follows a drag is swallowed so no button fires at the end of a drag.
 * The stack has touch-action: none, so the browser does not take the touch for a scroll.
 */
function bindCardDrag(
  container: HTMLElement,
  topCard: () => HTMLElement | null,
  handlers: DragHandlers,
): () => void {
  let pointer: {
    id: number;
    tracker: DragTracker;
    dragging: boolean;
    /** Pressed on a text longer than its card, which scrolls under a vertical move. */
    onScrollingText: boolean;
    /** The browser handles this touch too (see recoverTapsAfterFling), so a fling may follow. */
    nativeTouch: boolean;
  } | null = null;
  let swallowClick = false;
  const inside = (event: Event) => event.target instanceof Node && container.contains(event.target);

  const onDown = (event: PointerEvent) => {
    if (pointer !== null || !event.isPrimary) return;
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const card = topCard();
    if (!card || !(event.target instanceof Node) || !card.contains(event.target)) return;
    const tracker = new DragTracker();
    tracker.start(event.clientX, event.clientY, event.timeStamp);
    const onScrollingText =
      event.target instanceof Element &&
      event.target.closest(".feed-card__text-area[data-overflows]") !== null;
    pointer = {
      id: event.pointerId,
      tracker,
      dragging: false,
      onScrollingText,
      // Until its touchstart has been cancelled, which comes right after this pointerdown.
      nativeTouch: event.pointerType === "touch",
    };
  };

  const onMove = (event: PointerEvent) => {
    const p = pointer;
    if (p !== null && p.id === event.pointerId) {
      const samples = event.getCoalescedEvents?.() ?? [];
      let delta = zeroVector;
      for (const sample of samples.length > 0 ? samples : [event]) {
        const d = p.tracker.move(sample.clientX, sample.clientY, sample.timeStamp);
        delta = { x: delta.x + d.x, y: delta.y + d.y };
      }
      if (p.dragging) {
        handlers.update(delta);
      } else {
        const offset = p.tracker.offset;
        if (
          p.onScrollingText &&
          Math.abs(offset.y) > Math.abs(offset.x) &&
          Math.hypot(offset.x, offset.y) > DRAG_SLOP
        ) {
          // A vertical move on a long text scrolls the text; the card stays where it is.
          p.tracker.cancel();
          pointer = null;
        } else if (Math.hypot(offset.x, offset.y) > DRAG_SLOP) {
          p.dragging = true;
          try {
            container.setPointerCapture(event.pointerId);
          } catch {
            // The pointer is already gone; its up or cancel event follows.
          }
          // The card follows the finger from where it was pressed, slop included.
          handlers.update(offset);
        }
      }
      event.stopImmediatePropagation();
    } else if (inside(event)) {
      event.stopImmediatePropagation();
    }
  };

  const onEnd = (event: PointerEvent) => {
    const p = pointer;
    if (p === null || p.id !== event.pointerId) return;
    pointer = null;
    if (!p.dragging) {
      p.tracker.cancel();
      return;
    }
    event.stopImmediatePropagation();
    swallowClick = true;
    setTimeout(() => (swallowClick = false), 0);
    if (event.type === "pointercancel") {
      p.tracker.cancel();
      handlers.cancel();
    } else {
      const velocity = p.tracker.end(event.timeStamp);
      if (p.nativeTouch && (velocity.x !== 0 || velocity.y !== 0)) recoverTapsAfterFling();
      handlers.end(velocity);
    }
  };

  const onClick = (event: MouseEvent) => {
    if (!swallowClick || !inside(event)) return;
    swallowClick = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  // A touch on the card itself is the stack's alone: the browser makes no tap, scroll or fling
  // of it (see recoverTapsAfterFling). Pointer events still come, and drive the drag.
  const onTouchStart = (event: TouchEvent) => {
    const card = topCard();
    const target = event.target;
    if (card === null || !(target instanceof Element) || !card.contains(target)) return;
    if (target.closest(NATIVE_TOUCH) !== null || !event.cancelable) return;
    event.preventDefault();
    if (pointer !== null) pointer.nativeTouch = false;
  };

  const swallow = (event: Event) => {
    if (pointer !== null || inside(event)) event.stopImmediatePropagation();
  };

  const capture = { capture: true } as const;
  const passive = { capture: true, passive: true } as const;
  const active = { capture: true, passive: false } as const;
  window.addEventListener("pointerdown", onDown, capture);
  window.addEventListener("pointermove", onMove, capture);
  window.addEventListener("pointerup", onEnd, capture);
  window.addEventListener("pointercancel", onEnd, capture);
  window.addEventListener("click", onClick, capture);
  window.addEventListener("touchstart", onTouchStart, active);
  for (const type of swallowed) window.addEventListener(type, swallow, passive);
  return () => {
    window.removeEventListener("pointerdown", onDown, capture);
    window.removeEventListener("pointermove", onMove, capture);
    window.removeEventListener("pointerup", onEnd, capture);
    window.removeEventListener("pointercancel", onEnd, capture);
    window.removeEventListener("click", onClick, capture);
    window.removeEventListener("touchstart", onTouchStart, active);
    for (const type of swallowed) window.removeEventListener(type, swallow, passive);
  };
}

const touchOnlyQuery = "(any-pointer: coarse) and (not (any-pointer: fine)) and (any-hover: none)";

/** True on a touch screen with no mouse or keyboard-led pointer: a phone, not a laptop. */
function useTouchOnly(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      if (typeof window.matchMedia !== "function") return () => {};
      const query = window.matchMedia(touchOnlyQuery);
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
    () => typeof window.matchMedia === "function" && window.matchMedia(touchOnlyQuery).matches,
  );
}

export interface CardStackProps {
  readonly feed: FeedState;
  readonly l10n: AppLocalizations;
  /** Animation frames; the browser's by default. */
  readonly scheduler?: FrameScheduler;
}

/**
 * The top two posts as a stack of cards. The top card follows the finger and tilts; its position
 * is written straight to its style on every movement and animation frame, so React draws the
 * stack only when the posts change.
 *
 * The two cards are two fixed places, not one drawing per post: when a card leaves, the top place
 * shows the next post at rest and the back place the one after, so a swipe changes texts and
 * builds no new card and no new layer in the frame where it ends.
 */
export function CardStack({ feed, l10n, scheduler }: CardStackProps) {
  const posts = feed.posts;
  const top = posts[0];
  // The back card follows a moment later, in a render React may spread over several frames: it
  // is hidden behind the top card at rest, and the swipe's task then only redraws the top card.
  const back = useDeferredValue(posts[1]);

  const containerRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<CardStackState | null>(null);
  const hadFocus = useRef(false);
  const ids = useId();

  // The sink reads the refs when it draws, so it always moves the card that is on top now.
  const sink = useMemo<CardStackSink>(() => {
    const reducedMotion =
      typeof window.matchMedia === "function"
        ? window.matchMedia("(prefers-reduced-motion: reduce)")
        : null;
    // Where the finger left the card, while a reduced-motion fly-off fades it out there.
    let last = { offset: zeroVector, angle: 0 };
    let heldAt: typeof last | null = null;
    const paint = (offset: Vector, angle: number, hintOpacity: number, opacity: number) => {
      const card = topRef.current;
      if (card) {
        // Hundredths of a pixel are finer than any screen draws; rounding also keeps the
        // fitted velocity's noise (1e-12 px) out of the style text.
        const x = Math.round(offset.x * 100) / 100;
        const y = Math.round(offset.y * 100) / 100;
        const a = Math.round(angle * 1e5) / 1e5;
        card.style.transform =
          x === 0 && y === 0 && a === 0 ? "" : `translate3d(${x}px, ${y}px, 0) rotate(${a}rad)`;
        card.style.opacity = opacity >= 1 ? "" : String(Math.round(opacity * 1000) / 1000);
      }
      const hint = hintRef.current;
      if (hint) hint.style.opacity = String(hintOpacity);
    };
    return {
      draw(offset, angle, hintOpacity) {
        const animating = reducedMotion?.matches ? stackRef.current?.animating : null;
        if (animating === "flyOff") {
          // Reduced motion: the card does not fly; it fades out where it was let go, over the
          // same 300 ms, and leaves the stack exactly when a flown card would.
          heldAt ??= last;
          const progress = stackRef.current?.controller.value ?? 0;
          paint(heldAt.offset, heldAt.angle, 0, 1 - progress);
          return;
        }
        heldAt = null;
        if (animating === "springBack") {
          // Nor does it glide back: it is at rest at once.
          paint(zeroVector, 0, 0, 1);
          return;
        }
        last = { offset, angle };
        paint(offset, angle, hintOpacity, 1);
      },
    };
  }, []);

  // Made when the stack is shown and released when it goes (StrictMode runs this twice).
  useLayoutEffect(() => {
    const stack = new CardStackState({
      longSide: () => Math.max(window.innerWidth, window.innerHeight),
      onSwiped: () => feed._onCardSwiped(),
      ...(scheduler ? { scheduler } : {}),
    });
    stackRef.current = stack;
    stack.attach(sink);
    return () => {
      stack.dispose();
      if (stackRef.current === stack) stackRef.current = null;
    };
  }, [feed, sink, scheduler]);

  // A new top card starts at rest, however the old one left (swipe, report, reload).
  useLayoutEffect(() => {
    stackRef.current?.resetToRest();
    const container = containerRef.current;
    if (container && hadFocus.current && document.activeElement === document.body) {
      container.focus({ preventScroll: true });
    }
  }, [top]);

  // Drags come from native pointer events, not through React's event system (see bindCardDrag).
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    return bindCardDrag(container, () => topRef.current, {
      update: (delta) => stackRef.current?._onPanUpdate(delta),
      end: (velocity) => stackRef.current?._onPanEnd(velocity),
      cancel: () => stackRef.current?._onPanCancel(),
    });
  }, []);

  const onKeyDown = useCallback((event: KeyboardEvent<HTMLDivElement>) => {
    const direction = keyDirections[event.key];
    if (!direction || event.altKey || event.ctrlKey || event.metaKey) return;
    if (topRef.current === null) return;
    event.preventDefault();
    stackRef.current?.dismiss(direction);
  }, []);

  const capture = useCallback(
    (element: HTMLDivElement | null) => {
      feed.setTopCardDrawing(element);
    },
    [feed],
  );

  // The actions act on the post on top when they are used, so they stay the same object from
  // card to card and the card's lower part is not drawn again on every swipe.
  const topPost = useRef(top);
  useLayoutEffect(() => {
    topPost.current = top;
  }, [top]);
  const actions = useMemo<MessageCardActions>(
    () => ({
      onToggleSave: () => {
        const id = topPost.current === undefined ? null : postId(topPost.current);
        if (id !== null) void feed._toggleSave(id);
      },
      onShare: () => void feed._captureAndShare(),
      onReply: () => {
        if (topPost.current !== undefined) feed._replyTo(topPost.current);
      },
      onReport: () => {
        const post = topPost.current;
        if (post !== undefined) void feed._showReportDialog(postAuthorId(post), postId(post));
      },
    }),
    [feed],
  );

  const touchOnly = useTouchOnly();
  const position = feed.dismissedCount + 1;
  const total = feed.hasMore ? null : feed.dismissedCount + posts.length;

  return (
    <div
      ref={containerRef}
      className="feed-stack"
      role="region"
      aria-label={l10n.feedMessages}
      tabIndex={top === undefined ? undefined : 0}
      onKeyDown={onKeyDown}
      onFocusCapture={() => (hadFocus.current = true)}
      onBlurCapture={(event) => {
        const next = event.relatedTarget as Node | null;
        if (next !== null && !containerRef.current?.contains(next)) hadFocus.current = false;
      }}
    >
      {back !== undefined ? (
        <div key="back" className="feed-stack__card feed-stack__card--back" aria-hidden="true">
          <MessageCard post={back} isTop={false} saved={false} l10n={l10n} />
        </div>
      ) : null}
      {/* Above the back card, whose top edge would hide its text; the top card still covers it
          until it is pulled away. */}
      <div className="feed-stack__hint" ref={hintRef} aria-hidden="true">
        <RefreshIcon size={20} color={colors.secondaryText} />
        <span>{l10n.refresh}</span>
      </div>
      {top !== undefined ? (
        <div
          key="top"
          ref={topRef}
          className="feed-stack__card feed-stack__card--top"
          role="article"
          aria-labelledby={`${ids}-label ${ids}-position`}
          aria-describedby={`${ids}-text ${ids}-hint`}
        >
          <MessageCard
            post={top}
            isTop
            saved={feed.isSaved(top)}
            l10n={l10n}
            actions={actions}
            captureRef={capture}
            labelId={`${ids}-label`}
            textId={`${ids}-text`}
          />
          <span className="orbyn-visually-hidden" id={`${ids}-position`}>
            {l10n.messagePosition(position, total)}
          </span>
          <span className="orbyn-visually-hidden" id={`${ids}-hint`}>
            {touchOnly ? l10n.feedSwipeHintTouch : l10n.feedSwipeHint}
          </span>
        </div>
      ) : null}
      {top !== undefined ? (
        <button
          type="button"
          className="feed-stack__next"
          onClick={() => stackRef.current?.dismiss({ x: 1, y: 0 })}
        >
          {l10n.nextMessage}
        </button>
      ) : null}
    </div>
  );
}
