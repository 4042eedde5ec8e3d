/*
 * Holds the example openings for a post and picks the list that fits a topic and language. The
 * nested Record types make the compiler reject a language without a topic, or a topic code it does
 * not know, but they do not notice an empty list. The lookup takes any string as topic, because a
 * caller may hold a code that the table lacks, and then answers with a single general text from
 * the localizations, so the caller gets a list either way.
 */
import type { AppLocalizations, SupportedLanguage } from "../../l10n/app_localizations";
import type { TopicCode } from "../../utils/group_utils";

/**
 * The placeholders the compose screen types out in turn, per topic and language. They live with
 * the compose screen rather than with the app's other texts, so that they load with it and a
 * returning user's first screen does not carry them. Every language must list every topic.
 */
const placeholders: Readonly<
  Record<SupportedLanguage, Readonly<Record<TopicCode, readonly string[]>>>
> = {
  en: {
    RANDOM: [
      "No specific topic, let's just chat...",
      "How are things with you...",
      "Let's talk about...",
    ],
    ADVICE: [
      "I don't know what to do, maybe someone has an outside perspective...",
      "I'm stuck in this situation and need an opinion...",
      "What would you do in my place...",
    ],
    SECRET: [
      "I've been carrying this inside for a long time...",
      "This is the first time I'm writing this...",
      "I don't know if this is normal, but...",
    ],
    SUPPORT: [
      "Hard to put into words, but I'll try...",
      "Not feeling great today and don't want to be alone with it...",
      "Maybe someone will just listen...",
    ],
    FLIRT: [
      "Anyone up for a light chat about...",
      "Maybe let's start with an innocent 'hey'...",
      "Tell me something about yourself...",
    ],
    RANT: [
      "I've had enough and need to get this out...",
      "Why does this always keep happening to me...",
      "It might sound stupid, but it annoys me...",
    ],
    ROLEPLAY: [
      "Imagine this situation...",
      "Looking for someone for a specific role / scene...",
      "Let's start with the first line of a story...",
    ],
    LGBT: [
      "Want to talk to someone who understands me...",
      "Have something on my mind and need a safe conversation...",
      "How are you feeling today...",
    ],
  },
  pl: {
    RANDOM: [
      "Nie mam konkretnego tematu, po prostu pogadajmy...",
      "Co u Ciebie słychać...",
      "Porozmawiajmy o...",
    ],
    ADVICE: [
      "Nie wiem co zrobić, może ktoś spojrzy z boku...",
      "Utknąłem/am w tej sytuacji i potrzebuję opinii...",
      "Co byś zrobił/a na moim miejscu...",
    ],
    SECRET: [
      "Noszę to w sobie od dawna...",
      "To pierwszy raz, kiedy to piszę...",
      "Nie wiem, czy to normalne, ale...",
    ],
    SUPPORT: [
      "Ciężko mi to ubrać w słowa, ale spróbuję...",
      "Nie czuję się dziś najlepiej i nie chcę być z tym sam/a...",
      "Może ktoś po prostu posłucha...",
    ],
    FLIRT: [
      "Ktoś ma ochotę na lekką rozmowę o...",
      "Może zaczniemy od niewinnego 'hej'...",
      "Powiedz mi coś o sobie...",
    ],
    RANT: [
      "Mam już dość i muszę to z siebie wyrzucić...",
      "Dlaczego takie rzeczy ciągle mi się przytrafiają...",
      "To może brzmieć głupio, ale mnie wkurza...",
    ],
    ROLEPLAY: [
      "Wyobraź sobie taką sytuację...",
      "Szukam kogoś do konkretnej roli / scenki...",
      "Zacznijmy od pierwszej linijki historii...",
    ],
    LGBT: [
      "Chcę pogadać z kimś, kto mnie zrozumie...",
      "Mam coś na głowie i potrzebuję bezpiecznej rozmowy...",
      "Jak się dziś czujesz...",
    ],
  },
};

/** The texts for a topic code in the provider's language; the one general text for any other. */
export function composePlaceholders(l10n: AppLocalizations, topic: string): readonly string[] {
  // The locale name is used directly as the key, so a new supported language needs its own table
  // here before it can be looked up.
  const table = placeholders[l10n.localeName];
  // hasOwn looks at the table's own keys only; with a plain lookup, a topic such as "constructor"
  // would find an inherited function instead of a list. In English, "ADVICE" gives its three
  // texts, while "GAMING" gives a list of one. A known topic returns the table's own array, not a
  // copy, so changing it would change the texts for later callers; the readonly type guards
  // against that.
  return Object.hasOwn(table, topic) ? table[topic as TopicCode] : [l10n.writeWhatsOnYourMind];
}
