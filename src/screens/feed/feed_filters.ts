import type { ChatGroup } from "../../models/chat_group";
import { GroupUtils } from "../../utils/group_utils";

/**
 * The filter bar's selection. A Set keeps insertion order, which is the order sent to the
 * backend: a chip switched off and on again goes to the end.
 */
export class FeedFilters {
  /** The topic filter. */
  readonly topics = new Set<string>(GroupUtils.topicCodes);
  /** The group filter, in the same insertion order. */
  readonly groupIds = new Set<number>();

  /** Selects exactly these groups, in their order. */
  selectGroups(groups: readonly ChatGroup[]): void {
    this.groupIds.clear();
    for (const group of groups) this.groupIds.add(group.id);
  }

  /** Every topic in the fixed order and every one of these groups. */
  selectAll(groups: readonly ChatGroup[]): void {
    this.topics.clear();
    for (const code of GroupUtils.topicCodes) this.topics.add(code);
    this.selectGroups(groups);
  }

  /** Removes the code, or adds it at the end. */
  toggleTopic(code: string): void {
    if (!this.topics.delete(code)) this.topics.add(code);
  }

  /** Removes the id, or adds it at the end. */
  toggleGroup(groupId: number): void {
    if (!this.groupIds.delete(groupId)) this.groupIds.add(groupId);
  }

  /** The selections as the backend wants them: a list in insertion order, or null when empty. */
  params(): { groupIds: number[] | null; topics: string[] | null } {
    return {
      groupIds: this.groupIds.size > 0 ? [...this.groupIds] : null,
      topics: this.topics.size > 0 ? [...this.topics] : null,
    };
  }
}
