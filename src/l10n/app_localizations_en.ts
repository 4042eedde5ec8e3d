/*
 * Supplies the fixed texts of the interface in English, either as read-only string fields or,
 * where a number or name has to be put in, as small methods that return the finished sentence.
 * Nothing is looked up at run time: a caller holding an AppLocalizations value reads a field or
 * calls a method and gets a string. The methods use their arguments and no instance state, so
 * there is no order of calls to keep. The implements clause makes the compiler reject the class
 * when a required member is missing, which keeps it in step with the Polish class. The type import
 * is erased and loads no module at run time.
 */
import type { AppLocalizations } from "./app_localizations_types";

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * A bare language tag for code that needs to know which texts it holds. The number formatting
   * below doesn't read it: those methods name "en-US" themselves, so changing this value leaves
   * the separators as they are.
   */
  readonly localeName = "en";

  // Shared by every screen.
  readonly appTitle = "ORBYN";
  readonly cancel = "Cancel";
  /**
   * Says that nothing could be loaded, while the next text says that a reload failed but earlier
   * content is still on display. Swapping the two would tell the user something untrue about what
   * is on the screen.
   */
  readonly loadFailedTapToRetry = "Could not load. Tap to try again.";
  readonly refreshFailedKeptRows = "Could not refresh. Showing what was loaded before.";
  /**
   * Builds the message from the limit alone; the caller decides whether a text is too long. Fixing
   * the locale to "en-US" keeps the comma whatever the device language is: tooLong(2000) gives
   * "Too long: at most 2,000 characters."
   */
  tooLong(limit: number): string {
    return `Too long: at most ${limit.toLocaleString("en-US")} characters.`;
  }
  /**
   * Both numbers go through the same formatting, so 1500 and 2000 give "1,500 of 2,000
   * characters". The count isn't capped, and a text over its limit shows as such: 2001 gives
   * "2,001 of 2,000 characters".
   */
  charactersOfLimit(count: number, limit: number): string {
    return `${count.toLocaleString("en-US")} of ${limit.toLocaleString("en-US")} characters`;
  }

  // Topic names.
  readonly topicRandom = "Casual Chat";
  /**
   * The topic keys name the topic, not its wording: topicRandom reads "Casual Chat" and topicFlirt
   * reads "Singles". Code should tell topics apart by something other than these labels, since the
   * labels change with the language.
   */
  readonly topicAdvice = "Advice";
  readonly topicSecret = "Secrets & Confessions";
  readonly topicSupport = "Need Support";
  readonly topicFlirt = "Singles";
  readonly topicRant = "Rant";
  readonly topicRoleplay = "Roleplay";
  readonly topicLgbt = "LGBTQ+";

  // InitializationScreen.
  readonly initializing = "Initializing...";
  readonly syncingData = "Syncing data...";
  /**
   * The \n is a real line break inside the string. Markup that collapses white space shows it as a
   * space unless its style preserves breaks.
   */
  readonly connectionErrorTapToRetry = "Connection error.\nTap to retry.";
  readonly retryConnection = "Retry connection";
  readonly actionRequired = "Action Required";
  /**
   * Ends in a colon because the flagged messages are meant to follow it. The texts themselves are
   * not part of this string.
   */
  readonly warningsFlaggedIntro =
    "The following messages were flagged for violating community guidelines:";
  readonly violation = "Violation";
  readonly warningsReviewRules =
    "Please review the rules. Further violations may result in a permanent ban.";
  readonly iUnderstand = "I understand";

  // BannedUserScreen.
  readonly accountSuspended = "Account Suspended";
  readonly accountSuspendedMessage =
    "Your account has been permanently blocked due to a violation of our Community Rules.";
  /**
   * This prompt and the next one both end in a colon and hold no value. The contact address and
   * the user's ID have to be placed after them by the screen.
   */
  readonly contactSupportPrompt = "If you believe this is a mistake, please contact support at:";
  readonly provideThisId = "Please provide this ID:";
  readonly unknownUser = "Unknown";
  readonly idCopiedToClipboard = "ID copied to clipboard";

  // NotificationHelper's permission dialog.
  readonly stayInTouch = "Stay in touch!";
  readonly allowNotificationsMessage = "Allow notifications to know when someone replies.";
  readonly notNow = "Not now";
  readonly allow = "Allow";

  // FeedScreen: bottom navigation.
  readonly navHome = "Home";
  readonly navGroups = "Groups";
  readonly navAdd = "Add";
  readonly navInbox = "Inbox";
  readonly navMe = "Me";

  // FeedScreen: empty feed and pull hint.
  readonly noMoreMessages = "No more messages for now...";
  readonly refresh = "Refresh";

  // FeedScreen: message card and its actions.
  readonly labelGroup = "GROUP";
  /**
   * The capitals are stored in the text, so no upper-casing is needed for display. The same word
   * exists in ordinary case as myPostsPublic.
   */
  readonly labelPublic = "PUBLIC";
  readonly anonymous = "Anonymous";
  readonly reply = "Reply";
  readonly reportContent = "Report Content";
  readonly reportReason = "Reason";
  readonly failedToSaveMessage = "Failed to save message.";
  readonly messageSaved = "Message saved.";
  /**
   * The app name is written out here, so a change to appTitle doesn't reach it. The emoji takes
   * two UTF-16 units, which matters to code that measures this text with length or cuts it.
   */
  readonly shareCardText = "Found on #ORBYN 🤫";
  readonly couldNotShareCard = "Could not share card.";
  readonly cardImageSaved = "Image saved to downloads.";
  readonly copyShareText = "Copy text";
  readonly shareTextCopied = "Text copied.";
  readonly couldNotCopyShareText = "Could not copy the text.";
  readonly failedToLoadReportReasons = "Failed to load report reasons.";
  readonly reportSent = "Report sent. Thank you for making our community safer.";
  readonly failedToSendReport = "Failed to send report. Please try again.";

  // FeedScreen: accessible names of the feed's controls.
  readonly feedFilters = "Filters";
  readonly feedMessages = "Messages";
  /**
   * Names the arrow keys as a second way to move on, whereas the touch variant below leaves them
   * out. If the swipe or key handling changes, both hints need to be checked.
   */
  readonly feedSwipeHint = "Swipe the card away, or press an arrow key, for the next message.";
  readonly feedSwipeHintTouch = "Swipe the card away for the next message.";
  readonly nextMessage = "Next message";
  readonly undoSwipe = "Undo";
  readonly saveAction = "Save";
  readonly shareAction = "Share";
  readonly moreOptions = "More options";
  /**
   * A null total stands for an unknown one and drops the "of" part: (3, null) gives "Message 3",
   * and (3, 10) gives "Message 3 of 10". The test is for null and not for a falsy value, so a
   * total of 0 is still printed. The position is shown as passed, so the caller must count from 1.
   */
  messagePosition(position: number, total: number | null): string {
    return total === null ? `Message ${position}` : `Message ${position} of ${total}`;
  }

  // Titles and buttons of screens opened from the shell.
  readonly newPost = "New Post";
  readonly privateChat = "Private Chat";
  readonly seeWhatOthersSay = "See what others say";

  // Chats: ChatListScreen, ChatDetailScreen, its context header and moderation menu.
  readonly privateConversations = "Private Conversations";
  readonly chatsTabAll = "All";
  readonly chatsTabFavorites = "Favorites";
  readonly noActiveChats = "No active chats.";
  readonly conversationInactive = "Conversation inactive";
  readonly unknownContext = "Unknown context";
  readonly chatBlockedBadge = "BLOCKED";
  readonly today = "Today";
  readonly yesterday = "Yesterday";
  readonly sayHello = "Say hello!";
  readonly typeMessage = "Type a message...";
  readonly sendMessage = "Send message";
  readonly loadingOlderMessages = "Loading older messages";
  /**
   * Reads the same as feedMessages but is a separate key, so the chat's wording can change without
   * touching the feed's.
   */
  readonly chatMessages = "Messages";
  readonly messageFromYou = "You";
  readonly cannotSendMissingContext = "Cannot send message: Missing context";
  readonly failedToSendMessage = "Failed to send message";
  /**
   * Three wordings surround one failed message: this one invites a retry, the next reports that
   * the retry is running, and chatHasUnsent states the fact without offering an action.
   */
  readonly chatNotSentTapToRetry = "Not sent. Tap to retry.";
  readonly chatSendingAgain = "Sending again";
  readonly chatHasUnsent = "Not sent";
  readonly contextMessageLabel = "Message:";
  readonly contextReadMore = "Read more";
  readonly contextShowLess = "Show less";
  readonly addToFavorites = "Add to favorites";
  readonly removeFromFavorites = "Remove from favorites";
  readonly reportConversation = "Report Conversation";
  readonly unblockUser = "Unblock User";
  readonly unblockChat = "Unblock Chat";
  readonly blockThisChat = "Block this chat";
  readonly blockChatQuestion = "Block chat?";
  /**
   * Describes the effect on this one chat. Blocking the user globally is a wider step with its own
   * text, blockUserGloballyInfo, which also covers the feed and new messages, so the two shouldn't
   * be merged.
   */
  readonly blockChatMessage = "This will break the connection and block sending further messages.";
  readonly blockUserGloballyToo = "Block user globally too";
  readonly blockUserGloballyInfo =
    "Public messages from this user will disappear from the feed, and new messages (private and public) will not be visible.";
  readonly block = "Block";
  readonly userBlockedGlobally = "User blocked globally.";
  readonly chatBlocked = "Chat blocked.";
  readonly unblockChatQuestion = "Unblock chat?";
  readonly unblockChatMessage = "This will restore the ability to send messages.";
  readonly unblock = "Unblock";
  readonly unblockUserMessage = "The user will be able to send you messages again.";
  readonly userUnblocked = "User unblocked.";
  readonly userIdMissing = "Cannot perform action: User ID missing.";
  readonly chatReportSent = "Report sent.";
  readonly chatReportFailed = "Sending report failed.";
  /**
   * This text and the two after it keep apart the reasons why writing is impossible: the reader
   * blocked the user, the user can't be written to, or the partner blocked the chat.
   */
  readonly youBlockedThisUser = "You blocked this user.";
  readonly cannotWriteToUser = "You cannot write to this user.";
  readonly partnerBlockedChat = "Your partner blocked this chat.";

  // Compose: SendMessageScreen.
  readonly postReach = "Post Reach";
  readonly reachEveryone = "Everyone";
  readonly reachPrivateGroup = "Private Group";
  readonly composeTopic = "Topic";
  readonly composeGroup = "Group";
  readonly selectGroup = "Select Group";
  readonly selectTargetGroup = "Select Target Group";
  readonly yourGroupsWillAppearHere = "Your groups will appear here.";
  readonly sendAnonymously = "Send Anonymously";
  readonly postText = "Your post";
  readonly selectTopicFirst = "Select a topic first.";
  readonly selectGroupFirst = "Select a group first.";
  /**
   * The apostrophe is the typographic ’ and not the straight ' found in the other texts, so a
   * search or test that types the straight one won't match.
   */
  readonly postSent = "Sent. No one knows it’s you.";
  readonly postFailed = "Something went wrong. Try again.";
  readonly writeWhatsOnYourMind = "Write what's on your mind...";
  /**
   * Inserts the name exactly as given, without trimming or shortening: "Chess" gives "Message to
   * Chess...". An empty name leaves "Message to ...", so the caller should have a group chosen
   * first.
   */
  messageToGroup(groupName: string): string {
    return `Message to ${groupName}...`;
  }

  // Groups: MyGroupsScreen, GroupBrowserScreen, CreateGroupScreen, GroupCreatedScreen, GroupPostsScreen.
  // MyGroupsScreen.
  readonly privateGroups = "Private Groups";
  readonly joinGroupAction = "Join";
  readonly createGroupAction = "Create";
  readonly groupsEmptyTitle = "Your groups will appear here";
  readonly groupsEmptySubtitle = "A space for closed-circle conversations.";
  readonly groupsEmptyQuote =
    "University, work, friends -\nsometimes it's just easier to be honest anonymously.";
  readonly findOutMoreAboutGroups = "Find out more about groups";
  readonly accessKeys = "Access Keys";
  readonly leaveGroupAction = "Leave";
  readonly aboutPrivateGroups = "About Private Groups";
  readonly aboutPrivateGroupsText =
    "Groups are closed conversation spaces. Posts are only visible to those with access. Still no profiles or names. Just private one-on-one chats, fully anonymous.";
  readonly groupsBulletNoMemberList = "No one sees the member list";
  readonly groupsBulletLeaveAnyTime = "You can leave at any time";
  readonly groupsBulletNotSearchable = "Groups are not searchable";
  readonly groupsTip =
    "Groups are useful for smaller circles - like coworkers, study groups, or people connected by a specific place.";
  readonly leaveGroupTitle = "Leave group?";
  readonly leaveGroupText = "You will no longer be able to view messages in this group.";
  readonly youLeftTheGroup = "You left the group.";
  readonly failedToLeaveGroup = "Failed to leave group.";
  readonly accessDetails = "Access Details";
  readonly accessDetailsIntro = "Share these details to invite others to the group.";
  readonly groupNameLabel = "Group Name";
  readonly groupIdLabel = "Group ID";
  readonly passwordLabel = "Password";
  readonly passwordNotAvailable = "N/A";
  readonly shareAccessDetails = "Share Access Details";
  readonly couldNotShareAccessDetails = "Could not share the access details.";
  // GroupBrowserScreen.
  readonly privateGroup = "Private Group";
  readonly joinInstruction =
    "Enter the Group ID and Password received from the group creator to join.";
  /**
   * Deliberately general in its wording: it doesn't say whether the ID or the password was wrong.
   * The three texts after it cover other failures, so a malformed ID or a lost connection isn't
   * reported as a wrong password.
   */
  readonly joinFailed = "Wrong group ID or password. Check them and try again.";
  readonly joinTooManyAttempts = "Too many attempts. Try again later.";
  readonly joinConnectionFailed = "Connection failed. Please try again.";
  readonly invalidIdFormat = "Invalid ID format (must be a number).";
  readonly joinedNewGroup = "Joined new group.";
  // CreateGroupScreen and GroupCreatedScreen.
  readonly newPrivateGroup = "New Private Group";
  readonly createGroupHeading = "Create a closed conversation space";
  /**
   * One string holding two paragraphs. The \n\n leaves an empty line between them when breaks are
   * preserved.
   */
  readonly createGroupIntro =
    "Private groups are places where you can talk only with selected people. No profiles, no names, no judgment.\n\nEvery post still leads to private, anonymous 1-on-1 chats.";
  readonly groupNameFieldLabel = "Name";
  readonly groupDescriptionFieldLabel = "Description (optional)";
  readonly createGroupNote =
    "After creation, you will receive a Group ID and Access Password. Share these details with people you want to join.";
  readonly createPrivateGroup = "Create Private Group";
  readonly nameRequired = "Name is required";
  /**
   * States no number, unlike tooLong, which takes the limit and prints it.
   */
  readonly nameTooLong = "Name is too long";
  readonly createGroupFailed = "Something went wrong on our side. Please try again in a moment.";
  readonly done = "Done";
  readonly groupCreated = "Group Created";
  /**
   * Places the name between single quotes by plain joining: "Chess" gives "Your private group
   * 'Chess' is active." A name with its own apostrophe needs no escaping, because the quotes are
   * just characters of the text.
   */
  groupIsActive(name: string): string {
    return "Your private group '" + name + "' is active.";
  }
  readonly copyDetails = "Copy Details";
  readonly accessDetailsCopied = "Access details copied.";
  readonly couldNotCopyAccessDetails = "Could not copy the access details.";
  /**
   * An opening phrase without the group's name, ID or password. Whoever shares it has to add those
   * details.
   */
  readonly joinMyPrivateGroupInApp = "Join my private group in the app";
  // GroupPostsScreen.
  readonly noMessagesInGroup = "No messages in this group.";
  /**
   * One of four keys with this wording, next to contextReadMore, myPostsReadMore and readMore.
   * Editing one leaves the others unchanged, so a general rewording has to touch the four of them
   * and their "Show less" partners.
   */
  readonly groupReadMore = "Read more";
  readonly groupShowLess = "Show less";
  readonly groupPostDelete = "Delete";
  readonly deletePostTitle = "Delete post?";
  readonly cannotBeUndone = "This operation cannot be undone.";
  readonly postDeleted = "Post deleted.";
  readonly failedToDeleteMessage = "Failed to delete message.";
  readonly failedToLoadMessages = "Failed to load messages.";

  // Profile: MeScreen with the feedback sheet, MyPostsScreen, SavedPostsScreen.
  readonly mySpace = "My Space";
  readonly online = "Online";
  readonly myPublicPosts = "My Public Posts";
  readonly savedPosts = "Saved Posts";
  readonly sendFeedback = "Send feedback";
  readonly meTermsOfService = "Terms of Service";
  readonly mePrivacyPolicy = "Privacy Policy";
  readonly meCouldNotOpenBrowser = "Could not open browser.";
  readonly feedbackTitle = "How can we improve?";
  readonly feedbackHint = "Tell us about a bug, a feature request, or just say hi...";
  readonly feedbackSendButton = "Send Feedback";
  readonly feedbackThanks = "Thanks! We've received your feedback.";
  readonly feedbackFailed = "Could not send feedback. Please try again.";
  readonly myPostsTitle = "My Posts";
  readonly noPostsSentYet = "No posts sent yet.";
  readonly myPostsUnknownGroup = "Unknown Group";
  readonly myPostsPublic = "Public";
  readonly myPostsReadMore = "Read more";
  readonly myPostsShowLess = "Show less";
  readonly deleteMessageTitle = "Delete message?";
  readonly deleteMessageText = "This will permanently delete the message.";
  readonly deleteAction = "Delete";
  readonly deletePostLabel = "Delete post";
  readonly signalTerminated = "Signal terminated.";
  readonly failedToDeleteSignal = "Failed to delete signal.";
  readonly noSavedPosts = "No saved posts.";
  readonly savedUnknown = "UNKNOWN";
  /**
   * Stored in capitals, while myPostsPublic holds "Public" for the other list. The two keys can't
   * be exchanged without changing how the label looks.
   */
  readonly savedPublic = "PUBLIC";
  readonly readMore = "Read more";
  readonly showLess = "Show less";
  readonly removeFromSavedTitle = "Remove from saved?";
  readonly removeFromSavedText =
    "Are you sure you want to remove this message from your saved list?";
  readonly removeAction = "Remove";
  /**
   * Shares its wording with removeFromSavedTitle apart from the question mark: this one names an
   * action, the title asks for confirmation, and removeAction is the short answer to it.
   */
  readonly unsavePostLabel = "Remove from saved";
  readonly messageRemovedFromSaved = "Message removed from saved.";

  // Onboarding: the pager, its welcome pages, rules, age gate, tutorial and identity page.
  // Their texts are in onboarding_localizations*.ts, which only onboarding's own chunk loads.
}
