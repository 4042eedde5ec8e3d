/*
 * Draws the community rules page and passes its events to an `OnboardingSafetyState`, which holds
 * the acceptance and decides what a tap does. Ticking the checkbox updates `accepted`, which in
 * turn enables the button; the button calls `continue`, and that reaches `onAdvance` only while
 * the rules are accepted. The two links go through the same state, so an address that cannot be
 * opened ends in a snack bar.
 */
import { useL10n } from "../../l10n/app_localizations";
import { Button } from "../../ui/controls";
import { BlockIcon } from "../../ui/icons/block";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import { useScreenState } from "../shared/use_screen_state";
import { OpenInNewIcon, ShieldIcon } from "./onboarding_icons";
import { OnboardingSafetyState } from "./onboarding_safety_state";
import { useOnboardingTexts } from "./onboarding_texts";
import "./onboarding_page.css";
import "./onboarding_safety.css";

/** Page 2: the community rules; "Continue" only once they are accepted. */
export function OnboardingSafety({ onAdvance }: { onAdvance: () => void }) {
  const { platform, settings } = useAppServices();
  const l10n = useL10n();
  const t = useOnboardingTexts();
  const state = useScreenState(
    () =>
      new OnboardingSafetyState({
        urlOpener: platform.urlOpener,
        websiteBaseUrl: settings.websiteBaseUrl,
        language: l10n.localeName,
        // Called by the state when the opener returns false or throws while the page is still
        // there. `void` drops the result, since nothing waits for the message to close.
        showOpenFailed: () =>
          void snackBars.show({ text: t.couldNotOpenBrowser, color: "error", durationMs: 4000 }),
        onAdvance,
      }),
  );
  // Builds one link to a rules page. The real address stays in `href`, so the browser still treats
  // it as a link, for instance when its address is copied.
  const link = (pageName: "terms" | "privacy", text: string) => (
    <a
      className="onb-safety__link"
      href={state.urlOf(pageName)}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        // Without this the browser would follow `href` as well, and the page would open a second
        // time beside the one `openPage` asks for.
        event.preventDefault();
        void state.openPage(pageName);
      }}
    >
      <span>{text}</span>
      <OpenInNewIcon size={14} color={colors.accent} />
    </a>
  );

  return (
    <section className="onb-page onb-safety">
      <div className="onb-page__scroll">
        <div className="onb-page__centre">
          <ShieldIcon size={72} color={colors.accent} />
          <h1 className="onb-page__title">{t.safetyTitle}</h1>
          <p className="onb-page__text">{t.safetyIntro}</p>
          <ul className="onb-safety__rules">
            {[t.ruleHarassment, t.ruleHateSpeech, t.ruleSpam].map((rule) => (
              <li key={rule} className="onb-safety__rule">
                <BlockIcon size={22} color={colors.danger} />
                <span>{rule}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div className="onb-page__bottom">
        <label className="onb-safety__accept" data-accepted={state.accepted || undefined}>
          <input
            type="checkbox"
            className="onb-safety__checkbox"
            checked={state.accepted}
            onChange={(event) => state.setAccepted(event.currentTarget.checked)}
          />
          <span>{t.acceptRules}</span>
        </label>
        <div className="onb-safety__links">
          {link("terms", t.termsOfService)}
          {link("privacy", t.privacyPolicy)}
        </div>
        <Button
          className="onb-page__main-button"
          color={colors.accent}
          textColor="#FFFFFF"
          block
          disabled={!state.accepted}
          onClick={() => state.continue()}
        >
          {t.continueButton}
        </Button>
      </div>
    </section>
  );
}
