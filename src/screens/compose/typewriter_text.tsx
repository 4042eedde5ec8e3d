import { useSyncExternalStore } from "react";
import type { Typewriter } from "./typewriter";

/**
 * Draws the typewriter's current frame: the text typed so far and the "|" cursor. Only this
 * element follows the animation's steps; the screen around it is not drawn again for them. The
 * cursor keeps its room while it is off, so the text never shifts as it blinks.
 */
export function TypewriterText({ typewriter }: { typewriter: Typewriter }) {
  const frame = useSyncExternalStore(
    typewriter.subscribe,
    typewriter.getFrame,
    typewriter.getFrame,
  );
  return (
    <>
      {frame.text}
      <span className="orbyn-typewriter__cursor" data-on={frame.cursor || undefined}>
        |
      </span>
    </>
  );
}
