import { useRef, useState, type ReactNode, type Ref, type UIEvent } from "react";
import { Spinner } from "./controls";
import { RefreshIcon } from "./icons/refresh";
import { colors } from "./theme";
import "./pull_to_refresh.css";

/** How far (px) the finger must pull the list down from its top for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
/** The indicator follows the finger at this share of the pull, up to its resting depth. */
const PULL_RESISTANCE = 0.5;
const PULL_MAX_PX = 96;

export interface PullToRefreshProps {
  /**
   * Called on a release past the trigger. When it returns a promise, the indicator spins at its
   * resting depth until the promise settles, and pulls meanwhile refresh nothing.
   */
  onRefresh: () => unknown;
  /** The accessible name of the scroller. */
  label?: string;
  /** The accessible name of the spinner while a returned refresh runs. */
  refreshingLabel?: string;
  className?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  scrollerRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}

/**
 * A scrolling area that refreshes when it is pulled down from its top by a finger. The indicator
 * follows the finger by writing its own transform, so the list is not drawn again on every move.
 */
export function PullToRefresh({
  onRefresh,
  label,
  refreshingLabel,
  className,
  onScroll,
  scrollerRef,
  children,
}: PullToRefreshProps) {
  const indicator = useRef<HTMLDivElement>(null);
  const pull = useRef<{ startY: number; distance: number; id: number } | null>(null);
  const [armed, setArmed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = () => {
    if (running.current) return;
    const pending = onRefresh();
    if (!(pending instanceof Promise)) return;
    running.current = true;
    setRefreshing(true);
    void pending
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };

  const show = (distance: number) => {
    const el = indicator.current;
    if (!el) return;
    const depth = Math.min(distance * PULL_RESISTANCE, PULL_MAX_PX);
    el.style.transform = `translateY(${depth}px) rotate(${depth * 4}deg)`;
    el.style.opacity = String(Math.min(1, depth / (PULL_TRIGGER_PX * PULL_RESISTANCE)));
  };
  const reset = () => {
    pull.current = null;
    setArmed(false);
    const el = indicator.current;
    if (el) {
      el.style.transform = "";
      el.style.opacity = "";
    }
  };

  return (
    <div className={className ? `orbyn-pull ${className}` : "orbyn-pull"}>
      <div
        ref={indicator}
        className="orbyn-pull__indicator"
        data-armed={armed || undefined}
        data-refreshing={refreshing || undefined}
        aria-hidden={refreshing && refreshingLabel ? undefined : true}
      >
        {refreshing ? (
          <Spinner size={24} strokeWidth={2.5} color={colors.accent} label={refreshingLabel} />
        ) : (
          <RefreshIcon size={24} />
        )}
      </div>
      <div
        ref={scrollerRef}
        className="orbyn-pull__scroller"
        aria-label={label}
        onScroll={onScroll}
        onTouchStart={(event) => {
          const touch = event.touches[0];
          if (event.touches.length !== 1 || !touch || event.currentTarget.scrollTop > 1) return;
          pull.current = { startY: touch.clientY, distance: 0, id: touch.identifier };
        }}
        onTouchMove={(event) => {
          const current = pull.current;
          if (!current) return;
          const touch = Array.from(event.touches).find((t) => t.identifier === current.id);
          if (!touch) return;
          if (event.currentTarget.scrollTop > 1) {
            reset();
            return;
          }
          current.distance = Math.max(0, touch.clientY - current.startY);
          show(current.distance);
          setArmed(current.distance >= PULL_TRIGGER_PX);
        }}
        onTouchEnd={() => {
          const current = pull.current;
          reset();
          if (current && current.distance >= PULL_TRIGGER_PX) refresh();
        }}
        onTouchCancel={reset}
      >
        {children}
      </div>
    </div>
  );
}
