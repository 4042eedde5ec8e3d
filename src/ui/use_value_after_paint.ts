import { useEffect, useState } from "react";

/**
 * `value`, drawn in an update of its own once the frame that drew the rest has been painted:
 * `initial` at first, then after each change the value it had before, for one frame. What
 * React's useDeferredValue(value, initial) does by priority, done by order, since Preact's
 * compatibility layer gives every update the same priority.
 */
export function useValueAfterPaint<T>(value: T, initial: T): T {
  const [drawn, setDrawn] = useState<T>(initial);
  // A passive effect runs once the frame has been painted. The second render is the point: it
  // is what draws the value a frame later, so the state is set from the effect on purpose.
  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect
    if (drawn !== value) setDrawn(() => value);
  }, [drawn, value]);
  return drawn;
}
