import type { AppLocalizations } from "../../l10n/app_localizations";
import { ChatGroup } from "../../models/chat_group";
import type { Clock, DebugLog, Preferences, TimerHandle } from "../../platform";
import type { ApiService } from "../../services/api_service";
import { COUNTER_FROM, TEXT_LIMITS } from "../../services/text_limits";
import { GroupUtils } from "../../utils/group_utils";
import type { AskingScreen } from "../../utils/notification_helper";
import { ScreenState } from "../../platform/notifier";
import { composePlaceholders } from "./send_message_placeholders";
import { Typewriter } from "./typewriter";
import { ComposeDraftStore, type ComposeDraft, type Reach } from "./compose_draft";
import { hasVisibleCharacter } from "../../services/visible_text";

export type { Reach } from "./compose_draft";

/**
 * The shortest post, in UTF-16 code units (so an emoji outside the basic plane counts as two,
 * as the backend counts). The send control becomes active at this length.
 */
export const MIN_POST_LENGTH = TEXT_LIMITS.postMin;

/** The longest post the backend takes, counted the same way. */
export const MAX_POST_LENGTH = TEXT_LIMITS.postMax;

/** How long typing must pause before the draft is written; closing writes it at once. */
export const DRAFT_SAVE_DELAY_MS = 500;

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
  readonly api: Pick<ApiService, "loadUserGroups" | "sendMessage">;
  readonly log: DebugLog;
  readonly clock: Clock;
  /** Where the draft is kept between showings of the screen. */
  readonly preferences: Preferences;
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
 *
 * What is written and chosen is kept as a draft on the device from the moment the stored one has
 * been read, and restored the next time the screen opens; a published post removes it.
 */
export class SendMessageState extends ScreenState {
  text = "";
  reach: Reach = "everyone";
  selectedTopic: string | null = null;
  myGroups: readonly ChatGroup[] = [];
  /** The last load of the groups failed (the sheet then offers a retry, not "no groups"). */
  groupsFailed = false;
  selectedGroupId: number | null = null;
  selectedGroup: ChatGroup | null = null;
  sending = false;

  /** The placeholder's animation; the view draws its frames without redrawing the screen. */
  readonly typewriter: Typewriter;

  private _view: SendMessageView | null = null;
  private _started = false;
  private _groupsLoading = false;
  private _groupsLoaded = false;

  private readonly _drafts: ComposeDraftStore;
  /** Set once the stored draft has been read: writing earlier would overwrite it with nothing. */
  private _draftRead = false;
  /** The user changed something before the stored draft was read; their input wins. */
  private _touched = false;
  /** Set by a published post: the closing screen keeps no draft of it. */
  private _published = false;
  private _saveTimer: TimerHandle | null = null;
  /** A restored group not yet found among the user's groups, which the user may have left. */
  private _unconfirmedGroupId: number | null = null;

  constructor(private readonly _deps: SendMessageDeps) {
    super();
    this.typewriter = new Typewriter(_deps.clock, _deps.reducedMotion ?? false);
    this._drafts = new ComposeDraftStore(_deps.preferences, _deps.log);
  }

  /** Length of the text in UTF-16 code units. */
  get characterCount(): number {
    return this.text.length;
  }

  /**
   * The send control reacts once the text is long enough, while it is within the longest post,
   * and when something in it shows: the backend refuses a post of only blanks.
   */
  get canSend(): boolean {
    return (
      this.characterCount >= MIN_POST_LENGTH && !this.overLimit && hasVisibleCharacter(this.text)
    );
  }

  /** The counter shows once the text passes 90 % of the longest post. */
  get counterShown(): boolean {
    return this.characterCount > MAX_POST_LENGTH * COUNTER_FROM;
  }

