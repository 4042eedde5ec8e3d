import { Component, type ReactNode } from "react";
import { Button, useMaterialTexts } from "./controls";
import { ArrowBackIcon } from "./icons/arrow_back";
import { RefreshIcon } from "./icons/refresh";
import "./lazy_screen.css";

export interface RouteErrorBoundaryProps {
  /** Told of every error caught here, once. */
  onError?: (error: unknown) => void;
  /** The way back; none when the route is the last one or refuses to close. */
  onBack?: () => void;
  /** Draws the route's screen again from scratch. */
  onRetry: () => void;
  children?: ReactNode;
}

/**
 * Catches an error thrown while one route's screen draws, so that the rest of the stack stays as
 * it was: without it React unmounts the whole app and the user sees a blank page.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onError?.(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RouteFailed onBack={this.props.onBack} onRetry={this.props.onRetry} />;
  }
}

function RouteFailed({ onBack, onRetry }: { onBack?: () => void; onRetry: () => void }) {
  const texts = useMaterialTexts();
  return (
    <main className="orbyn-lazy orbyn-route-failed">
      <p className="orbyn-lazy__text" role="alert">
        {texts.screenFailed}
      </p>
      {onBack ? (
        <Button
          color="var(--orbyn-accent)"
          textColor="#FFFFFF"
          icon={<ArrowBackIcon size={20} />}
          onClick={onBack}
        >
          {texts.back}
        </Button>
      ) : null}
      <Button
        variant={onBack ? "text" : "filled"}
        color={onBack ? "var(--orbyn-accent-text)" : "var(--orbyn-accent)"}
        textColor="#FFFFFF"
        icon={<RefreshIcon size={20} />}
        onClick={onRetry}
      >
        {texts.tryAgain}
      </Button>
    </main>
  );
}
