import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { type SnackBarQueue, snackBars } from "./snack_bar";
import "./theme";
import "./snack_bar_host.css";

/**
 * Draws the current bottom message of `queue`. The live region is always present, so screen
 * readers announce each message as it appears.
 */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.getCurrent, queue.getCurrent);
  // Each message sits above the bottom bar of the page it shows over, so the bar's items stay
  // reachable while it is shown.
  const hostRef = useRef<HTMLDivElement>(null);
  const id = bar?.id;
  useLayoutEffect(() => {
    const lift = id === undefined ? 0 : bottomBarHeight();
    hostRef.current?.style.setProperty("--orbyn-snack-lift", `${lift}px`);
  }, [id]);
  return (
    <div className="orbyn-snack-host" role="status" aria-live="polite" ref={hostRef}>
      {bar ? (
        <div
          key={bar.id}
          className="orbyn-snack"
          style={{ background: bar.background, color: bar.textColor }}
          data-leaving={bar.leaving || undefined}
        >
          {bar.text}
        </div>
      ) : null}
    </div>
  );
}

/** The height of the bottom bar on the page on top of the stack (dialogs and sheets above it
 * count as that page), or 0 when it has none. */
export function bottomBarHeight(root: ParentNode = document): number {
  const pages = [
    ...root.querySelectorAll<HTMLElement>(
      ".orbyn-route--page:not([data-phase=exiting]), .orbyn-route--fullscreenDialog:not([data-phase=exiting])",
    ),
  ];
  const bar = pages.at(-1)?.querySelector<HTMLElement>("[data-orbyn-bottom-bar]");
  return bar ? bar.getBoundingClientRect().height : 0;
}
