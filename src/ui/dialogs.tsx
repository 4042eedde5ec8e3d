import { useId, type ReactNode } from "react";
import { Button, Spinner } from "./controls";
import { type NavigatorState, Route, type WillPopCallback } from "./navigator";
import { colors } from "./theme";
import "./dialogs.css";

export interface ShowDialogOptions<T> {
  /** Builds the dialog; `close(result)` closes exactly this dialog with a result. */
  build: (close: (result?: T) => void) => ReactNode;
  /** Tapping outside closes the dialog with no result (default true). */
  barrierDismissible?: boolean;
  /** Asked on the system back action (and on a dismissible barrier tap); false keeps the dialog. */
  onWillPop?: WillPopCallback;
  name?: string;
}

/** Opens a dialog route; settles with the result it is closed with, or undefined when dismissed. */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  options: ShowDialogOptions<T>,
): Promise<T | undefined> {
  const route: Route<T> = new Route<T>({
    name: options.name ?? "dialog",
    kind: "dialog",
    barrierDismissible: options.barrierDismissible ?? true,
    onWillPop: options.onWillPop,
    build: () => options.build((result) => route.close(result)),
  });
  return navigator.push(route);
}

export interface ProgressHandle {
  readonly route: Route<void>;
  /** Closes this overlay (only this one), wherever it is in the stack now. Safe to call twice. */
  close(): void;
}

/**
 * A modal progress overlay: a spinner over a barrier that neither a tap outside nor the back
 * action closes. Close it through the handle, which removes exactly this route.
 */
export function showProgress(
  navigator: NavigatorState,
  options: { label?: string; color?: string } = {},
): ProgressHandle {
  const route = new Route<void>({
    name: "progress",
    kind: "dialog",
    barrierDismissible: false,
    onWillPop: () => false,
    build: () => (
      <div className="orbyn-progress-overlay">
        <Spinner label={options.label} color={options.color} />
      </div>
    ),
  });
  void navigator.push(route);
  return { route, close: () => void route.close() };
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  /** Replaces `content` for dialogs laid out by hand. */
  children?: ReactNode;
  className?: string;
}

/** A Material dialog: title, content and a row of actions at the end. */
export function AlertDialog({ title, content, actions, children, className }: AlertDialogProps) {
  const titleId = useId();
  const contentId = useId();
  return (
    <div
      className={className ? `orbyn-dialog ${className}` : "orbyn-dialog"}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title ? titleId : undefined}
      aria-describedby={content ? contentId : undefined}
    >
      {title ? (
        <h2 className="orbyn-dialog__title" id={titleId}>
          {title}
        </h2>
      ) : null}
      {content ? (
        <div className="orbyn-dialog__content" id={contentId}>
          {content}
        </div>
      ) : null}
      {children}
      {actions ? <div className="orbyn-dialog__actions">{actions}</div> : null}
    </div>
  );
}

export interface ConfirmDialogOptions {
  title?: ReactNode;
  content?: ReactNode;
  cancelText: string;
  confirmText: string;
  /** Red for destructive actions (default), green for undoing one (such as unblocking). */
  tone?: "danger" | "success";
}

/** The confirmation: a grey cancel that answers no and a red (or green) action that answers yes. */
export function ConfirmDialog({
  title,
  content,
  cancelText,
  confirmText,
  tone = "danger",
  onAnswer,
}: ConfirmDialogOptions & { onAnswer: (yes: boolean) => void }) {
  return (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <>
          <Button variant="text" color={colors.grey} onClick={() => onAnswer(false)}>
            {cancelText}
          </Button>
          <Button
            variant="text"
            color={tone === "danger" ? colors.dangerText : colors.success}
            onClick={() => onAnswer(true)}
          >
            {confirmText}
          </Button>
        </>
      }
    />
  );
}

/** Asks for a confirmation; dismissing the dialog (outside tap, back) counts as no. */
export async function showConfirmDialog(
  navigator: NavigatorState,
  options: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, {
    name: "confirm",
    build: (close) => <ConfirmDialog {...options} onAnswer={close} />,
  });
  return answer === true;
}
