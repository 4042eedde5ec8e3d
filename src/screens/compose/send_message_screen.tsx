/*
 * Draws the screen for writing an anonymous post and connects it to a state object that holds the
 * text, reach, topic, group and sending status. Controls call methods on that state and are drawn
 * from its current values, keeping no copies of their own. In the other direction the state gets a
 * small view object through which it shows messages and closes the route. The view is attached in
 * a layout effect, which runs before the effect that starts the state, and is detached on cleanup.
 * The group sheet opens through the navigator and subscribes to the same state by itself.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import { showModalBottomSheet } from "../../ui/bottom_sheet";
import { TextCounter } from "../shared/text_counter";
import { LoadFailed } from "../shared/load_failed";
import { Chip, IconButton, Spinner, useMaterialTexts } from "../../ui/controls";
import { ArrowDropDownIcon } from "../../ui/icons/arrow_drop_down";
import { CheckIcon } from "../../ui/icons/check";
import { CloseIcon } from "../../ui/icons/close";
import { EditIcon } from "../../ui/icons/edit";
import { GroupsIcon } from "../../ui/icons/groups";
import { LockIcon } from "../../ui/icons/lock";
import { PublicIcon } from "../../ui/icons/public";
import { SendIcon } from "../../ui/icons/send";
import { trackKeyboardInset } from "../../ui/keyboard_inset";
import { useNavigator, useRoute, type AnyRoute, type NavigatorState } from "../../ui/navigator";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { snackBars, type SnackBarHandle } from "../../ui/snack_bar";
import { colors } from "../../ui/theme";
import { GroupUtils } from "../../utils/group_utils";
import { NotificationHelper, type AskingScreen } from "../../utils/notification_helper";
import { useAppServices } from "../shared/app_services";
import {
  MAX_POST_LENGTH,
  SendMessageState,
  type Reach,
  type SendMessageDeps,
  type SendMessageView,
} from "./send_message_screen_state";
import { TypewriterText } from "./typewriter_text";
import { useScreenState } from "../shared/use_screen_state";
import "./send_message_screen.css";

/**
 * Falls back to false, meaning full animation, where there is no window or no matchMedia, as in
 * jsdom.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** The screen on top once the compose screen has gone, as the permission helper asks from it. */
function screenOf(route: AnyRoute | null): AskingScreen {
  // A getter, so the check is made when the helper asks and not when the post succeeded; the
  // screen below may have closed in between. With no route below, it reads as not mounted.
  return {
    get mounted() {
      return route !== null && route.isActive;
    },
  };
}

/** The compose screen's bottom message, so that the group sheet can make way for it. */
interface LastMessage {
  /**
   * Has the shape of a React ref, so the component's ref can be passed in directly and written
   * from outside a render.
   */
  current: SnackBarHandle | null;
}

function composeView(
  l10n: AppLocalizations,
  navigator: NavigatorState,
  route: AnyRoute,
  last: LastMessage,
): SendMessageView {
  return {
    l10n,
    // The handle is kept so that this message can be closed later without touching messages from
    // elsewhere.
    showMessage(text, tone) {
      last.current = snackBars.show({ text, color: tone === "success" ? "success" : "error" });
    },
    close() {
      // The order matters: once the route is closed, the navigator's top is the screen underneath.
      // Read earlier, it would be the compose route itself, which stops being active and could
      // host no dialog.
      route.close();
      return screenOf(navigator.top);
    },
  };
}

export interface SendMessageScreenProps {
  /** Offers the notification permission after a post; the app's helper by default. */
  readonly requestPermission?: SendMessageDeps["requestPermission"];
}

/**
 * Where the user writes an anonymous post and sends it, to everyone under a topic or into one of
 * the user's groups. Pushed by the Add tab, or as a full-screen dialog by onboarding.
 */
