import { useL10n } from "../../l10n/app_localizations";
import "./text_counter.css";

/**
 * How long a text is against its limit, once it nears it: "1,801 / 2,000", red past the limit,
 * when the screen's send control has gone inactive. Screen readers hear it in words. Each screen
 * places it with its own class.
 */
export function TextCounter({
  length,
  limit,
  className,
  testId,
  id,
}: {
  length: number;
  limit: number;
  className: string;
  testId?: string;
  id?: string;
}) {
  const l10n = useL10n();
  const number = (n: number) => n.toLocaleString(l10n.localeName);
  return (
    <span
      className={`orbyn-text-counter ${className}`}
      id={id}
      data-over={length > limit || undefined}
    >
      <span aria-hidden="true" data-testid={testId}>
        {number(length)} / {number(limit)}
      </span>
      <span className="orbyn-visually-hidden">{l10n.charactersOfLimit(length, limit)}</span>
    </span>
  );
}
