import type { ChatGroup } from "../../models/chat_group";
import { GroupUtils } from "../../utils/group_utils";

// The filter bar's selections are Sets: a Set keeps insertion order, which is the order sent to
// the backend, so a chip switched off and on again goes to the end.

/** Removes the value, or adds it at the end. */
export function toggleInOrder<T>(selection: Set<T>, value: T): void {
  if (!selection.delete(value)) selection.add(value);
}

/** Selects exactly these groups, in their order. */
export function selectGroups(selection: Set<number>, groups: readonly ChatGroup[]): void {
  selection.clear();
  for (const group of groups) selection.add(group.id);
}

/** Selects every topic again, in the fixed order. */
export function selectAllTopics(selection: Set<string>): void {
  selection.clear();
  for (const code of GroupUtils.topicCodes) selection.add(code);
}
