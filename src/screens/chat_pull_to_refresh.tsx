/*
 * Turns a touch pull that begins at the scroller's top into a moving indicator and, past the
 * trigger, a refresh. The touch handlers share the start position and distance as closure
 * variables, and only what has to be drawn goes into React state. They are attached once, so they
 * reach the current callback and refreshing flag through a ref that is renewed after each render.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from "react";
import { Spinner } from "../ui/controls";
import { colors } from "../ui/theme";

/** How far a finger must pull the list down past its top before a release refreshes. */
export const PULL_TRIGGER_PX = 64;
/**
 * Reached after 160 px of finger travel, since the indicator moves 0.6 px for each pixel pulled.
 */
const PULL_MAX_PX = 96;

/**
 * A scrolling area that a downward touch pull from its top refreshes: the indicator follows the
 * finger, and a release past the trigger distance calls `onRefresh` and spins until it settles.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  scrollerRef,
  onScroll,
  label,
}: {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  className?: string;
  scrollerRef?: Ref<HTMLDivElement>;
  onScroll?: () => void;
  label?: string;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const own = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onRefresh, refreshing });
  useLayoutEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const area = own.current;
    // The scroller must stay the last child of the wrapper: it is found by position, which leaves
    // `scrollerRef` free for the caller.
    const el = area?.lastElementChild;
    if (!area || !(el instanceof HTMLElement)) return;
    let startY: number | null = null;
    let distance = 0;
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      // A second finger or a list already scrolled down leaves startY null, and move and end then
      // ignore the gesture.
      startY = event.touches.length === 1 && el.scrollTop <= 0 && touch ? touch.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      // Moving back above the start, or a list that has scrolled, resets the distance, so a
      // release there does not refresh.
      if (dy <= 0 || el.scrollTop > 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The pull resists more the further it goes.
      distance = Math.min(PULL_MAX_PX, dy * 0.6);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      // The distance is already damped: the finger has to travel about 107 px to reach 64.
      if (distance >= PULL_TRIGGER_PX && !latest.current.refreshing) {
        setRefreshing(true);
        // finally stops the spinner whether the refresh succeeds or fails.
        void latest.current.onRefresh().finally(() => setRefreshing(false));
      }
      distance = 0;
    };
    area.addEventListener("touchstart", start, { passive: true });
    area.addEventListener("touchmove", move, { passive: true });
    area.addEventListener("touchend", end);
    area.addEventListener("touchcancel", end);
    return () => {
      area.removeEventListener("touchstart", start);
      area.removeEventListener("touchmove", move);
      area.removeEventListener("touchend", end);
      area.removeEventListener("touchcancel", end);
    };
  }, []);

  // While refreshing, the indicator rests at 48 - 44 = 4 px with opacity 48 / 64 = 0.75, wherever
  // the finger let go.
  const shown = refreshing ? 48 : pull;
  return (
    <div className="chat-pull" ref={own}>
      <div
        className="chat-pull__indicator"
        data-testid="pull-indicator"
        aria-hidden={shown === 0 ? true : undefined}
        style={{
          transform: `translate(-50%, ${shown - 44}px)`,
          opacity: shown === 0 ? 0 : Math.min(1, shown / PULL_TRIGGER_PX),
        }}
      >
        <Spinner
          size={24}
          strokeWidth={2.5}
          color={colors.accent}
          label={refreshing ? label : undefined}
          className={refreshing ? undefined : "chat-pull__still"}
        />
      </div>
      <div
        className={className ? `chat-pull__scroller ${className}` : "chat-pull__scroller"}
        ref={scrollerRef}
        onScroll={onScroll}
      >
        {children}
      </div>
    </div>
  );
}
