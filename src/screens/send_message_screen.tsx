import { useL10n } from "../l10n/app_localizations";
import { Route } from "../ui/navigator";
import { PlaceholderPage } from "./placeholder_page";

/** The compose screen; a stand-in until the compose issue replaces it. */
export function SendMessageScreen() {
  return <PlaceholderPage title={useL10n().newPost} />;
}

export function sendMessageScreenRoute(): Route<void> {
  return new Route<void>({ name: "send-message", build: () => <SendMessageScreen /> });
}
