import { Component, lazy, Suspense, type ComponentType, type ReactNode } from "react";
import { useL10n } from "../l10n/app_localizations";
import { Button, Spinner } from "./controls";
import { RefreshIcon, WifiOffIcon } from "./icons";
import "./lazy_screen.css";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A screen whose code is fetched the first time it is drawn. React's `lazy` keeps a failed
 * download for ever, so a failure here swaps in a fresh `lazy` and the next draw imports again.
 * The returned component shows a spinner while the code arrives, and a retry button when the
 * download failed.
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  const fresh = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        current = fresh();
        throw error;
      }),
    );
  let current = fresh();
  function LazyScreen(props: P) {
    const Screen = current;
    return (
      <LoadBoundary>
        <Suspense fallback={<LoadingScreen />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

function LoadingScreen() {
  return (
    <div className="orbyn-lazy">
      <Spinner />
    </div>
  );
}

class LoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed onRetry={() => this.setState({ failed: false })} />;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div className="orbyn-lazy">
      <WifiOffIcon size={64} color="var(--orbyn-danger)" />
      <p className="orbyn-lazy__text" role="alert">
        {l10n.connectionErrorTapToRetry}
      </p>
      <Button
        color="var(--orbyn-accent)"
        textColor="#FFFFFF"
        icon={<RefreshIcon size={20} />}
        onClick={onRetry}
      >
        {l10n.retryConnection}
      </Button>
    </div>
  );
}
