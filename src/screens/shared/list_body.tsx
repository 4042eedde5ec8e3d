import type { ReactNode } from "react";
import { Spinner } from "../../ui/controls";
import { colors } from "../../ui/theme";

/**
 * A list screen's body in its three states: the accent spinner, centred by `centerClassName`,
 * while the first load runs; then `empty` when there is nothing to list, or else the list.
 */
export function ListBody({
  loading,
  isEmpty,
  centerClassName,
  spinnerLabel,
  empty,
  children,
}: {
  loading: boolean;
  isEmpty: boolean;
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
  return isEmpty ? empty : children;
}
