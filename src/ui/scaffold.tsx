import { useContext, type CSSProperties, type ReactNode } from "react";
import { IconButton, useMaterialTexts } from "./controls";
import { ArrowBackIcon } from "./icons/arrow_back";
import { NavigatorContext, RouteContext } from "./navigator";
import "./scaffold.css";

export interface ScaffoldProps {
  appBar?: ReactNode;
  bottomBar?: ReactNode;
  /** Layered over the body (e.g. a floating button). */
  overlay?: ReactNode;
  background?: string;
  /** The body scrolls by default; false for bodies that lay themselves out (card stacks, chats). */
  scrollBody?: boolean;
  children?: ReactNode;
  className?: string;
}

/** A page layout: app bar on top, body in the middle, bottom bar below, which bottom messages
 * never cover. */
export function Scaffold({
  appBar,
  bottomBar,
  overlay,
  background,
  scrollBody = true,
  children,
  className,
}: ScaffoldProps) {
  const style = background ? ({ "--orbyn-scaffold-bg": background } as CSSProperties) : undefined;
  return (
    <div className={className ? `orbyn-scaffold ${className}` : "orbyn-scaffold"} style={style}>
      {appBar}
      <main
        className="orbyn-scaffold__body"
        style={scrollBody ? undefined : { overflow: "hidden" }}
      >
        {children}
        {overlay}
      </main>
      {/* The floor of the page: bottom messages show above it (see MESSAGE_FLOOR_ATTRIBUTE). */}
      {bottomBar ? (
        <div className="orbyn-scaffold__bottom" data-orbyn-floor="">
          {bottomBar}
        </div>
      ) : null}
    </div>
  );
}

/** The back arrow: the same as the system back action for the current screen. */
export function BackButton({ label, onClick }: { label?: string; onClick?: () => void }) {
  const texts = useMaterialTexts();
  const navigator = useContext(NavigatorContext);
  return (
    <IconButton
      label={label ?? texts.back}
      icon={<ArrowBackIcon />}
      onClick={onClick ?? (() => void navigator?.maybePop())}
    />
  );
}

export interface AppBarProps {
  title?: ReactNode;
  /** Replaces the automatic back button. */
  leading?: ReactNode;
  /** Without `leading`, a back button shows when the screen is not the first route. Default true. */
  automaticBack?: boolean;
  actions?: ReactNode;
  background?: string;
  centerTitle?: boolean;
}

export function AppBar({
  title,
  leading,
  automaticBack = true,
  actions,
  background,
  centerTitle,
}: AppBarProps) {
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const canGoBack = route !== null && navigator !== null && navigator.routes.indexOf(route) > 0;
  const lead = leading ?? (automaticBack && canGoBack ? <BackButton /> : null);
  const style = background ? ({ "--orbyn-app-bar-bg": background } as CSSProperties) : undefined;
  return (
    <header className="orbyn-app-bar" style={style}>
      {lead}
      <h1
        className="orbyn-app-bar__title"
        style={centerTitle ? { textAlign: "center" } : undefined}
      >
        {title}
      </h1>
      {actions ? <div className="orbyn-app-bar__actions">{actions}</div> : null}
    </header>
  );
}

export interface BottomNavItem {
  /** The accessible name (shown when labels are on). */
  label: string;
  icon: ReactNode;
  /** A small red dot over the icon's top-right corner. */
  dot?: boolean;
}

export interface BottomNavBarProps {
  items: readonly BottomNavItem[];
  selectedIndex: number;
  onTap: (index: number) => void;
  showLabels?: boolean;
  selectedColor?: string;
  background?: string;
}

/** A bottom navigation bar of equal-width items. */
export function BottomNavBar({
  items,
  selectedIndex,
  onTap,
  showLabels = false,
  selectedColor,
  background,
}: BottomNavBarProps) {
  const style = {
    ...(background ? { "--orbyn-bottom-nav-bg": background } : {}),
    ...(selectedColor ? { "--orbyn-bottom-nav-selected": selectedColor } : {}),
  } as CSSProperties;
  return (
    <nav className="orbyn-bottom-nav" style={style}>
      {items.map((item, index) => (
        <button
          key={index}
          type="button"
          className="orbyn-bottom-nav__item"
          aria-label={showLabels ? undefined : item.label}
          aria-current={index === selectedIndex ? "page" : undefined}
          onClick={() => onTap(index)}
        >
          <span className="orbyn-bottom-nav__icon">
            {item.icon}
            {item.dot ? <span className="orbyn-bottom-nav__dot" data-testid="nav-dot" /> : null}
          </span>
          {showLabels ? <span className="orbyn-bottom-nav__label">{item.label}</span> : null}
        </button>
      ))}
    </nav>
  );
}
