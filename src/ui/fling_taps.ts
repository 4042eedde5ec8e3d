/**
 * Taps that the browser would take for the end of a fling: shared by every surface dragged by
 * touch (the feed's cards, onboarding's practice card).
 */

/** Elements a touch keeps the browser's own handling on: their click, focus or scroll. */
export const NATIVE_TOUCH_CONTROLS = "button, a, input, textarea, [role=menuitem]";

/** A press becomes a drag once it has moved this far; below it, it stays a tap. */
const TAP_SLOP = 8;

/** How long after a fast release the browser may still treat a tap as stopping a fling. */
const FLING_TAP_WINDOW_MS = 1200;
/** A tap whose click has not come this long after the finger was lifted gets one. */
const LOST_CLICK_WAIT_MS = 100;
let recoverTapsUntil = 0;
let tapRecoveryInstalled = false;

/**
 * Chromium (Android's WebView included) takes the release of a fast drag for a fling even where
 * touch-action is none, and a tap within about a second afterwards for the tap that stops the
 * fling: it sends the tap's pointerdown and pointerup but no click, so the user's tap is lost
 * (on the next card's Save, on the practice card's bookmark, on Refresh, on a tab).
 *
 * A drag that starts on the dragged surface itself never gets that far: its touchstart is
 * cancelled (see keepTouchesFromBrowser), so the browser makes no gestures of that touch at all,
 * no fling included, and the next tap gets its own click.
 *
 * A drag that starts on a control or on a text that scrolls keeps the browser's handling (the
 * control's click, the text's scroll), so a fling may still follow it. For a while after such a
 * release, a tap whose click does not come gets one here. When the browser's own click does come
 * after all, late because the page was busy, it is dropped: the control fires once.
 */
export function recoverTapsAfterFling(): void {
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
      const still = Math.hypot(event.clientX - down.x, event.clientY - down.y) < TAP_SLOP;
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

/**
 * Makes a touch that starts on `surface`, but not on one of its `native` elements, the page's
 * alone: its touchstart is cancelled, so the browser makes no tap, scroll or fling of it. Pointer
 * events still come and drive the drag; a control inside keeps its click. One listener call per
 * touch, not per move, so it costs no frames. Returns the removal.
 */
export function keepTouchesFromBrowser(
  surface: HTMLElement,
  native: string = NATIVE_TOUCH_CONTROLS,
): () => void {
  const onTouchStart = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || target.closest(native) !== null) return;
    if (event.cancelable) event.preventDefault();
  };
  surface.addEventListener("touchstart", onTouchStart, { passive: false });
  return () => surface.removeEventListener("touchstart", onTouchStart);
}
