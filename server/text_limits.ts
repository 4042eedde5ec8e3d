/**
 * The lengths the backend accepts, in UTF-16 code units as the app counts them. They are part of
 * the wire contract: the app shows a counter near each limit and keeps sending off past it, and a
 * contract test checks that its figures are these.
 */
export const TEXT_LIMITS = {
  postMin: 25,
  postMax: 2000,
  chatMessageMax: 2000,
  feedbackMax: 2000,
  groupNameMax: 50,
  groupDescriptionMax: 500,
} as const;
