import { memo, useState } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import {
  messageContent,
  messageIsContext,
  messageSenderUid,
  messageSentAt,
} from "../../utils/records";
import type { ChatEntry } from "./chat_history";
import type { UnsentMark } from "./chat_sends";
import { formatDateHeader, formatMessageTime, isSameDay, messageLabel } from "./chat_time";
import { ChatUnsentMark } from "./chat_unsent_mark";

/**
 * One message of the conversation: its date header when a day begins, the bubble (named for
 * screen readers by sender and time), its time line once tapped, and its mark while unsent.
 */
export const MessageRow = memo(function MessageRow({
  entry,
  older,
  newer,
  isOldestLoaded,
  mine,
  selected,
  onSelect,
  mark,
  onRetry,
  onCopy,
  onRemove,
  l10n,
  today,
}: {
  entry: ChatEntry;
  older: ChatEntry | undefined;
  newer: ChatEntry | undefined;
  isOldestLoaded: boolean;
  mine: boolean;
  selected: boolean;
  onSelect: (key: string) => void;
  mark: UnsentMark | null;
  onRetry: (entry: ChatEntry) => void;
  onCopy: (entry: ChatEntry) => void;
  onRemove: (entry: ChatEntry) => void;
  l10n: AppLocalizations;
  /** The start of the local day, in milliseconds. */
  today: number;
}) {
  const record = entry.record;
  const sender = messageSenderUid(record);
  const sentAt = messageSentAt(record);
  const sameAsOlder = older !== undefined && messageSenderUid(older.record) === sender;
  const sameAsNewer = newer !== undefined && messageSenderUid(newer.record) === sender;
  const header =
    sentAt !== null &&
    (isOldestLoaded || older === undefined || !isSameDay(sentAt, older.record.sentAt));
  // The time line is made the first time the bubble is tapped, and kept so that it closes with
  // its transition: twenty hidden lines would be laid out with every page for nothing.
  const [hasTime, setHasTime] = useState(selected);
  if (selected && !hasTime) setHasTime(true);
  const context = messageIsContext(record);
  const content = messageContent(record) ?? "";
  const classes = [
    "chat-bubble",
    mine ? "chat-bubble--mine" : "chat-bubble--theirs",
    context ? "chat-bubble--context" : "",
    sameAsOlder ? "chat-bubble--joined-older" : "",
    sameAsNewer ? "chat-bubble--joined-newer" : "",
  ];
  return (
    <div
      className="chat-row"
      data-key={entry.key}
      data-mine={mine || undefined}
      data-local={entry.device ?? undefined}
      data-testid="chat-row"
      aria-live={mine ? "off" : undefined}
    >
      {header ? (
        <div className="chat-row__date">
          <span>{formatDateHeader(sentAt, l10n, new Date(today))}</span>
        </div>
      ) : null}
      <button
        type="button"
        className={classes.filter(Boolean).join(" ")}
        aria-expanded={selected}
        onClick={() => onSelect(entry.key)}
      >
        {/* One text, not the label and its colon apart: a node less for each row to lay out. */}
        <span className="orbyn-visually-hidden">{`${messageLabel(mine, sentAt ?? record.sentAt, l10n)}:`}</span>{" "}
        <span className="chat-bubble__text orbyn-user-text" dir="auto" data-testid="chat-message">
          {content}
        </span>
      </button>
      {/* The bubble's name already holds the time. */}
      {hasTime ? (
        <div className="chat-row__time" data-open={selected || undefined} aria-hidden>
          {formatMessageTime(sentAt ?? record.sentAt)}
        </div>
      ) : null}
      {mark ? (
        <ChatUnsentMark
          mark={mark}
          onRetry={() => onRetry(entry)}
          onCopy={() => onCopy(entry)}
          onRemove={() => onRemove(entry)}
          l10n={l10n}
        />
      ) : null}
    </div>
  );
});
