/*
 * Renders the user's groups and passes taps on to MyGroupsState, which holds the list, the loading
 * flag and the failure flag. The state in turn reaches dialogs, sheets, routes and snack bars
 * through a view object built here. That view is attached in a layout effect, before the effect
 * that starts the state, and is replaced when the texts or the navigator change. The components
 * further down hold no state: they draw what they are given and call back.
 */
import { useEffect, useLayoutEffect } from "react";
import { useL10n, type AppLocalizations } from "../../l10n/app_localizations";
import type { ChatGroup } from "../../models/chat_group";
import { showModalBottomSheet } from "../../ui/bottom_sheet";
import { Button, IconButton } from "../../ui/controls";
import { AlertDialog, showConfirmDialog, showDialog } from "../../ui/dialogs";
import {
  AddCircleIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  GroupsIcon,
  InfoIcon,
  KeyIcon,
  LightbulbIcon,
  LogoutIcon,
  RefreshIcon,
  SearchIcon,
  ShareIcon,
} from "./groups_icons";
import { useNavigator, type NavigatorState } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { AppBar } from "../../ui/scaffold";
import { colors } from "../../ui/theme";
import { useAppServices } from "../shared/app_services";
import { createGroupScreenRoute } from "./create_group_screen";
import { groupBrowserScreenRoute } from "./group_browser_screen";
import { groupPostsScreenRoute } from "./group_posts_screen";
import { DetailRow, snackBarMessages } from "./groups_view";
import { ListBody } from "../shared/list_body";
import { LoadFailed } from "../shared/load_failed";
import { MyGroupsState, type MyGroupsView } from "./my_groups_screen_state";
import { useScreenState } from "../shared/use_screen_state";
import "./my_groups_screen.css";

/**
 * The returned object closes over one set of texts and one navigator, so it has to be rebuilt when
 * either changes. The state is passed in only because the share button in the access dialog calls
 * back into it.
 */
function myGroupsView(
  state: MyGroupsState,
  l10n: AppLocalizations,
  navigator: NavigatorState,
): MyGroupsView {
  return {
    ...snackBarMessages(l10n),
    // The state waits for this answer before it sends the leave request, and a no ends the matter
    // there.
    confirmLeave: () =>
      showConfirmDialog(navigator, {
        title: l10n.leaveGroupTitle,
        content: l10n.leaveGroupText,
        cancelText: l10n.cancel,
        confirmText: l10n.leaveGroupAction,
      }),
    // The text to share arrives ready made, while the dialog lays out its own rows from the group.
    // A field added to one therefore does not show up in the other.
    showAccessDetails(group, accessText) {
      void showDialog<void>(navigator, {
        name: "group-access-details",
        build: (close) => (
          <AccessDetailsDialog
            group={group}
            l10n={l10n}
            onShare={() => {
              // Handed over inside the tap, and the dialog goes without waiting for the sheet.
              void state._shareAccessDetails(accessText);
              close();
            }}
          />
        ),
      });
    },
    showGroupInfo() {
      void showModalBottomSheet<void>(navigator, {
        name: "group-info",
        label: l10n.aboutPrivateGroups,
        isScrollControlled: true,
        build: () => <GroupInfoSheet l10n={l10n} />,
      });
    },
    // The state waits for this promise and then loads the list again, so a group joined on that
    // screen turns up. Without the await here, the reload would run while the screen is still
    // open.
    openGroupBrowser: async () => {
      await navigator.push(groupBrowserScreenRoute());
    },
    // Awaited for the same reason as the browser: the reload must come after the new group can
    // exist.
    openCreateGroup: async () => {
      await navigator.push(createGroupScreenRoute());
    },
    // Not awaited, since reading posts is no reason to load the list again.
    openGroupPosts(group) {
      void navigator.push(groupPostsScreenRoute(group));
    },
  };
}

