/*
 * Shows the user's published posts as a list of cards, each with a delete button.
 * MyPostsScreenState holds the posts and handles the deleting; this code gives it a view made of
 * the confirm dialog and the snack bars, then starts it. A tap on the bin sends the post's id to
 * the state, which can ask for confirmation and report back through that view.
 */
import { useEffect, useLayoutEffect } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { IconButton } from "../../ui/controls";
import { showConfirmDialog } from "../../ui/dialogs";
import { useNavigator, type NavigatorState } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { postContent, postId } from "../../utils/records";
import { useAppServices } from "../shared/app_services";
import {
  myPostDateLine,
  myPostLabel,
  MyPostsScreenState,
  type MyPostsView,
  type PostMessageTone,
} from "./my_posts_screen_state";
import { PostCardFrame, PostListPage, recordKey } from "./post_card";
import { DeleteOutlineIcon, SignalWifiOffIcon } from "./profile_icons";
import { useScreenState } from "../shared/use_screen_state";
import "./post_card.css";

/**
 * Translates the state's tones into snack bar colours. A new tone needs an entry here, or the
 * lookup in showMessage has no colour to give.
 */
const toneColors = { success: "success", failure: "error", accent: "accent" } as const;

function myPostsView(l10n: AppLocalizations, navigator: NavigatorState): MyPostsView {
  return {
    l10n,
    // The dialog's result goes straight back to the state, so what a cancel or a confirm leads to
    // is decided there.
    confirmDelete: () =>
      showConfirmDialog(navigator, {
        title: l10n.deleteMessageTitle,
        content: l10n.deleteMessageText,
        cancelText: l10n.cancel,
        confirmText: l10n.deleteAction,
      }),
    showMessage(text: string, tone: PostMessageTone, durationMs: number) {
      snackBars.show({ text, color: toneColors[tone], durationMs });
    },
    showFailure(text: string, durationMs: number) {
      snackBars.show({ text, color: "error", durationMs });
    },
  };
}

/** The posts the user published, with a delete on each. */
export function MyPostsScreen() {
  const { api } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(() => new MyPostsScreenState(api));
  // Has to be a layout effect: React runs those before the passive effect below, so the view is
  // attached by the time start runs. A new language or navigator swaps the view without starting
  // the state again.
  useLayoutEffect(() => {
    state.attachView(myPostsView(l10n, navigator));
    return () => state.attachView(null);
  }, [state, l10n, navigator]);
  useEffect(() => state.start(), [state]);

  return (
    <PostListPage
      title={l10n.myPostsTitle}
      state={state}
      emptyIcon={<SignalWifiOffIcon size={64} color="rgb(255 255 255 / 0.24)" />}
      emptyText={l10n.noPostsSentYet}
    >
      {state.posts.map((post, index) => (
        <PostCard
          key={recordKey(post, index)}
          post={post}
          l10n={l10n}
          onDelete={(id) => void state._showDeleteConfirmation(id)}
        />
      ))}
    </PostListPage>
  );
}

/** One of the user's own posts: where it went, when, its text, and the bin. */
export function PostCard({
  post,
  l10n,
  onDelete,
}: {
  post: Json;
  l10n: AppLocalizations;
  /**
   * The id may be null when postId finds none in the record; it is passed on as it is, and the
   * state has to deal with it.
   */
  onDelete: (id: number | null) => void;
}) {
  // Gives both the heading text and whether the post went to a group, so the frame gets the two
  // from one reading of the record.
  const label = myPostLabel(post, l10n);
  return (
    <PostCardFrame
      label={label.text}
      isGroup={label.isGroup}
      dateLine={myPostDateLine(post)}
      content={postContent(post) ?? ""}
      moreText={l10n.myPostsReadMore}
      lessText={l10n.myPostsShowLess}
      action={
        <IconButton
          label={l10n.deletePostLabel}
          icon={<DeleteOutlineIcon size={22} />}
          color={colors.secondaryText}
          onClick={() => onDelete(postId(post))}
        />
      }
    />
  );
}

export default MyPostsScreen;
