import { useLayoutEffect, useRef, type ReactNode } from "react";
import { trackKeyboardInset } from "./keyboard_inset";
import { type NavigatorState, Route, type WillPopCallback } from "./navigator";
import { useDrag } from "./use_drag";
import "./bottom_sheet.css";

export interface ShowModalBottomSheetOptions<T> {
  /** Builds the sheet's content; `close(result)` closes exactly this sheet with a result. */
  build: (close: (result?: T) => void) => ReactNode;
  /** Lets the sheet grow to the full height instead of at most about half the screen. */
  isScrollControlled?: boolean;
  /** Tapping outside closes the sheet (default true). */
  isDismissible?: boolean;
  /** Dragging the sheet down closes it (default true). */
  enableDrag?: boolean;
  showDragHandle?: boolean;
  /** The accessible name of the sheet. */
  label?: string;
  onWillPop?: WillPopCallback;
  name?: string;
}

/** A downward release faster than this (px/s) closes the sheet, however far it was dragged. */
export const sheetFlingVelocity = 700;
/** A release dragged further than this share of the sheet's height closes it. */
export const sheetCloseFraction = 0.5;

/**
 * Opens a modal bottom sheet route: rounded top corners, a grab handle, closed by dragging it down
 * or tapping outside, and lifted above the on-screen keyboard.
 */
export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  options: ShowModalBottomSheetOptions<T>,
): Promise<T | undefined> {
  trackKeyboardInset();
  const close = (result?: T) => void route.close(result);
  const route: Route<T> = new Route<T>({
    name: options.name ?? "sheet",
    kind: "sheet",
    barrierDismissible: options.isDismissible ?? true,
    onWillPop: options.onWillPop,
    build: () => (
      <BottomSheet
        onClose={() => close()}
        enableDrag={options.enableDrag ?? true}
        showDragHandle={options.showDragHandle ?? true}
        isScrollControlled={options.isScrollControlled ?? false}
        label={options.label}
      >
        {options.build(close)}
      </BottomSheet>
    ),
  });
  return navigator.push(route);
}

interface BottomSheetProps {
  onClose: () => void;
  enableDrag: boolean;
  showDragHandle: boolean;
  isScrollControlled: boolean;
  label: string | undefined;
  children: ReactNode;
}

function BottomSheet({
  onClose,
  enableDrag,
  showDragHandle,
  isScrollControlled,
  label,
  children,
}: BottomSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);

  // The sheet follows the finger by writing its transform directly: no re-render per movement.
  const moveTo = (y: number, settle: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.classList.toggle("orbyn-sheet--settling", settle);
    el.style.transform = y > 0 ? `translateY(${y}px)` : "";
  };

  const drag = useDrag(
    {
      onUpdate: (_delta, offset) => moveTo(Math.max(0, offset.y), false),
      onEnd: (velocity, offset) => {
        const height = sheet.current?.offsetHeight ?? 0;
        const dragged = Math.max(0, offset.y);
        if (velocity.y > sheetFlingVelocity || dragged > height * sheetCloseFraction) onClose();
        else moveTo(0, true);
      },
      onCancel: () => moveTo(0, true),
    },
    { axis: "vertical", enabled: enableDrag },
  );

  // A body with more content than room scrolls by touch; otherwise a drag anywhere moves the sheet.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const measure = () =>
      el.toggleAttribute("data-scrollable", el.scrollHeight > el.clientHeight + 1);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={sheet}
      className={`orbyn-sheet${isScrollControlled ? " orbyn-sheet--scroll-controlled" : ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-testid="bottom-sheet"
      {...drag}
    >
      {showDragHandle ? <div className="orbyn-sheet__handle" aria-hidden="true" /> : null}
      <div ref={body} className="orbyn-sheet__body">
        {children}
      </div>
    </div>
  );
}
