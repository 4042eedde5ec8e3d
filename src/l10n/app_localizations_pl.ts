/*
 * Supplies the same set of interface texts in Polish, so that code written against
 * AppLocalizations can show either language without branching. Plain texts are read-only fields,
 * and the sentences with a number or a name come from methods that depend on nothing but their
 * arguments. The parameters and their meaning match the English class, so both must change
 * together when a method gains or loses an argument. Wording is free to differ: some texts are
 * shorter or phrased differently, and some stay as in English. The compiler checks that required
 * members are present, not that a text is translated or still says the same as its counterpart.
 */
import type { AppLocalizations } from "./app_localizations_types";

/** The Polish texts. */
export class AppLocalizationsPl implements AppLocalizations {
  /**
   * The tag of this set of texts. Number formatting below uses its own "pl-PL", so the two have to
   * be changed separately.
   */
  readonly localeName = "pl";

  // Shared by every screen.
  readonly appTitle = "ORBYN";
  readonly cancel = "Anuluj";
  readonly loadFailedTapToRetry = "Nie udało się wczytać. Dotknij, aby spróbować ponownie.";
  readonly refreshFailedKeptRows = "Nie udało się odświeżyć. Widzisz to, co wczytano wcześniej.";
  /**
   * The gap in 10 000 is a no-break space, which keeps the number on one line. A test that
   * compares the result with an ordinary space in that place will fail.
   */
  tooLong(limit: number): string {
    // Polish writes four-digit numbers without a separator: 2000, but 10 000.
    return `Za długie: najwyżej ${limit.toLocaleString("pl-PL")} znaków.`;
  }
  /**
   * The noun follows "z" and the limit, so it needs no change with the count: 1 and 3 both go with
   * "z 2000 znaków". With 1500 and 10000 the result is "1500 z 10 000 znaków", where one number is
   * grouped and the other isn't.
   */
  charactersOfLimit(count: number, limit: number): string {
    return `${count.toLocaleString("pl-PL")} z ${limit.toLocaleString("pl-PL")} znaków`;
  }

  // Topic names.
  readonly topicRandom = "Luźna rozmowa";
  /**
   * The labels are chosen for how they read in Polish, not word for word: topicRandom is "Luźna
   * rozmowa" and topicRant is "Narzekalnia". The last two topics keep their English form.
   */
  readonly topicAdvice = "Porady";
  readonly topicSecret = "Sekrety i wyznania";
  readonly topicSupport = "Potrzebuję wsparcia";
  readonly topicFlirt = "Single";
  readonly topicRant = "Narzekalnia";
  readonly topicRoleplay = "Roleplay";
  readonly topicLgbt = "LGBTQ+";

  // InitializationScreen.
  readonly initializing = "Inicjalizacja...";
  readonly syncingData = "Synchronizacja danych...";
  /**
   * The line break sits between the error and the instruction, as in English. Moving it changes
   * how the two lines divide on the screen.
   */
  readonly connectionErrorTapToRetry = "Błąd połączenia.\nDotknij, aby ponowić.";
  readonly retryConnection = "Ponów połączenie";
  readonly actionRequired = "Wymagane działanie";
  readonly warningsFlaggedIntro =
    "Następujące wiadomości zostały oflagowane za naruszenie zasad społeczności:";
  readonly violation = "Naruszenie";
  readonly warningsReviewRules =
    "Prosimy o zapoznanie się z zasadami. Dalsze naruszenia mogą skutkować trwałą blokadą.";
  readonly iUnderstand = "Rozumiem";

  // BannedUserScreen.
  readonly accountSuspended = "Konto Zawieszone";
  readonly accountSuspendedMessage =
    "Twoje konto zostało trwale zablokowane z powodu naruszenia Zasad Społeczności.";
  /**
   * Ends with "przez:", so the sentence is complete only once a contact follows it directly.
   */
  readonly contactSupportPrompt = "Jeśli uważasz, że to pomyłka, skontaktuj się z nami przez:";
  /**
   * Calls the user's ID "kod", and idCopiedToClipboard uses the same word. Changing one without
   * the other would leave the reader unsure whether the copied value is the one asked for.
   */
  readonly provideThisId = "Podaj ten kod:";
  readonly unknownUser = "Nieznany";
  readonly idCopiedToClipboard = "Kod skopiowany do schowka";

