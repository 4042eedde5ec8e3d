import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { Spinner } from "../../ui/controls";
import { BlockIcon } from "../../ui/icons/block";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { ErrorIcon } from "../../ui/icons/error";
import { PersonIcon } from "../../ui/icons/person";
import { useNavigator, useRouteAware, type RouteAware } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import {
  chatContextPreview,
  chatHasUnread,
  chatId,
  chatIsBlocked,
  chatOtherUserId,
  readMember,
} from "../../utils/records";
import { useAppServices } from "../shared/app_services";
import { LoadFailed, RetryRow } from "../shared/load_failed";
import { ChatListState, TAB_ALL, TAB_FAVORITES } from "./chat_list_screen_state";
import { afterNextFrame } from "../../platform/frames";
import { chatDetailScreenRoute, warmChatDetailScreen } from "./chat_detail_route";
import { Ahead } from "./chat_ahead";
import { sharedChatOutbox } from "./chat_outbox_shared";
import { useScreenState } from "../shared/use_screen_state";
import "./chat_list_screen.css";

/** How long a tapped chat waits for its newest page before it opens without it. */
const OPEN_WAIT_MS = 100;

/**
 * The inbox of private chats: the home shell's Inbox tab (made with the shell and kept alive),
 * or a page of its own when a tapped notification is routed, with a back control then.
 */
export function ChatListScreen({ asTab = false }: { asTab?: boolean }) {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new ChatListState({
        api,
        push: platform.push,
        log: platform.log,
        clock: platform.clock,
        outbox: sharedChatOutbox(api, platform),
      }),
  );
  const body = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    state.attachView({
      refreshFailedKeptRows() {
        // Said only where the user sees the inbox, not from a hidden tab or a covered page.
        if (body.current && !body.current.closest("[inert]")) {
          snackBars.show({ text: l10n.refreshFailedKeptRows, color: "error" });
        }
      },
    });
    return () => state.attachView(null);
  }, [state, l10n]);
  useEffect(() => {
    state.start();
    return platform.appState.onResume(() => state.refreshFromOutside());
  }, [state, platform.appState]);
  // A page above closed: a chat opened from here, or one started by a reply elsewhere.
  const aware = useMemo<RouteAware>(
    () => ({ didPopNext: () => state.refreshFromOutside() }),
    [state],
  );
  useRouteAware(aware);
  const scroller = useRef<HTMLDivElement | null>(null);

  const checkEnd = useCallback(() => {
    const el = scroller.current;
    if (!el || state.chats.length === 0) return;
    state.onScrolled(el.scrollHeight - el.scrollTop - el.clientHeight);
  }, [state]);
  // A first page that does not fill the screen cannot be scrolled: look again after each page.
  useLayoutEffect(() => {
    if (!state.loading) checkEnd();
  }, [checkEnd, state.chats.length, state.loading, state]);

  // The conversation's code is fetched once the inbox has a chat to open and has drawn it, so the
  // first tap on one does not wait for the download.
  const hasChats = state.chats.length > 0;
  useEffect(() => {
    if (!hasChats) return;
    let live = true;
    void afterNextFrame().then(() => {
      if (live) void warmChatDetailScreen();
    });
    return () => {
      live = false;
    };
  }, [hasChats]);

  // A tapped chat opens once its newest page and the screen's code are in, or after
  // OPEN_WAIT_MS at the latest: drawn with its messages in one go rather than empty first and
  // filled a draw later, which on a slow phone is what makes the opening slow. Taps meanwhile
  // are the same opening.
  const opening = useRef(false);
  const open = useCallback(
    (chat: Json) => {
      const id = chatId(chat);
      if (id === null || opening.current) return;
      opening.current = true;
      const firstPage = new Ahead(api.getChatMessages(id, 0));
      const route = chatDetailScreenRoute({
        chatId: id,
        targetUserId: chatOtherUserId(chat),
        originMessageId: null,
        originMessageText: chatContextPreview(chat) ?? l10n.unknownContext,
        firstPage,
      });
      let pushed = false;
      const push = () => {
        if (pushed) return;
        pushed = true;
        clearTimeout(timer);
        opening.current = false;
        // The list reloads when the chat closes, through didPopNext.
        void navigator.push(route);
      };
      const timer = setTimeout(push, OPEN_WAIT_MS);
      void Promise.all([firstPage.answer, warmChatDetailScreen()]).then(push);
    },
    [navigator, l10n, api],
  );

  const refresh = () => state._loadChats(true);
  let content;
  if (state.chats.length === 0 && state.loading) {
    content = (
      <div className="chat-list__center">
        <Spinner color={colors.accent} label={l10n.privateConversations} />
      </div>
    );
  } else if (state.chats.length === 0 && state.loadFailed) {
    content = (
      <PullToRefresh onRefresh={refresh} refreshingLabel={l10n.refresh}>
        <LoadFailed onRetry={() => void refresh()} className="chat-list__empty" />
      </PullToRefresh>
    );
  } else if (state.chats.length === 0) {
    content = (
      <PullToRefresh onRefresh={refresh} refreshingLabel={l10n.refresh}>
        <div className="chat-list__empty">
          <ChatBubbleOutlineIcon size={60} color={colors.secondaryText} />
          <p>{l10n.noActiveChats}</p>
        </div>
      </PullToRefresh>
    );
  } else {
    content = (
      <PullToRefresh
        onRefresh={refresh}
        refreshingLabel={l10n.refresh}
        scrollerRef={scroller}
        onScroll={checkEnd}
      >
        <ul className="chat-list__items" aria-label={l10n.privateConversations}>
          {state.chats.map((chat, index) => (
            <ChatItem
              key={chatId(chat) ?? `i${index}`}
              chat={chat}
              l10n={l10n}
              timeLabel={state._formatTime(chatTimeText(chat), l10n)}
              unsent={state.hasUnsent(chat)}
              onOpen={open}
            />
          ))}
        </ul>
        {state.pageFailed ? (
          <RetryRow onRetry={() => void state.retryNextPage()} />
        ) : state.hasMore ? (
          <div className="chat-list__more">
            {state.loading ? <Spinner size={24} strokeWidth={3} color={colors.accent} /> : null}
          </div>
        ) : null}
      </PullToRefresh>
    );
  }

  return (
    <Scaffold
      className="chat-list"
      scrollBody={false}
      appBar={
        <div className="chat-list__bar">
          <AppBar title={l10n.privateConversations} automaticBack={!asTab} />
          <div className="chat-list__tabs" role="tablist">
            {[TAB_ALL, TAB_FAVORITES].map((tab) => (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={state.tab === tab}
                className="chat-list__tab"
                onClick={() => state._handleTabSelection(tab)}
              >
                {tab === TAB_ALL ? l10n.chatsTabAll : l10n.chatsTabFavorites}
              </button>
            ))}
          </div>
        </div>
      }
    >
      <div className="chat-list__body" aria-busy={state.loading} ref={body}>
        {content}
      </div>
    </Scaffold>
  );
}

