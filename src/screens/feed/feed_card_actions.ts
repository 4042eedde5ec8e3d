import type { Clock, ShareSheet, TempFiles } from "../../platform";
import { errorText } from "../../services/api_service";
import type { ApiService, Json } from "../../services/api_service";
import { postAuthorId, postContent, postId, reportReasonId } from "../../utils/records";
import type { SavedImageDeps } from "./feed_share_saved";
import type { CardCaptureKey } from "./feed_view";

// The actions on the top card that reach outside the feed: sharing it, answering its author and
// reporting it. The feed keeps the state they change; these are the steps.

/** How long the share failure stays up. */
export const SHARE_FAILED_DURATION_MS = 4000;

/** What the card actions use of the feed: its dependencies, view and mounted flag. */
export interface CardActionsHost extends SavedImageDeps {
  readonly api: ApiService;
  readonly clock: Clock;
  readonly share: ShareSheet;
  readonly tempFiles: TempFiles;
}

/** Shares the top card (found through `card`) as a PNG with the share text. */
export async function shareCard(host: CardActionsHost, card: CardCaptureKey): Promise<void> {
  const { clock, tempFiles, share, log } = host;
  try {
    const view = host.view();
    const drawing = card.current;
    if (view === null || drawing === null || drawing === undefined) {
      throw new Error("Could not find render boundary for card.");
    }
    const bytes = await view.renderCardToPng(drawing, 3.0);
    const file = await tempFiles.write(`orbyn_share_${clock.now()}.png`, "image/png", bytes);
    const text = view.l10n.shareCardText;
    const outcome = await share.shareFile(file, text);
    // A browser that cannot share files saved the image instead: said so, with the text that
    // would have gone with it a tap away. Only such a browser loads the code that says it.
    if (outcome === "downloaded") {
      const saved = await import("./feed_share_saved").catch(() => null);
      if (saved && host.mounted()) saved.sayImageSaved(host, text);
    }
  } catch (error) {
    log.log("Error sharing card: " + errorText(error));
    if (host.mounted()) {
      const view = host.view();
      view?.showMessage(view.l10n.couldNotShareCard, "failure", SHARE_FAILED_DURATION_MS);
    }
  }
}

/** Opens the private chat for a post; a post without a known author cannot be answered. */
export function replyTo(host: CardActionsHost, post: Json): void {
  const targetUserId = postAuthorId(post);
  const originMessageId = postId(post);
  if (targetUserId === null || originMessageId === null) return;
  host.view()?.openChat({
    originMessageId,
    targetUserId,
    originMessageText: postContent(post) ?? "",
  });
}

/**
 * The report flow's first steps: the reasons behind a spinner, then the sheet. Settles with the
 * reason chosen, or null when there is none to send (no view, no reasons, the sheet closed, or
 * the feed gone meanwhile).
 */
export async function chooseReportReason(host: CardActionsHost): Promise<string | null> {
  const view = host.view();
  if (view === null) return null;
  const progress = view.showProgress();
  let reasons: Json[];
  try {
    reasons = await host.api.getReportReasons();
  } finally {
    // Closed by reference: whatever else may have opened above it stays.
    progress.close();
  }
  if (!host.mounted()) return null;
  if (reasons.length === 0) {
    view.showMessage(view.l10n.failedToLoadReportReasons, "failure");
    return null;
  }
  const reason = await view.chooseReportReason(reasons);
  if (reason === null || !host.mounted()) return null;
  return reportReasonId(reason);
}

/** Sends the report and says how it went; true when it was sent and the feed is still shown. */
export async function sendReport(
  host: CardActionsHost,
  authorId: number,
  reason: string,
  id: number,
): Promise<boolean> {
  const ok = await host.api.createReport(reason, authorId, id, null);
  if (!host.mounted()) return false;
  const view = host.view();
  if (!ok) {
    view?.showMessage(view.l10n.failedToSendReport, "failure");
    return false;
  }
  view?.showMessage(view.l10n.reportSent, "success");
  return true;
}
