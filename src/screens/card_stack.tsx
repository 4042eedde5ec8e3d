import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
} from "react";
import type { AppLocalizations } from "../l10n/app_localizations";
import type { Json } from "../services/api_service";
import type { FrameScheduler } from "../ui/animation";
import type { Vector } from "../ui/drag";
import { RefreshIcon } from "../ui/icons";
import { colors } from "../ui/theme";
import { useDrag } from "../ui/use_drag";
import { postAuthorId, postId } from "../utils/records";
import { CardStackState, type CardStackSink } from "./card_stack_state";
import type { FeedState } from "./feed_state";
import { MessageCard, type MessageCardActions } from "./message_card";

/** Arrow keys dismiss the top card towards their direction, as a swipe does. */
const keyDirections: Readonly<Record<string, Vector>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

// Each post record gets a number of its own for React's keys: the feed may hold the same post
// twice, so ids do not do. Records leave with their posts, so the map does not grow.
const recordKeys = new WeakMap<object, number>();
let nextRecordKey = 1;
function keyOf(post: Json): number {
  if (typeof post !== "object" || post === null) return 0;
  let key = recordKeys.get(post);
  if (key === undefined) {
    key = nextRecordKey++;
    recordKeys.set(post, key);
  }
  return key;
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
 */
export function CardStack({ feed, l10n, scheduler }: CardStackProps) {
  const posts = feed.posts;
  const top = posts[0];
  const back = posts[1];

  const containerRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<CardStackState | null>(null);
  const hadFocus = useRef(false);
  const ids = useId();

  // The sink reads the refs when it draws, so it always moves the card that is on top now.
  const sink = useMemo<CardStackSink>(
    () => ({
      draw(offset, angle, hintOpacity) {
        const card = topRef.current;
        if (card) {
          // Hundredths of a pixel are finer than any screen draws; rounding also keeps the
          // fitted velocity's noise (1e-12 px) out of the style text.
          const x = Math.round(offset.x * 100) / 100;
          const y = Math.round(offset.y * 100) / 100;
          const a = Math.round(angle * 1e5) / 1e5;
          card.style.transform =
            x === 0 && y === 0 && a === 0 ? "" : `translate3d(${x}px, ${y}px, 0) rotate(${a}rad)`;
        }
        const hint = hintRef.current;
        if (hint) hint.style.opacity = String(hintOpacity);
      },
    }),
    [],
  );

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

  const drag = useDrag({
    onUpdate: (delta) => stackRef.current?._onPanUpdate(delta),
    onEnd: (velocity) => stackRef.current?._onPanEnd(velocity),
    onCancel: () => stackRef.current?._onPanCancel(),
  });

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLDivElement>) => {
      // Only the top card takes drags; the back card does not react to touches.
      const card = topRef.current;
      if (card && card.contains(event.target as Node)) drag.onPointerDown(event);
    },
    [drag],
  );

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

  const actions = useMemo<MessageCardActions | undefined>(() => {
    if (top === undefined) return undefined;
    return {
      onToggleSave: () => {
        const id = postId(top);
        if (id !== null) void feed._toggleSave(id);
      },
      onShare: () => void feed._captureAndShare(),
      onReply: () => feed._replyTo(top),
      onReport: () => void feed._showReportDialog(postAuthorId(top), postId(top)),
    };
  }, [feed, top]);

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
      {...drag}
      onPointerDown={onPointerDown}
    >
      <div className="feed-stack__hint" ref={hintRef} aria-hidden="true">
        <RefreshIcon color={colors.secondaryText} />
        <span>{l10n.refresh}</span>
      </div>
      {back !== undefined ? (
        <div
          key={keyOf(back)}
          className="feed-stack__card feed-stack__card--back"
          aria-hidden="true"
        >
          <MessageCard post={back} isTop={false} saved={false} l10n={l10n} />
        </div>
      ) : null}
      {top !== undefined ? (
        <div
          key={keyOf(top)}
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
            {l10n.feedSwipeHint}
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
