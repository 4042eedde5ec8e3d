import { useSyncExternalStore } from "react";
import { type SnackBarQueue, snackBars } from "./snack_bar";
import "./theme";

/**
 * Draws the current bottom message of `queue`. The live region is always present, so screen
 * readers announce each message as it appears.
 */
export function SnackBarHost({ queue = snackBars }: { queue?: SnackBarQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.getCurrent, queue.getCurrent);
  return (
    <div className="orbyn-snack-host" role="status" aria-live="polite">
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
