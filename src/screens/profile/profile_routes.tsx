// The door of the profile folder. Me, with My Posts and Saved Posts, loads as one chunk the first
// time the Me tab is drawn.
import { lazyScreen } from "../../ui/lazy_screen";

const MeScreen = lazyScreen(() => import("./me_screen"));

/** The Me page as the home shell's Me tab. */
export function MeTab() {
  return <MeScreen />;
}
