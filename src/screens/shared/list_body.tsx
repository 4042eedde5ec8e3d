import type { ReactNode } from "react";
import { Spinner } from "../../ui/controls";
import { colors } from "../../ui/theme";
import { LoadFailed } from "./load_failed";

/**
 * A list screen's body in its four looks: the accent spinner, centred by `centerClassName`,
 * while the first load runs; the failure with its retry when that load failed and nothing is
 * shown yet; `empty` when the load succeeded with nothing; or else the list. Rows already shown
 * stay shown when a later load fails: the screen says so in a bottom message instead.
 */
export function ListBody({
  loading,
  isEmpty,
  failed = false,
  onRetry,
  centerClassName,
  spinnerLabel,
  empty,
  children,
}: {
  loading: boolean;
  isEmpty: boolean;
  /** The last load failed. */
  failed?: boolean;
  onRetry?: () => void;
  centerClassName: string;
  spinnerLabel: string;
  empty: ReactNode;
  children: ReactNode;
}) {
  if (loading) {
    return (
      <div className={centerClassName}>
        <Spinner color={colors.accent} label={spinnerLabel} />
      </div>
    );
  }
  if (isEmpty && failed && onRetry)
    return <LoadFailed onRetry={onRetry} className={centerClassName} />;
  return isEmpty ? empty : children;
}
