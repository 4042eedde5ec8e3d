/*
 * Draws one group's posts as a scrolling list under an app bar, with the group's description above
 * it when there is one. The component keeps no list data itself: a GroupPostsState loads the
 * pages, and the body is chosen from its flags. The state calls back through an attached view for
 * messages, the delete dialog and the private chat, so that view has to be in place before loading
 * starts. Scrolling, and the end of a page load, both lead to the same end-of-list check, which
 * asks for the next page. The description measures itself on screen to decide whether it can be
 * expanded.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { ChatGroup } from "../../models/chat_group";
import type { Json } from "../../services/api_service";
import { Button, IconButton, Spinner } from "../../ui/controls";
import { showConfirmDialog } from "../../ui/dialogs";
import {
  ChatBubbleOutlineIcon,
  DashboardIcon,
  DeleteOutlineIcon,
  PersonIcon,
  RefreshIcon,
} from "./groups_icons";
import { Route, useNavigator } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { postAuthorId, postId, postIsMine } from "../../utils/records";
import { useAppServices } from "../shared/app_services";
import { GroupPostsState, LOAD_MORE_EXTENT_PX, groupPostContent } from "./group_posts_screen_state";
import { snackBarMessages } from "./groups_view";
import { chatDetailScreenRoute } from "../chats/chat_routes";
import { LoadFailed, RetryRow } from "../shared/load_failed";
import { useScreenState } from "../shared/use_screen_state";
import "./group_posts_screen.css";

/** The posts of one private group, page by page. */
export function GroupPostsScreen({ group }: { group: ChatGroup }) {
  const { api } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(() => new GroupPostsState({ api }, group));
  const scroller = useRef<HTMLDivElement>(null);

  // Layout effects run before the passive effects of the same commit, so the view is attached
  // before the first load below begins. When the language or the navigator changes, the cleanup
  // detaches the old view and a new one with the current texts takes its place.
  useLayoutEffect(() => {
    state.attachView({
      ...snackBarMessages(l10n),
      confirmDelete: () =>
        showConfirmDialog(navigator, {
          title: l10n.deletePostTitle,
          content: l10n.cannotBeUndone,
          cancelText: l10n.cancel,
          confirmText: l10n.groupPostDelete,
        }),
      // The spread comes first so that chatId is null whatever args holds: the chat is described
      // by the post and its author, not by an id.
      openChat(args) {
        void navigator.push(chatDetailScreenRoute({ ...args, chatId: null }));
      },
    });
    return () => state.attachView(null);
  }, [state, l10n, navigator]);

  useEffect(() => {
    void state._loadPosts();
  }, [state]);

  // Measures what is left below the visible part. With a scrollHeight of 2000, a clientHeight of
  // 700 and a scrollTop of 1150, 150 px are left, so the next page is asked for; at a scrollTop of
  // 1000 it is 300 and nothing happens. Frequent scroll events do no harm, because _loadMorePosts
  // returns while a load is running, after a failed page and at the end of paging.
  const nearEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_MORE_EXTENT_PX) {
      void state._loadMorePosts();
    }
  }, [state]);

  // After each page is drawn the end is checked again: a page that does not fill the screen
  // gives no scroll movement, yet there may be more.
  useEffect(() => {
    // With 600 px of posts in a 700 px viewport the distance is -100, so another page follows,
    // until the list is tall enough or paging stops. Both flags are checked first so that the
    // measurement is made on a drawn list.
    if (!state.loading && !state.loadingMore) nearEnd();
  }, [state.loading, state.loadingMore, state.posts.length, nearEnd]);

  let body;
  // The order of the branches matters. Loading comes first, so a refresh swaps the list for the
  // spinner too; a failed refresh that still has posts falls through to the list, because
  // loadFailed counts only when there is nothing to show.
  if (state.loading) {
    body = (
      <div className="group-posts__center">
        <Spinner color={colors.accent} label={group.name} />
      </div>
    );
  } else if (state.posts.length === 0 && state.loadFailed) {
    body = (
      <PullToRefresh onRefresh={() => state._loadPosts()} className="group-posts__pull">
        <LoadFailed className="group-posts__failed" onRetry={() => void state._loadPosts()} />
      </PullToRefresh>
    );
  } else if (state.posts.length === 0) {
    body = (
      <PullToRefresh onRefresh={() => void state._loadPosts()} className="group-posts__pull">
        <div className="group-posts__empty">
          <DashboardIcon size={64} color="rgb(255 255 255 / 0.15)" />
          <p>{l10n.noMessagesInGroup}</p>
        </div>
      </PullToRefresh>
    );
  } else {
    // The scroller ref and the scroll handler are passed in this branch alone, so nearEnd finds no
    // element in the other states and does nothing. A post without an id is keyed by its index,
    // with a prefix that keeps it apart from the numeric ids.
    body = (
      <PullToRefresh
        onRefresh={() => void state._loadPosts()}
        className="group-posts__pull"
        scrollerRef={scroller}
        onScroll={nearEnd}
      >
        <ul className="group-posts__list">
          {state.posts.map((post, index) => (
            <PostItem
              key={postId(post) ?? `index-${index}`}
              post={post}
              l10n={l10n}
              onDelete={(id) => void state._confirmAndDeleteMessage(id)}
              onChat={() => state._startPrivateChat(post)}
            />
          ))}
          {state.loadingMore ? (
            <li className="group-posts__more" aria-hidden="true">
              <Spinner size={24} strokeWidth={3} color={colors.accent} />
            </li>
          ) : null}
          {state.moreFailed ? (
            <li className="group-posts__retry">
              <RetryRow onRetry={() => void state._retryMorePosts()} />
            </li>
          ) : null}
        </ul>
      </PullToRefresh>
    );
  }

  // The description sits beside the body, not inside it, so it stays mounted while the body
  // changes between spinner, list and empty look.
  return (
    <Scaffold
      className="group-posts"
      scrollBody={false}
      appBar={
        <AppBar
          centerTitle
          title={
            <span className="orbyn-user-text" dir="auto">
              {group.name}
            </span>
          }
          actions={
            <IconButton
              label={l10n.refresh}
              icon={<RefreshIcon />}
              onClick={() => void state._loadPosts()}
            />
          }
        />
      }
    >
      <div className="group-posts__layout">
        {group.description !== "" ? <DescriptionHeader state={state} l10n={l10n} /> : null}
        <div className="group-posts__body" aria-busy={state.loading || state.loadingMore}>
          {body}
        </div>
      </div>
    </Scaffold>
  );
}

