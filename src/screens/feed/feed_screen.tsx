import {
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useL10n } from "../../l10n/app_localizations";
import { afterNextFrame } from "../../platform/frames";
import { AddIcon } from "../../ui/icons/add";
import { ChatBubbleOutlineIcon } from "../../ui/icons/chat_bubble_outline";
import { GroupIcon } from "../../ui/icons/group";
import { HomeIcon } from "../../ui/icons/home";
import { PersonOutlineIcon } from "../../ui/icons/person_outline";
import {
  Route,
  RouteContext,
  useNavigator,
  useRouteAware,
  type NavigatorState,
  type RouteAware,
} from "../../ui/navigator";
import { BottomNavBar, Scaffold, type BottomNavItem } from "../../ui/scaffold";
import { useAppServices, type AppServices } from "../shared/app_services";
import { createHomeFeed, FeedHomeTab } from "./feed_home_tab";
import type { FeedState } from "./feed_state";
import { FeedScreenState, TAB_ADD, TAB_COUNT } from "./feed_screen_state";
import { ChatListTab } from "../chats/chat_routes";
import { sendMessageScreenRoute } from "../compose/compose_routes";
import { MyGroupsTab } from "../groups/group_routes";
import { MeTab } from "../profile/profile_routes";
import { useScreenState } from "../shared/use_screen_state";
import "./feed_screen.css";

/** The hidden tab bodies are made by then even when the feed's first page is slow to come. */
const HIDDEN_BODIES_AT_MOST_MS = 3000;

/** The home shell's state, made and started before the shell is first drawn. */
export interface HomeStart {
  readonly feed: FeedState;
  readonly state: FeedScreenState;
}

function makeShellState(
  { api, platform }: AppServices,
  feed: FeedState,
  navigator: NavigatorState,
): FeedScreenState {
  return new FeedScreenState({
    api,
    push: platform.push,
    feed,
    navigation: { pushSendMessage: () => void navigator.push(sendMessageScreenRoute()) },
  });
}

/**
 * Makes the home shell's state and sends its first requests (the user's groups and saved ids side
 * by side, and the unread check) at once: they are on their way while the shell is being drawn,
 * instead of going out once it has been.
 */
export function startHome(services: AppServices, navigator: NavigatorState): HomeStart {
  const feed = createHomeFeed(services);
  const state = makeShellState(services, feed, navigator);
  state.start();
  return { feed, state };
}

/**
 * The home shell: five tabs under one bottom bar. Every body is made with the shell and kept
 * alive (only hidden) while the user switches tabs, so each keeps its state and scroll position.
 */
export function FeedScreen({ started }: { started?: HomeStart }) {
  const services = useAppServices();
  const { api } = services;
  const l10n = useL10n();
  const navigator = useNavigator();
  const [feed] = useState(() => started?.feed ?? createHomeFeed(services));
  const state = useScreenState(() => started?.state ?? makeShellState(services, feed, navigator));
  const appState = services.platform.appState;
  useEffect(() => {
    // Once only: a shell made from startHome has started already.
    state.start();
    return appState.onResume(() => state.onResumed());
  }, [state, appState]);
  const route = useContext(RouteContext);
  useEffect(() => route?.addBackHandler(() => state.onSystemBack()), [route, state]);
  const aware = useMemo<RouteAware>(() => ({ didPopNext: () => state.didPopNext() }), [state]);
  useRouteAware(aware);
  const unread = useSyncExternalStore(api.unread.subscribe, api.unread.getSnapshot);
  // The hidden bodies are made in a low-priority pass once the frame after the feed's first page
  // has been drawn (or after a few seconds at most): fetching and drawing their code then does
  // not hold up the feed's first requests and card.
  const feedReady = useSyncExternalStore(feed.subscribe, () => feed.firstRefreshDone);
  const [firstPageDrawn, setFirstPageDrawn] = useState(false);
  useEffect(() => {
    if (!feedReady) return;
    let live = true;
    void afterNextFrame().then(() => {
      if (live) setFirstPageDrawn(true);
    });
    return () => {
      live = false;
    };
  }, [feedReady]);
  const [waitedLong, setWaitedLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedLong(true), HIDDEN_BODIES_AT_MOST_MS);
    return () => clearTimeout(timer);
  }, []);
  const hiddenBodiesMade = useDeferredValue(firstPageDrawn || waitedLong, false);

  const items: BottomNavItem[] = [
    { label: l10n.navHome, icon: <HomeIcon /> },
    { label: l10n.navGroups, icon: <GroupIcon /> },
    {
      label: l10n.navAdd,
      icon: (
        <span className="orbyn-feed__add">
          <AddIcon size={24} />
        </span>
      ),
    },
    { label: l10n.navInbox, icon: <ChatBubbleOutlineIcon />, dot: unread },
    { label: l10n.navMe, icon: <PersonOutlineIcon /> },
  ];
  const bodies: ReactNode[] = [
    <FeedHomeTab key="home" feed={feed} />,
    <MyGroupsTab key="groups" />,
    null,
    <ChatListTab key="inbox" />,
    <MeTab key="me" />,
  ];

  return (
    <Scaffold
      className="orbyn-feed"
      scrollBody={false}
      bottomBar={
        <BottomNavBar
          items={items}
          selectedIndex={state.selectedTab}
          onTap={(index) => state._onBottomNavTapped(index)}
        />
      }
    >
      <div className="orbyn-feed__bodies">
        {Array.from({ length: TAB_COUNT }, (_, index) => {
          const shown = index === state.selectedTab;
          return (
            <div
              key={index}
              className="orbyn-feed__body"
              data-tab={index}
              data-shown={shown || undefined}
              inert={!shown}
              aria-hidden={shown ? undefined : true}
            >
              {index === TAB_ADD || !(shown || hiddenBodiesMade) ? null : bodies[index]}
            </div>
          );
        })}
      </div>
    </Scaffold>
  );
}

/** The home shell's route; with `started` (from startHome) it shows that state. */
export function feedScreenRoute(started?: HomeStart): Route<void> {
  return new Route<void>({
    name: "feed",
    build: () => <FeedScreen {...(started ? { started } : {})} />,
  });
}
