import { useEffect } from "react";
import { useL10n, type AppLocalizations } from "../l10n/app_localizations";
import { useAppServices, type AppServices } from "../screens/shared/app_services";
import { feedScreenRoute, startHome } from "../screens/feed/feed_screen";
import { OnboardingScreen } from "../screens/onboarding/onboarding_routes";
import { useScreenState } from "../screens/shared/use_screen_state";
import type { ApiService } from "../services/api_service";
import { Button, Spinner } from "../ui/controls";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { RefreshIcon } from "../ui/icons/refresh";
import { WifiOffIcon } from "../ui/icons/wifi_off";
import { Route, useNavigator, useRoute, type AnyRoute, type NavigatorState } from "../ui/navigator";
import { notificationRouteSteps } from "./app_routes";
import {
  InitializationScreenState,
  WarningsDialogState,
  type InitializationNavigation,
  type InitializationStatus,
  type PendingWarning,
} from "./initialization_screen_state";
import { routeTappedMessage } from "./notification_routing";
import "./app_shell.css";

// Returning users never see onboarding, so it is fetched only when a first run needs it; a
// download that failed is tried again on "Retry connection".

function statusText(status: InitializationStatus | null, l10n: AppLocalizations): string {
  switch (status) {
    case "syncing":
      return l10n.syncingData;
    case "connectionError":
      return l10n.connectionErrorTapToRetry;
    default:
      return l10n.initializing;
  }
}

/**
 * The first screen of every run: onboarding on a first run, then registration with a spinner
 * and status line, pending warnings, and the home shell; the retry layout when registration
 * fails.
 */
export function InitializationScreen({ started }: { started?: InitializationScreenState }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const route = useRoute();
  const l10n = useL10n();
  const state = useScreenState(
    () => started ?? makeInitializationState(services, navigator, route),
  );
  useEffect(() => state.start(), [state]);
  const text = statusText(state.status, l10n);

  return (
    <main className="orbyn-init">
      {state.connectionError ? (
        <div className="orbyn-init__content">
          <WifiOffIcon size={80} color="var(--orbyn-danger)" />
          <p className="orbyn-init__status orbyn-init__status--error" role="alert">
            {text}
          </p>
          <Button
            className="orbyn-init__retry"
            color="var(--orbyn-accent)"
            textColor="#FFFFFF"
            icon={<RefreshIcon size={20} />}
            onClick={() => void state._registerUserOnBackend()}
          >
            {l10n.retryConnection}
          </Button>
        </div>
      ) : (
        <div className="orbyn-init__content">
          <Spinner />
          <p className="orbyn-init__status" role="status">
            {text}
          </p>
        </div>
      )}
    </main>
  );
}

function makeInitializationState(
  services: AppServices,
  navigator: NavigatorState,
  route: AnyRoute,
): InitializationScreenState {
  const { api, platform } = services;
  return new InitializationScreenState({
    api,
    preferences: platform.preferences,
    device: platform.device,
    push: platform.push,
    clock: platform.clock,
    log: platform.log,
    navigation: initializationNavigation(navigator, route, services),
  });
}

/**
 * Puts the start-up screen on the empty stack of `navigator` and starts its flow at once, before
 * the screen is first drawn: the stored account, the device data and the push token are then
 * being gathered while the page draws, and the token refresh and the registration go out as soon
 * as the account is restored instead of after the first frame. The screen, once drawn, shows this
 * state; it stops the flow's navigation if the route leaves the stack before that.
 */
export function startInitialization(services: AppServices, navigator: NavigatorState): void {
  // The route is drawn only after this returns, by when `started` is made.
  const route: Route<void> = new Route<void>({
    name: "initialization",
    build: () => <InitializationScreen started={started} />,
  });
  navigator.setInitialRoute(route);
  const started = makeInitializationState(services, navigator, route);
  void route.popped.then(() => started.dispose());
  started.start();
}

function initializationNavigation(
  navigator: NavigatorState,
  route: AnyRoute,
  services: AppServices,
): InitializationNavigation {
  const { api } = services;
  return {
    async showOnboarding() {
      // Shown once its code is in (a first visit's page asked for it already), and at once: it
      // is the first screen of a first run, with nothing to move in from. A failed download is
      // shown by the route, with its retry.
      await OnboardingScreen.preload().catch(() => {});
      // The start-up screen went meanwhile (a ban, a tapped notification): nothing to show.
      if (!route.isActive) return;
      const onboarding: Route<void> = new Route<void>({
        name: "onboarding",
        kind: "fullscreenDialog",
        transition: "none",
        // The only way out of onboarding is its own last step.
        onWillPop: () => false,
        build: () => <OnboardingScreen onComplete={() => onboarding.close()} />,
      });
      await navigator.push(onboarding);
    },
    async showWarnings(warnings) {
      await showDialog<void>(navigator, {
        name: "warnings",
        barrierDismissible: false,
        onWillPop: () => false,
        build: (close) => <WarningsDialog warnings={warnings} api={api} close={() => close()} />,
      });
    },
    replaceWithFeed() {
      // The shell's first requests go out before it is drawn (see startHome).
      if (route.isCurrent) {
        void navigator.pushReplacement(feedScreenRoute(startHome(services, navigator)));
      } else if (route.isActive) {
        void navigator.push(feedScreenRoute(startHome(services, navigator)));
        navigator.removeRoute(route);
      }
    },
    routeTappedMessage(message) {
      routeTappedMessage(message, notificationRouteSteps);
    },
  };
}

/** Pending warnings; only "I understand" closes it, once the backend has taken them. */
function WarningsDialog({
  warnings,
  api,
  close,
}: {
  warnings: readonly PendingWarning[];
  api: ApiService;
  close: () => void;
}) {
  const l10n = useL10n();
  const state = useScreenState(() => new WarningsDialogState(warnings, api, close));
  return (
    <AlertDialog
      className="orbyn-warnings"
      title={<span className="orbyn-warnings__title">{l10n.actionRequired}</span>}
      actions={
        <Button
          className="orbyn-warnings__ok"
          color="#FFFFFF"
          textColor="#000000"
          block
          loading={state.acknowledging}
          onClick={() => void state._acknowledge()}
        >
          {l10n.iUnderstand}
        </Button>
      }
    >
      <div className="orbyn-warnings__body">
        <p className="orbyn-warnings__intro">{l10n.warningsFlaggedIntro}</p>
        <ul className="orbyn-warnings__list">
          {state.warnings.map((warning, index) => (
            <li key={index} className="orbyn-warnings__item">
              {warning.reasonName ?? l10n.violation}
            </li>
          ))}
        </ul>
        <p className="orbyn-warnings__rules">{l10n.warningsReviewRules}</p>
      </div>
    </AlertDialog>
  );
}

export function initializationScreenRoute(): Route<void> {
  return new Route<void>({ name: "initialization", build: () => <InitializationScreen /> });
}
