import {
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { FrameScheduler } from "../../ui/animation";
import type { Vector } from "../../ui/drag";
import { RefreshIcon } from "../../ui/icons/refresh";
import { colors } from "../../ui/theme";
import { useValueAfterPaint } from "../../ui/use_value_after_paint";
import { postAuthorId, postId } from "../../utils/records";
import { CardStackState } from "../shared/card_stack_state";
import { MessageCard, type MessageCardActions } from "../shared/message_card";
import { bindCardDrag } from "./card_drag";
import { useCardStackSink } from "./card_stack_sink";
import type { FeedState } from "./feed_state";

/** Arrow keys dismiss the top card towards their direction, as a swipe does. */
const keyDirections: Readonly<Record<string, Vector>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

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
  // The back card follows a frame later, in an update of its own: it is hidden behind the top
  // card at rest, so the first card shows sooner and the swipe's task only redraws the top card.
  const back = useValueAfterPaint(posts[1], undefined);

  const containerRef = useRef<HTMLDivElement>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<CardStackState | null>(null);
  const hadFocus = useRef(false);
  const ids = useId();

  // The sink reads the refs when it draws, so it always moves the card that is on top now.
  const sink = useCardStackSink(topRef, hintRef, stackRef);

  // Made when the stack is shown and released when it goes (StrictMode runs this twice).
  useLayoutEffect(() => {
    const stack = new CardStackState({
      longSide: () => Math.max(window.innerWidth, window.innerHeight),
      onSwiped: (target) => feed._onCardSwiped(target),
      ...(scheduler ? { scheduler } : {}),
    });
    stackRef.current = stack;
    stack.attach(sink);
    return () => {
      stack.dispose();
      if (stackRef.current === stack) stackRef.current = null;
    };
  }, [feed, sink, scheduler]);

  // A new top card starts at rest, however the old one left (swipe, report, reload); a card
  // brought back by the undo comes in from where it went, and takes the focus from the undo
  // control, which is gone with it.
  useLayoutEffect(() => {
    const from = feed.takeReturningFrom();
    if (from !== null) stackRef.current?.flyBack(from);
    else stackRef.current?.resetToRest();
    const container = containerRef.current;
    if (
      container &&
      (hadFocus.current || from !== null) &&
      document.activeElement === document.body
    ) {
      container.focus({ preventScroll: true });
    }
  }, [top, feed]);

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
  }, [top, feed]);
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
