import { useL10n } from "../l10n/app_localizations";
import { showModalBottomSheet } from "./bottom_sheet";
import { ReportIcon } from "./icons/report";
import type { NavigatorState } from "./navigator";
import { colors } from "./theme";
import "./report_reasons_sheet.css";

export interface ReportReasonsSheetProps<T> {
  /** The bold heading above the divider, also the sheet's accessible name. */
  readonly title: string;
  /** One entry each, in the order given. */
  readonly reasons: readonly T[];
  /** The name shown for a reason; null shows "Reason". */
  readonly nameOf: (reason: T) => string | null;
  readonly onChoose: (reason: T) => void;
  /**
   * The conversation's rows: 15 px text and a fainter pressed tint that also marks keyboard
   * focus. Without it the rows have 16 px text and the tint shows only while pressed.
   */
  readonly compact?: boolean;
}

/** The title, a thin divider, and one entry per reason, each with a report icon and its name. */
export function ReportReasonsSheet<T>({
  title,
  reasons,
  nameOf,
  onChoose,
  compact = false,
}: ReportReasonsSheetProps<T>) {
  const l10n = useL10n();
  return (
    <div className={compact ? "orbyn-reasons orbyn-reasons--compact" : "orbyn-reasons"}>
      <h2 className="orbyn-reasons__title">{title}</h2>
      <div className="orbyn-reasons__divider" />
      <ul className="orbyn-reasons__list">
        {reasons.map((reason, index) => (
          <li key={index}>
            <button type="button" className="orbyn-reasons__item" onClick={() => onChoose(reason)}>
              <ReportIcon size={22} color={colors.secondaryText} />
              <span>{nameOf(reason) ?? l10n.reportReason}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Opens the reasons in a bottom sheet. Settles with the reason tapped, or null when the sheet
 * was closed any other way (a tap outside, a drag down, the back action).
 */
export async function showReportReasonsSheet<T>(
  navigator: NavigatorState,
  options: Omit<ReportReasonsSheetProps<T>, "onChoose">,
): Promise<T | null> {
  const chosen = await showModalBottomSheet<T>(navigator, {
    name: "report-reasons",
    label: options.title,
    build: (close) => <ReportReasonsSheet {...options} onChoose={(reason) => close(reason)} />,
  });
  return chosen ?? null;
}
