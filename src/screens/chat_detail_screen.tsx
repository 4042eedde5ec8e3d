import { useL10n } from "../l10n/app_localizations";
import { PlaceholderPage } from "./placeholder_page";

export interface ChatDetailArguments {
  /** The post the chat is about, used to find or create the chat. */
  readonly originMessageId?: number | null;
  /** Backend id of the other participant; 0 when unknown. */
  readonly targetUserId: number;
  /** An existing chat. */
  readonly chatId?: number | null;
  /** The text of the post the chat is about. */
  readonly originMessageText?: string | null;
}

/** One private conversation; a stand-in until the chat issue replaces it. */
export function ChatDetailScreen(args: ChatDetailArguments) {
  return (
    <PlaceholderPage
      title={useL10n().privateChat}
      args={{
        chatId: args.chatId,
        targetUserId: args.targetUserId,
        originMessageId: args.originMessageId,
        originMessageText: args.originMessageText,
      }}
    />
  );
}

export default ChatDetailScreen;
