import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { useL10n } from "../l10n/app_localizations";
import { Button, Spinner } from "./controls";
import { RefreshIcon } from "./icons/refresh";
import { WifiOffIcon } from "./icons/wifi_off";
import "./lazy_screen.css";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A screen loaded on demand; `preload` fetches its code before it is first drawn (a failure is
 * kept and shown by the draw, with its retry). `warm` fetches it ahead as a hint: a failure of it
 * is forgotten, so the first draw fetches the code again.
 */
export type LazyScreen<P> = ComponentType<P> & {
  preload(): Promise<void>;
  /** Settles once the code is in or its download failed; it never rejects. */
  warm(): Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is drawn, or earlier by `preload`. React's
 * `lazy` keeps a failed download for ever, so the retry button shown for a failure swaps in a
 * fresh `lazy` and draws it, which imports again. The returned component shows a spinner while the
 * code arrives.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  // One download for the preload and the draw, until a failed one is tried again.
  let loading: ReturnType<Loader<P>> | null = null;
  // The screen once its code is in: drawn at once, without a pass through the spinner.
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        throw new ScreenLoadError(error);
      },
    ));
  const fresh = () => lazy(loadOnce);
  let current = fresh();
  const retry = () => {
    loading = null;
    current = fresh();
  };
  function LazyScreen(props: P) {
    // Chosen once for each place it is drawn in: changing from the `lazy` to the screen itself
    // would make the screen anew, state and all.
    const [loadedWhenMade] = useState(() => loaded);
    // Read at each draw of the boundary, so its retry draws the fresh `lazy`, not the failed one.
    const draw = () => {
      const Screen = loadedWhenMade ?? current;
      return (
        <Suspense fallback={<LoadingScreen />}>
          <Screen {...props} />
        </Suspense>
      );
    };
    return <LoadBoundary draw={draw} retry={retry} />;
  }
  return Object.assign(LazyScreen, {
    preload: () => loadOnce().then(() => undefined),
    warm: () => {
      const attempt = loadOnce();
      return attempt.then(
        () => undefined,
        () => {
          if (loading === attempt) retry();
        },
      );
    },
  });
}

function LoadingScreen() {
  return (
    <div className="orbyn-lazy">
      <Spinner />
    </div>
  );
}

/** A screen's code could not be fetched; the next draw imports it again. */
class ScreenLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "ScreenLoadError";
  }
}

class LoadBoundary extends Component<
  { draw: () => ReactNode; retry: () => void },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.draw();
    // Only a failed download is offered a retry here; an error of the screen itself goes on to
    // its route, which logs it and shows its error page.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <LoadFailed
        onRetry={() => {
          this.props.retry();
          this.setState({ error: null });
        }}
      />
    );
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
