/*
 * Gives the group screens their snack bar messages and a label-over-value row. A message's tone
 * picks the snack bar colour through one table. Neither piece holds state; the message object
 * keeps the texts it was made with, so a new language needs a new object.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { snackBars } from "../../ui/snack_bar";
import type { GroupMessageTone, GroupMessages } from "./groups_shared";
import "./groups_view.css";

/**
 * A tone added to GroupMessageTone needs an entry here too; "failure" is the one whose name
 * changes, to "error".
 */
const toneColors = {
  success: "success",
  failure: "error",
  accent: "accent",
  default: "default",
} as const;

/** Bottom messages through the app's one snack bar queue. */
export function snackBarMessages(l10n: AppLocalizations): GroupMessages {
  return {
    l10n,
    showMessage(text: string, tone: GroupMessageTone) {
      snackBars.show({ text, color: toneColors[tone] });
    },
  };
}

/** A small label above a large, bold, selectable value; the value may be user text. */
export function DetailRow({
  label,
  value,
  icon,
  userText = false,
  className,
}: {
  label: string;
  value: ReactNode;
  icon?: ReactNode;
  userText?: boolean;
  className?: string;
}) {
  // For user text, dir="auto" takes the direction from the text itself, so a right-to-left name
  // reads correctly under a left-to-right label.
  return (
    <div className={className ? `group-detail ${className}` : "group-detail"}>
      {icon ? <span className="group-detail__icon">{icon}</span> : null}
      <div className="group-detail__texts">
        <div className="group-detail__label">{label}</div>
        <div
          className={userText ? "group-detail__value orbyn-user-text" : "group-detail__value"}
          dir={userText ? "auto" : undefined}
        >
          {value}
        </div>
      </div>
    </div>
  );
}
