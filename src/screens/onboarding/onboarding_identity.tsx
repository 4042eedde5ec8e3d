/*
 * Starts the creation of the account when the page appears and draws whichever of three views the
 * state calls for: a spinner, an error with a retry button, or the welcome with two ways on. The
 * account work belongs to OnboardingIdentityState, which gets the platform services and the birth
 * date from here. Writing a post opens the compose route above this page, while going to the feed
 * ends the page through onComplete.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { Button, Spinner } from "../../ui/controls";
import { Curves } from "../../ui/curves";
import { RefreshIcon } from "../../ui/icons/refresh";
import { useNavigator, useRoute } from "../../ui/navigator";
import { colors } from "../../ui/theme";
import { sendMessageDialogRoute } from "../compose/compose_routes";
import { useAppServices } from "../shared/app_services";
import { useScreenState } from "../shared/use_screen_state";
import { CloudOffIcon, EditIcon, VerifiedUserIcon } from "./onboarding_icons";
import { OnboardingIdentityState } from "./onboarding_identity_state";
import { useOnboardingTexts } from "./onboarding_texts";
import "./onboarding_identity.css";

/** The elastic-out curve as a CSS easing, sampled finely enough that its wobble stays smooth. */
const elasticEasing = `linear(${Array.from({ length: 61 }, (_, i) =>
  Curves.elasticOut.transform(i / 60).toFixed(4),
).join(", ")})`;

/** Page 5: the anonymous account is made; then a first post, or straight to the feed. */
export function OnboardingIdentity({
  birthMonth,
  birthYear,
  onComplete,
}: {
  birthMonth: number;
  birthYear: number;
  onComplete: () => void;
}) {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const t = useOnboardingTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new OnboardingIdentityState({
        api,
        device: platform.device,
        push: platform.push,
        clock: platform.clock,
        log: platform.log,
        birthMonth,
        birthYear,
      }),
  );
  // The void operator drops the promise, because React takes whatever an effect returns as its
  // cleanup function.
  useEffect(() => void state._createAccountAndGetIdentity(), [state]);
  // Null until the ready view is drawn, hence the optional call in the effect below.
  const readyRef = useRef<HTMLDivElement>(null);
  // Focus follows the view that replaced the spinner, so a screen reader reads it.
  useLayoutEffect(() => {
    // The section can take focus from script only because it has a tabIndex; -1 keeps it out of
    // the tab order. As a layout effect this runs once the new section is in the document and
    // before the browser paints it, and preventScroll keeps the focus from moving the page.
    if (state.ready) readyRef.current?.focus({ preventScroll: true });
  }, [state.ready]);

  // Tested before the error, so a running attempt shows the spinner whatever else the state holds.
  if (state.loading) {
    return (
      <section className="onb-identity onb-identity--loading" aria-busy="true">
        <Spinner size={44} label={t.creatingYourSpace} />
        <h1 className="onb-identity__loading-title">{t.youAreReady}</h1>
        <p className="onb-identity__loading-text" role="status">
          {t.creatingYourSpace}
        </p>
      </section>
    );
  }

  // Only "serverUnavailable" has a text of its own; any other error value falls back to the
  // connection message. Retry goes to the same state object, so the birth date does not have to be
  // entered again.
  if (state.error !== null) {
    return (
      <section className="onb-identity onb-identity--error">
        <CloudOffIcon size={72} color={colors.danger} />
        <h1 className="onb-identity__error-title">{t.errorTitle}</h1>
        <p className="onb-identity__error-text" role="alert">
          {state.error === "serverUnavailable" ? t.serverUnavailable : t.connectionErrorTryLater}
        </p>
        <Button
          className="onb-identity__retry"
          color={colors.accent}
          textColor="#FFFFFF"
          icon={<RefreshIcon size={20} />}
          onClick={() => state.retry()}
        >
          {l10n.retryConnection}
        </Button>
      </section>
    );
  }

  // Reached when the state is neither loading nor in error; state.ready itself is not tested here,
  // so a new kind of outcome needs its own branch above. A changed readyCount changes the key,
  // which makes React build the section anew, and its CSS animations play from the start. The
  // write button does not call onComplete: when the compose screen closes, this page is still
  // there, and the other button leads on.
  return (
    <section
      key={state.readyCount}
      className="onb-identity onb-identity--ready"
      ref={readyRef}
      tabIndex={-1}
    >
      <div className="onb-identity__top">
        <div
          className="onb-identity__emblem"
          style={{ "--onb-elastic": elasticEasing } as CSSProperties}
        >
          <div className="onb-identity__halo" aria-hidden="true" />
          <div className="onb-identity__shield">
            <VerifiedUserIcon size={56} color="#FFFFFF" />
          </div>
        </div>
        <div className="onb-identity__texts">
          <p className="onb-identity__badge">{t.readyBadge.toLocaleUpperCase(l10n.localeName)}</p>
          <h1 className="onb-identity__title">{t.welcomeTitle}</h1>
          <p className="onb-identity__tagline">{t.stayMasked}</p>
        </div>
      </div>
      <div className="onb-identity__buttons">
        <Button
          color={colors.accent}
          textColor="#FFFFFF"
          block
          icon={<EditIcon size={20} />}
          className="onb-identity__write"
          onClick={() => {
            // A second tap of a double tap lands while the compose screen is already above.
            if (route.isCurrent) void navigator.push(sendMessageDialogRoute());
          }}
        >
          {t.writeFirstPost}
        </Button>
        <Button
          variant="text"
          color={colors.secondaryText}
          block
          className="onb-identity__see"
          onClick={onComplete}
        >
          {l10n.seeWhatOthersSay}
        </Button>
      </div>
    </section>
  );
}
