// The door of the onboarding folder. A returning user never sees onboarding, so it loads as its
// own chunk only when the start screen decides to show it.
import { lazyScreen } from "../../ui/lazy_screen";

export const OnboardingScreen = lazyScreen(() => import("./onboarding_screen"));
