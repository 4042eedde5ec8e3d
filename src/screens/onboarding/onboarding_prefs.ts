/** Preference that onboarding writes as true once the user has finished it; start-up reads it. */
export const HAS_SEEN_ONBOARDING = "has_seen_onboarding";
