import type { SupportedLanguage } from "./app_localizations";

/**
 * The texts of the marks under own messages that are not stored, kept apart from the app's
 * other texts so that only the conversation's code carries them, not the first download.
 */
export interface OutboxLocalizations {
  /** Under an own message on its way: going out, or waiting for those before it. */
  readonly chatSending: string;
  /** Under an own message no longer sent by itself, 24 hours after it was written. */
  readonly chatNotSentAfterDay: string;
  /** Under an own message the backend refused for good, by the reason. */
  readonly chatNotDeliveredBlocked: string;
  readonly chatNotDeliveredBanned: string;
  readonly chatNotDeliveredTooLong: string;
  readonly chatNotDeliveredGone: string;
  /** The button that copies a refused message's text, and what it says once done. */
  readonly chatCopyText: string;
  readonly chatTextCopied: string;
}

const variants: { readonly [L in SupportedLanguage]: OutboxLocalizations } = {
  en: {
    chatSending: "Sending…",
    chatNotSentAfterDay: "Not sent in 24 hours. Tap to send.",
    chatNotDeliveredBlocked: "Not delivered: this chat is blocked.",
    chatNotDeliveredBanned: "Not delivered: your account is blocked.",
    chatNotDeliveredTooLong: "Not delivered: the message is too long.",
    chatNotDeliveredGone: "Not delivered: this chat is no longer available.",
    chatCopyText: "Copy text",
    chatTextCopied: "Text copied.",
  },
  pl: {
    chatSending: "Wysyłanie…",
    chatNotSentAfterDay: "Nie wysłano w ciągu 24 godzin. Dotknij, aby wysłać.",
    chatNotDeliveredBlocked: "Nie dostarczono: ten czat jest zablokowany.",
    chatNotDeliveredBanned: "Nie dostarczono: Twoje konto jest zablokowane.",
    chatNotDeliveredTooLong: "Nie dostarczono: wiadomość jest za długa.",
    chatNotDeliveredGone: "Nie dostarczono: ten czat nie jest już dostępny.",
    chatCopyText: "Kopiuj tekst",
    chatTextCopied: "Tekst skopiowany.",
  },
};

/** The outbox's texts in the language that the rest of the app speaks. */
export function outboxLocalizations(language: SupportedLanguage): OutboxLocalizations {
  return variants[language];
}
