import { useL10n } from "../l10n/app_localizations";
import { PlaceholderPage } from "./placeholder_page";

/** The compose screen; a stand-in until the compose issue replaces it. */
export function SendMessageScreen() {
  return <PlaceholderPage title={useL10n().newPost} />;
}

export default SendMessageScreen;
