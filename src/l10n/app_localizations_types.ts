// The shape of the app's texts, apart from the code that picks a language, so that each
// language's class can implement it without importing the module that imports every language.
/** The languages the app speaks, in order; the first is the fallback. */
export type SupportedLanguage = "en" | "pl";

/**
 * Every text the user sees, in one language. Each language is a class that implements this
 * interface, so a text left out of one language fails the type-check. Texts built from numbers or
 * names are methods, so each language puts the parts in its own word order.
 */
export interface AppLocalizations {
  /** The language this variant speaks. */
  readonly localeName: SupportedLanguage;

  // Shared by every screen.
  /** The app's name and brand mark; the same in every language. */
  readonly appTitle: string;
  /** Grey button that answers no in confirmation dialogs. */
  readonly cancel: string;
  /** A list whose load failed, in place of its empty state; also the retry row at a list's end. */
  readonly loadFailedTapToRetry: string;
  /** Bottom message when a refresh failed and the list keeps the rows it had. */
  readonly refreshFailedKeptRows: string;
  /** A text refused for its length, with the limit in characters. */
  tooLong(limit: number): string;
  /** The character counter near a text limit, for screen readers. */
  charactersOfLimit(count: number, limit: number): string;

  // Topic names, shown wherever a topic code is named (feed chips and labels, compose, my posts,
  // saved posts). Read them through GroupUtils.getGroupDisplayName.
  readonly topicRandom: string;
  readonly topicAdvice: string;
  readonly topicSecret: string;
  readonly topicSupport: string;
  readonly topicFlirt: string;
  readonly topicRant: string;
  readonly topicRoleplay: string;
  readonly topicLgbt: string;

  // InitializationScreen: status line, retry layout and the warnings dialog.
  readonly initializing: string;
  readonly syncingData: string;
  /** Two lines, separated by "\n". */
  readonly connectionErrorTapToRetry: string;
  readonly retryConnection: string;
  readonly actionRequired: string;
  readonly warningsFlaggedIntro: string;
  /** Shown for a warning that carries no reason. */
  readonly violation: string;
  readonly warningsReviewRules: string;
  readonly iUnderstand: string;

  // BannedUserScreen.
  readonly accountSuspended: string;
  readonly accountSuspendedMessage: string;
  readonly contactSupportPrompt: string;
  readonly provideThisId: string;
  /** Stands in for the user id when nobody is signed in, on screen and when copied. */
  readonly unknownUser: string;
  readonly idCopiedToClipboard: string;

  // NotificationHelper's permission dialog.
  readonly stayInTouch: string;
  readonly allowNotificationsMessage: string;
  readonly notNow: string;
  readonly allow: string;

  // FeedScreen: bottom navigation items (their accessible names).
  readonly navHome: string;
  readonly navGroups: string;
  readonly navAdd: string;
  readonly navInbox: string;
  readonly navMe: string;

  // FeedScreen: the feed's empty state and the card stack's pull hint.
  readonly noMoreMessages: string;
  readonly refresh: string;

  // FeedScreen: the message card and its actions.
  /** Label of a group post whose group has no name. */
  readonly labelGroup: string;
  /** Label of a post with neither group nor topic. */
  readonly labelPublic: string;
  readonly anonymous: string;
  readonly reply: string;
  readonly reportContent: string;
  /** Shown for a report reason that has no name. */
  readonly reportReason: string;
  readonly failedToSaveMessage: string;
  readonly messageSaved: string;
  /** Text handed to the share sheet with the card image. */
  readonly shareCardText: string;
  /** Exists in English only; the Polish variant shows the English text. */
  readonly couldNotShareCard: string;
  /** A browser that cannot share files saved the card's image as a download. */
  readonly cardImageSaved: string;
  /** The button on that message that copies the share text. */
  readonly copyShareText: string;
  readonly shareTextCopied: string;
  readonly couldNotCopyShareText: string;
  readonly failedToLoadReportReasons: string;
  readonly reportSent: string;
  readonly failedToSendReport: string;

  // FeedScreen: accessible names of the feed's controls, for screen readers and keyboards.
  /** The filter bar's name. */
  readonly feedFilters: string;
  /** The card stack's name. */
  readonly feedMessages: string;
  /** How to move on without dragging; read with the top card where there is a keyboard. */
  readonly feedSwipeHint: string;
  /** The same on a touch screen without a keyboard: no arrow keys to speak of. */
  readonly feedSwipeHintTouch: string;
  /** Dismisses the top card, as a swipe does. */
  readonly nextMessage: string;
  /** The control that brings the last swiped card back for a few seconds. */
  readonly undoSwipe: string;
  readonly saveAction: string;
  readonly shareAction: string;
  readonly moreOptions: string;
  /** The top card's place among the cards loaded; `total` is null while more may come. */
  messagePosition(position: number, total: number | null): string;

