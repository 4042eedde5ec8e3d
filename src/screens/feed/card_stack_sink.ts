import { useMemo, type RefObject } from "react";
import { zeroVector, type Vector } from "../../ui/drag";
import type { CardStackSink, CardStackState } from "../shared/card_stack_state";

/**
 * Draws the stack's state straight onto the styles of the top card and the refresh hint. Under
 * reduced motion a card that is let go does not move: it fades where it was, or is at rest at once.
 */
export function useCardStackSink(
  topRef: RefObject<HTMLDivElement | null>,
  hintRef: RefObject<HTMLDivElement | null>,
  stackRef: RefObject<CardStackState | null>,
): CardStackSink {
  // The refs are the component's own and never change, so the sink is made once.
  return useMemo<CardStackSink>(() => {
    const reducedMotion =
      typeof window.matchMedia === "function"
        ? window.matchMedia("(prefers-reduced-motion: reduce)")
        : null;
    // Where the finger left the card, while a reduced-motion fly-off fades it out there.
    let last = { offset: zeroVector, angle: 0 };
    let heldAt: typeof last | null = null;
    const paint = (offset: Vector, angle: number, hintOpacity: number, opacity: number) => {
      const card = topRef.current;
      if (card) {
        // Hundredths of a pixel are finer than any screen draws; rounding also keeps the
        // fitted velocity's noise (1e-12 px) out of the style text.
        const x = Math.round(offset.x * 100) / 100;
        const y = Math.round(offset.y * 100) / 100;
        const a = Math.round(angle * 1e5) / 1e5;
        card.style.transform =
          x === 0 && y === 0 && a === 0 ? "" : `translate3d(${x}px, ${y}px, 0) rotate(${a}rad)`;
        card.style.opacity = opacity >= 1 ? "" : String(Math.round(opacity * 1000) / 1000);
      }
      const hint = hintRef.current;
      if (hint) hint.style.opacity = String(hintOpacity);
    };
    return {
      draw(offset, angle, hintOpacity) {
        const animating = reducedMotion?.matches ? stackRef.current?.animating : null;
        if (animating === "flyOff") {
          // Reduced motion: the card does not fly; it fades out where it was let go, over the
          // same 300 ms, and leaves the stack exactly when a flown card would.
          heldAt ??= last;
          const progress = stackRef.current?.controller.value ?? 0;
          paint(heldAt.offset, heldAt.angle, 0, 1 - progress);
          return;
        }
        heldAt = null;
        if (animating === "springBack") {
          // Nor does it glide back: it is at rest at once.
          paint(zeroVector, 0, 0, 1);
          return;
        }
        last = { offset, angle };
        paint(offset, angle, hintOpacity, 1);
      },
    };
  }, [topRef, hintRef, stackRef]);
}
