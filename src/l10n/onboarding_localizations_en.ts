/*
 * Supplies the English wording of the first-run screens as readonly fields with fixed values, plus
 * one method that builds a text from numbers. onboarding_localizations.ts creates the single
 * instance and returns it for "en". The interface is imported as a type only, so nothing is loaded
 * at run time for it. It checks that members exist and have the right type, not what they say.
 */
import type { OnboardingLocalizations } from "./onboarding_localizations_types";

/** The English texts of the onboarding. */
export class OnboardingLocalizationsEn implements OnboardingLocalizations {
  // OnboardingHook.
  readonly hookFirstSentence = "Social media is often just a show...";
  readonly hookSecondSentence = "...here is a place for honest conversations.";
  readonly enterAnonymously = "Enter Anonymously";

  // OnboardingValueProps.
  readonly slideNoAccountsTitle = "No accounts. No names. No faces.";
  readonly slideNoAccountsText =
    "Share secrets and opinions freely. Your identity always remains in the shadows.";
  readonly slideHowItWorksTitle = "How it works.";
  readonly bulletPostThought = "You post a thought for others to see";
  readonly bulletRepliesPrivate = "Replies are sent privately only to you";
  readonly bulletOneOnOne = "Chat 1-on-1, with no public comments";
  /**
   * The interface promises two lines, so keep exactly one "\n" when rewording.
   */
  readonly howItWorksClosing = "Always anonymous.\nNo likes. No judgment. No pressure.";
  readonly slideFullControlTitle = "You have full control.";
  readonly slideFullControlText =
    "Every conversation is strictly between you and one person. You can end, block, or report it at any time. They will never know who you are.";
  readonly slidePrivateGroupsTitle = "Private Groups.";
  readonly slidePrivateGroupsText =
    "Study buddies? Work team? Create your own closed group - a place where everyone has the courage to say what they really think.";
  readonly nextSlide = "Next";
  /**
   * Inserts both numbers as given, so the slide must already count from one: slidePosition(2, 4)
   * gives "Slide 2 of 4", while a zero-based index would read "Slide 0 of 4".
   */
  slidePosition(slide: number, count: number): string {
    return `Slide ${slide} of ${count}`;
  }

  // OnboardingSafety.
  readonly safetyTitle = "We care about safe chats.";
  /**
   * The closing colon leads into the rule texts below, which are therefore short noun phrases and
   * not sentences.
   */
  readonly safetyIntro =
    "Anonymity does not mean lack of responsibility.\n\nThere is no place here for:";
  readonly ruleHarassment = "Harassment and bullying";
  readonly ruleHateSpeech = "Hate speech";
  readonly ruleSpam = "Spam";
  /**
   * The brand name is written into the text and not taken from AppLocalizations.appTitle, so a
   * rename has to be repeated here and in welcomeTitle.
   */
  readonly acceptRules = "I understand and accept ORBYN rules.";
  readonly termsOfService = "Terms of Service";
  readonly privacyPolicy = "Privacy Policy";
  readonly continueButton = "Continue";
  readonly couldNotOpenBrowser = "Could not open browser.";

  // OnboardingAgeGate.
  readonly ageTitle = "One more thing...";
  readonly ageQuestion = "Which month were you born? This won't be revealed anywhere.";
  readonly month = "Month";
  readonly year = "Year";
  /**
   * Position carries the meaning: index 0 is January, so the calendar month is the index plus one.
   * The interface accepts an array of any length, so a dropped month would still compile.
   */
  readonly months = [
    "January",
    "February",
    "March",
    "April",
    "May",
    "June",
    "July",
    "August",
    "September",
    "October",
    "November",
    "December",
  ] as const;
  readonly confirm = "Confirm";
  readonly adultsOnly = "Sorry, this place is only for adults.";

  // OnboardingTutorial.
  readonly tutorialHeader = "TUTORIAL";
  readonly tutorialSwipeText =
    "This is someone's thought. If you don't feel it - swipe it away and forget it.";
  readonly tutorialBookmarkText =
    "Found something interesting? Tap the bookmark so you don't lose it.";
  readonly tutorialReplyText =
    "Looking for a deeper connection? Tap 'Reply' to start a private, anonymous chat.";
  readonly skippedForNow = "Skipped for now.";
  readonly savedToYourList = "Saved to your list.";
  readonly swipeCardAway = "Swipe the card away";

  // OnboardingIdentity.
  readonly youAreReady = "You are ready.";
  readonly creatingYourSpace = "Creating your space...";
  readonly errorTitle = "Error";
  readonly serverUnavailable = "Server unavailable. Please try again later.";
  readonly connectionErrorTryLater = "Connection error. Please try again later.";
  readonly readyBadge = "Ready!";
  readonly welcomeTitle = "Welcome to the world of ORBYN.";
  readonly stayMasked = "Stay masked, be honest...";
  readonly writeFirstPost = "Write first post";
}
