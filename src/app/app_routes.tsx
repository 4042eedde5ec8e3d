import { BANNED_ROUTE_NAME, bannedUserScreenRoute } from "./banned_user_screen";
import { feedScreenRoute } from "../screens/feed/feed_screen";
import { chatDetailScreenRoute, chatListScreenRoute } from "../screens/chats/chat_routes";
import { navigatorKey } from "../ui/navigator";
import type { NotificationRouteSteps } from "./notification_routing";

/**
 * The routes that code without a screen of its own changes, through the global navigatorKey.
 * Each step looks the navigator up when it runs and is skipped when none is bound.
 */
export const notificationRouteSteps: NotificationRouteSteps = {
  lockedOut() {
    return navigatorKey.current?.routes.some((r) => r.name === BANNED_ROUTE_NAME) ?? false;
  },
  replaceAllWithFeed() {
    void navigatorKey.current?.pushAndRemoveAll(feedScreenRoute());
  },
  pushChatList() {
    void navigatorKey.current?.push(chatListScreenRoute());
  },
  pushChatDetail({ chatId, senderUserId }) {
    void navigatorKey.current?.push(
      chatDetailScreenRoute({
        chatId,
        targetUserId: senderUserId,
        originMessageId: null,
        originMessageText: null,
      }),
    );
  },
};

/** What a ban answer does: the banned screen becomes the only screen, when there is a stack. */
export function showBannedUserScreen(): void {
  void navigatorKey.current?.pushAndRemoveAll(bannedUserScreenRoute());
}