  get overLimit(): boolean {
    return this.characterCount > MAX_POST_LENGTH;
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

  /** The first showing: the first topic, the groups, the placeholder, and the kept draft. */
  start(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this.setState(() => (this.selectedTopic = GroupUtils.topicCodes[0] ?? null));
    this._restartPlaceholder();
    void this._fetchMyGroups();
    void this._restoreDraft();
  }

  /**
   * The screen's route has left the stack (the cross, back, or a post): what was typed is kept at
   * once, unless it went out. The screen itself is disposed only after its exit animation, and a
   * compose screen opened meanwhile must already read this draft.
   */
  leave(): void {
    if (this._left) return;
    this._left = true;
    this._cancelSave();
    if (this.mounted && this._draftRead && !this._published) void this._drafts.write(this._draft());
  }
  private _left = false;

  override dispose(): void {
    this.leave();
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
    this._changed();
  }

  setReach(reach: Reach): void {
    if (reach === this.reach) return;
    this.setState(() => (this.reach = reach));
    this._restartPlaceholder();
    this._changed();
  }

  /** Selecting the chip that is already selected changes nothing: one topic stays selected. */
  selectTopic(code: string): void {
    if (code === this.selectedTopic) return;
    this.setState(() => (this.selectedTopic = code));
    this._restartPlaceholder();
    this._changed();
  }

  /** Chooses the group; the placeholder shows its name from its next text on. */
  selectGroup(group: ChatGroup): void {
    this._unconfirmedGroupId = null;
    this.setState(() => {
      this.selectedGroupId = group.id;
      this.selectedGroup = group;
    });
    this._changed();
  }

  // ---------------------------------------------------------------------------------------------
  // Draft

  private _draft(): ComposeDraft {
    const group = this.selectedGroup;
    return {
      text: this.text,
      reach: this.reach,
      topic: this.selectedTopic,
      group: group === null ? null : { id: group.id, name: group.name },
    };
  }

  /** Every change is written once typing pauses; closing the screen writes at once. */
  private _changed(): void {
    this._touched = true;
    if (!this._draftRead || !this.mounted) return;
    this._cancelSave();
    this._saveTimer = this._deps.clock.setTimeout(() => {
      this._saveTimer = null;
      if (this.mounted) void this._drafts.write(this._draft());
    }, DRAFT_SAVE_DELAY_MS);
  }

  private _cancelSave(): void {
    if (this._saveTimer === null) return;
    this._deps.clock.clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  /**
   * Puts the kept draft back, unless the user has already begun something else, which then
   * replaces it. A kept group counts only once the user's groups confirm it (see
   * _confirmDraftGroup); until then the selector shows its kept name.
   */
  async _restoreDraft(): Promise<void> {
    const draft = await this._drafts.read();
    if (!this.mounted) return;
    this._draftRead = true;
    if (draft === null) return;
    if (this._touched) {
      this._changed();
      return;
    }
    this.setState(() => {
      this.text = draft.text;
      this.reach = draft.reach;
      if (draft.topic !== null) this.selectedTopic = draft.topic;
      if (draft.group !== null) {
        this.selectedGroupId = draft.group.id;
        this.selectedGroup = new ChatGroup({ id: draft.group.id, name: draft.group.name });
        this._unconfirmedGroupId = draft.group.id;
      }
    });
    this._restartPlaceholder();
    if (this._groupsLoaded) this._confirmDraftGroup();
  }

  /**
   * The restored group against the user's groups: found, it takes the fresh record (its name may
   * have changed); missing, the user has left it, and the choice is cleared. The reach stays on the
   * private group, so the post waits for the user to choose a group instead of going to everyone.
   * The backend client answers a failed load with an empty list too; the group sheet, opened on an
   * empty list, asks again, so a member finds the group there.
   */
  private _confirmDraftGroup(): void {
    const id = this._unconfirmedGroupId;
    if (id === null) return;
    this._unconfirmedGroupId = null;
    const found = this.myGroups.find((group) => group.id === id) ?? null;
    this.setState(() => {
      this.selectedGroupId = found?.id ?? null;
      this.selectedGroup = found;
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

  /** Loads the user's groups; a failure leaves the list as it was and says so. */
  async _fetchMyGroups(): Promise<void> {
    if (this._groupsLoading) return;
    this._groupsLoading = true;
    try {
      const groups = await this._deps.api.loadUserGroups();
      if (!this.mounted) return;
      if (groups === null) {
        // A kept draft's group is neither confirmed nor dropped on a failure.
        this.setState(() => (this.groupsFailed = true));
        return;
      }
      this.setState(() => {
        this.myGroups = groups;
        this.groupsFailed = false;
      });
      this._groupsLoaded = true;
      this._confirmDraftGroup();
    } finally {
      this._groupsLoading = false;
    }
  }

  /**
   * The group sheet opens. An empty list is asked for once more: otherwise a member whose first
   * load failed, or who joined a group meanwhile, could reach their groups only by closing the
   * screen, and losing the post typed so far.
   */
  groupSheetOpened(): void {
    if (this.myGroups.length === 0) void this._fetchMyGroups();
  }

  /**
   * Publishes the post, untrimmed. On success the draft is removed, the screen closes, the
   * confirmation shows, and the notification permission is offered from the screen that is on top
   * then: the closing compose screen can no longer show a dialog. On failure everything typed and
   * chosen stays; a refusal for length says so, as trying again cannot help.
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
    if (!this.canSend) return;

    this.setState(() => (this.sending = true));
    const outcome = everyone
      ? await this._deps.api.sendMessage(this.text, null, topic)
      : await this._deps.api.sendMessage(this.text, groupId, null);
    if (outcome === "sent") {
      // Also when the screen was closed meanwhile: its closing kept the post as a draft.
      this._published = true;
      this._cancelSave();
      void this._drafts.clear();
    }
    if (!this.mounted) return;
    this.setState(() => (this.sending = false));
    if (outcome === "sent") {
      const onTop = view.close();
      view.showMessage(l10n.postSent, "success");
      void this._deps.requestPermission(onTop);
    } else if (outcome === "tooLong") {
      view.showMessage(l10n.tooLong(MAX_POST_LENGTH), "failure");
    } else {
      view.showMessage(l10n.postFailed, "failure");
    }
  }
}