  // NotificationHelper's permission dialog.
  readonly stayInTouch = "Bądź w kontakcie!";
  /**
   * Longer than the English sentence, so the dialog has to leave room for it to wrap.
   */
  readonly allowNotificationsMessage =
    "Zezwól na powiadomienia, żeby wiedzieć kiedy ktoś Ci odpisze.";
  readonly notNow = "Nie teraz";
  readonly allow = "Zezwól";

  // FeedScreen: bottom navigation.
  readonly navHome = "Główna";
  readonly navGroups = "Grupy";
  readonly navAdd = "Dodaj";
  readonly navInbox = "Odebrane";
  readonly navMe = "Ja";

  // FeedScreen: empty feed and pull hint.
  readonly noMoreMessages = "Na razie nie ma więcej wiadomości...";
  readonly refresh = "Odśwież";

  // FeedScreen: message card and its actions.
  readonly labelGroup = "GRUPA";
  readonly labelPublic = "PUBLICZNE";
  readonly anonymous = "Anonim";
  readonly reply = "Odpisz";
  readonly reportContent = "Zgłoś treść";
  readonly reportReason = "Powód";
  readonly failedToSaveMessage = "Nie udało się zapisać wiadomości.";
  readonly messageSaved = "Wiadomość zapisana.";
  /**
   * The hashtag is the same as in English, so posts shared from either language carry one tag. It
   * is written out here and doesn't follow appTitle.
   */
  readonly shareCardText = "Znalezione na #ORBYN 🤫";
  // English only: this message has no Polish form.
  readonly couldNotShareCard = "Nie udało się udostępnić karty.";
  readonly cardImageSaved = "Obraz zapisano w pobranych.";
  readonly copyShareText = "Kopiuj tekst";
  readonly shareTextCopied = "Skopiowano tekst.";
  readonly couldNotCopyShareText = "Nie udało się skopiować tekstu.";
  readonly failedToLoadReportReasons = "Nie udało się pobrać powodów zgłoszenia.";
  readonly reportSent = "Zgłoszenie wysłane. Dziękujemy za dbanie o bezpieczeństwo.";
  readonly failedToSendReport = "Nie udało się wysłać zgłoszenia. Spróbuj ponownie.";

  // FeedScreen: accessible names of the feed's controls.
  readonly feedFilters = "Filtry";
  readonly feedMessages = "Wiadomości";
  /**
   * Mentions the arrow keys next to the swipe, and the touch text below drops them. A reader
   * without a keyboard would otherwise be told about keys they don't have.
   */
  readonly feedSwipeHint = "Przesuń kartę lub naciśnij strzałkę, aby zobaczyć następną wiadomość.";
  readonly feedSwipeHintTouch = "Przesuń kartę, aby zobaczyć następną wiadomość.";
  readonly nextMessage = "Następna wiadomość";
  readonly undoSwipe = "Cofnij";
  readonly saveAction = "Zapisz";
  readonly shareAction = "Udostępnij";
  readonly moreOptions = "Więcej opcji";
  /**
   * The noun stands before the number, so it keeps one form for any position: (1, null) gives
   * "Wiadomość 1" and (5, 12) gives "Wiadomość 5 z 12". As in English, null leaves out the total,
   * and the numbers are printed without grouping.
   */
  messagePosition(position: number, total: number | null): string {
    return total === null ? `Wiadomość ${position}` : `Wiadomość ${position} z ${total}`;
  }

  // Titles and buttons of screens opened from the shell.
  readonly newPost = "Nowy post";
  readonly privateChat = "Prywatny czat";
  readonly seeWhatOthersSay = "Zobacz co piszą inni";

