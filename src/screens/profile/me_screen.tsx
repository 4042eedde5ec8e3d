/*
 * Draws the Me tab and its feedback sheet, and connects both to MeScreenState, which makes the
 * decisions. Taps call methods on the state; the state answers through the MeView object built
 * here, which turns its requests into snack bars, routes and a bottom sheet. The view is attached
 * while the screen is mounted and replaced when the language or the navigator changes. Inside the
 * sheet, the text goes into the FeedbackDraft, while the counter and the send button each
 * subscribe to just the values they show. The sending flag is shared by all sheets of the screen,
 * the draft belongs to one opening.
 */
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import { showModalBottomSheet } from "../../ui/bottom_sheet";
import { TextCounter } from "../shared/text_counter";
import { Button, Spinner } from "../../ui/controls";
import { BookmarkOutlineIcon } from "../../ui/icons/bookmark_outline";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { Route, useNavigator, type NavigatorState } from "../../ui/navigator";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { snackBars } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import {
  FEEDBACK_MAX_LENGTH,
  feedbackCounterShown,
  feedbackOverLimit,
  MeScreenState,
  type FeedbackDraft,
  type MeView,
  type SheetHandle,
} from "./me_screen_state";
import { MyPostsScreen } from "./my_posts_screen";
import {
  ChevronRightIcon,
  GavelIcon,
  OpenInNewIcon,
  PersonIcon,
  QuillScrollIcon,
  ShieldIcon,
} from "./profile_icons";
import { SavedPostsScreen } from "./saved_posts_screen";
import { useScreenState } from "../shared/use_screen_state";
import "./me_screen.css";

/**
 * Opens the sheet and wraps it in a handle, so that the state can ask whether this very sheet is
 * still open and close it without knowing the navigator.
 */
function openFeedbackSheet(
  navigator: NavigatorState,
  l10n: AppLocalizations,
  state: MeScreenState,
  draft: FeedbackDraft,
): SheetHandle {
  let open = true;
  // Filled in when the sheet is built, since the close function is handed over only then. Until
  // that happens, close on the handle does nothing.
  let closeSheet: (() => void) | null = null;
  const closed = showModalBottomSheet<void>(navigator, {
    name: "feedback",
    label: l10n.feedbackTitle,
    // The sheet takes the height it needs; the kit lifts it above the keyboard.
    isScrollControlled: true,
    build: (close) => {
      closeSheet = () => close();
      return <FeedbackSheet state={state} draft={draft} />;
    },
  });
  // The promise settles when the sheet goes away, whether the user dismissed it or the code closed
  // it, so the flag covers both. It changes in a promise callback, slightly after the closing
  // itself.
  void closed.then(() => (open = false));
  return {
    // A getter, because the flag changes after the handle is returned; a plain property would stay
    // true for good.
    get isOpen() {
      return open;
    },
    close: () => closeSheet?.(),
  };
}

/**
 * Binds one language and one navigator. The state reads l10n from the view, so a change of
 * language needs a new view object, which the layout effect in MeScreen attaches.
 */
function meView(l10n: AppLocalizations, navigator: NavigatorState, state: MeScreenState): MeView {
  return {
    l10n,
    showMessage(text, tone, durationMs) {
      snackBars.show({ text, color: tone === "success" ? "success" : "error", durationMs });
    },
    // The state is passed on because the sheet's send button calls it and listens to its sending
    // flag.
    openFeedbackSheet: (draft) => openFeedbackSheet(navigator, l10n, state, draft),
    pushMyPosts() {
      void navigator.push(myPostsScreenRoute());
    },
    pushSavedPosts() {
      void navigator.push(savedPostsScreenRoute());
    },
  };
}

/**
 * The page element is created in build, when the navigator asks for it, not when the route object
 * is made.
 */
export function myPostsScreenRoute(): Route<void> {
  return new Route<void>({ name: "my-posts", build: () => <MyPostsScreen /> });
}

export function savedPostsScreenRoute(): Route<void> {
  return new Route<void>({ name: "saved-posts", build: () => <SavedPostsScreen /> });
}

