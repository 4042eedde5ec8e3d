// The door of the groups folder. My Groups, and the group screens it opens, load as one chunk the
// first time the Groups tab is drawn.
import { lazyScreen } from "../../ui/lazy_screen";

const MyGroupsScreen = lazyScreen(() => import("./my_groups_screen"));

/** My Groups as the home shell's Groups tab. */
export function MyGroupsTab() {
  return <MyGroupsScreen />;
}
