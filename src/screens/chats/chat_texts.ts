import type { AppLocalizations } from "../../l10n/app_localizations";

// Texts the conversation shows that follow from its state: the post it is about, collapsed when
// long, and the notice that takes the input row's place in a blocked chat.

/** Longer post texts are shown collapsed in the context header. */
export const CONTEXT_COLLAPSE_LENGTH = 100;

/** The collapsed form of a post text: null when it is short enough to show whole. */
export function collapseContext(text: string): string | null {
  if (text.length <= CONTEXT_COLLAPSE_LENGTH) return null;
  let cut = CONTEXT_COLLAPSE_LENGTH;
  // Half an emoji (a high surrogate without its partner) is not shown.
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut -= 1;
  return text.slice(0, cut) + "...";
}

/** The text of a block notice, or null when the input row is shown. */
export function blockedNotice(
  state: {
    readonly blocked: boolean;
    readonly blockedByMe: boolean;
    readonly otherUserBlockedByMe: boolean;
    readonly amIBlockedByOtherUser: boolean;
  },
  l10n: AppLocalizations,
): string | null {
  if (!state.blocked && !state.otherUserBlockedByMe && !state.amIBlockedByOtherUser) return null;
  if (state.otherUserBlockedByMe) return l10n.youBlockedThisUser;
  if (state.amIBlockedByOtherUser) return l10n.cannotWriteToUser;
  if (state.blockedByMe) return l10n.chatBlocked;
  return l10n.partnerBlockedChat;
}