/** The Me tab: a fixed anonymous identity and the user's own entries. It loads nothing itself. */
export function MeScreen() {
  const { api, platform, settings } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new MeScreenState({
        api,
        urlOpener: platform.urlOpener,
        log: platform.log,
        websiteBaseUrl: settings.websiteBaseUrl,
      }),
  );
  // A layout effect runs before the browser paints, so the view is in place before the user can
  // tap an entry. On a change of language, the cleanup and the new attach run in the same commit,
  // and a message that arrives later uses the new texts. After unmounting the view is null and the
  // menu entries that need it do nothing.
  useLayoutEffect(() => {
    state.attachView(meView(l10n, navigator, state));
    return () => state.attachView(null);
  }, [state, l10n, navigator]);

  return (
    <Scaffold className="me-screen" appBar={<AppBar title={l10n.mySpace} automaticBack={false} />}>
      <div className="me-identity">
        <div className="me-identity__avatar" aria-hidden="true">
          <PersonIcon size={32} color="#FFFFFF" />
        </div>
        <div className="me-identity__text">
          <div className="me-identity__name">{l10n.anonymous}</div>
          <div className="me-identity__status">{l10n.online}</div>
        </div>
      </div>
      <hr className="me-divider" />
      <nav className="me-menu" aria-label={l10n.mySpace}>
        <MenuItem
          icon={<QuillScrollIcon size={22} />}
          title={l10n.myPublicPosts}
          action={() => state._openMyPosts()}
        />
        <MenuItem
          icon={<BookmarkOutlineIcon size={22} />}
          title={l10n.savedPosts}
          action={() => state._openSavedPosts()}
        />
        <MenuItem
          icon={<ChatBubbleOutlineIcon size={22} />}
          title={l10n.sendFeedback}
          action={() => void state._showFeedbackModal()}
        />
      </nav>
      <hr className="me-divider" />
      <div className="me-menu me-menu--links">
        <MenuItem
          icon={<GavelIcon size={22} />}
          title={l10n.meTermsOfService}
          action={() => void state._openRulesPage("terms")}
          external
        />
        <MenuItem
          icon={<ShieldIcon size={22} />}
          title={l10n.mePrivacyPolicy}
          action={() => void state._openRulesPage("privacy")}
          external
        />
      </div>
    </Scaffold>
  );
}

/** One entry: a full-width row with its icon, its title and a chevron (or an open-outside mark). */
function MenuItem({
  icon,
  action,
  title,
  external = false,
}: {
  icon: ReactNode;
  action: () => void;
  title: string;
  /**
   * Changes the trailing icon only; whether the row really leaves the app is up to its action.
   */
  external?: boolean;
}) {
  return (
    <button type="button" className="me-menu__item" onClick={action}>
      <span className="me-menu__icon">{icon}</span>
      <span className="me-menu__title">{title}</span>
      {external ? (
        <OpenInNewIcon size={18} color={colors.secondaryText} />
      ) : (
        <ChevronRightIcon size={24} color={colors.secondaryText} />
      )}
    </button>
  );
}

/**
 * The feedback form. The text lives in its draft, and the field is not controlled by the screen,
 * so a change of the sending flag redraws the send button alone and the typed text stays.
 */
function FeedbackSheet({ state, draft }: { state: MeScreenState; draft: FeedbackDraft }) {
  const l10n = useL10n();
  // Keeps the text the draft had when the sheet was mounted. Reading draft.text on each render
  // would hand the textarea a different defaultValue as the user types.
  const [initial] = useState(draft.text);
  return (
    <div className="me-feedback">
      <h2 className="me-feedback__title">{l10n.feedbackTitle}</h2>
      <div className="me-feedback__box">
        <textarea
          className="me-feedback__field"
          rows={8}
          defaultValue={initial}
          placeholder={l10n.feedbackHint}
          aria-label={l10n.feedbackTitle}
          onChange={(event) => draft.setText(event.target.value)}
        />
      </div>
      <FeedbackCounter draft={draft} />
      <SendFeedbackButton state={state} draft={draft} label={l10n.feedbackSendButton} />
    </div>
  );
}

/**
 * How long the text is against the limit, once it nears it; red past it, when the send button
 * has gone inactive. Read out as "1,801 of 2,000 characters".
 */
function FeedbackCounter({ draft }: { draft: FeedbackDraft }) {
  // The subscription sits in this small component so that typing redraws the counter and not the
  // textarea. The hook has to stay above the early return, as React needs the same hooks on each
  // render.
  const length = useSyncExternalStore(draft.length.subscribe, draft.length.getSnapshot);
  if (!feedbackCounterShown(length)) return null;
  return (
    <TextCounter
      length={length}
      limit={FEEDBACK_MAX_LENGTH}
      className="me-feedback__counter"
      testId="feedback-counter"
    />
  );
}

function SendFeedbackButton({
  state,
  draft,
  label,
}: {
  state: MeScreenState;
  draft: FeedbackDraft;
  label: string;
}) {
  // The flag comes from the screen's state, so a sheet opened while an earlier message is still on
  // its way starts with a spinner and a disabled button.
  const sending = useSyncExternalStore(state.sending.subscribe, state.sending.getSnapshot);
  // The snapshot is the yes-or-no answer, not the length, so typing redraws the button only when
  // the limit is crossed, as from 2,000 to 2,001 characters.
  const over = useSyncExternalStore(draft.length.subscribe, () =>
    feedbackOverLimit(draft.length.value),
  );
  // The spinner replaces the visible label during a send, so aria-label keeps the button's name.
  // With undefined, aria-busy is left out of the markup instead of being written as false.
  return (
    <Button
      block
      className="me-feedback__send"
      data-orbyn-floor=""
      color={colors.accent}
      textColor="#FFFFFF"
      disabled={sending || over}
      aria-busy={sending || undefined}
      aria-label={label}
      onClick={() => void state._sendFeedback(draft)}
    >
      {sending ? <Spinner size={24} strokeWidth={2} color="#FFFFFF" /> : label}
    </Button>
  );
}

export default MeScreen;