export default GroupPostsScreen;

/**
 * The group's description: two lines with an ellipsis, or the whole text. It can be toggled when
 * it is long, and also when it is cut on screen (a narrow screen or a large font can cut a
 * short text that has line breaks), so no part of it is out of reach.
 */
function DescriptionHeader({ state, l10n }: { state: GroupPostsState; l10n: AppLocalizations }) {
  const text = useRef<HTMLDivElement>(null);
  // Holds the last measurement made while collapsed. It is kept during expansion, so a short text
  // that was cut still offers the way back.
  const [cut, setCut] = useState(false);
  const expanded = state.descriptionExpanded;
  const description = state.group.description;

  useLayoutEffect(() => {
    const el = text.current;
    // The expanded text is not clamped, so measuring it would report no cut and take the toggle
    // away from a short text.
    if (!el || expanded) return;
    // One pixel of difference is tolerated as rounding: 41 against 40 is not a cut, 60 against 40
    // is.
    const measure = () => setCut(el.scrollHeight > el.clientHeight + 1);
    // Measured at once so the toggle is right in the first paint; without ResizeObserver this is
    // the sole measurement until the text or the expanded flag changes.
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [expanded, description]);

  const toggles = state.descriptionToggles(cut);
  // The key gives the expanded and the collapsed text separate elements. The effect above depends
  // on the expanded flag, so it observes the new element after a collapse.
  return (
    <div className="group-posts__description">
      <div
        ref={text}
        key={expanded ? "expanded" : "collapsed"}
        className={`group-posts__description-text orbyn-user-text${expanded ? "" : " group-posts__description-text--clamped"}`}
        dir="auto"
        data-toggles={toggles || undefined}
        onClick={toggles ? () => state._toggleDescription() : undefined}
      >
        {description}
      </div>
      {toggles ? (
        <button
          type="button"
          className="group-posts__toggle"
          aria-expanded={expanded}
          onClick={() => state._toggleDescription()}
        >
          {expanded ? l10n.groupShowLess : l10n.groupReadMore}
        </button>
      ) : null}
    </div>
  );
}

/**
 * An own post offers delete and another's post offers a chat. Delete needs an id to send, so an
 * own post without one gets no button at all.
 */
function PostItem({
  post,
  l10n,
  onDelete,
  onChat,
}: {
  post: Json;
  l10n: AppLocalizations;
  onDelete: (id: number) => void;
  onChat: () => void;
}) {
  const mine = postIsMine(post);
  const id = postId(post);
  // The data-mine attribute is left out, not set to false, for others' posts, so a style can test
  // for its presence. The chat button is drawn but disabled when the author id is unusable, the
  // same condition under which _startPrivateChat opens nothing.
  return (
    <li className="group-post" data-mine={mine || undefined}>
      <div className="group-post__header">
        <span className="group-post__avatar">
          <PersonIcon size={18} color="#FFFFFF" />
        </span>
        <span className="group-post__author">{l10n.anonymous}</span>
        {mine && id !== null ? (
          <IconButton
            label={l10n.groupPostDelete}
            icon={<DeleteOutlineIcon size={22} />}
            color={colors.danger}
            onClick={() => onDelete(id)}
          />
        ) : null}
      </div>
      <div className="group-post__divider" />
      <p className="group-post__content orbyn-user-text" dir="auto">
        {groupPostContent(post)}
      </p>
      {mine ? null : (
        <div className="group-post__actions">
          <Button
            variant="tonal"
            className="group-post__chat"
            color="rgb(127 90 240 / 0.18)"
            textColor={colors.text}
            icon={<ChatBubbleOutlineIcon size={18} />}
            disabled={postAuthorId(post) === null}
            onClick={onChat}
          >
            {l10n.privateChat}
          </Button>
        </div>
      )}
    </li>
  );
}

/**
 * Takes the whole group, not just its id, because the screen draws the name and the description
 * from it without a request of its own.
 */
export function groupPostsScreenRoute(group: ChatGroup): Route<void> {
  return new Route<void>({
    name: "group-posts",
    build: () => <GroupPostsScreen group={group} />,
  });
}
