import { ValueNotifier } from "../platform/notifier";

/**
 * How far the on-screen keyboard covers the bottom of the layout viewport, in px. Also published
 * as the CSS variable --orbyn-keyboard-inset, which sheets and snack bars use to rise above it.
 */
export const keyboardInset = new ValueNotifier<number>(0);

let tracking = false;

/** Starts following the visual viewport (once; later calls do nothing). */
export function trackKeyboardInset(): void {
  if (tracking || typeof window === "undefined" || !window.visualViewport) return;
  tracking = true;
  const viewport = window.visualViewport;
  const update = () => {
    // A pinch zoom also shrinks the visual viewport; only an unzoomed one tells of a keyboard.
    const zoomed = viewport.scale > 1.01;
    const covered = zoomed
      ? 0
      : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    keyboardInset.value = covered;
    document.documentElement.style.setProperty("--orbyn-keyboard-inset", `${covered}px`);
  };
  viewport.addEventListener("resize", update);
  viewport.addEventListener("scroll", update);
  update();
}
