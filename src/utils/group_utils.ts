import type { AppLocalizations } from "../l10n/app_localizations";

const topicCodes = [
  "RANDOM",
  "ADVICE",
  "SECRET",
  "SUPPORT",
  "FLIRT",
  "RANT",
  "ROLEPLAY",
  "LGBT",
] as const;

/** One of the fixed topic codes under which the backend files public posts. */
export type TopicCode = (typeof topicCodes)[number];

const topicTexts: { readonly [C in TopicCode]: (l10n: AppLocalizations) => string } = {
  RANDOM: (l10n) => l10n.topicRandom,
  ADVICE: (l10n) => l10n.topicAdvice,
  SECRET: (l10n) => l10n.topicSecret,
  SUPPORT: (l10n) => l10n.topicSupport,
  FLIRT: (l10n) => l10n.topicFlirt,
  RANT: (l10n) => l10n.topicRant,
  ROLEPLAY: (l10n) => l10n.topicRoleplay,
  LGBT: (l10n) => l10n.topicLgbt,
};

function isTopicCode(code: string): code is TopicCode {
  return Object.hasOwn(topicTexts, code);
}

export const GroupUtils = {
  /** The topic codes in the order in which the feed and the compose screen list them. */
  topicCodes: topicCodes as readonly TopicCode[],

  /**
   * The display name of a topic code in the provider's language. The code is matched exactly,
   * case included; any other code is its own display name.
   */
  getGroupDisplayName(l10n: AppLocalizations, code: string): string {
    return isTopicCode(code) ? topicTexts[code](l10n) : code;
  },
} as const;
