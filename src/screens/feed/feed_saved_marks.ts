import type { ApiService, Json } from "../../services/api_service";
import { postId, readId, readMember } from "../../utils/records";
import type { FeedView } from "./feed_view";

/** How long the short confirmation of a save stays up. */
export const MESSAGE_SAVED_DURATION_MS = 1000;

/** What the saved marks use of the feed: its backend, view, mounted flag and setState. */
export interface SavedMarksHost {
  readonly api: ApiService;
  view(): FeedView | null;
  mounted(): boolean;
  update(change: () => void): void;
}

/**
 * The saved marks of the feed's posts, changed at once by the user's taps and replaced by the
 * backend's list. The set is the feed's own, which the view reads.
 */
export class SavedMarks {
  /** Counts the user's changes of saved marks; each mark remembers the count of its last one. */
  private _saveChanges = 0;
  private readonly _localSaveChanges = new Map<number, number>();
  private _savedFetches = 0;
  private _savedFetchApplied = 0;

  constructor(
    private readonly _ids: Set<number>,
    private readonly _host: SavedMarksHost,
  ) {}

  isSaved(post: Json): boolean {
    const id = postId(post);
    return id !== null && this._ids.has(id);
  }

  /**
   * Replaces the saved marks with the backend's list. A mark the user changed after the fetch was
   * sent keeps the user's value (the list cannot know of it yet), and an answer that arrives
   * after a newer fetch's answer is dropped.
   */
  async fetch(): Promise<void> {
    const fetch = ++this._savedFetches;
    const changesBefore = this._saveChanges;
    const host = this._host;
    const saved = await host.api.getSavedMessages();
    // A list that could not be loaded says nothing of the marks: they stay as they are.
    if (saved === null || !host.mounted() || fetch < this._savedFetchApplied) return;
    this._savedFetchApplied = fetch;
    host.update(() => mergeSavedMarks(this._ids, this._localSaveChanges, changesBefore, saved));
  }

  /**
   * Saves or un-saves at once and asks the backend afterwards. There is no in-flight guard: a
   * second tap sends the opposite request. A failure undoes this tap's change only while it is
   * the mark's latest: once a later tap changed the mark, that tap's answer decides, whatever
   * order the answers come in.
   */
  async toggle(id: number): Promise<void> {
    const host = this._host;
    const wasSaved = this._ids.has(id);
    const apply = (saved: boolean) =>
      host.update(() => {
        if (saved) this._ids.add(id);
        else this._ids.delete(id);
        this._localSaveChanges.set(id, ++this._saveChanges);
      });
    apply(!wasSaved);
    const change = this._saveChanges;
    const { api } = host;
    const ok = wasSaved ? await api.unsaveMessage(id) : await api.saveMessage(id);
    // A fetch of the saved list may have forgotten the change since; then none came after it.
    const latest = (this._localSaveChanges.get(id) ?? change) <= change;
    if (!host.mounted() || !latest) return;
    const view = host.view();
    if (!ok) {
      apply(wasSaved);
      view?.showMessage(view.l10n.failedToSaveMessage, "failure");
    } else if (!wasSaved) {
      view?.showMessage(view.l10n.messageSaved, "accent", MESSAGE_SAVED_DURATION_MS);
    }
  }
}

/**
 * Replaces the saved marks with the backend's list. A mark the user changed after the fetch was
 * sent (its count in `localChanges` is past `changesBefore`) keeps the user's value, since the
 * list cannot know of it yet; the changes the list already covers are forgotten.
 */
export function mergeSavedMarks(
  marks: Set<number>,
  localChanges: Map<number, number>,
  changesBefore: number,
  saved: readonly Json[],
): void {
  const newer = new Map<number, boolean>();
  for (const [id, change] of localChanges) {
    if (change > changesBefore) newer.set(id, marks.has(id));
    else localChanges.delete(id);
  }
  marks.clear();
  for (const record of saved) {
    const id = readId(readMember(record, "id"));
    if (id !== null) marks.add(id);
  }
  for (const [id, isSaved] of newer) {
    if (isSaved) marks.add(id);
    else marks.delete(id);
  }
}
