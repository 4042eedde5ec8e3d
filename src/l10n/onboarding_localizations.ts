/*
 * Builds each language's onboarding texts once, when the module loads, and returns that same
 * shared instance on every lookup.
 */
import type { SupportedLanguage } from "./app_localizations";
import { OnboardingLocalizationsEn } from "./onboarding_localizations_en";
import { OnboardingLocalizationsPl } from "./onboarding_localizations_pl";
import type { OnboardingLocalizations } from "./onboarding_localizations_types";

export type { OnboardingLocalizations } from "./onboarding_localizations_types";

/**
 * Mapping over SupportedLanguage requires an entry per language, so a new code without its class
 * fails the type-check.
 */
const variants: { readonly [L in SupportedLanguage]: OnboardingLocalizations } = {
  en: new OnboardingLocalizationsEn(),
  pl: new OnboardingLocalizationsPl(),
};

/** The onboarding texts of the language that the rest of the app speaks. */
export function onboardingLocalizations(language: SupportedLanguage): OnboardingLocalizations {
  return variants[language];
}
