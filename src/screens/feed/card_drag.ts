import { DragTracker, zeroVector, type Vector } from "../../ui/drag";
import { NATIVE_TOUCH_CONTROLS, recoverTapsAfterFling } from "../../ui/fling_taps";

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
  "touchmove",
  "touchend",
  "touchcancel",
] as const;

/** Where a touch keeps the browser's own handling: controls, and a text that scrolls. */
const NATIVE_TOUCH = `${NATIVE_TOUCH_CONTROLS}, .feed-card__text-area[data-overflows]`;

export interface DragHandlers {
  update(delta: Vector): void;
  /** The finger was lifted with this velocity (px/s). */
  end(velocity: Vector): void;
  /** The system took the touch away. */
  cancel(): void;
}

/**
 * Drags of the top card, for touch, pen and mouse, with the release velocity. The listeners sit on
 * the window in the capture phase (all but the touchstart's, see below) and events inside the
 * stack go no further: React's own root listeners would otherwise walk the whole tree for every
 * pointer and touch event, which at a slow phone's speed costs whole frames while a card is
 * dragged. The press itself goes on (menus close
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
    /** The browser handles this touch too (see ui/fling_taps), so a fling may follow. */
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
  // of it (see ui/fling_taps). Pointer events still come, and drive the drag. This one listener
  // may cancel, so it sits on the stack, not on the window: a listener that may cancel a touch on
  // the window makes every touch anywhere (a scroll in a screen opened over the feed) wait for
  // the page's script before the browser may scroll.
  const onTouchStart = (event: TouchEvent) => {
    event.stopImmediatePropagation();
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
  // A touch inside the stack goes on to the stack's own listener, which stops it there.
  const swallowOutside = (event: Event) => {
    if (pointer !== null && !inside(event)) event.stopImmediatePropagation();
  };

  const capture = { capture: true } as const;
  const passive = { capture: true, passive: true } as const;
  const active = { capture: true, passive: false } as const;
  window.addEventListener("pointerdown", onDown, capture);
  window.addEventListener("pointermove", onMove, capture);
  window.addEventListener("pointerup", onEnd, capture);
  window.addEventListener("pointercancel", onEnd, capture);
  window.addEventListener("click", onClick, capture);
  container.addEventListener("touchstart", onTouchStart, active);
  window.addEventListener("touchstart", swallowOutside, passive);
  for (const type of swallowed) window.addEventListener(type, swallow, passive);
  return () => {
    window.removeEventListener("pointerdown", onDown, capture);
    window.removeEventListener("pointermove", onMove, capture);
    window.removeEventListener("pointerup", onEnd, capture);
    window.removeEventListener("pointercancel", onEnd, capture);
    window.removeEventListener("click", onClick, capture);
    container.removeEventListener("touchstart", onTouchStart, active);
    window.removeEventListener("touchstart", swallowOutside, passive);
    for (const type of swallowed) window.removeEventListener(type, swallow, passive);
  };
}
