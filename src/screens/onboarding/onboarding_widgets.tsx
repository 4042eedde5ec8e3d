// The walkthrough's own pages, a module each, in the order they are shown; the pager builds them
// from here. The tutorial page has its own module beside them.
export { OnboardingHook } from "./onboarding_hook";
export { OnboardingValueProps } from "./onboarding_value_props";
export { OnboardingSafety } from "./onboarding_safety";
export { OnboardingAgeGate } from "./onboarding_age_gate";
export { OnboardingIdentity } from "./onboarding_identity";
