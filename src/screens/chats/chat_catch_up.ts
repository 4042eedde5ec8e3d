import type { ApiService, Json } from "../../services/api_service";
import type { ChatHistory } from "./chat_history";

/** Messages per history page, as the backend serves them. */
export const HISTORY_PAGE_SIZE = 20;
/** However many messages came while the app was hidden, a catch-up stops after this many pages. */
export const CATCH_UP_MAX_PAGES = 25;

/**
 * The newest messages of a chat, newest first, from page 0 on until a page holds a message that
 * is shown already (`known`), comes back short, or the page limit is reached: so that merging
 * them leaves no gap between what is new and what was loaded. Null when any page failed.
 */
export async function fetchNewestUntilKnown(
  api: ApiService,
  chatId: number,
  known: (page: readonly Json[]) => boolean,
): Promise<Json[] | null> {
  const records: Json[] = [];
  for (let page = 0; page < CATCH_UP_MAX_PAGES; page++) {
    const answer = await api.getChatMessages(chatId, page);
    if (answer === null) return null;
    records.push(...answer);
    if (answer.length < HISTORY_PAGE_SIZE || known(answer)) break;
  }
  return records;
}

/** One catch-up at a time: a second return while one runs adds nothing. */
export class NewestCatchUp {
  private _running = false;

  /** The newest records to merge into `history`; null when a page failed or a run is going. */
  async run(api: ApiService, chatId: number, history: ChatHistory): Promise<Json[] | null> {
    if (this._running) return null;
    this._running = true;
    try {
      return await fetchNewestUntilKnown(api, chatId, (page) => history.holdsAnyOf(page));
    } finally {
      this._running = false;
    }
  }
}
