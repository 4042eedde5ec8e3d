import { useEffect } from "react";
import {
  browserLanguageSource,
  LocalizationsProvider,
  useL10n,
  type LanguageSource,
} from "../l10n/app_localizations";
import { AppServicesProvider, type AppServices } from "../screens/shared/app_services";
import { errorText } from "../services/api_service";
import { Navigator, routeObserver, type NavigatorState } from "../ui/navigator";
import { SnackBarHost } from "../ui/snack_bar_host";
import { initializationScreenRoute } from "./initialization_screen";

/** Keeps the page's title and language in step with the active localization. */
function DocumentLocale() {
  const l10n = useL10n();
  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);
  return null;
}

/**
 * The root: the texts of the device's language (English or Polish, English otherwise), the one
 * navigation stack bound to navigatorKey with routeObserver as its only observer, starting at
 * the start-up screen, and the bottom messages above everything.
 */
export function MyApp({
  services,
  languages,
  navigator,
}: {
  services: AppServices;
  /** The device's preferred languages; the browser's by default. */
  languages?: LanguageSource | readonly string[];
  /**
   * The app's stack, when the entry has made it and started the start-up screen on it already
   * (see startInitialization); otherwise the root makes it with the start-up screen.
   */
  navigator?: NavigatorState;
}) {
  return (
    <LocalizationsProvider languages={languages ?? browserLanguageSource()}>
      <DocumentLocale />
      <AppServicesProvider services={services}>
        <Navigator
          {...(navigator ? { navigator } : { initialRoute: initializationScreenRoute() })}
          observers={[routeObserver]}
          onRouteError={(error) =>
            services.platform.log.log("Global Error Caught: " + errorText(error))
          }
        />
        <SnackBarHost />
      </AppServicesProvider>
    </LocalizationsProvider>
  );
}
