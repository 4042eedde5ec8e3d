import { useL10n } from "../../l10n/app_localizations";
import { RefreshIcon } from "../../ui/icons/refresh";
import "./load_failed.css";

/**
 * What a list shows in place of its empty state when its load failed: the reason and a retry that
 * the whole block answers to, so a thumb anywhere on it tries again. A failure must never read as
 * "nothing there". It is an alert, as the start-up's failure is: a screen reader says it as it
 * appears.
 */
export function LoadFailed({ onRetry, className }: { onRetry: () => void; className?: string }) {
  const l10n = useL10n();
  return (
    <div className={["orbyn-load-failed", className ?? ""].filter(Boolean).join(" ")} role="alert">
      <button type="button" className="orbyn-load-failed__button" onClick={onRetry}>
        <RefreshIcon size={28} />
        <span>{l10n.loadFailedTapToRetry}</span>
      </button>
    </div>
  );
}

/**
 * The row at a list's end when its next (or older) page failed; paging goes on from it. Said as
 * it appears, like the failed list.
 */
export function RetryRow({ onRetry }: { onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div role="alert">
      <button type="button" className="orbyn-retry-row" onClick={onRetry}>
        <RefreshIcon size={20} />
        <span>{l10n.loadFailedTapToRetry}</span>
      </button>
    </div>
  );
}
