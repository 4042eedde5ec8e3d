import { useEffect } from "react";
import { useL10n } from "../l10n/app_localizations";
import { BlockIcon } from "../ui/icons/block";
import { CopyIcon } from "../ui/icons/copy";
import { Route, useRoute } from "../ui/navigator";
import { snackBars } from "../ui/snack_bar";
import { useAppServices } from "../screens/shared/app_services";
import { BannedUserScreenState } from "./banned_user_screen_state";
import { useScreenState } from "../screens/shared/use_screen_state";
import "./banned_user_screen.css";

/**
 * The lock-out notice: the only screen left once the backend has said the user is banned. It
 * cannot be closed; the next start runs the start-up flow as usual.
 */
export function BannedUserScreen() {
  const { platform, settings } = useAppServices();
  const l10n = useL10n();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new BannedUserScreenState({
        identity: platform.identity,
        urlOpener: platform.urlOpener,
        clipboard: platform.clipboard,
        log: platform.log,
        supportUrl: settings.websiteBaseUrl,
        showMessage: (text) => void snackBars.show({ text, color: "accent" }),
      }),
  );
  useEffect(() => route.addWillPopCallback(() => false), [route]);
  const userId = state.userIdText(l10n);

  return (
    <main className="orbyn-banned">
      <div className="orbyn-banned__content">
        <div className="orbyn-banned__badge" aria-hidden="true">
          <BlockIcon size={64} />
        </div>
        <h1 className="orbyn-banned__title">{l10n.accountSuspended}</h1>
        <p className="orbyn-banned__message">{l10n.accountSuspendedMessage}</p>
        <div className="orbyn-banned__card">
          <p className="orbyn-banned__card-text">{l10n.contactSupportPrompt}</p>
          <a
            className="orbyn-banned__link"
            href={settings.websiteBaseUrl}
            onClick={(event) => {
              event.preventDefault();
              void state._launchSupportUrl();
            }}
          >
            {settings.supportHost}
          </a>
          <hr className="orbyn-banned__divider" />
          <p className="orbyn-banned__card-text">{l10n.provideThisId}</p>
          <button
            type="button"
            className="orbyn-banned__chip"
            title={userId}
            onClick={() => void state._copyUserId(l10n)}
          >
            <span className="orbyn-banned__id">{userId}</span>
            <CopyIcon size={16} />
          </button>
        </div>
      </div>
    </main>
  );
}

/** The banned screen as a route; the back action never closes it. */
/** The banned screen's route name: while a route of that name is on the stack, nothing replaces it. */
export const BANNED_ROUTE_NAME = "banned";

export function bannedUserScreenRoute(): Route<void> {
  return new Route<void>({
    name: BANNED_ROUTE_NAME,
    build: () => <BannedUserScreen />,
    onWillPop: () => false,
    transition: "fade",
  });
}
