import { DragTracker, zeroVector, type Vector } from "../../ui/drag";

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

export interface DragHandlers {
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
export function bindCardDrag(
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
