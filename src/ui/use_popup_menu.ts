import { useContext, useEffect, useLayoutEffect, useRef } from "react";
import { RouteContext } from "./navigator";

/**
 * The behaviour of a popup menu under its button: while open, focus goes to its first item, a
 * press anywhere outside the menu and its button closes it, and so does the system back action
 * (Android's back button, the browser's back or Escape), which then leaves the screen where it is.
 * Returns the two refs to attach.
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
    menuRef.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus();
    const onPress = (event: Event) => {
      if (menuRef.current?.contains(event.target as Node)) return;
      if (buttonRef.current?.contains(event.target as Node)) return;
      closeRef.current();
    };
    document.addEventListener("pointerdown", onPress, true);
    return () => document.removeEventListener("pointerdown", onPress, true);
  }, [open]);
  const route = useContext(RouteContext);
  // A layout effect, so that the back action is given back to the screen in the same commit that
  // closes the menu: a back press right after a closing tap must leave the screen.
  useLayoutEffect(() => {
    if (!open || !route) return;
    return route.addWillPopCallback(() => {
      closeRef.current();
      return false;
    });
  }, [open, route]);
  return { menuRef, buttonRef };
}
