// The screens that a returning user does not see first. Each is fetched as its own chunk the
// first time it is drawn, so the initial JavaScript does not grow with them. Code that opens one
// of them imports its route from here, never the screen's own module.
import { Route } from "../ui/navigator";
import { lazyScreen } from "../ui/lazy_screen";
import type { ChatDetailArguments } from "./chat_detail_screen";

export type { ChatDetailArguments } from "./chat_detail_screen";

const ChatListScreen = lazyScreen(() => import("./chat_list_screen"));
const ChatDetailScreen = lazyScreen(() => import("./chat_detail_screen"));
const SendMessageScreen = lazyScreen(() => import("./send_message_screen"));
const MyGroupsScreen = lazyScreen(() => import("./my_groups_screen"));
const MeScreen = lazyScreen(() => import("./me_screen"));

/** The tab bodies of the home shell other than the feed. */
export function ChatListTab() {
  return <ChatListScreen asTab />;
}
export function MyGroupsTab() {
  return <MyGroupsScreen />;
}
export function MeTab() {
  return <MeScreen />;
}

export function chatListScreenRoute(): Route<void> {
  return new Route<void>({ name: "chat-list", build: () => <ChatListScreen /> });
}

export function chatDetailScreenRoute(args: ChatDetailArguments): Route<void> {
  return new Route<void>({ name: "chat-detail", build: () => <ChatDetailScreen {...args} /> });
}

/** The compose screen as a page pushed from the home shell's Add tab. */
export function sendMessageScreenRoute(): Route<void> {
  return new Route<void>({ name: "send-message", build: () => <SendMessageScreen /> });
}

/** The compose screen as a full-screen dialog, as onboarding's last page opens it. */
export function sendMessageDialogRoute(): Route<void> {
  return new Route<void>({
    name: "send-message",
    kind: "fullscreenDialog",
    build: () => <SendMessageScreen />,
  });
}