  // Titles and buttons of screens opened from the shell.
  /** Title of the compose screen. */
  readonly newPost: string;
  /** Title of a private conversation. */
  readonly privateChat: string;
  /** The button on onboarding's last page that ends onboarding. */
  readonly seeWhatOthersSay: string;

  // Chats: ChatListScreen, ChatDetailScreen, its context header and moderation menu.
  /** Title of the inbox. */
  readonly privateConversations: string;
  readonly chatsTabAll: string;
  readonly chatsTabFavorites: string;
  readonly noActiveChats: string;
  /** First line of a blocked chat in the inbox. */
  readonly conversationInactive: string;
  /** Stands in for a chat's missing post preview. */
  readonly unknownContext: string;
  readonly chatBlockedBadge: string;
  readonly today: string;
  readonly yesterday: string;
  /** Empty conversation. */
  readonly sayHello: string;
  /** Hint of the message field. */
  readonly typeMessage: string;
  /** Accessible name of the send button. */
  readonly sendMessage: string;
  /** Accessible name of the spinner above the oldest message. */
  readonly loadingOlderMessages: string;
  /** Accessible name of the conversation's list of messages. */
  readonly chatMessages: string;
  /** Who wrote a message the user sent, as a screen reader names the bubble. */
  readonly messageFromYou: string;
  readonly cannotSendMissingContext: string;
  readonly failedToSendMessage: string;
  /** Under an own message the backend has not stored yet; a tap on it sends it again. */
  readonly chatNotSentTapToRetry: string;
  /** Accessible name of the clock shown while such a message is being sent again. */
  readonly chatSendingAgain: string;
  /** Accessible name of the inbox row's mark for a chat with messages not sent. */
  readonly chatHasUnsent: string;
  /** Label above the quoted post. */
  readonly contextMessageLabel: string;
  readonly contextReadMore: string;
  readonly contextShowLess: string;
  /** Menu entry, and the message after adding. */
  readonly addToFavorites: string;
  /** Menu entry, and the message after removing. */
  readonly removeFromFavorites: string;
  readonly reportConversation: string;
  /** Menu entry, dialog title and its button. */
  readonly unblockUser: string;
  readonly unblockChat: string;
  readonly blockThisChat: string;
  readonly blockChatQuestion: string;
  readonly blockChatMessage: string;
  readonly blockUserGloballyToo: string;
  readonly blockUserGloballyInfo: string;
  readonly block: string;
  readonly userBlockedGlobally: string;
  /** Bottom message after blocking, and the notice of a chat the user blocked. */
  readonly chatBlocked: string;
  readonly unblockChatQuestion: string;
  readonly unblockChatMessage: string;
  /** Dialog button, and the message after unblocking the chat. */
  readonly unblock: string;
  readonly unblockUserMessage: string;
  readonly userUnblocked: string;
  readonly userIdMissing: string;
  readonly chatReportSent: string;
  readonly chatReportFailed: string;
  readonly youBlockedThisUser: string;
  readonly cannotWriteToUser: string;
  readonly partnerBlockedChat: string;

  // Compose: SendMessageScreen.
  /** Caption above the two reach tabs. */
  readonly postReach: string;
  readonly reachEveryone: string;
  readonly reachPrivateGroup: string;
  /** Caption above the topic chips (reach everyone). */
  readonly composeTopic: string;
  /** Caption above the group selector (reach private group). */
  readonly composeGroup: string;
  /** The group selector while no group is chosen. */
  readonly selectGroup: string;
  /** Title of the group selection sheet. */
  readonly selectTargetGroup: string;
  /** The group selection sheet without groups. */
  readonly yourGroupsWillAppearHere: string;
  /** The send control; drawn upper-cased. */
  readonly sendAnonymously: string;
  /** Accessible name of the writing area. */
  readonly postText: string;
  readonly selectTopicFirst: string;
  readonly selectGroupFirst: string;
  /** Green confirmation after a post was published. */
  readonly postSent: string;
  /** Red message after a failed send. */
  readonly postFailed: string;
  /** The placeholder when no topic-specific texts apply. */
  readonly writeWhatsOnYourMind: string;
  /** The placeholder of a post into a group. */
  messageToGroup(groupName: string): string;

