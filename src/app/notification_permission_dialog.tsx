import { useL10n } from "../l10n/app_localizations";
import { Button } from "../ui/controls";
import { AlertDialog, showDialog } from "../ui/dialogs";
import { navigatorKey } from "../ui/navigator";
import "./app_shell.css";

const DEEP_PURPLE = "#673AB7";

function NotificationPermissionDialog({ onAnswer }: { onAnswer: (allow: boolean) => void }) {
  const l10n = useL10n();
  return (
    <AlertDialog
      className="orbyn-permission-dialog"
      title={l10n.stayInTouch}
      content={l10n.allowNotificationsMessage}
      actions={
        <>
          <Button variant="text" color="var(--orbyn-grey)" onClick={() => onAnswer(false)}>
            {l10n.notNow}
          </Button>
          <Button color={DEEP_PURPLE} textColor="#FFFFFF" onClick={() => onAnswer(true)}>
            {l10n.allow}
          </Button>
        </>
      }
    />
  );
}

/**
 * Shows the "Stay in touch!" dialog over the top screen. Tapping outside does not close it; the
 * back action does, without an answer. Fails when there is no navigator to show it on.
 */
export function showNotificationPermissionDialog(): Promise<boolean | undefined> {
  const navigator = navigatorKey.current;
  if (!navigator) return Promise.reject(new Error("No navigator to show the dialog on"));
  return showDialog<boolean>(navigator, {
    name: "notification-permission",
    barrierDismissible: false,
    build: (close) => <NotificationPermissionDialog onAnswer={close} />,
  });
}
