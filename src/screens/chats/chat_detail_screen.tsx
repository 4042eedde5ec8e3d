import { useEffect, useLayoutEffect } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { BlockIcon } from "../../ui/icons/block";
import { trackKeyboardInset } from "../../ui/keyboard_inset";
import { useNavigator } from "../../ui/navigator";
import { BackButton, Scaffold } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { NotificationHelper } from "../../utils/notification_helper";
import { useAppServices } from "../shared/app_services";
import { LoadFailed } from "../shared/load_failed";
import { useScreenState } from "../shared/use_screen_state";
import { ContextHeader } from "./chat_context_header";
import { ChatTimeline } from "./chat_detail_timeline";
import { ChatDetailState } from "./chat_detail_screen_state";
import { blockedNotice } from "./chat_texts";
import { chatView } from "./chat_dialogs";
import type { Json } from "../../services/api_service";
import type { Ahead } from "./chat_ahead";
import { ChatInput } from "./chat_input";
import { ChatMenu } from "./chat_menu";
import { sharedChatOutbox } from "./chat_outbox_shared";
import "./chat_detail_screen.css";

export interface ChatDetailArguments {
  /** The post the chat is about, used to find or create the chat. */
  readonly originMessageId?: number | null;
  /** Backend id of the other participant; 0 when unknown. */
  readonly targetUserId: number;
  /** An existing chat. */
  readonly chatId?: number | null;
  /** The text of the post the chat is about. */
  readonly originMessageText?: string | null;
  /**
   * The existing chat's newest page (`getChatMessages(chatId, 0)`), asked for by the tap that
   * opened it: the request then goes out at once instead of after the screen's code, first draw
   * and effects, which on a slow phone is most of the wait for the first messages.
   */
  readonly firstPage?: Ahead<readonly Json[]> | null;
}

/** One private conversation: its bar and menu, the quoted post, the messages and the input. */
export function ChatDetailScreen(args: ChatDetailArguments) {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new ChatDetailState(
        {
          api,
          push: platform.push,
          identity: platform.identity,
          log: platform.log,
          clock: platform.clock,
          clipboard: platform.clipboard,
          outbox: sharedChatOutbox(api, platform),
          askPermission: (screen) => NotificationHelper.checkAndRequestPermission(screen),
        },
        args,
      ),
  );
  useLayoutEffect(() => {
    state.attachView(chatView(l10n, navigator));
    return () => state.attachView(null);
  }, [state, l10n, navigator]);
  useEffect(() => {
    trackKeyboardInset();
    state.start();
    return platform.appState.onResume(() => state.onResumed());
  }, [state, platform.appState]);

  const notice = blockedNotice(state, l10n);
  const showInput = state.statusLoaded || state.chatId === null;

  return (
    <Scaffold
      className="chat-detail"
      scrollBody={false}
      appBar={
        <header className="orbyn-app-bar chat-detail__bar">
          <BackButton />
          <div className="chat-detail__titles">
            <h1 className="chat-detail__title">{l10n.privateChat}</h1>
            {state.statusLoaded ? (
              <span className="chat-detail__subtitle">{l10n.anonymous}</span>
            ) : null}
          </div>
          <div className="chat-detail__actions">
            {state.hasMenu ? <ChatMenu state={state} l10n={l10n} /> : null}
          </div>
        </header>
      }
    >
      <div className="chat-detail__body">
        {state.originMessageText !== null ? (
          <ContextHeader
            text={state.originMessageText}
            expanded={state.contextExpanded}
            onToggle={() => state.toggleContext()}
            l10n={l10n}
          />
        ) : null}
        {state.historyFailed && state.messages.length === 0 ? (
          // A chat whose history could not be loaded is not an empty chat ("Say hello!").
          <LoadFailed onRetry={() => void state.retryHistory()} />
        ) : (
          <ChatTimeline state={state} l10n={l10n} now={() => new Date(platform.clock.now())} />
        )}
        {!showInput ? (
          // The input row's bar while the chat's status is read, as high as the row that comes:
          // the messages above do not move when it does.
          <div className="chat-input chat-detail__blank" aria-hidden="true">
            <span className="chat-input__send" />
          </div>
        ) : notice !== null ? (
          <div className="chat-notice" role="status" data-orbyn-floor="">
            <BlockIcon size={32} color={colors.danger} />
            <p>{notice}</p>
          </div>
        ) : (
          <ChatInput state={state} l10n={l10n} />
        )}
      </div>
    </Scaffold>
  );
}

/**
 * The route's lazy import names no export of this module, so keep the default one alongside the
 * named one.
 */
export default ChatDetailScreen;
