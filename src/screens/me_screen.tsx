import { useL10n } from "../l10n/app_localizations";
import { PlaceholderPage } from "./placeholder_page";

/** The "Me" tab of the home shell; a stand-in until the profile issue replaces it. */
export function MeScreen() {
  return <PlaceholderPage title={useL10n().navMe} appBar={false} />;
}

export default MeScreen;