export function SendMessageScreen({ requestPermission }: SendMessageScreenProps = {}) {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () =>
      new SendMessageState({
        api,
        log: platform.log,
        clock: platform.clock,
        preferences: platform.preferences,
        reducedMotion: prefersReducedMotion(),
        requestPermission:
          requestPermission ??
          (async (screen) => {
            // Asking for permission comes after the post has gone out, so an error here is logged
            // and not passed on to the sending code.
            try {
              await NotificationHelper.checkAndRequestPermission(screen);
            } catch (error) {
              platform.log.log("Notification permission error: " + String(error));
            }
          }),
      }),
  );

  const lastMessage = useRef<SnackBarHandle | null>(null);
  // Runs again when the language, navigator or route changes, so later messages use the current
  // texts. The cleanup detaches the view, which leaves the state nothing to call once the screen
  // is unmounted.
  useLayoutEffect(() => {
    state.attachView(composeView(l10n, navigator, route, lastMessage));
    return () => state.attachView(null);
  }, [state, l10n, navigator, route]);
  useEffect(() => {
    trackKeyboardInset();
    state.start();
  }, [state]);
  // Leaving is tied to the route's own promise and not to an effect cleanup, since cleanups also
  // run when the view is merely attached anew.
  useEffect(() => {
    void route.popped.then(() => state.leave());
  }, [state, route]);

  const everyone = state.reach === "everyone";
  // Closes the last message if there is one, then tells the state, which may ask for the groups
  // again, and then shows the sheet. The sheet can open before any answer arrives.
  const openSheet = () => {
    // "Select a group first." has been answered by opening the sheet; it would cover its rows.
    lastMessage.current?.close();
    state.groupSheetOpened();
    void showGroupSelectionSheet(navigator, state, l10n);
  };

  return (
    <Scaffold
      className="compose"
      scrollBody={false}
      appBar={
        <AppBar
          leading={<CloseButton onClick={() => void navigator.maybePop()} />}
          title={l10n.newPost}
          centerTitle
          actions={<span className="compose__bar-balance" aria-hidden="true" />}
        />
      }
    >
      <div className="compose__page">
        <div className="compose__scroll">
          <section className="compose__header">
            <p className="compose__caption">{l10n.postReach}</p>
            <div className="compose__tabs">
              <ReachTab
                state={state}
                reach="everyone"
                icon={<PublicIcon size={20} />}
                label={l10n.reachEveryone}
              />
              <ReachTab
                state={state}
                reach="privateGroup"
                icon={<LockIcon size={20} />}
                label={l10n.reachPrivateGroup}
              />
            </div>
            <p className="compose__caption">{everyone ? l10n.composeTopic : l10n.composeGroup}</p>
            {everyone ? (
              <div className="compose__topics" role="group" aria-label={l10n.composeTopic}>
                {GroupUtils.topicCodes.map((code) => (
                  <Chip
                    key={code}
                    className="compose__topic"
                    selected={state.selectedTopic === code}
                    onSelectedChange={() => state.selectTopic(code)}
                  >
                    {GroupUtils.getGroupDisplayName(l10n, code)}
                  </Chip>
                ))}
              </div>
            ) : (
              <button
                type="button"
                className="compose__group"
                data-chosen={state.selectedGroup !== null || undefined}
                aria-haspopup="dialog"
                onClick={openSheet}
              >
                <GroupsIcon size={22} />
                <span className="compose__group-name orbyn-user-text" dir="auto">
                  {state.selectedGroup?.name ?? l10n.selectGroup}
                </span>
                <ArrowDropDownIcon size={24} />
              </button>
            )}
            <div className="compose__divider" />
          </section>
          <WritingArea state={state} label={l10n.postText} />
        </div>
        <div className="compose__footer" data-orbyn-floor="">
          {state.counterShown ? <PostCounter state={state} /> : null}
          <FillButton state={state} label={l10n.sendAnonymously} />
        </div>
      </div>
    </Scaffold>
  );
}

export default SendMessageScreen;

/**
 * The label comes from the shared control texts, which is the name that screen readers announce
 * and that the tests look for.
 */
function CloseButton({ onClick }: { onClick: () => void }) {
  const texts = useMaterialTexts();
  return <IconButton label={texts.close} icon={<CloseIcon />} onClick={onClick} />;
}

/**
 * Whether a tab is pressed is derived from the state's reach, so the two tabs cannot both be
 * pressed.
 */