/** The text the time label is made from: the last message's time, else the last activity. */
function chatTimeText(chat: Json): unknown {
  const sent = readMember(chat, "lastMessageSentAt");
  // Falls back only on undefined or null; an empty text or 0 is passed on as it is.
  return sent === undefined || sent === null ? readMember(chat, "lastActivity") : sent;
}

/**
 * The memo compares props shallowly and the chat by reference, so a chat must be replaced by a new
 * object, not changed in place, for its row to redraw.
 */
const ChatItem = memo(function ChatItem({
  chat,
  l10n,
  timeLabel,
  unsent,
  onOpen,
}: {
  chat: Json;
  l10n: AppLocalizations;
  timeLabel: string;
  unsent: boolean;
  onOpen: (chat: Json) => void;
}) {
  const blocked = chatIsBlocked(chat);
  // A blocked chat keeps the accent time of an unread one, but not its background or dot.
  const unread = chatHasUnread(chat);
  const preview = chatContextPreview(chat) ?? l10n.unknownContext;
  // False becomes undefined so that React leaves the attribute out; a data attribute set to false
  // would be written as "false" and still match a presence selector.
  return (
    <li className="chat-item" data-unread={unread || undefined} data-blocked={blocked || undefined}>
      <button type="button" className="chat-item__button" onClick={() => onOpen(chat)}>
        <span className="chat-item__avatar" aria-hidden="true">
          {blocked ? (
            <BlockIcon size={26} color="#FFFFFF" />
          ) : (
            <PersonIcon size={26} color={colors.accent} />
          )}
        </span>
        <span className="chat-item__lines">
          <span className="chat-item__first">
            <span className="chat-item__name">
              {blocked ? l10n.conversationInactive : l10n.anonymous}
            </span>
            <span className="chat-item__time">{timeLabel}</span>
          </span>
          <span className="chat-item__second">
            <span className="chat-item__preview orbyn-user-text" dir="auto">
              {preview}
            </span>
            {unsent ? (
              <span className="chat-item__unsent" data-testid="chat-unsent-mark">
                <ErrorIcon size={14} color={colors.danger} />
                {l10n.chatHasUnsent}
              </span>
            ) : null}
            {blocked ? (
              <span className="chat-item__blocked">
                <BlockIcon size={12} color={colors.danger} />
                {l10n.chatBlockedBadge}
              </span>
            ) : unread ? (
              <span className="chat-item__dot" data-testid="chat-unread-dot" />
            ) : null}
          </span>
        </span>
      </button>
    </li>
  );
});

export default ChatListScreen;
