/*
 * Draws the form for a private group and passes every edit and the tap on Create to a
 * `CreateGroupState`, which validates, sends the request and reports back through the view
 * attached here. A created group replaces this page with its result page, while messages appear as
 * snack bars. Apart from that, a hook watches focus, typing and resizes to keep the field in use
 * visible.
 */
import { useLayoutEffect, useRef, type RefObject } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { Button, IconButton, Spinner, TextField, useMaterialTexts } from "../../ui/controls";
import { CloseIcon, ShieldIcon } from "./groups_icons";
import { Route, useNavigator, useRoute } from "../../ui/navigator";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import { CreateGroupState } from "./create_group_screen_state";
import { groupCreatedScreenRoute } from "./group_created_screen";
import { snackBarMessages } from "./groups_view";
import { useScreenState } from "../shared/use_screen_state";
import "./create_group_screen.css";

/** The form that makes a new private group. */
export function CreateGroupScreen() {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const texts = useMaterialTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(() => new CreateGroupState({ api, random: platform.random }));
  const form = useRef<HTMLDivElement>(null);
  useFocusedFieldInView(form);

  // Attached in a layout effect, so the state has its view before the first paint. A change of
  // language attaches a new view with the new texts, and the cleanup detaches the old one, so the
  // state does not hold on to a screen that has gone.
  useLayoutEffect(() => {
    state.attachView({
      ...snackBarMessages(l10n),
      showCreated(group) {
        // In place of this screen, so that leaving the result goes straight back to the list.
        if (route.isCurrent) void navigator.pushReplacement(groupCreatedScreenRoute(group));
      },
    });
    return () => state.attachView(null);
  }, [state, l10n, navigator, route]);

  // The state holds only a code for the error and the text is chosen here, so it follows the
  // active language. Undefined means no error: it turns off both the field's error look and its
  // helper line.
  const nameError =
    state.nameError === "required"
      ? l10n.nameRequired
      : state.nameError === "tooLong"
        ? l10n.nameTooLong
        : undefined;
  // Null while the description is well under its limit: the counter appears at 451 characters and
  // is marked as over from 501, where Create is disabled too. An empty name does not disable
  // Create; its error shows after the tap.
  const counter = state.descriptionCounter;

  return (
    <Scaffold
      className="create-group"
      appBar={
        <AppBar
          title={l10n.newPrivateGroup}
          leading={
            <IconButton
              label={texts.close}
              icon={<CloseIcon />}
              onClick={() => void navigator.maybePop()}
            />
          }
        />
      }
      bottomBar={
        <footer className="create-group__footer">
          <Button
            block
            className="group-tall-button"
            color={colors.accent}
            disabled={!state.canCreate}
            aria-busy={state.creating || undefined}
            onClick={() => void state._createGroup()}
          >
            {state.creating ? (
              <Spinner size={24} strokeWidth={2} color="#FFFFFF" label={l10n.createPrivateGroup} />
            ) : (
              l10n.createPrivateGroup
            )}
          </Button>
        </footer>
      }
    >
      <div className="create-group__form" ref={form}>
        <h2 className="create-group__heading">{l10n.createGroupHeading}</h2>
        <p className="create-group__intro">{l10n.createGroupIntro}</p>
        <hr className="create-group__divider" />
        <TextField
          label={l10n.groupNameFieldLabel}
          className="create-group__field"
          value={state.name}
          onValueChange={(text) => state.setName(text)}
          error={nameError !== undefined}
          helperText={nameError}
          dir="auto"
          autoComplete="off"
          enterKeyHint="next"
        />
        <TextField
          multiline
          rows={3}
          label={l10n.groupDescriptionFieldLabel}
          className="create-group__field"
          value={state.description}
          onValueChange={(text) => state.setDescription(text)}
          error={counter?.over}
          helperText={
            counter ? (
              <span
                className="create-group__counter"
                data-over={counter.over || undefined}
                aria-label={l10n.charactersOfLimit(counter.count, counter.limit)}
              >
                {`${counter.count}/${counter.limit}`}
              </span>
            ) : undefined
          }
          dir="auto"
        />
        <div className="create-group__note">
          <ShieldIcon size={22} color={colors.accent} />
          <p>{l10n.createGroupNote}</p>
        </div>
      </div>
    </Scaffold>
  );
}

export default CreateGroupScreen;

/**
 * Keeps the focused field of the form, with its helper line, in view above the footer: a tap
 * focuses a field without scrolling it, and the keyboard that opens next shrinks the page under
 * it, which would leave the field behind the footer.
 */
function useFocusedFieldInView(form: RefObject<HTMLElement | null>) {
  // The ref object stays the same between renders, so the listeners are added once per mount.
  // Layout effects run after refs are set, so the element is there by now.
  useLayoutEffect(() => {
    const el = form.current;
    if (!el) return;
    // Looks up the focused element when the frame runs, not when the event came, because focus may
    // have moved on or left the form in between.
    const reveal = () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || !el.contains(focused)) return;
      // The whole text field is scrolled, not just its input, so the helper line comes along. With
      // "nearest", a field already in full view does not move.
      const field = focused.closest(".orbyn-text-field") ?? focused;
      field.scrollIntoView({ block: "nearest" });
    };
    // After the browser's own handling of the tap and of the resize.
    const later = () => requestAnimationFrame(reveal);
    // `focusin` bubbles, unlike `focus`, so one listener on the form covers all its fields.
    el.addEventListener("focusin", later);
    // Typing can grow the field's helper line (the counter) below the fold.
    el.addEventListener("input", later);
    window.addEventListener("resize", later);
    // An on-screen keyboard may shrink only the visual viewport and leave the window's size alone,
    // so both are watched.
    window.visualViewport?.addEventListener("resize", later);
    // Removal works only with the same function object, which is why `later` is shared instead of
    // written inline. A frame already requested still runs, but finds no focus inside a removed
    // form.
    return () => {
      el.removeEventListener("focusin", later);
      el.removeEventListener("input", later);
      window.removeEventListener("resize", later);
      window.visualViewport?.removeEventListener("resize", later);
    };
  }, [form]);
}

export function createGroupScreenRoute(): Route<void> {
  return new Route<void>({ name: "create-group", build: () => <CreateGroupScreen /> });
}
