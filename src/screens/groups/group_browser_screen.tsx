/*
 * Draws a form for joining a private group and wraps it in a route. The typed text and the joining
 * flag live in a GroupBrowserState: the inputs show its fields, each change goes to its setters,
 * and a submit starts _joinGroup. The state answers through a view that a layout effect attaches,
 * so messages come out as snack bars and a successful join closes the route. Until that view is
 * attached, a submit does nothing.
 */
import { useLayoutEffect } from "react";
import { useL10n } from "../../l10n/app_localizations";
import { Button, Spinner } from "../../ui/controls";
import { KeyIcon, LockOpenIcon, TagIcon } from "./groups_icons";
import { Route, useRoute } from "../../ui/navigator";
import { AppBar, Scaffold } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import { GroupBrowserState } from "./group_browser_screen_state";
import { snackBarMessages } from "./groups_view";
import { useScreenState } from "../shared/use_screen_state";
import "./group_browser_screen.css";

/** Joining a private group with the ID and password its creator handed out. */
export function GroupBrowserScreen() {
  const { api } = useAppServices();
  const l10n = useL10n();
  const route = useRoute();
  const state = useScreenState(() => new GroupBrowserState({ api }));

  // A layout effect runs before the browser paints, so the view is in place by the time the user
  // can submit. A change of language or route attaches a new view, while a join already running
  // keeps the one it took at its start. The cleanup detaches the view, after which _joinGroup
  // returns at once.
  useLayoutEffect(() => {
    state.attachView({ ...snackBarMessages(l10n), close: () => void route.close() });
    return () => state.attachView(null);
  }, [state, l10n, route]);

  return (
    <Scaffold className="group-browser" appBar={<AppBar title={l10n.privateGroup} centerTitle />}>
      <form
        className="group-browser__column"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing what
          // was typed.
          event.preventDefault();
          // Enter in a field comes through here just as the button does. The promise is not
          // awaited because the outcome arrives through the attached view, and _joinGroup itself
          // ignores a call made while it is joining.
          void state._joinGroup();
        }}
      >
        <div className="group-browser__space" />
        <span className="group-browser__badge">
          <LockOpenIcon size={60} color={colors.accent} />
        </span>
        <p className="group-browser__instruction">{l10n.joinInstruction}</p>
        <label className="group-field">
          <span className="group-field__label">{l10n.groupIdLabel}</span>
          <span className="group-field__box">
            <span className="group-field__icon">
              <TagIcon />
            </span>
            <input
              className="group-field__input group-browser__id"
              name="groupId"
              type="text"
              inputMode="numeric"
              autoComplete="off"
              enterKeyHint="next"
              value={state.groupIdText}
              onChange={(event) => state.setGroupIdText(event.target.value)}
            />
          </span>
        </label>
        <label className="group-field">
          <span className="group-field__label">{l10n.passwordLabel}</span>
          <span className="group-field__box">
            <span className="group-field__icon">
              <KeyIcon />
            </span>
            <input
              className="group-field__input group-browser__password"
              name="groupPassword"
              type="password"
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck="false"
              enterKeyHint="go"
              value={state.password}
              onChange={(event) => state.setPassword(event.target.value)}
            />
          </span>
        </label>
        <Button
          type="submit"
          block
          className="group-tall-button"
          color={colors.accent}
          disabled={state.joining}
          aria-busy={state.joining || undefined}
        >
          {state.joining ? (
            <Spinner size={24} strokeWidth={2} color="#FFFFFF" label={l10n.joinGroupAction} />
          ) : (
            l10n.joinGroupAction
          )}
        </Button>
        <div className="group-browser__space group-browser__space--below" />
      </form>
    </Scaffold>
  );
}

export default GroupBrowserScreen;

/**
 * The route carries no result: whoever opens it cannot learn from it whether a group was joined.
 */
export function groupBrowserScreenRoute(): Route<void> {
  return new Route<void>({ name: "group-browser", build: () => <GroupBrowserScreen /> });
}
