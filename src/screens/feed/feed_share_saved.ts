import type { Clipboard, DebugLog } from "../../platform";
import { errorText } from "../../services/api_service";
import type { FeedView } from "./feed_view";

/** How long the message that the card's image was saved stays up, with its offer to copy. */
export const IMAGE_SAVED_DURATION_MS = 6000;

export interface SavedImageDeps {
  readonly clipboard: Clipboard;
  readonly log: DebugLog;
  /** The feed's view at the time it is asked for (null once the tab is gone). */
  readonly view: () => FeedView | null;
  /** Whether the feed is still shown. */
  readonly mounted: () => boolean;
}

/**
 * A browser that cannot share files saved the card's image as a download instead: the message
 * says so and offers the share text, which the download could not carry.
 */
export function sayImageSaved(deps: SavedImageDeps, text: string): void {
  const view = deps.view();
  view?.showMessage(view.l10n.cardImageSaved, "success", IMAGE_SAVED_DURATION_MS, {
    label: view.l10n.copyShareText,
    onPress: () => void copyShareText(deps, text),
  });
}

/** Copies the share text, and says whether it went. */
async function copyShareText(deps: SavedImageDeps, text: string): Promise<void> {
  let copied = true;
  try {
    await deps.clipboard.writeText(text);
  } catch (error) {
    deps.log.log("Could not copy the share text: " + errorText(error));
    copied = false;
  }
  const view = deps.view();
  if (!deps.mounted() || view === null) return;
  view.showMessage(
    copied ? view.l10n.shareTextCopied : view.l10n.couldNotCopyShareText,
    copied ? "success" : "failure",
  );
}
