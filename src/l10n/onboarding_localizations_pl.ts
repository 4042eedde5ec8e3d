/*
 * Supplies the Polish wording of the first-run screens, member for member the counterpart of the
 * English class. onboarding_localizations.ts creates the single instance and returns it for "pl".
 * The type-check catches a missing member but not a difference in meaning, so a change to one
 * language's text has to be carried over by hand.
 */
import type { OnboardingLocalizations } from "./onboarding_localizations_types";

/** The Polish texts of the onboarding. */
export class OnboardingLocalizationsPl implements OnboardingLocalizations {
  // OnboardingHook.
  readonly hookFirstSentence = "Social media są często na pokaz...";
  readonly hookSecondSentence = "...tu jest miejsce na szczere rozmowy.";
  readonly enterAnonymously = "Wejdź anonimowo";

  // OnboardingValueProps.
  readonly slideNoAccountsTitle = "Bez konta. Bez nazwisk. Bez twarzy.";
  readonly slideNoAccountsText =
    "Dziel się swobodnie sekretami i opiniami. Twoja tożsamość zawsze pozostaje w cieniu.";
  readonly slideHowItWorksTitle = "Jak to działa.";
  readonly bulletPostThought = "Piszesz myśl-post, który widzą inni";
  readonly bulletRepliesPrivate = "Odpowiedzi dostajesz tylko prywatnie";
  readonly bulletOneOnOne = "Rozmawiasz 1-na-1, bez publicznych komentarzy";
  readonly howItWorksClosing = "Zawsze anonimowo.\nBez lajków. Bez ocen. Bez presji.";
  readonly slideFullControlTitle = "Masz pełną kontrolę.";
  readonly slideFullControlText =
    "Każda rozmowa jest tylko między Tobą a jedną osobą. W każdej chwili możesz ją zakończyć, zablokować lub zgłosić. Twój rozmówca nigdy nie pozna Twojej tożsamości.";
  readonly slidePrivateGroupsTitle = "Prywatne grupy.";
  readonly slidePrivateGroupsText =
    "Ekipa ze studiów? Zespół z pracy? Możecie stworzyć własną zamkniętą grupę - to miejsce, gdzie każdy ma odwagę powiedzieć to, co myśli naprawdę.";
  readonly nextSlide = "Dalej";
  /**
   * The noun stands before the numbers and so needs no plural form: slidePosition(2, 4) gives
   * "Slajd 2 z 4".
   */
  slidePosition(slide: number, count: number): string {
    return `Slajd ${slide} z ${count}`;
  }

  // OnboardingSafety.
  readonly safetyTitle = "Dbamy o bezpieczne rozmowy.";
  /**
   * The last words, "miejsca na:", call for the accusative, and the rule texts below complete that
   * phrase. Rewording the ending can force a new case on them.
   */
  readonly safetyIntro =
    "Anonimowość nie oznacza braku odpowiedzialności.\n\nNie ma tu miejsca na:";
  readonly ruleHarassment = "Nękanie i prześladowanie";
  /**
   * Accusative, to follow "miejsca na:" in safetyIntro; the dictionary form would be "Mowa
   * nienawiści".
   */
  readonly ruleHateSpeech = "Mowę nienawiści";
  readonly ruleSpam = "Spam";
  readonly acceptRules = "Rozumiem i akceptuję zasady ORBYN.";
  readonly termsOfService = "Regulamin";
  readonly privacyPolicy = "Polityka prywatności";
  readonly continueButton = "Przejdź dalej";
  readonly couldNotOpenBrowser = "Nie udało się otworzyć przeglądarki.";

  // OnboardingAgeGate.
  readonly ageTitle = "Jeszcze jedno...";
  /**
   * The past tense shows gender in Polish, so the bracketed ending covers both forms, as it does
   * in youAreReady.
   */
  readonly ageQuestion = "W którym miesiącu się urodziłeś(aś)? Nie będzie to nigdzie ujawnione.";
  readonly month = "Miesiąc";
  readonly year = "Rok";
  /**
   * Same order as the English list, so an index means the same month in both languages: index 4 is
   * "Maj" here and "May" there. The names are in the nominative, fit to stand alone; a date with a
   * day would need the genitive, such as "maja".
   */
  readonly months = [
    "Styczeń",
    "Luty",
    "Marzec",
    "Kwiecień",
    "Maj",
    "Czerwiec",
    "Lipiec",
    "Sierpień",
    "Wrzesień",
    "Październik",
    "Listopad",
    "Grudzień",
  ] as const;
  readonly confirm = "Potwierdź";
  readonly adultsOnly = "Wybacz, to miejsce tylko dla pełnoletnich.";

  // OnboardingTutorial.
  readonly tutorialHeader = "TUTORIAL";
  readonly tutorialSwipeText =
    "To czyjaś myśl. Przesuń kartę w dowolną stronę, aby zobaczyć kolejną.";
  readonly tutorialBookmarkText =
    "Znalazłeś coś ciekawego? Kliknij zakładkę, żeby tego nie zgubić.";
  /**
   * The Polish quotation marks „ and ” are different characters from the straight one that
   * delimits the string, so they need no escaping. A straight quote typed in their place would end
   * the string early.
   */
  readonly tutorialReplyText =
    "Szukasz głębszej więzi? Kliknij „Odpisz”, by zacząć prywatną, anonimową rozmowę.";
  readonly skippedForNow = "Pominięto.";
  readonly savedToYourList = "Zapisano na Twojej liście.";
  readonly swipeCardAway = "Odrzuć kartę";

  // OnboardingIdentity.
  readonly youAreReady = "Jesteś gotowy(a).";
  readonly creatingYourSpace = "Tworzymy Twoją przestrzeń...";
  readonly errorTitle = "Błąd";
  readonly serverUnavailable = "Serwer niedostępny. Spróbuj ponownie później.";
  readonly connectionErrorTryLater = "Błąd połączenia. Spróbuj ponownie później.";
  readonly readyBadge = "Gotowe!";
  readonly welcomeTitle = "Witaj w świecie ORBYN.";
  readonly stayMasked = "Zachowaj maskę, mów szczerze...";
  readonly writeFirstPost = "Napisz pierwszy post";
}
