// The conversation as a route. It loads as its own chunk the first time it is drawn. Screens of
// this folder that open a conversation import it from here; other folders go through chat_routes.
import { Route } from "../../ui/navigator";
import { lazyScreen } from "../../ui/lazy_screen";
import type { ChatDetailArguments } from "./chat_detail_screen";

export type { ChatDetailArguments } from "./chat_detail_screen";

/** What the private chat for a post is opened with; it has no chat id yet. */
export interface ChatForPost {
  readonly originMessageId: number;
  readonly targetUserId: number;
  readonly originMessageText: string;
}

const ChatDetailScreen = lazyScreen(() => import("./chat_detail_screen"));

/**
 * Fetches the conversation's code ahead of its first opening; settles once it is in or failed (a
 * failure is tried again when the screen is drawn).
 */
export function warmChatDetailScreen(): Promise<void> {
  return ChatDetailScreen.warm();
}

export function chatDetailScreenRoute(args: ChatDetailArguments): Route<void> {
  return new Route<void>({ name: "chat-detail", build: () => <ChatDetailScreen {...args} /> });
}
