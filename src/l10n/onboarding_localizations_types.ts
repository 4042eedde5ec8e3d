/**
 * The texts of the first-run walkthrough. They live apart from AppLocalizations because only a
 * first run needs them: the onboarding's chunk brings them along, so a returning user never
 * downloads them. Each language is a class that implements this interface, so a text left out
 * of one language fails the type-check.
 */
export interface OnboardingLocalizations {
  // OnboardingHook.
  readonly hookFirstSentence: string;
  readonly hookSecondSentence: string;
  readonly enterAnonymously: string;

  // OnboardingValueProps.
  readonly slideNoAccountsTitle: string;
  readonly slideNoAccountsText: string;
  readonly slideHowItWorksTitle: string;
  readonly bulletPostThought: string;
  readonly bulletRepliesPrivate: string;
  readonly bulletOneOnOne: string;
  /** Two lines, separated by "\n". */
  readonly howItWorksClosing: string;
  readonly slideFullControlTitle: string;
  readonly slideFullControlText: string;
  readonly slidePrivateGroupsTitle: string;
  readonly slidePrivateGroupsText: string;
  /** Accessible name of the round forward button. */
  readonly nextSlide: string;
  /** Accessible name of the slide indicator. */
  slidePosition(slide: number, count: number): string;

  // OnboardingSafety.
  readonly safetyTitle: string;
  /** Paragraphs separated by "\n\n". */
  readonly safetyIntro: string;
  readonly ruleHarassment: string;
  readonly ruleHateSpeech: string;
  readonly ruleSpam: string;
  readonly acceptRules: string;
  readonly termsOfService: string;
  readonly privacyPolicy: string;
  readonly continueButton: string;
  /** Exists in English only; the Polish variant shows the English text. */
  readonly couldNotOpenBrowser: string;

  // OnboardingAgeGate.
  readonly ageTitle: string;
  readonly ageQuestion: string;
  readonly month: string;
  readonly year: string;
  /** The twelve month names, January first. */
  readonly months: readonly string[];
  readonly confirm: string;
  readonly adultsOnly: string;

  // OnboardingTutorial.
  /** The practice card's header; the same in every language. */
  readonly tutorialHeader: string;
  readonly tutorialSwipeText: string;
  readonly tutorialBookmarkText: string;
  readonly tutorialReplyText: string;
  readonly skippedForNow: string;
  readonly savedToYourList: string;
  /** Accessible alternative to dragging the practice card away. */
  readonly swipeCardAway: string;

  // OnboardingIdentity.
  readonly youAreReady: string;
  readonly creatingYourSpace: string;
  /** The next three exist in English only. */
  readonly errorTitle: string;
  readonly serverUnavailable: string;
  readonly connectionErrorTryLater: string;
  readonly readyBadge: string;
  readonly welcomeTitle: string;
  /** The same in every language. */
  readonly stayMasked: string;
  readonly writeFirstPost: string;
}
