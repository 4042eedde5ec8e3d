// The door of the chats folder: the inbox and the conversation, each fetched as its own chunk the
// first time it is drawn, so the initial JavaScript does not grow with them.
import { Route } from "../../ui/navigator";
import { lazyScreen } from "../../ui/lazy_screen";

export {
  chatDetailScreenRoute,
  type ChatDetailArguments,
  type ChatForPost,
} from "./chat_detail_route";

const ChatListScreen = lazyScreen(() => import("./chat_list_screen"));

/** The inbox as the home shell's Inbox tab. */
export function ChatListTab() {
  return <ChatListScreen asTab />;
}

export function chatListScreenRoute(): Route<void> {
  return new Route<void>({ name: "chat-list", build: () => <ChatListScreen /> });
}
