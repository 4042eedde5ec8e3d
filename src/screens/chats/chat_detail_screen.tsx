import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { Json } from "../../services/api_service";
import { showModalBottomSheet } from "../../ui/bottom_sheet";
import { Button, IconButton, Spinner } from "../../ui/controls";
import { AlertDialog, showConfirmDialog, showDialog } from "../../ui/dialogs";
import {
  BlockIcon,
  FlagIcon,
  FormatQuoteIcon,
  makeIcon,
  MoreVertIcon,
  ReportIcon,
  SendIcon,
} from "../../ui/icons";
import { trackKeyboardInset } from "../../ui/keyboard_inset";
import { Route, useNavigator, type NavigatorState } from "../../ui/navigator";
import { BackButton, Scaffold } from "../../ui/scaffold";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { NotificationHelper } from "../../utils/notification_helper";
import { reportReasonName } from "../../utils/records";
import { useAppServices } from "../shared/app_services";
import { ChatTimeline } from "./chat_detail_timeline";
import {
  blockedNotice,
  ChatDetailState,
  collapseContext,
  type ChatDetailView,
  type ChatMenuEntry,
  type ChatMessageTone,
  type ChatProgressHandle,
} from "./chat_detail_screen_state";
import { useScreenState } from "../shared/use_screen_state";
import starSvg from "@material-symbols/svg-400/outlined/star.svg?raw";
import starFillSvg from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import "./chat_detail_screen.css";
import { usePopupMenu } from "../../ui/use_popup_menu";

const StarIcon = /* @__PURE__ */ makeIcon(starSvg);
const StarFilledIcon = /* @__PURE__ */ makeIcon(starFillSvg);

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

const YELLOW = "#FFC107";
const ORANGE = "#FF9800";
const toneColors = { success: "success", failure: "error", default: "default" } as const;

