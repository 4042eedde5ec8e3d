import type { Json } from "../../services/api_service";
import { readId, readMember } from "../../utils/records";

/** A fetch of the saved posts on its way: what its answer needs in order to be applied. */
export interface SavedMarksFetch {
  readonly fetch: number;
  readonly changesBefore: number;
}

/**
 * The posts the user has saved: the backend's last list, with the user's own changes since. A
 * mark the user changed after a fetch was sent keeps the user's value (the list cannot know of it
 * yet), and an answer that arrives after a newer fetch's answer is dropped.
 */
export class SavedMarks {
  readonly ids = new Set<number>();
  /** Counts the user's changes of saved marks; each mark remembers the count of its last one. */
  private _saveChanges = 0;
  private readonly _localSaveChanges = new Map<number, number>();
  private _savedFetches = 0;
  private _savedFetchApplied = 0;

  /** A fetch is sent now. */
  startFetch(): SavedMarksFetch {
    return { fetch: ++this._savedFetches, changesBefore: this._saveChanges };
  }

  /** A newer fetch's answer has been applied already. */
  isOutdated({ fetch }: SavedMarksFetch): boolean {
    return fetch < this._savedFetchApplied;
  }

  /** Replaces the marks with the backend's list, keeping the user's changes made meanwhile. */
  replace({ fetch, changesBefore }: SavedMarksFetch, saved: readonly Json[]): void {
    this._savedFetchApplied = fetch;
    const newer = new Map<number, boolean>();
    for (const [id, change] of this._localSaveChanges) {
      if (change > changesBefore) newer.set(id, this.ids.has(id));
      else this._localSaveChanges.delete(id);
    }
    this.ids.clear();
    for (const record of saved) {
      const id = readId(readMember(record, "id"));
      if (id !== null) this.ids.add(id);
    }
    for (const [id, isSaved] of newer) {
      if (isSaved) this.ids.add(id);
      else this.ids.delete(id);
    }
  }

  /** The user saved or un-saved a post. */
  set(id: number, saved: boolean): void {
    if (saved) this.ids.add(id);
    else this.ids.delete(id);
    this._localSaveChanges.set(id, ++this._saveChanges);
  }
}
