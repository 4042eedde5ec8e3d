import type { PushService, Unsubscribe } from "../../platform";
import type { ApiService } from "../../services/api_service";
import { ScreenState } from "../../platform/notifier";

/** The five items of the bottom bar, in order. */
export const TAB_HOME = 0;
export const TAB_GROUPS = 1;
export const TAB_ADD = 2;
export const TAB_INBOX = 3;
export const TAB_ME = 4;
export const TAB_COUNT = 5;

/** The feed's operations that the shell starts; the Home tab's state implements them. */
export interface HomeFeed {
  /** First load of the feed and of the saved posts, when the shell is created. */
  _initializeData(): Promise<void>;
  /** Switches every filter back on and loads the feed again from its first page. */
  _resetAndReloadFeed(): Promise<void>;
  /** Refreshes which posts are saved, when the user comes back to the shell. */
  _fetchSavedMessageIds(): Promise<void>;
  /** Loads the user's groups again, for the group chips. */
  _loadMyGroups(): Promise<void>;
  /**
   * Asks for the user's groups; when they differ from the chips', loads them as _loadMyGroups
   * does and yields true; otherwise changes nothing (the chips keep their selection).
   */
  _reloadGroupsIfChanged(): Promise<boolean>;
}

/** Where the shell goes. Implemented over the app's navigator; faked in tests. */
export interface FeedNavigation {
  /** Pushes the compose screen as a page of its own. */
  pushSendMessage(): void;
}

export interface FeedScreenDeps {
  readonly api: ApiService;
  readonly push: PushService;
  readonly navigation: FeedNavigation;
  readonly feed: HomeFeed;
}

/**
 * The home shell: which of the five tabs is shown, the unread dot's refreshes, and the foreground
 * chat pushes that light the dot at once. The unread flag itself belongs to ApiService.
 */
export class FeedScreenState extends ScreenState {
  /** The tab whose body is visible; never the Add item. */
  selectedTab = TAB_HOME;

  private _chatPushSubscription: Unsubscribe | null = null;
  private _started = false;

  constructor(private readonly _deps: FeedScreenDeps) {
    super();
  }

  /** Set-up when the shell is created. Runs once. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    const { api, push, feed } = this._deps;
    void feed._initializeData();
    void api.checkUnreadStatus();
    this._chatPushSubscription = push.onMessage((message) => {
      if (message.data.type === "chat_message") api.unread.value = true;
    });
  }

  _onBottomNavTapped(index: number): void {
    const { api, navigation, feed } = this._deps;
    switch (index) {
      case TAB_HOME:
        if (this.selectedTab !== TAB_HOME) {
          this.setState(() => (this.selectedTab = TAB_HOME));
          // Coming back from another tab keeps the cards where the user left them, unless the
          // user's groups changed meanwhile (joined, created or left on another tab): then the
          // feed starts again from the top with their chips, so it asks for their posts.
          void feed._reloadGroupsIfChanged().then(async (changed) => {
            if (changed && this.mounted) await feed._resetAndReloadFeed();
          });
          return;
        }
        // A tap on Home while it is shown starts the feed again from the top, every filter on.
        void feed._resetAndReloadFeed();
        return;
      case TAB_ADD:
        navigation.pushSendMessage();
        return;
      case TAB_GROUPS:
      case TAB_INBOX:
      case TAB_ME:
        if (this.selectedTab !== index) this.setState(() => (this.selectedTab = index));
        if (index === TAB_INBOX) void api.checkUnreadStatus();
        return;
      default:
        return;
    }
  }

  /**
   * The system back action on the shell: from another tab it goes to Home and is used (true); on
   * Home it is not (false), so the app leaves.
   */
  onSystemBack(): boolean {
    if (this.selectedTab === TAB_HOME) return false;
    this._onBottomNavTapped(TAB_HOME);
    return true;
  }

  /**
   * The app came back to the foreground: a chat message may have come while it was hidden (as a
   * system notification, which lights no dot), so the unread flag is asked for again.
   */
  onResumed(): void {
    if (this.mounted) void this._deps.api.checkUnreadStatus();
  }

  /** A screen pushed above the shell has been closed and the shell shows again. */
  didPopNext(): void {
    if (!this.mounted) return;
    void this._deps.api.checkUnreadStatus();
    void this._deps.feed._fetchSavedMessageIds();
  }

  override dispose(): void {
    this._chatPushSubscription?.();
    this._chatPushSubscription = null;
    super.dispose();
  }
}
