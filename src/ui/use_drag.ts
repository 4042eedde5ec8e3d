import {
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from "react";
import { DragTracker, type Vector, type VelocityOptions, zeroVector } from "./drag";

export interface DragHandlers {
  /** The pointer moved past the slop: a drag begins. `offset` is the movement so far. */
  onStart?(offset: Vector): void;
  /** Every movement while dragging: `delta` since the last update, `offset` since the start. */
  onUpdate?(delta: Vector, offset: Vector): void;
  /** The pointer was lifted: release velocity in px/s and the final offset. */
  onEnd?(velocity: Vector, offset: Vector): void;
  /** The system took the pointer away (e.g. a scroll or a call). Without it, onEnd gets zero speed. */
  onCancel?(offset: Vector): void;
}

export interface DragOptions extends VelocityOptions {
  /** Movement (px) before a press becomes a drag; below it a press stays a tap. */
  slop?: number;
  /** Only drags mainly along this axis start. */
  axis?: "both" | "vertical" | "horizontal";
  enabled?: boolean;
}

export interface DragProps {
  onPointerDown(event: ReactPointerEvent<Element>): void;
  onPointerMove(event: ReactPointerEvent<Element>): void;
  onPointerUp(event: ReactPointerEvent<Element>): void;
  onPointerCancel(event: ReactPointerEvent<Element>): void;
  onClickCapture(event: { stopPropagation(): void; preventDefault(): void }): void;
  style: CSSProperties;
}

interface Pointer {
  id: number;
  dragging: boolean;
  tracker: DragTracker;
}

/**
 * Pointer-event dragging for touch, pen and mouse, with the release velocity. Spread the returned
 * props on the element to drag. It sets touch-action: none so the browser does not take the touch
 * for a scroll, captures the pointer once the drag begins (so it keeps tracking outside the
 * element), and swallows the click that would follow a drag.
 */
export function useDrag(handlers: DragHandlers, options: DragOptions = {}): DragProps {
  const handlersRef = useRef(handlers);
  const optionsRef = useRef(options);
  // The latest handlers are read at event time, so the returned props never change.
  useLayoutEffect(() => {
    handlersRef.current = handlers;
    optionsRef.current = options;
  });
  const pointer = useRef<Pointer | null>(null);
  const suppressClick = useRef(false);

  return useMemo<DragProps>(() => {
    const feed = (event: ReactPointerEvent<Element>, tracker: DragTracker): Vector => {
      const native = event.nativeEvent;
      const samples =
        typeof native.getCoalescedEvents === "function" ? native.getCoalescedEvents() : [];
      let delta = zeroVector;
      for (const e of samples.length > 0 ? samples : [native]) {
        const d = tracker.move(e.clientX, e.clientY, e.timeStamp);
        delta = { x: delta.x + d.x, y: delta.y + d.y };
      }
      return delta;
    };

    const finish = (event: ReactPointerEvent<Element>, cancelled: boolean) => {
      const p = pointer.current;
      if (!p || p.id !== event.pointerId) return;
      pointer.current = null;
      if (!p.dragging) {
        p.tracker.cancel();
        return;
      }
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
      const offset = p.tracker.offset;
      if (cancelled) {
        p.tracker.cancel();
        if (handlersRef.current.onCancel) handlersRef.current.onCancel(offset);
        else handlersRef.current.onEnd?.(zeroVector, offset);
        return;
      }
      const velocity = p.tracker.end(event.timeStamp);
      handlersRef.current.onEnd?.(velocity, offset);
    };

    return {
      style: { touchAction: "none" },
      onPointerDown(event) {
        const opts = optionsRef.current;
        if (opts.enabled === false || pointer.current) return;
        if (event.pointerType === "mouse" && event.button !== 0) return;
        const tracker = new DragTracker(opts);
        tracker.start(event.clientX, event.clientY, event.timeStamp);
        pointer.current = { id: event.pointerId, dragging: false, tracker };
      },
      onPointerMove(event) {
        const p = pointer.current;
        if (!p || p.id !== event.pointerId) return;
        const delta = feed(event, p.tracker);
        const offset = p.tracker.offset;
        if (p.dragging) {
          handlersRef.current.onUpdate?.(delta, offset);
          return;
        }
        const { slop = 8, axis = "both" } = optionsRef.current;
        const ax = Math.abs(offset.x);
        const ay = Math.abs(offset.y);
        if (Math.hypot(ax, ay) <= slop) return;
        if ((axis === "vertical" && ax > ay) || (axis === "horizontal" && ay > ax)) {
          // Moving the other way: leave the gesture to whatever else wants it.
          p.tracker.cancel();
          pointer.current = null;
          return;
        }
        p.dragging = true;
        const target = event.currentTarget;
        if (typeof target.setPointerCapture === "function") {
          try {
            target.setPointerCapture(event.pointerId);
          } catch {
            // The pointer is already gone; the up or cancel event follows.
          }
        }
        handlersRef.current.onStart?.(offset);
        handlersRef.current.onUpdate?.(offset, offset);
      },
      onPointerUp(event) {
        finish(event, false);
      },
      onPointerCancel(event) {
        finish(event, true);
      },
      onClickCapture(event) {
        if (!suppressClick.current) return;
        suppressClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
    };
  }, []);
}
