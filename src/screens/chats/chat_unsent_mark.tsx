// The mark under an own message the backend has not stored yet: "not sent", and a tap sends it
// again; while a retry is going a small clock stands in for the warning sign.
import scheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { makeIcon } from "../../ui/icons";
import { ErrorIcon } from "../../ui/icons/error";
import { colors } from "../../ui/theme";
import type { UnsentMark } from "./chat_sends";
import "./chat_unsent_mark.css";

const ScheduleIcon = /* @__PURE__ */ makeIcon(scheduleSvg);

export function ChatUnsentMark({
  mark,
  onRetry,
  l10n,
}: {
  mark: UnsentMark;
  onRetry: () => void;
  l10n: AppLocalizations;
}) {
  const retrying = mark === "retrying";
  return (
    <button
      type="button"
      className="chat-unsent"
      data-testid="chat-unsent"
      data-retrying={retrying || undefined}
      aria-busy={retrying || undefined}
      onClick={onRetry}
    >
      {retrying ? (
        <ScheduleIcon size={14} color={colors.secondaryText} title={l10n.chatSendingAgain} />
      ) : (
        <ErrorIcon size={14} color={colors.danger} />
      )}
      <span>{l10n.chatNotSentTapToRetry}</span>
    </button>
  );
}