  // Chats: ChatListScreen, ChatDetailScreen, its context header and moderation menu.
  readonly privateConversations = "Prywatne rozmowy";
  readonly chatsTabAll = "Wszystkie";
  readonly chatsTabFavorites = "Ulubione";
  readonly noActiveChats = "Brak aktywnych czatów.";
  readonly conversationInactive = "Rozmowa nieaktywna";
  readonly unknownContext = "Nieznany kontekst";
  readonly chatBlockedBadge = "ZABLOKOWANE";
  readonly today = "Dzisiaj";
  readonly yesterday = "Wczoraj";
  readonly sayHello = "Przywitaj się!";
  readonly typeMessage = "Napisz wiadomość...";
  readonly sendMessage = "Wyślij wiadomość";
  readonly loadingOlderMessages = "Wczytywanie starszych wiadomości";
  /**
   * The same word as feedMessages, held apart because one names the feed and the other the
   * conversation.
   */
  readonly chatMessages = "Wiadomości";
  readonly messageFromYou = "Ty";
  readonly cannotSendMissingContext = "Nie można wysłać wiadomości: Brak kontekstu";
  readonly failedToSendMessage = "Nie udało się wysłać wiadomości";
  readonly chatNotSentTapToRetry = "Nie wysłano. Dotknij, aby ponowić.";
  readonly chatSendingAgain = "Wysyłanie ponownie";
  /**
   * Drops the full stop and the invitation to tap that chatNotSentTapToRetry has, which makes it a
   * status and not an instruction.
   */
  readonly chatHasUnsent = "Nie wysłano";
  readonly contextMessageLabel = "Wiadomość:";
  readonly contextReadMore = "Czytaj więcej";
  readonly contextShowLess = "Pokaż mniej";
  readonly addToFavorites = "Dodaj do ulubionych";
  readonly removeFromFavorites = "Usuń z ulubionych";
  readonly reportConversation = "Zgłoś rozmowę";
  readonly unblockUser = "Odblokuj użytkownika";
  readonly unblockChat = "Odblokuj czat";
  readonly blockThisChat = "Zablokuj ten czat";
  readonly blockChatQuestion = "Zablokować czat?";
  /**
   * Speaks of this chat's connection alone. The wider effect of a global block is told in
   * blockUserGloballyInfo.
   */
  readonly blockChatMessage =
    "To przerwie połączenie i zablokuje możliwość wysyłania dalszych wiadomości.";
  readonly blockUserGloballyToo = "Zablokuj też użytkownika globalnie";
  /**
   * The feed is called "tablica" here. If another text needs to name the feed, the same word keeps
   * the reader from taking it for a different place.
   */
  readonly blockUserGloballyInfo =
    "Publiczne wiadomości tego użytkownika znikną z tablicy, a nowe wiadomości (prywatne i publiczne) nie będą widoczne.";
  readonly block = "Zablokuj";
  readonly userBlockedGlobally = "Użytkownik zablokowany globalnie.";
  readonly chatBlocked = "Czat zablokowany.";
  readonly unblockChatQuestion = "Odblokować czat?";
  readonly unblockChatMessage = "To przywróci możliwość wysyłania wiadomości.";
  readonly unblock = "Odblokuj";
  /**
   * Describes what the other person regains, whereas unblockChatMessage speaks of sending in
   * general. The pair has to stay matched to the action being confirmed, user or chat.
   */
  readonly unblockUserMessage = "Użytkownik będzie mógł ponownie wysyłać do Ciebie wiadomości.";
  readonly userUnblocked = "Użytkownik odblokowany.";
  readonly userIdMissing = "Nie można wykonać akcji: Brak ID użytkownika.";
  readonly chatReportSent = "Zgłoszenie wysłane.";
  readonly chatReportFailed = "Wysłanie zgłoszenia nie powiodło się.";
  readonly youBlockedThisUser = "Zablokowałeś tego użytkownika.";
  readonly cannotWriteToUser = "Nie możesz pisać do tego użytkownika.";
  /**
   * Names the partner as the one who blocked, and youBlockedThisUser names the reader. Mixing them
   * up would send the reader looking for an unblock action that isn't theirs to take.
   */
  readonly partnerBlockedChat = "Twój rozmówca zablokował ten czat.";

