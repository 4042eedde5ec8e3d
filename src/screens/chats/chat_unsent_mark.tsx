// The mark under an own message the backend has not stored: on its way, not sent (a tap sends
// it, with those written before it), not sent after 24 hours (only a tap sends it now), or
// refused for good, with the reason, the text to copy and a way to drop the bubble.
import scheduleSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import timerOffSvg from "@material-symbols/svg-400/outlined/timer_off.svg?raw";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { outboxLocalizations, type OutboxLocalizations } from "../../l10n/outbox_localizations";
import { makeIcon } from "../../ui/icons";
import { CloseIcon } from "../../ui/icons/close";
import { CopyIcon } from "../../ui/icons/copy";
import { ErrorIcon } from "../../ui/icons/error";
import type { UnsentMark } from "./chat_sends";
import "./chat_unsent_mark.css";

const ScheduleIcon = /* @__PURE__ */ makeIcon(scheduleSvg);
const TimerOffIcon = /* @__PURE__ */ makeIcon(timerOffSvg);

function refusalText(mark: UnsentMark, l10n: OutboxLocalizations): string | null {
  switch (mark) {
    case "blocked":
      return l10n.chatNotDeliveredBlocked;
    case "banned":
      return l10n.chatNotDeliveredBanned;
    case "tooLong":
      return l10n.chatNotDeliveredTooLong;
    case "refused":
      return l10n.chatNotDeliveredGone;
    default:
      return null;
  }
}

export function ChatUnsentMark({
  mark,
  onRetry,
  onCopy,
  onRemove,
  l10n,
}: {
  mark: UnsentMark;
  onRetry: () => void;
  onCopy: () => void;
  onRemove: () => void;
  l10n: AppLocalizations;
}) {
  const texts = outboxLocalizations(l10n.localeName);
  const refusal = refusalText(mark, texts);
  if (refusal !== null) {
    return (
      <div className="chat-unsent chat-unsent--refused" data-testid="chat-refused" data-mark={mark}>
        <span className="chat-unsent__reason">
          <ErrorIcon size={14} />
          <span>{refusal}</span>
        </span>
        <button type="button" className="chat-unsent__action" onClick={onCopy}>
          <CopyIcon size={14} />
          <span>{texts.chatCopyText}</span>
        </button>
        <button type="button" className="chat-unsent__action" onClick={onRemove}>
          <CloseIcon size={14} />
          <span>{l10n.removeAction}</span>
        </button>
      </div>
    );
  }
  const sending = mark === "sending";
  return (
    <button
      type="button"
      className="chat-unsent"
      data-testid="chat-unsent"
      data-mark={mark}
      aria-busy={sending || undefined}
      onClick={onRetry}
    >
      {sending ? (
        <ScheduleIcon size={14} />
      ) : mark === "expired" ? (
        <TimerOffIcon size={14} />
      ) : (
        <ErrorIcon size={14} />
      )}
      <span>
        {sending
          ? texts.chatSending
          : mark === "expired"
            ? texts.chatNotSentAfterDay
            : l10n.chatNotSentTapToRetry}
      </span>
    </button>
  );
}