  // Groups: MyGroupsScreen, GroupBrowserScreen, CreateGroupScreen, GroupCreatedScreen, GroupPostsScreen.
  // MyGroupsScreen.
  readonly privateGroups: string;
  readonly joinGroupAction: string;
  readonly createGroupAction: string;
  readonly groupsEmptyTitle: string;
  readonly groupsEmptySubtitle: string;
  /** Holds a line break. */
  readonly groupsEmptyQuote: string;
  readonly findOutMoreAboutGroups: string;
  readonly accessKeys: string;
  readonly leaveGroupAction: string;
  readonly aboutPrivateGroups: string;
  readonly aboutPrivateGroupsText: string;
  readonly groupsBulletNoMemberList: string;
  readonly groupsBulletLeaveAnyTime: string;
  readonly groupsBulletNotSearchable: string;
  readonly groupsTip: string;
  readonly leaveGroupTitle: string;
  readonly leaveGroupText: string;
  readonly youLeftTheGroup: string;
  readonly failedToLeaveGroup: string;
  readonly accessDetails: string;
  readonly accessDetailsIntro: string;
  readonly groupNameLabel: string;
  readonly groupIdLabel: string;
  readonly passwordLabel: string;
  /** Shown for a group that has no password. */
  readonly passwordNotAvailable: string;
  readonly shareAccessDetails: string;
  /** The share sheet refused or failed (a cancelled share shows nothing). */
  readonly couldNotShareAccessDetails: string;
  // GroupBrowserScreen.
  readonly privateGroup: string;
  readonly joinInstruction: string;
  readonly joinFailed: string;
  /** A join refused because of too many attempts (429). */
  readonly joinTooManyAttempts: string;
  /** A join that got no answer, or a server failure. */
  readonly joinConnectionFailed: string;
  readonly invalidIdFormat: string;
  readonly joinedNewGroup: string;
  // CreateGroupScreen and GroupCreatedScreen.
  readonly newPrivateGroup: string;
  readonly createGroupHeading: string;
  /** Holds two line breaks. */
  readonly createGroupIntro: string;
  readonly groupNameFieldLabel: string;
  readonly groupDescriptionFieldLabel: string;
  readonly createGroupNote: string;
  readonly createPrivateGroup: string;
  readonly nameRequired: string;
  readonly nameTooLong: string;
  readonly createGroupFailed: string;
  readonly done: string;
  readonly groupCreated: string;
  /** "Your private group 'name' is active." */
  groupIsActive(name: string): string;
  readonly copyDetails: string;
  readonly accessDetailsCopied: string;
  readonly couldNotCopyAccessDetails: string;
  /** First words of the invitation line; the app's name follows after a space. */
  readonly joinMyPrivateGroupInApp: string;
  // GroupPostsScreen.
  readonly noMessagesInGroup: string;
  readonly groupReadMore: string;
  readonly groupShowLess: string;
  readonly groupPostDelete: string;
  readonly deletePostTitle: string;
  readonly cannotBeUndone: string;
  readonly postDeleted: string;
  readonly failedToDeleteMessage: string;
  readonly failedToLoadMessages: string;

  // Profile: MeScreen with the feedback sheet, MyPostsScreen, SavedPostsScreen.
  /** Title of the Me tab. */
  readonly mySpace: string;
  /** Under "Anonymous" in the Me tab's header; the same word in every language. */
  readonly online: string;
  readonly myPublicPosts: string;
  /** The Me tab's entry and the title of SavedPostsScreen. */
  readonly savedPosts: string;
  readonly sendFeedback: string;
  /** The rules pages, opened in the browser from the Me tab. */
  readonly meTermsOfService: string;
  readonly mePrivacyPolicy: string;
  /** Exists in English only. */
  readonly meCouldNotOpenBrowser: string;
  readonly feedbackTitle: string;
  readonly feedbackHint: string;
  readonly feedbackSendButton: string;
  readonly feedbackThanks: string;
  readonly feedbackFailed: string;
  /** Title of MyPostsScreen. */
  readonly myPostsTitle: string;
  readonly noPostsSentYet: string;
  /** My Posts labels and toggle; they exist in English only. */
  readonly myPostsUnknownGroup: string;
  readonly myPostsPublic: string;
  readonly myPostsReadMore: string;
  readonly myPostsShowLess: string;
  readonly deleteMessageTitle: string;
  readonly deleteMessageText: string;
  readonly deleteAction: string;
  /** Accessible name of a post card's bin button. */
  readonly deletePostLabel: string;
  /** Delete outcomes; they exist in English only. */
  readonly signalTerminated: string;
  readonly failedToDeleteSignal: string;
  readonly noSavedPosts: string;
  /** Saved Posts labels (already in capitals) and toggle. */
  readonly savedUnknown: string;
  readonly savedPublic: string;
  readonly readMore: string;
  readonly showLess: string;
  readonly removeFromSavedTitle: string;
  readonly removeFromSavedText: string;
  readonly removeAction: string;
  /** Accessible name of a saved card's bookmark-remove button. */
  readonly unsavePostLabel: string;
  readonly messageRemovedFromSaved: string;

  // Onboarding: the pager, its welcome pages, rules, age gate, tutorial and identity page.
  // Their texts are in onboarding_localizations*.ts, which only onboarding's own chunk loads.
}
