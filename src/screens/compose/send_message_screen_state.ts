import type { AppLocalizations } from "../../l10n/app_localizations";
import type { ChatGroup } from "../../models/chat_group";
import type { Clock, DebugLog } from "../../platform";
import { errorText } from "../../services/api_service";
import type { ApiService } from "../../services/api_service";
import { GroupUtils } from "../../utils/group_utils";
import type { AskingScreen } from "../../utils/notification_helper";
import { ScreenState } from "../../platform/notifier";
import { composePlaceholders } from "./send_message_placeholders";
import { Typewriter } from "./typewriter";

/** Where a post goes: to everyone under a topic, or into one of the user's groups. */
export type Reach = "everyone" | "privateGroup";

/**
 * The shortest post, in UTF-16 code units (so an emoji outside the basic plane counts as two,
 * as the backend counts). The send control becomes active at this length.
 */
export const MIN_POST_LENGTH = 25;

export type ComposeMessageTone = "success" | "failure";

/** What the compose screen asks of the view around it. Implemented over the UI kit; faked in tests. */
export interface SendMessageView {
  readonly l10n: AppLocalizations;
  /** A bottom message in the outcome's colour. */
  showMessage(text: string, tone: ComposeMessageTone): void;
  /**
   * Closes the compose screen and yields the screen that is on top once it has gone, so that
   * what follows a post is asked from a screen that is still shown.
   */
  close(): AskingScreen;
}

export interface SendMessageDeps {
  readonly api: Pick<ApiService, "getUserGroups" | "sendMessage">;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** The user asked the system for less motion. */
  readonly reducedMotion?: boolean;
  /** Offers the notification permission over the given screen; not waited for. */
  readonly requestPermission: (screen: AskingScreen) => Promise<void>;
}

/**
 * The compose screen's state: the text, the reach with its topic or group, the user's groups,
 * the send, and the typewriter placeholder shown while the text is empty.
 *
 * Switching the reach keeps both the topic and the group; only the choice of the current reach
 * is sent.
 */
export class SendMessageState extends ScreenState {
  text = "";
  reach: Reach = "everyone";
  selectedTopic: string | null = null;
  myGroups: readonly ChatGroup[] = [];
  selectedGroupId: number | null = null;
  selectedGroup: ChatGroup | null = null;
  sending = false;

  /** The placeholder's animation; the view draws its frames without redrawing the screen. */
  readonly typewriter: Typewriter;

  private _view: SendMessageView | null = null;
  private _started = false;
  private _groupsLoading = false;

  constructor(private readonly _deps: SendMessageDeps) {
    super();
    this.typewriter = new Typewriter(_deps.clock, _deps.reducedMotion ?? false);
  }

  /** Length of the text in UTF-16 code units. */
  get characterCount(): number {
    return this.text.length;
  }

  /** The send control reacts once the text is long enough. */
  get canSend(): boolean {
    return this.characterCount >= MIN_POST_LENGTH;
  }

  /** How much of the send control is filled: the share of the minimum length reached. */
  get fillFraction(): number {
    return Math.min(this.characterCount / MIN_POST_LENGTH, 1);
  }

  /** Names the placeholder animation; a new name starts it again from its first text. */
  get placeholderKey(): string {
    return `${this.reach}-${this.selectedTopic ?? ""}`;
  }

  /** The view attaches itself when it is shown; the texts and messages come from it. */
  attachView(view: SendMessageView | null): void {
    this._view = view;
  }

  /** The first showing: the first topic, the groups, and the placeholder. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this.setState(() => (this.selectedTopic = GroupUtils.topicCodes[0] ?? null));
    this._restartPlaceholder();
    void this._fetchMyGroups();
  }

  override dispose(): void {
    super.dispose();
    this.typewriter.stop();
  }

  // ---------------------------------------------------------------------------------------------
  // Input

  setText(text: string): void {
    if (text === this.text) return;
    const wasEmpty = this.text === "";
    this.setState(() => (this.text = text));
    if (wasEmpty !== (text === "")) this._restartPlaceholder();
  }

  setReach(reach: Reach): void {
    if (reach === this.reach) return;
    this.setState(() => (this.reach = reach));
    this._restartPlaceholder();
  }

  /** Selecting the chip that is already selected changes nothing: one topic stays selected. */
  selectTopic(code: string): void {
    if (code === this.selectedTopic) return;
    this.setState(() => (this.selectedTopic = code));
    this._restartPlaceholder();
  }

  /** Chooses the group; the placeholder shows its name from its next text on. */
  selectGroup(group: ChatGroup): void {
    this.setState(() => {
      this.selectedGroupId = group.id;
      this.selectedGroup = group;
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Placeholder

  _getPlaceholders(l10n: AppLocalizations): readonly string[] {
    if (this.reach === "everyone") {
      return composePlaceholders(l10n, this.selectedTopic ?? "");
    }
    const group = this.selectedGroup;
    return [group === null ? l10n.writeWhatsOnYourMind : l10n.messageToGroup(group.name)];
  }

  private _restartPlaceholder(): void {
    if (!this.mounted || !this._started) return;
    if (this.text !== "") {
      this.typewriter.stop();
      return;
    }
    this.typewriter.start(() => (this._view ? this._getPlaceholders(this._view.l10n) : []));
  }

  // ---------------------------------------------------------------------------------------------
  // Backend

  /** Loads the user's groups; a failure leaves the list as it was. */
  async _fetchMyGroups(): Promise<void> {
    if (this._groupsLoading) return;
    this._groupsLoading = true;
    try {
      const groups = await this._deps.api.getUserGroups();
      if (!this.mounted) return;
      this.setState(() => (this.myGroups = groups));
    } catch (error) {
      this._deps.log.log("Error loading groups: " + errorText(error));
    } finally {
      this._groupsLoading = false;
    }
  }

  /**
   * The group sheet opens. A failed load yields an empty list just like a user without groups,
   * so an empty list is asked for once more: otherwise a member whose first load failed could
   * reach their groups only by closing the screen, and losing the post typed so far.
   */
  groupSheetOpened(): void {
    if (this.myGroups.length === 0) void this._fetchMyGroups();
  }

  /**
   * Publishes the post, untrimmed. On success the screen closes, the confirmation shows, and the
   * notification permission is offered from the screen that is on top then: the closing compose
   * screen can no longer show a dialog. On failure everything typed and chosen stays.
   */
  async _sendMessage(): Promise<void> {
    const view = this._view;
    if (view === null || this.sending) return;
    const { l10n } = view;
    const everyone = this.reach === "everyone";
    const topic = this.selectedTopic;
    const groupId = this.selectedGroupId;
    if (everyone && topic === null) {
      view.showMessage(l10n.selectTopicFirst, "failure");
      return;
    }
    if (!everyone && groupId === null) {
      view.showMessage(l10n.selectGroupFirst, "failure");
      return;
    }
    if (this.characterCount < MIN_POST_LENGTH) return;

    this.setState(() => (this.sending = true));
    const ok = everyone
      ? await this._deps.api.sendMessage(this.text, null, topic)
      : await this._deps.api.sendMessage(this.text, groupId, null);
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (ok) {
      const onTop = view.close();
      view.showMessage(l10n.postSent, "success");
      void this._deps.requestPermission(onTop);
    } else {
      view.showMessage(l10n.postFailed, "failure");
    }
  }
}
