import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { keyboardInset } from "./keyboard_inset";
import { type SnackBarQueue, snackBars } from "./snack_bar";
import "./theme";
import "./snack_bar_host.css";

/**
 * The attribute by which a screen names its lowest controls (a bottom bar, an input row, a
 * sheet's button, an action bar): bottom messages sit above the highest of them on the screen on
 * top, so they never cover one. The scaffold's bottom bar carries it by itself.
 */
export const MESSAGE_FLOOR_ATTRIBUTE = "data-orbyn-floor";

/**
 * Draws the current bottom message of `queue`. The live region is always present, so screen
 * readers announce each message as it appears. Only the message takes touches; the rest of the
 * host lets them through to the screen below.
 */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.getCurrent, queue.getCurrent);
  const hostRef = useRef<HTMLDivElement>(null);
  const showing = bar !== null;
  // While a message shows, it follows the floor of whatever screen is on top: a route pushed,
  // popped or replaced under it, a tab switched, an input row swapped for a notice, the keyboard.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || !showing) return;
    return followFloor(host);
  }, [showing]);
  return (
    <div className="orbyn-snack-host" role="status" aria-live="polite" ref={hostRef}>
      {bar ? (
        <div
          key={bar.id}
          className="orbyn-snack"
          style={{ background: bar.background, color: bar.textColor }}
          data-leaving={bar.leaving || undefined}
        >
          {bar.action ? (
            <div className="orbyn-snack__row">
              <span>{bar.text}</span>
              <button
                type="button"
                className="orbyn-snack__action"
                onClick={() => {
                  queue.hideCurrent();
                  bar.action?.onPress();
                }}
              >
                {bar.action.label}
              </button>
            </div>
          ) : (
            bar.text
          )}
        </div>
      ) : null}
    </div>
  );
}

/** Keeps `host`'s --orbyn-snack-floor at the floor of the screen on top until the returned stop. */
function followFloor(host: HTMLElement): () => void {
  let frame: number | null = null;
  const place = () => {
    frame = null;
    host.style.setProperty("--orbyn-snack-floor", `${messageFloor()}px`);
  };
  const later = () => {
    if (frame === null) frame = requestAnimationFrame(place);
  };
  place();
  const root = document.querySelector(".orbyn-navigator") ?? document.body;
  const mutations = new MutationObserver(later);
  mutations.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-phase", "inert", "data-shown", "hidden", MESSAGE_FLOOR_ATTRIBUTE],
  });
  const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(later) : null;
  sizes?.observe(root);
  for (const floor of root.querySelectorAll(`[${MESSAGE_FLOOR_ATTRIBUTE}]`)) sizes?.observe(floor);
  const unsubscribe = keyboardInset.subscribe(later);
  window.addEventListener("resize", later);
  // A route's transition ends in a change of its phase; a sheet's slide or a drag ends here.
  root.addEventListener("animationend", later);
  root.addEventListener("transitionend", later);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    mutations.disconnect();
    sizes?.disconnect();
    unsubscribe();
    window.removeEventListener("resize", later);
    root.removeEventListener("animationend", later);
    root.removeEventListener("transitionend", later);
  };
}

/**
 * How far above the bottom of the viewport a bottom message must stay, in px: above the highest
 * floor (see MESSAGE_FLOOR_ATTRIBUTE) of the screen on top. The screen on top is the last route
 * that is not leaving; a dialog floats in the middle and keeps the floor of the route below it.
 * A sheet that names no floor is one as a whole. 0 when the screen has no floor.
 */
export function messageFloor(root: ParentNode = document): number {
  const routes = [
    ...root.querySelectorAll<HTMLElement>(
      ".orbyn-navigator > .orbyn-route:not([data-phase=exiting]):not([data-phase=behind])",
    ),
  ];
  const route = routes.findLast((r) => !r.classList.contains("orbyn-route--dialog"));
  if (!route) return 0;
  let top = Infinity;
  for (const floor of route.querySelectorAll<HTMLElement>(`[${MESSAGE_FLOOR_ATTRIBUTE}]`)) {
    // A tab or part of the screen that is not shown has no say. (The route itself is inert
    // under a dialog, whose barrier takes the touches, and still has its floor.)
    const hidden = floor.closest("[inert], [aria-hidden=true], [hidden]");
    if (hidden !== null && hidden !== route && route.contains(hidden)) continue;
    const rect = floor.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    top = Math.min(top, rect.top);
  }
  if (top === Infinity && route.classList.contains("orbyn-route--sheet")) {
    const sheet = route.querySelector<HTMLElement>(".orbyn-modal-slot > *");
    if (sheet) top = sheet.getBoundingClientRect().top;
  }
  if (top === Infinity) return 0;
  return Math.max(0, Math.round(window.innerHeight - top));
}