function chatView(l10n: AppLocalizations, navigator: NavigatorState): ChatDetailView {
  return {
    l10n,
    showMessage(text: string, tone: ChatMessageTone, durationMs?: number) {
      snackBars.show({ text, color: toneColors[tone], ...(durationMs ? { durationMs } : {}) });
    },
    async confirmBlock(offerUserBlock: boolean) {
      const answer = await showDialog<{ alsoUser: boolean }>(navigator, {
        name: "block-chat",
        build: (close) => (
          <BlockChatDialog
            l10n={l10n}
            offerUserBlock={offerUserBlock}
            onAnswer={(block, alsoUser) => close(block ? { alsoUser } : undefined)}
          />
        ),
      });
      return { block: answer !== undefined, alsoUser: answer?.alsoUser ?? false };
    },
    confirmUnblockChat: () =>
      showConfirmDialog(navigator, {
        title: l10n.unblockChatQuestion,
        content: l10n.unblockChatMessage,
        cancelText: l10n.cancel,
        confirmText: l10n.unblock,
        tone: "success",
      }),
    confirmUnblockUser: () =>
      showConfirmDialog(navigator, {
        title: l10n.unblockUser,
        content: l10n.unblockUserMessage,
        cancelText: l10n.cancel,
        confirmText: l10n.unblockUser,
        tone: "success",
      }),
    showProgress(): ChatProgressHandle {
      // Tapping outside does not close it; the back action does, and then cancels the report.
      let closing = false;
      let dismissed = false;
      const route = new Route<void>({
        name: "progress",
        kind: "dialog",
        barrierDismissible: false,
        build: () => (
          <div className="orbyn-progress-overlay">
            <Spinner color={colors.accent} />
          </div>
        ),
      });
      void navigator.push(route).then(() => {
        if (!closing) dismissed = true;
      });
      return {
        close() {
          closing = true;
          route.close();
        },
        get dismissed() {
          return dismissed;
        },
      };
    },
    async chooseReportReason(reasons: readonly Json[]) {
      const chosen = await showModalBottomSheet<Json>(navigator, {
        name: "report-reasons",
        label: l10n.reportConversation,
        build: (close) => (
          <div className="chat-reasons">
            <h2 className="chat-reasons__title">{l10n.reportConversation}</h2>
            <div className="chat-reasons__divider" />
            <ul className="chat-reasons__list">
              {reasons.map((reason, index) => (
                <li key={index}>
                  <button
                    type="button"
                    className="chat-reasons__item"
                    onClick={() => close(reason)}
                  >
                    <ReportIcon size={22} color={colors.secondaryText} />
                    <span>{reportReasonName(reason) ?? l10n.reportReason}</span>
                  </button>
                </li>
              ))}
            </ul>
          </div>
        ),
      });
      return chosen ?? null;
    },
  };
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
    const onVisibility = () => {
      if (document.visibilityState === "visible") state.onResumed();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [state]);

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
        <ChatTimeline state={state} l10n={l10n} now={() => new Date(platform.clock.now())} />
        {!showInput ? (
          <div className="chat-detail__blank" />
        ) : notice !== null ? (
          <div className="chat-notice" role="status">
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

function ChatInput({ state, l10n }: { state: ChatDetailState; l10n: AppLocalizations }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The field grows with its text from one line to five, and scrolls beyond.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, el.dataset.max ? Number(el.dataset.max) : 9999)}px`;
  }, [state.input]);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || 20;
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    el.dataset.max = String(Math.round(line * 5 + padding));
  }, []);
  return (
    <div className="chat-input">
      <textarea
        ref={field}
        className="chat-input__field"
        rows={1}
        dir="auto"
        autoCapitalize="sentences"
        placeholder={l10n.typeMessage}
        aria-label={l10n.typeMessage}
        value={state.input}
        onChange={(event) => state.setInput(event.target.value)}
      />
      <button
        type="button"
        className="chat-input__send"
        aria-label={l10n.sendMessage}
        disabled={state.sending}
        aria-busy={state.sending || undefined}
        // Keeps the keyboard up: the field keeps its focus when the button is pressed.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void state._sendMessage()}
      >
        {state.sending ? (
          <Spinner size={20} strokeWidth={3} color="#FFFFFF" />
        ) : (
          <SendIcon size={22} color="#FFFFFF" />
        )}
      </button>
    </div>
  );
}

const CROSS_FADE_MS = 300;

function ContextHeader({
  text,
  expanded,
  onToggle,
  l10n,
}: {
  text: string;
  expanded: boolean;
  onToggle: () => void;
  l10n: AppLocalizations;
}) {
  const collapsed = collapseContext(text);
  // The text being replaced fades out on top while the new one fades in.
  const [leaving, setLeaving] = useState<string | null>(null);
  const previous = useRef(expanded);
  useEffect(() => {
    if (previous.current === expanded || collapsed === null) return;
    setLeaving(previous.current ? text : collapsed);
    previous.current = expanded;
    const timer = setTimeout(() => setLeaving(null), CROSS_FADE_MS);
    return () => clearTimeout(timer);
  }, [expanded, collapsed, text]);
  const shown = collapsed === null || expanded ? text : collapsed;
  return (
    <section className="chat-context" aria-label={l10n.contextMessageLabel}>
      <div className="chat-context__label">
        <FormatQuoteIcon size={16} color={colors.accent} />
        <span>{l10n.contextMessageLabel}</span>
      </div>
      {collapsed === null ? (
        <p className="chat-context__text orbyn-user-text" dir="auto">
          {text}
        </p>
      ) : (
        <>
          <div className="chat-context__fade">
            <p
              key={expanded ? "full" : "short"}
              className="chat-context__text chat-context__text--in orbyn-user-text"
              dir="auto"
              onClick={onToggle}
            >
              {shown}
            </p>
            {leaving !== null ? (
              <p
                className="chat-context__text chat-context__text--out orbyn-user-text"
                dir="auto"
                aria-hidden="true"
              >
                {leaving}
              </p>
            ) : null}
          </div>
          <button
            type="button"
            className="chat-context__toggle"
            aria-expanded={expanded}
            onClick={onToggle}
          >
            {expanded ? l10n.contextShowLess : l10n.contextReadMore}
          </button>
        </>
      )}
    </section>
  );
}

function menuLabel(entry: ChatMenuEntry, state: ChatDetailState, l10n: AppLocalizations): string {
  switch (entry) {
    case "favorite_toggle":
      return state.favorite ? l10n.removeFromFavorites : l10n.addToFavorites;
    case "report":
      return l10n.reportConversation;
    case "unblock_user":
      return l10n.unblockUser;
    case "unblock_chat":
      return l10n.unblockChat;
    case "block_chat":
      return l10n.blockThisChat;
    case "divider":
      return "";
  }
}

function menuIcon(entry: ChatMenuEntry, state: ChatDetailState) {
  switch (entry) {
    case "favorite_toggle":
      return state.favorite ? (
        <StarFilledIcon size={22} color={YELLOW} />
      ) : (
        <StarIcon size={22} color={colors.secondaryText} />
      );
    case "report":
      return <FlagIcon size={22} color={colors.secondaryText} />;
    case "unblock_user":
    case "unblock_chat":
      return <BlockIcon size={22} color={colors.success} />;
    case "block_chat":
      return <BlockIcon size={22} color={ORANGE} />;
    case "divider":
      return null;
  }
}

function ChatMenu({ state, l10n }: { state: ChatDetailState; l10n: AppLocalizations }) {
  const [open, setOpen] = useState(false);
  const { menuRef, buttonRef } = usePopupMenu(open, () => setOpen(false));
  return (
    <>
      <IconButton
        ref={buttonRef}
        label={l10n.moreOptions}
        icon={<MoreVertIcon />}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      />
      {open ? (
        <div
          className="chat-menu"
          role="menu"
          ref={menuRef}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              setOpen(false);
              buttonRef.current?.focus();
            }
          }}
        >
          {state.menuEntries().map((entry) =>
            entry === "divider" ? (
              <div key={entry} className="chat-menu__divider" role="separator" />
            ) : (
              <button
                key={entry}
                type="button"
                role="menuitem"
                className="chat-menu__item"
                data-key={entry}
                onClick={() => {
                  setOpen(false);
                  void state.onMenuSelected(entry);
                }}
              >
                {menuIcon(entry, state)}
                <span>{menuLabel(entry, state, l10n)}</span>
              </button>
            ),
          )}
        </div>
      ) : null}
    </>
  );
}

function BlockChatDialog({
  l10n,
  offerUserBlock,
  onAnswer,
}: {
  l10n: AppLocalizations;
  offerUserBlock: boolean;
  onAnswer: (block: boolean, alsoUser: boolean) => void;
}) {
  const [alsoUser, setAlsoUser] = useState(false);
  return (
    <AlertDialog
      title={l10n.blockChatQuestion}
      content={l10n.blockChatMessage}
      actions={
        <>
          <Button variant="text" color={colors.grey} onClick={() => onAnswer(false, false)}>
            {l10n.cancel}
          </Button>
          <Button variant="text" color={colors.danger} onClick={() => onAnswer(true, alsoUser)}>
            {l10n.block}
          </Button>
        </>
      }
    >
      {offerUserBlock ? (
        <>
          <div className="chat-block__divider" />
          <label className="chat-block__choice">
            <input
              type="checkbox"
              className="chat-block__check"
              checked={alsoUser}
              onChange={(event) => setAlsoUser(event.target.checked)}
            />
            <span className="chat-block__texts">
              <strong>{l10n.blockUserGloballyToo}</strong>
              <span className="chat-block__info">{l10n.blockUserGloballyInfo}</span>
            </span>
          </label>
        </>
      ) : null}
    </AlertDialog>
  );
}

export default ChatDetailScreen;
