import { useContext, useEffect, useLayoutEffect, useRef } from "react";
import { RouteContext } from "./navigator";

/**
 * The behaviour of a popup menu under its button: while open, focus goes to its first item and
 * the arrow keys (Up, Down, Home, End) move it between the items; a press anywhere outside the
 * menu and its button closes it, and so does the system back action (Android's back button, the
 * browser's back or Escape), which then leaves the screen where it is and gives focus back to
 * the menu's button. Returns the two refs to attach.
 */
export function usePopupMenu(open: boolean, close: () => void) {
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The latest close, without restarting the listener (and moving focus) on every draw.
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const menu = menuRef.current;
    menu?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (!menu) return;
      const items = [...menu.querySelectorAll<HTMLElement>("[role=menuitem]:not(:disabled)")];
      const at = items.indexOf(document.activeElement as HTMLElement);
      const to = menuKeyTarget(event.key, at, items.length);
      if (to === null) return;
      event.preventDefault();
      items[to]?.focus();
    };
    menu?.addEventListener("keydown", onKey);
    const onPress = (event: Event) => {
      if (menuRef.current?.contains(event.target as Node)) return;
      if (buttonRef.current?.contains(event.target as Node)) return;
      closeRef.current();
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      menu?.removeEventListener("keydown", onKey);
    };
  }, [open]);
  const route = useContext(RouteContext);
  // A layout effect, so that the back action is given back to the screen in the same commit that
  // closes the menu: a back press right after a closing tap must leave the screen.
  useLayoutEffect(() => {
    if (!open || !route) return;
    return route.addBackHandler(() => {
      // Focus goes back where the menu came from before the focused item goes away with it.
      buttonRef.current?.focus({ preventScroll: true });
      closeRef.current();
      return true;
    });
  }, [open, route]);
  return { menuRef, buttonRef };
}

/** Which item a key moves focus to, from item `at` (-1: none) of `count`; null for other keys. */
export function menuKeyTarget(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      return at < 0 ? 0 : (at + 1) % count;
    case "ArrowUp":
      return at < 0 ? count - 1 : (at - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}
