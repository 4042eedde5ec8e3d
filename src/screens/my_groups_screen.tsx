import { useL10n } from "../l10n/app_localizations";
import { PlaceholderPage } from "./placeholder_page";

/** The user's groups, a tab of the home shell; a stand-in until the groups issue replaces it. */
export function MyGroupsScreen() {
  return <PlaceholderPage title={useL10n().navGroups} appBar={false} />;
}

export default MyGroupsScreen;
