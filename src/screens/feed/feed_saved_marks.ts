import type { Json } from "../../services/api_service";
import { readId, readMember } from "../../utils/records";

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
