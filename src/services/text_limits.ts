/**
 * The text lengths the backend accepts, in UTF-16 code units (what `String.length` counts).
 * They are part of the wire contract, checked against the server's own figures by a contract
 * test: a screen shows a counter near its limit and keeps sending off past it.
 */
export const TEXT_LIMITS = {
  postMin: 25,
  postMax: 2000,
  chatMessageMax: 2000,
  feedbackMax: 2000,
  groupNameMax: 50,
  groupDescriptionMax: 500,
} as const;

/** A counter shows once the text passes this share of its limit. */
export const COUNTER_FROM = 0.9;
