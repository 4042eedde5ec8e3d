// First, so the stored account is read while the rest of the code is still being evaluated.
import { earlyIdentity } from "./platform/early_identity";
import { createRoot } from "react-dom/client";
import { showBannedUserScreen } from "./app/app_routes";
import { MyApp } from "./app/my_app";
import { startInitialization } from "./app/initialization_screen";
import { showNotificationPermissionDialog } from "./app/notification_permission_dialog";
import { buildSettings } from "./platform/build_settings";
import { consoleLog } from "./platform/console_log";
import { createPlatform } from "./platform/create_platform";
import { registerAppServiceWorker } from "./platform/service_worker";
import { installPushTokenSync } from "./app/push_token_sync";
import type { DebugLog } from "./platform";
import {
  browserLanguageSource,
  loadAppLocalizations,
  resolveLocale,
} from "./l10n/app_localizations";
import { ApiService, errorText } from "./services/api_service";
import { NavigatorState, navigatorKey, routeObserver } from "./ui/navigator";
import { installSystemBack } from "./ui/system_back";
import { NotificationHelper } from "./utils/notification_helper";

let log: DebugLog = consoleLog;

function logGlobalError(error: unknown): void {
  log.log("Global Error Caught: " + errorText(error));
}

/**
 * Every error that escapes, from synchronous code or from a promise nobody waits for, is logged
 * and goes no further: the app keeps running.
 */
function installErrorGuard(): void {
  window.addEventListener("error", (event) => {
    logGlobalError(event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener("unhandledrejection", (event) => {
    logGlobalError(event.reason);
    event.preventDefault();
  });
}

async function main(): Promise<void> {
  installErrorGuard();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");

  // Only the device's language is fetched (English is in this chunk), side by side with the rest.
  const texts = loadAppLocalizations(
    resolveLocale(browserLanguageSource().getPreferredLanguages()),
  );
  const settings = buildSettings();
  // Not waited for: the app starts while the worker installs.
  const serviceWorker = registerAppServiceWorker(consoleLog);
  const platform = await createPlatform(settings, { serviceWorker, identity: earlyIdentity });
  log = platform.log;

  const api = ApiService.configure({
    identity: platform.identity,
    http: platform.http,
    log: platform.log,
    clock: platform.clock,
    baseUrl: settings.backendBaseUrl,
  });
  api.setBanHandler(showBannedUserScreen);
  NotificationHelper.configure({
    push: platform.push,
    preferences: platform.preferences,
    clock: platform.clock,
    log: platform.log,
    showPermissionDialog: showNotificationPermissionDialog,
  });
  installSystemBack(platform.back, () => navigatorKey.current);
  installPushTokenSync({
    push: platform.push,
    device: platform.device,
    identity: platform.identity,
    api,
    log: platform.log,
  });

  // The start-up flow begins before the first frame; its screen shows it once drawn. The key is
  // bound at once, since a launch notification or a ban may need the stack before it is drawn.
  const services = { api, platform, settings };
  const navigator = new NavigatorState({ observers: [routeObserver] });
  navigatorKey.bind(navigator);
  startInitialization(services, navigator);

  // Without them the app still starts, in English; the provider tries the download again.
  await texts.catch(logGlobalError);
  const root = createRoot(container, {
    onUncaughtError: (error) => logGlobalError(error),
  });
  // Drawn in one go, not in slices: the start-up screen is small. Until then index.html shows its
  // spinner.
  root.render(<MyApp services={services} navigator={navigator} />);
}

// A failed platform set-up ends the start: it is logged, and no root is shown.
main().catch(logGlobalError);