  // Compose: SendMessageScreen.
  readonly postReach = "Zasięg posta";
  readonly reachEveryone = "Wszyscy";
  readonly reachPrivateGroup = "Grupa prywatna";
  readonly composeTopic = "Temat";
  readonly composeGroup = "Grupa";
  readonly selectGroup = "Wybierz grupę";
  readonly selectTargetGroup = "Wybierz grupę docelową";
  readonly yourGroupsWillAppearHere = "Tu pojawią się Twoje grupy.";
  readonly sendAnonymously = "Wyślij anonimowo";
  readonly postText = "Twój post";
  readonly selectTopicFirst = "Najpierw wybierz temat.";
  readonly selectGroupFirst = "Najpierw wybierz grupę.";
  /**
   * The impersonal "Wysłano" carries no gender, so the text suits any reader. Wording in the
   * second person past would have to choose between a masculine and a feminine ending.
   */
  readonly postSent = "Wysłano. Nikt nie wie, że to Ty.";
  readonly postFailed = "Coś poszło nie tak. Spróbuj jeszcze raz.";
  readonly writeWhatsOnYourMind = "Napisz co masz na myśli...";
  /**
   * Puts the name in unchanged; it isn't inflected after "do". The value "Szachy" gives "Wiadomość
   * do Szachy...", with the three dots added by the template and not expected in the argument.
   */
  messageToGroup(groupName: string): string {
    return `Wiadomość do ${groupName}...`;
  }

