// The fixed reference data every database holds, kept in line on every start (see migrate).

/** The eight topic codes, in the order the app lists them. */
export const TOPICS = [
  "RANDOM",
  "ADVICE",
  "SECRET",
  "SUPPORT",
  "FLIRT",
  "RANT",
  "ROLEPLAY",
  "LGBT",
] as const;
export type Topic = (typeof TOPICS)[number];

/** Reasons a report can give, with their labels in both languages. */
export const REPORT_REASONS: readonly { id: number; en: string; pl: string }[] = [
  { id: 1, en: "Spam", pl: "Spam" },
  { id: 2, en: "Harassment or bullying", pl: "Nękanie lub prześladowanie" },
  { id: 3, en: "Hate speech", pl: "Mowa nienawiści" },
  { id: 4, en: "Sexual content", pl: "Treści seksualne" },
  { id: 5, en: "Violence or threats", pl: "Przemoc lub groźby" },
  { id: 6, en: "Self-harm", pl: "Samookaleczenie" },
  { id: 7, en: "Scam or fraud", pl: "Oszustwo" },
  { id: 8, en: "Other", pl: "Inne" },
];