/** The Groups tab: the user's groups, and the way to join and to create one. */
export function MyGroupsScreen() {
  const { api, platform } = useAppServices();
  const l10n = useL10n();
  const navigator = useNavigator();
  // Only the share part of the platform is handed over, so a test can put its own in place of it.
  const state = useScreenState(() => new MyGroupsState({ api, share: platform.share }));

  // React runs layout effects before ordinary ones in a commit, so the view is in place when start
  // runs below. When the language changes, the cleanup detaches the old view and the new one
  // follows in the same commit, so later messages use the new texts.
  useLayoutEffect(() => {
    state.attachView(myGroupsView(state, l10n, navigator));
    return () => state.attachView(null);
  }, [state, l10n, navigator]);
  // Whatever start returns goes to React as the cleanup, so it must be nothing or a function, not
  // a promise. A repeated start sends no second request, which matters because React's strict mode
  // runs effects twice in development.
  useEffect(() => state.start(), [state]);

  // loadFailed is read only for the empty slot. With two groups listed and a refresh that fails,
  // isEmpty stays false, the list remains, and the failure is told by a bottom message instead.
  const body = (
    <ListBody
      loading={state.loading}
      isEmpty={state.groups.length === 0}
      centerClassName="my-groups__center"
      spinnerLabel={l10n.privateGroups}
      empty={
        state.loadFailed ? (
          // A failed load is not "no groups": its retry answers to a tap and to a pull.
          <PullToRefresh onRefresh={() => state._loadGroups()} label={l10n.privateGroups}>
            <LoadFailed className="my-groups__failed" onRetry={() => void state._loadGroups()} />
          </PullToRefresh>
        ) : (
          <EmptyGroups l10n={l10n} onInfo={() => state._showGroupInfoModal()} />
        )
      }
    >
      <PullToRefresh onRefresh={() => void state._loadGroups()} label={l10n.privateGroups}>
        <ul className="my-groups__list">
          {state.groups.map((group) => (
            <GroupListItem
              key={group.id}
              group={group}
              l10n={l10n}
              onOpen={() => state._openGroupPosts(group)}
              onLeave={() => void state._leaveGroup(group)}
              onAccessDetails={() => state._showAccessDetails(group)}
            />
          ))}
        </ul>
      </PullToRefresh>
    </ListBody>
  );

  // The join and create buttons sit outside the list body, so they can be used while the list is
  // loading, empty or failed. The app bar's refresh button runs the same load as a pull.
  return (
    <div className="my-groups">
      <AppBar
        title={l10n.privateGroups}
        automaticBack={false}
        actions={
          <IconButton
            label={l10n.refresh}
            icon={<RefreshIcon />}
            onClick={() => void state._loadGroups()}
          />
        }
      />
      <section
        className="my-groups__body"
        aria-busy={state.loading}
        aria-label={l10n.privateGroups}
      >
        {body}
        <div className="my-groups__actions">
          <Button
            className="my-groups__action"
            color={colors.surface}
            textColor={colors.text}
            icon={<SearchIcon size={20} />}
            onClick={() => void state._openGroupBrowser()}
          >
            {l10n.joinGroupAction}
          </Button>
          <Button
            className="my-groups__action"
            color={colors.accent}
            textColor="#FFFFFF"
            icon={<AddCircleIcon size={20} />}
            onClick={() => void state._openCreateGroup()}
          >
            {l10n.createGroupAction}
          </Button>
        </div>
      </section>
    </div>
  );
}

/**
 * React.lazy takes a module's default export; the named export above serves ordinary imports.
 */
export default MyGroupsScreen;

/**
 * Drawn when a load has succeeded with no groups, as a failed one gets the retry look. The button
 * here is this screen's way to the sheet about private groups, so it is absent once a group is
 * listed.
 */
function EmptyGroups({ l10n, onInfo }: { l10n: AppLocalizations; onInfo: () => void }) {
  return (
    <div className="my-groups__empty">
      <div className="my-groups__empty-content">
        <span className="my-groups__badge">
          <GroupsIcon size={64} color={colors.accent} />
        </span>
        <h2 className="my-groups__empty-title">{l10n.groupsEmptyTitle}</h2>
        <p className="my-groups__empty-subtitle">{l10n.groupsEmptySubtitle}</p>
        <blockquote className="my-groups__quote">{l10n.groupsEmptyQuote}</blockquote>
        <Button
          variant="text"
          color="var(--orbyn-accent-text)"
          className="my-groups__more"
          icon={<InfoIcon size={20} />}
          onClick={onInfo}
        >
          {l10n.findOutMoreAboutGroups}
        </Button>
      </div>
    </div>
  );
}

