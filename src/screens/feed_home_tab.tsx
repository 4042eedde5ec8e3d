import { useL10n } from "../l10n/app_localizations";
import type { AppServices } from "./app_services";
import type { HomeFeed } from "./feed_screen_state";
import { PlaceholderPage } from "./placeholder_page";

/**
 * The feed behind the Home tab. A stand-in until the feed issue replaces this file: it loads
 * nothing, so the shell's calls into it do nothing.
 */
export function createHomeFeed(_services: AppServices): HomeFeed {
  return {
    _initializeData: () => Promise.resolve(),
    _resetAndReloadFeed: () => Promise.resolve(),
    _fetchSavedMessageIds: () => Promise.resolve(),
  };
}

/** The Home tab's body. */
export function FeedHomeTab(_props: { feed: HomeFeed }) {
  return <PlaceholderPage title={useL10n().navHome} appBar={false} />;
}
