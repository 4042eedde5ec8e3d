/*
 * Draws the Saved Posts page and connects its state to the UI kit. The state holds the posts and
 * the decisions; it reaches dialogs, snack bars and the navigator through a view object that the
 * screen attaches to it. A tap on a card calls the state, which asks the view to confirm or to
 * open a chat, and a change in the state's posts comes back as a new list of cards. The view has
 * to be attached before loading starts, which the order of the two effects ensures.
 */
import { useEffect, useLayoutEffect } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { IconButton } from "../../ui/controls";
import { ConfirmDialog, showDialog } from "../../ui/dialogs";
import { BookmarkOutlineIcon } from "../../ui/icons/bookmark_outline";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { useNavigator, type NavigatorState } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { postContent, postId } from "../../utils/records";
import { useAppServices } from "../shared/app_services";
import { PostCardFrame, PostListPage, recordKey } from "./post_card";
import { BookmarkRemoveIcon } from "./profile_icons";
import {
  savedPostLabel,
  SavedPostsScreenState,
  type SavedPostsView,
} from "./saved_posts_screen_state";
import { chatDetailScreenRoute } from "../chats/chat_routes";
import { useScreenState } from "../shared/use_screen_state";
import "./post_card.css";

/**
 * Binds the state's requests to one language and one navigator. The object is built anew when
 * either changes, so later dialogs and messages use the current texts.
 */
function savedPostsView(l10n: AppLocalizations, navigator: NavigatorState): SavedPostsView {
  return {
    l10n,
    async confirmUnsave() {
      const answer = await showDialog<boolean>(navigator, {
        name: "confirm-unsave",
        // The dialog's answer goes straight to close, which settles the promise awaited in
        // confirmUnsave.
        build: (close) => (
          <div className="saved-posts__confirm">
            <ConfirmDialog
              title={l10n.removeFromSavedTitle}
              content={l10n.removeFromSavedText}
              cancelText={l10n.cancel}
              confirmText={l10n.removeAction}
              onAnswer={close}
            />
          </div>
        ),
      });
      // The strict comparison turns a dialog closed without an answer into a no, so a post is
      // unsaved just on an explicit yes.
      return answer === true;
    },
    showMessage(text, durationMs) {
      snackBars.show({ text, color: "accent", durationMs });
    },
    showFailure(text, durationMs) {
      snackBars.show({ text, color: "error", durationMs });
    },
    // The state supplies the post's id, author and text. The chat id is null because the reply
    // starts from a post and the state knows of no existing chat.
    openChat(args) {
      void navigator.push(
        chatDetailScreenRoute({
          originMessageId: args.originMessageId,
          targetUserId: args.targetUserId,
          originMessageText: args.originMessageText,
          chatId: null,
        }),
      );
    },
  };
}

/** The posts the user saved, each with its unsave and its private reply. */
export function SavedPostsScreen() {
  const { api } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(() => new SavedPostsScreenState(api));
  // React runs layout effects before ordinary ones, so the view is in place when start runs below.
  // The cleanup detaches it, and the state treats a null view as nothing to show.
  useLayoutEffect(() => {
    state.attachView(savedPostsView(l10n, navigator));
    return () => state.attachView(null);
  }, [state, l10n, navigator]);
  // Depends on the state alone: a change of language attaches a new view above but doesn't start
  // the loading again.
  useEffect(() => state.start(), [state]);

  return (
    <PostListPage
      title={l10n.savedPosts}
      state={state}
      emptyIcon={<BookmarkOutlineIcon size={64} color={colors.surface} />}
      emptyText={l10n.noSavedPosts}
    >
      {state.posts.map((post, index) => (
        <SavedPostCard
          key={recordKey(post, index)}
          post={post}
          postId={postId(post)}
          onUnsave={(id) => void state._showUnsaveConfirmation(id)}
          onReply={() => state._reply(post)}
          l10n={l10n}
        />
      ))}
    </PostListPage>
  );
}

/** A saved post: where it came from, its text, the unsave button and the private reply. */
export function SavedPostCard({
  post,
  postId,
  onUnsave,
  onReply,
  l10n,
}: {
  post: Json;
  /** Null for a record without a usable id: its buttons do nothing. */
  postId: number | null;
  /**
   * Takes the id even when it is null; the state then returns before it opens the confirmation.
   */
  onUnsave: (id: number | null) => void;
  /**
   * Carries no id, since the state reads the post's id and author itself and ignores a post that
   * lacks either.
   */
  onReply: () => void;
  l10n: AppLocalizations;
}) {
  // Worked out on each draw from the record, so the label follows a change of language with no
  // copy to update.
  const label = savedPostLabel(post, l10n);
  return (
    <PostCardFrame
      label={label.text}
      isGroup={label.isGroup}
      content={postContent(post) ?? ""}
      moreText={l10n.readMore}
      lessText={l10n.showLess}
      action={
        <IconButton
          label={l10n.unsavePostLabel}
          icon={<BookmarkRemoveIcon size={22} />}
          color={colors.secondaryText}
          onClick={() => onUnsave(postId)}
        />
      }
      footer={
        <button type="button" className="post-card__reply" onClick={onReply}>
          <ChatBubbleOutlineIcon size={18} color="currentColor" />
          <span>{l10n.reply}</span>
        </button>
      }
    />
  );
}

export default SavedPostsScreen;