  // Groups: MyGroupsScreen, GroupBrowserScreen, CreateGroupScreen, GroupCreatedScreen, GroupPostsScreen.
  // MyGroupsScreen.
  readonly privateGroups = "Grupy prywatne";
  readonly joinGroupAction = "Dołącz";
  readonly createGroupAction = "Utwórz";
  readonly groupsEmptyTitle = "Tu pojawią się Twoje grupy";
  readonly groupsEmptySubtitle = "To przestrzeń na rozmowy w zamkniętym gronie.";
  /**
   * The \n splits the quote into two lines, the first listing circles of people and the second
   * making the point about them. It needs a style that preserves breaks to show that way.
   */
  readonly groupsEmptyQuote =
    "Studia, praca, znajomi -\nanonimowo bywa po prostu łatwiej mówić szczerze.";
  readonly findOutMoreAboutGroups = "Dowiedz się więcej o grupach";
  /**
   * Reads the same as accessDetails further down, although English has two different texts for
   * them. Code or tests that find an element by its Polish text can't tell these two apart.
   */
  readonly accessKeys = "Dane dostępu";
  readonly leaveGroupAction = "Opuść";
  readonly aboutPrivateGroups = "O Grupach Prywatnych";
  readonly aboutPrivateGroupsText =
    "Grupy to zamknięte przestrzenie rozmów. Posty widzą tylko osoby, które znają dostęp. Nadal bez profili i nazwisk. Tylko prywatne rozmowy jeden na jeden, w pełni anonimowo.";
  readonly groupsBulletNoMemberList = "Nikt nie widzi listy osób w grupie";
  readonly groupsBulletLeaveAnyTime = "Możesz odejść w każdej chwili";
  readonly groupsBulletNotSearchable = "Grupy nie są wyszukiwalne";
  readonly groupsTip =
    "Grupy przydają się, gdy chcesz porozmawiać z kimś z mniejszego grona - na przykład z osobami z pracy, ze studiów albo z miejsca, które Was łączy.";
  readonly leaveGroupTitle = "Opuścić grupę?";
  readonly leaveGroupText = "Nie będzie można przeglądać wiadomości w tej grupie.";
  readonly youLeftTheGroup = "Opuściłeś grupę.";
  readonly failedToLeaveGroup = "Nie udało się opuścić grupy.";
  readonly accessDetails = "Dane dostępu";
  readonly accessDetailsIntro = "Udostępnij te dane, aby zaprosić innych do grupy.";
  readonly groupNameLabel = "Nazwa grupy";
  readonly groupIdLabel = "ID grupy";
  readonly passwordLabel = "Hasło";
  /**
   * Kept as "N/A" in both languages. It is a text for display, so it shouldn't be handled as if it
   * were a password.
   */
  readonly passwordNotAvailable = "N/A";
  /**
   * Just the verb, where English spells out what is shared. The label depends on its surroundings
   * to make clear that access details are meant, and it equals shareAction.
   */
  readonly shareAccessDetails = "Udostępnij";
  readonly couldNotShareAccessDetails = "Nie udało się udostępnić danych dostępu.";
  // GroupBrowserScreen.
  readonly privateGroup = "Grupa prywatna";
  readonly joinInstruction = "Wprowadź ID oraz hasło otrzymane od twórcy grupy, aby dołączyć.";
  /**
   * Leaves open which of the two entries was wrong, as the English text does. The neighbouring
   * texts separate too many attempts, a failed connection and an ID that isn't a number.
   */
  readonly joinFailed = "Błędne ID grupy lub hasło. Sprawdź je i spróbuj ponownie.";
  readonly joinTooManyAttempts = "Zbyt wiele prób. Spróbuj później.";
  readonly joinConnectionFailed = "Błąd połączenia. Spróbuj ponownie.";
  readonly invalidIdFormat = "Nieprawidłowy format ID (musi być liczbą).";
  readonly joinedNewGroup = "Dołączono do nowej grupy.";
  // CreateGroupScreen and GroupCreatedScreen.
  readonly newPrivateGroup = "Nowa grupa prywatna";
  readonly createGroupHeading = "Stwórz zamkniętą przestrzeń rozmów";
  /**
   * Two paragraphs in one string, parted by \n\n. The break falls at the same point as in English,
   * so one layout serves both languages.
   */
  readonly createGroupIntro =
    "Grupy prywatne to miejsca, gdzie możesz rozmawiać tylko z wybranymi osobami. Bez profili, bez nazwisk, bez ocen.\n\nKażdy post nadal prowadzi do prywatnych, anonimowych rozmów 1-na-1.";
  readonly groupNameFieldLabel = "Nazwa";
  readonly groupDescriptionFieldLabel = "Opis (opcjonalnie)";
  /**
   * Tells the reader beforehand that an ID and a password will be handed out after creation. If
   * that step changes, this text and joinInstruction, which asks for the same two values, both
   * have to follow.
   */
  readonly createGroupNote =
    "Po utworzeniu, otrzymasz ID grupy oraz hasło dostępu. Udostępnij te dane osobom, które chcesz aby mogły dołączyć.";
  readonly createPrivateGroup = "Utwórz prywatną grupę";
  readonly nameRequired = "Nazwa jest wymagana";
  readonly nameTooLong = "Nazwa jest za długa";
  readonly createGroupFailed = "Coś poszło nie tak po naszej stronie. Spróbuj ponownie za chwilę.";
  /**
   * Means "finish", a command, where the English "Done" describes a state. It suits a button that
   * closes the flow, not a label reporting success.
   */
  readonly done = "Zakończ";
  readonly groupCreated = "Grupa utworzona";
  /**
   * Joins the name between single quotes, so "Szachy" gives "Twoja prywatna grupa 'Szachy' jest
   * aktywna." The adjective and verb agree with "grupa" and not with the name, so any name fits
   * without changing the sentence.
   */
  groupIsActive(name: string): string {
    return "Twoja prywatna grupa '" + name + "' jest aktywna.";
  }
  readonly copyDetails = "Kopiuj dane";
  readonly accessDetailsCopied = "Dane dostępu skopiowane.";
  readonly couldNotCopyAccessDetails = "Nie udało się skopiować danych dostępu.";
  readonly joinMyPrivateGroupInApp = "Dołącz do prywatnej grupy w aplikacji";
  // GroupPostsScreen.
  readonly noMessagesInGroup = "Brak wiadomości w tej grupie.";
  /**
   * Same wording as contextReadMore, myPostsReadMore and readMore. They are independent fields,
   * and a change here affects no other key.
   */
  readonly groupReadMore = "Czytaj więcej";
  readonly groupShowLess = "Pokaż mniej";
  readonly groupPostDelete = "Usuń";
  readonly deletePostTitle = "Usunąć post?";
  readonly cannotBeUndone = "Tej operacji nie można cofnąć.";
  readonly postDeleted = "Post usunięty.";
  readonly failedToDeleteMessage = "Nie udało się usunąć wiadomości.";
  readonly failedToLoadMessages = "Nie udało się załadować wiadomości.";

