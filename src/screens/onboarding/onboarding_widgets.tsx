// The walkthrough's own pages, a module each; the pager builds them from here. The tutorial page
// has its own module beside them.
export { OnboardingAgeGate } from "./onboarding_age_gate";
export { OnboardingHook } from "./onboarding_hook";
export { OnboardingIdentity } from "./onboarding_identity";
export { OnboardingSafety } from "./onboarding_safety";
export { OnboardingValueProps } from "./onboarding_value_props";
