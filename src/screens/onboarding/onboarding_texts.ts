import { useL10n } from "../../l10n/app_localizations";
import {
  onboardingLocalizations,
  type OnboardingLocalizations,
} from "../../l10n/onboarding_localizations";

/** The onboarding's texts in the language the app speaks. */
export function useOnboardingTexts(): OnboardingLocalizations {
  return onboardingLocalizations(useL10n().localeName);
}