function ReachTab({
  state,
  reach,
  icon,
  label,
}: {
  state: SendMessageState;
  reach: Reach;
  icon: ReactNode;
  label: string;
}) {
  return (
    <button
      type="button"
      className="compose__tab"
      aria-pressed={state.reach === reach}
      onClick={() => state.setReach(reach)}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * A borderless field that grows with its text, over the typewriter placeholder while the text is
 * empty. A tap on the placeholder's own text, below the field, closes the keyboard; a tap
 * anywhere else in the area puts the cursor in the field.
 */
function WritingArea({ state, label }: { state: SendMessageState; label: string }) {
  const field = useRef<HTMLTextAreaElement>(null);

  // Measured before the browser paints, so the field does not flash at its old height, and
  // measured again when the text changes.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // A textarea's scrollHeight is never less than its present height. Without the reset to auto
    // the field would grow but not shrink when lines are deleted.
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [state.text]);

  return (
    <div
      className="compose__writing"
      onClick={(event) => {
        // Clicks that bubble up from the textarea or the placeholder text have another target and
        // are ignored; otherwise a tap meant to close the keyboard would focus the field again.
        if (event.target === event.currentTarget) field.current?.focus();
      }}
    >
      {state.text === "" ? (
        <div className="compose__placeholder" aria-hidden="true">
          <span
            className="compose__placeholder-text"
            data-testid="compose-placeholder"
            onPointerDown={(event) => {
              // Cancelling pointerdown suppresses the mouse events that follow it. A click still
              // arrives, but its target lies inside the placeholder, so the area's handler leaves
              // the focus alone.
              event.preventDefault();
              field.current?.blur();
            }}
          >
            <TypewriterText typewriter={state.typewriter} />
          </span>
        </div>
      ) : null}
      <textarea
        ref={field}
        className="compose__field orbyn-user-text"
        dir="auto"
        rows={1}
        aria-label={label}
        autoCapitalize="sentences"
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
      />
    </div>
  );
}

/**
 * How long the post is against the longest one, shown near the limit and red past it, when the
 * send control has gone inactive. Read out as "1,801 of 2,000 characters".
 */
function PostCounter({ state }: { state: SendMessageState }) {
  // Uses the state's count in UTF-16 units, so 1,999 letters and one 🙂 read as 2,001 / 2,000.
  return (
    <TextCounter
      length={state.characterCount}
      limit={MAX_POST_LENGTH}
      className="compose__counter"
      testId="compose-counter"
    />
  );
}

/** The send control: a bar whose fill shows how close the text is to the shortest post. */
function FillButton({ state, label }: { state: SendMessageState; label: string }) {
  // Two separate values: the fill follows length alone, while active also needs text that is not
  // blank and not over the limit. 40 spaces thus fill the bar but leave it in the muted colour.
  const active = state.canSend;
  const fraction = state.fillFraction;
  // The muted colour grows denser with the text: 10 of 25 units give a fraction of 0.4, so a width
  // of 40% and an opacity of 0.3 + 0.2 × 0.4 = 0.38.
  const fill: CSSProperties = {
    width: `${fraction * 100}%`,
    backgroundColor: active ? colors.accent : `rgb(127 90 240 / ${0.3 + 0.2 * fraction})`,
  };
  // The aria-label keeps the button's name while the spinner replaces the visible label, and
  // sending disables the button on top of the canSend check.
  return (
    <button
      type="button"
      className="compose__send"
      data-active={active || undefined}
      disabled={!active || state.sending}
      aria-label={label}
      aria-busy={state.sending || undefined}
      onClick={() => void state._sendMessage()}
    >
      <span className="compose__send-fill" data-testid="compose-fill" style={fill} />
      <span className="compose__send-content">
        {state.sending ? (
          <Spinner size={20} strokeWidth={2.5} color="#FFFFFF" />
        ) : (
          <>
            <span className="compose__send-label">{label}</span>
            {active ? <SendIcon size={20} /> : <EditIcon size={20} />}
          </>
        )}
      </span>
    </button>
  );
}

/** The sheet of the user's groups; tapping one chooses it and closes the sheet. */
function showGroupSelectionSheet(
  navigator: NavigatorState,
  state: SendMessageState,
  l10n: AppLocalizations,
): Promise<unknown> {
  // The returned promise carries no group; the choice goes straight into the state, and close is
  // called without a value.
  return showModalBottomSheet<void>(navigator, {
    name: "compose-groups",
    label: l10n.selectTargetGroup,
    build: (close) => <GroupSheet state={state} l10n={l10n} onChosen={() => close()} />,
  });
}

function GroupSheet({
  state,
  l10n,
  onChosen,
}: {
  state: SendMessageState;
  l10n: AppLocalizations;
  onChosen: () => void;
}) {
  // The groups may still arrive while the sheet is open.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // A failure is shown just when there is nothing else to show: with groups already known, a
  // failed reload leaves the list in place. An empty list without a failure gets the plain text,
  // also while the first load is running.
  return (
    <div className="compose-sheet">
      <h2 className="compose-sheet__title">{l10n.selectTargetGroup}</h2>
      {state.myGroups.length === 0 && state.groupsFailed ? (
        <LoadFailed onRetry={() => void state._fetchMyGroups()} />
      ) : state.myGroups.length === 0 ? (
        <p className="compose-sheet__empty">{l10n.yourGroupsWillAppearHere}</p>
      ) : (
        <ul className="compose-sheet__list">
          {state.myGroups.map((group) => {
            // Compared by id, so the mark survives a reload that brings new objects for the same
            // groups.
            const chosen = group.id === state.selectedGroupId;
            return (
              <li key={group.id}>
                <button
                  type="button"
                  className="compose-sheet__item"
                  aria-current={chosen || undefined}
                  onClick={() => {
                    state.selectGroup(group);
                    onChosen();
                  }}
                >
                  <GroupsIcon size={22} color={colors.secondaryText} />
                  <span className="compose-sheet__name orbyn-user-text" dir="auto">
                    {group.name}
                  </span>
                  {chosen ? <CheckIcon size={22} color={colors.accent} /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
