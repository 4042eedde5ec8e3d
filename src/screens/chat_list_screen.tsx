import { useL10n } from "../l10n/app_localizations";
import { PlaceholderPage } from "./placeholder_page";

/** The inbox of private chats; a stand-in until the chat list issue replaces it. */
export function ChatListScreen({ asTab = false }: { asTab?: boolean }) {
  return <PlaceholderPage title={useL10n().navInbox} appBar={!asTab} />;
}

export default ChatListScreen;