  // Profile: MeScreen with the feedback sheet, MyPostsScreen, SavedPostsScreen.
  readonly mySpace = "Moja przestrzeń";
  readonly online = "Online";
  readonly myPublicPosts = "Moje publiczne posty";
  readonly savedPosts = "Zapisane posty";
  readonly sendFeedback = "Prześlij opinię";
  readonly meTermsOfService = "Regulamin";
  readonly mePrivacyPolicy = "Polityka prywatności";
  // English only: this message has no Polish form.
  readonly meCouldNotOpenBrowser = "Nie udało się otworzyć przeglądarki.";
  /**
   * A statement about the reader's influence, where English asks a question. The hint below
   * therefore asks the questions itself, and the two are best edited as a pair.
   */
  readonly feedbackTitle = "Masz wpływ na rozwój aplikacji";
  readonly feedbackHint =
    "Coś nie działa? Czegoś brakuje? A może coś Ci się podoba? Napisz - czytamy każdą wiadomość.";
  /**
   * Shorter than sendFeedback, which reads "Prześlij opinię". Two keys let the entry and the
   * sending button differ in Polish, although the English texts differ just in capitals.
   */
  readonly feedbackSendButton = "Wyślij";
  readonly feedbackThanks = "Dziękujemy! Otrzymaliśmy Twoją wiadomość.";
  readonly feedbackFailed = "Nie udało się wysłać. Spróbuj ponownie.";
  readonly myPostsTitle = "Moje posty";
  readonly noPostsSentYet = "Nie wysłano jeszcze żadnych postów.";
  // English only on My Posts: these labels and the toggle have no Polish form there.
  readonly myPostsUnknownGroup = "Nieznana grupa";
  readonly myPostsPublic = "Publiczne";
  readonly myPostsReadMore = "Czytaj więcej";
  readonly myPostsShowLess = "Pokaż mniej";
  readonly deleteMessageTitle = "Usunąć wiadomość?";
  readonly deleteMessageText = "To na stałe usunie wiadomość.";
  readonly deleteAction = "Usuń";
  readonly deletePostLabel = "Usuń post";
  // English only: the delete outcomes have no Polish form.
  readonly signalTerminated = "Sygnał zakończony.";
  readonly failedToDeleteSignal = "Nie udało się usunąć sygnału.";
  readonly noSavedPosts = "Brak zapisanych postów.";
  readonly savedUnknown = "NIEZNANE";
  /**
   * In capitals, like labelPublic, with which it shares its wording. The version in ordinary case
   * is myPostsPublic.
   */
  readonly savedPublic = "PUBLICZNE";
  readonly readMore = "Czytaj więcej";
  readonly showLess = "Pokaż mniej";
  /**
   * The title asks, the text below repeats the question in full, and removeAction answers it with
   * the bare verb. That verb is the same as in deleteAction, so the title and text carry the
   * difference between dropping a saved post and deleting one.
   */
  readonly removeFromSavedTitle = "Usunąć z zapisanych?";
  readonly removeFromSavedText = "Czy na pewno chcesz usunąć tę wiadomość z listy zapisanych?";
  readonly removeAction = "Usuń";
  readonly unsavePostLabel = "Usuń z zapisanych";
  readonly messageRemovedFromSaved = "Wiadomość usunięta z zapisanych.";

  // Onboarding: the pager, its welcome pages, rules, age gate, tutorial and identity page.
  // Their texts are in onboarding_localizations*.ts, which only onboarding's own chunk loads.
}
