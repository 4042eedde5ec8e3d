import { useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { errorText } from "../../services/api_service";
import { Button } from "../../ui/controls";
import { useAppServices } from "../app_services";
import { HAS_SEEN_ONBOARDING } from "./onboarding_prefs";
import "./onboarding_screen.css";

/**
 * The first-run walkthrough; a one-page stand-in until the onboarding issue replaces it. Its
 * button stores that onboarding was seen and only then hands over to the start-up screen.
 */
export function OnboardingScreen({ onComplete }: { onComplete: () => void }) {
  const { platform } = useAppServices();
  const l10n = useL10n();
  const [busy, setBusy] = useState(false);
  const completed = useRef(false);

  const _completeOnboarding = async () => {
    if (completed.current || busy) return;
    setBusy(true);
    try {
      await platform.preferences.setBool(HAS_SEEN_ONBOARDING, true);
    } catch (error) {
      // The flag is not stored, so the button stays to be pressed again.
      platform.log.log("Onboarding Error: " + errorText(error));
      setBusy(false);
      return;
    }
    completed.current = true;
    onComplete();
  };

  return (
    <div className="orbyn-onboarding">
      <h1 className="orbyn-onboarding__title">{l10n.appTitle}</h1>
      <Button
        variant="text"
        color="var(--orbyn-secondary-text)"
        block
        loading={busy}
        onClick={() => void _completeOnboarding()}
      >
        {l10n.seeWhatOthersSay}
      </Button>
    </div>
  );
}

export default OnboardingScreen;