/**
 * The creator gets the access keys and anyone else gets the leave button, so one row does not
 * offer both. Both callbacks lead to a dialog first: a tap on leave asks before anything is sent.
 */
function GroupListItem({
  group,
  l10n,
  onOpen,
  onLeave,
  onAccessDetails,
}: {
  group: ChatGroup;
  l10n: AppLocalizations;
  onOpen: () => void;
  onLeave: () => void;
  onAccessDetails: () => void;
}) {
  // The opening area and the footer are siblings because HTML does not allow a button inside a
  // button. An empty description drops its span altogether, so the row leaves no blank line for
  // it.
  return (
    <li className="group-item">
      <button type="button" className="group-item__open" onClick={onOpen}>
        <span className="group-item__tile">
          <GroupsIcon size={24} color={colors.accent} />
        </span>
        <span className="group-item__texts">
          <span className="group-item__name orbyn-user-text" dir="auto">
            {group.name}
          </span>
          {group.description !== "" ? (
            <span className="group-item__description orbyn-user-text" dir="auto">
              {group.description}
            </span>
          ) : null}
        </span>
        <ChevronRightIcon color={colors.secondaryText} />
      </button>
      <div className="group-item__footer">
        {group.userIsCreator ? (
          <Button
            variant="text"
            color="var(--orbyn-accent-text)"
            icon={<KeyIcon size={18} />}
            onClick={onAccessDetails}
          >
            {l10n.accessKeys}
          </Button>
        ) : (
          <Button
            variant="text"
            // A lighter tint of the danger red: the red faded to 70 % read at 2.8:1 on the card.
            color="#F6685E"
            icon={<LogoutIcon size={18} />}
            onClick={onLeave}
          >
            {l10n.leaveGroupAction}
          </Button>
        )}
      </div>
    </li>
  );
}

/**
 * Shows the creator what others need to join. The share button only calls onShare; sharing and
 * closing both happen in the view's handler.
 */
function AccessDetailsDialog({
  group,
  l10n,
  onShare,
}: {
  group: ChatGroup;
  l10n: AppLocalizations;
  onShare: () => void;
}) {
  // Only the name is marked as user text. The password falls back to the not-available mark when
  // it is null or undefined, the same rule groupAccessText follows, so the dialog and the shared
  // text agree.
  return (
    <AlertDialog
      className="group-access"
      title={l10n.accessDetails}
      content={l10n.accessDetailsIntro}
    >
      <div className="group-access__box">
        <DetailRow label={l10n.groupNameLabel} value={group.name} userText />
        <div className="group-access__divider" />
        <DetailRow label={l10n.groupIdLabel} value={String(group.id)} />
        <DetailRow
          label={l10n.passwordLabel}
          value={group.passcode ?? l10n.passwordNotAvailable}
          className="group-detail--password"
        />
      </div>
      <Button block color={colors.accent} icon={<ShareIcon size={20} />} onClick={onShare}>
        {l10n.shareAccessDetails}
      </Button>
    </AlertDialog>
  );
}

function GroupInfoSheet({ l10n }: { l10n: AppLocalizations }) {
  // Each text is also its list item's React key, so the three must differ from one another in
  // every language.
  const bullets = [
    l10n.groupsBulletNoMemberList,
    l10n.groupsBulletLeaveAnyTime,
    l10n.groupsBulletNotSearchable,
  ];
  return (
    <div className="group-info">
      <h2 className="group-info__title">{l10n.aboutPrivateGroups}</h2>
      <p className="group-info__text">{l10n.aboutPrivateGroupsText}</p>
      <ul className="group-info__bullets">
        {bullets.map((text) => (
          <li key={text} className="group-info__bullet">
            <CheckCircleIcon size={20} color={colors.accent} />
            <span>{text}</span>
          </li>
        ))}
      </ul>
      <div className="group-info__tip">
        <LightbulbIcon size={22} color={colors.accent} />
        <p>{l10n.groupsTip}</p>
      </div>
    </div>
  );
}
