// The post being written, kept on the device so that closing the compose screen loses nothing.
import type { DebugLog, Preferences } from "../../platform";
import { GroupUtils } from "../../utils/group_utils";
import { hasVisibleCharacter } from "../../services/visible_text";

/** Where a post goes: to everyone under a topic, or into one of the user's groups. */
export type Reach = "everyone" | "privateGroup";

/** The preference that holds the draft, as JSON text. */
export const COMPOSE_DRAFT_KEY = "compose_draft";

/** The form of the stored draft; a draft of any other form is dropped, not guessed at. */
const DRAFT_FORMAT = 1;

export interface DraftGroup {
  readonly id: number;
  /** Shown in the selector until the user's groups have been loaded and confirm the group. */
  readonly name: string;
}

export interface ComposeDraft {
  readonly text: string;
  readonly reach: Reach;
  readonly topic: string | null;
  readonly group: DraftGroup | null;
}

export function encodeDraft(draft: ComposeDraft): string {
  return JSON.stringify({
    format: DRAFT_FORMAT,
    text: draft.text,
    reach: draft.reach,
    topic: draft.topic,
    group: draft.group === null ? null : { id: draft.group.id, name: draft.group.name },
  });
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function readGroup(value: unknown): DraftGroup | null {
  const group = record(value);
  if (group === null) return null;
  const { id, name } = group;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof name !== "string") return null;
  return { id, name };
}

/**
 * Reads a stored draft, or null when there is none worth restoring: text that is not JSON, another
 * format (an older or newer app wrote it), or no visible text. A member of the wrong kind falls
 * back on its own: an unknown topic to none (the screen then takes the first), a group that cannot
 * be read to none. An unreadable reach becomes the private group when a group was kept, so that a
 * post meant for a group is never offered to everyone without the user choosing it.
 */
export function decodeDraft(stored: string): ComposeDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  const draft = record(value);
  if (draft === null || draft.format !== DRAFT_FORMAT) return null;
  const { text, reach, topic } = draft;
  if (typeof text !== "string" || !hasVisibleCharacter(text)) return null;
  const group = readGroup(draft.group);
  return {
    text,
    reach:
      reach === "everyone" || reach === "privateGroup"
        ? reach
        : group !== null
          ? "privateGroup"
          : "everyone",
    topic:
      typeof topic === "string" && (GroupUtils.topicCodes as readonly string[]).includes(topic)
        ? topic
        : null,
    group,
  };
}

/** The error's kind only: a platform's message could quote the value, which is the user's text. */
function kindOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Every read and write of the draft, one after another in the order asked, across every compose
 * screen: a screen that opens while the last one's closing write is still under way reads what
 * that write left. A failure is logged by its kind, never with the text, and leaves the chain
 * free for the next step.
 */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => undefined);
  return run;
}

/** The compose draft in the device's preferences. */
export class ComposeDraftStore {
  constructor(
    private readonly _preferences: Preferences,
    private readonly _log: DebugLog,
  ) {}

  /** The stored draft; one that cannot be read is removed, so it is not read again. */
  read(): Promise<ComposeDraft | null> {
    return inTurn(async () => {
      let stored: string | null;
      try {
        stored = await this._preferences.getString(COMPOSE_DRAFT_KEY);
      } catch (error) {
        this._log.log("Could not read the compose draft: " + kindOf(error));
        return null;
      }
      if (stored === null) return null;
      const draft = decodeDraft(stored);
      if (draft === null) {
        this._log.log("Dropped a compose draft that could not be read");
        await this._remove();
      }
      return draft;
    });
  }

  /** Keeps the draft; one without visible text is removed instead, as nothing would be lost. */
  write(draft: ComposeDraft): Promise<void> {
    if (!hasVisibleCharacter(draft.text)) return this.clear();
    return inTurn(async () => {
      try {
        await this._preferences.setString(COMPOSE_DRAFT_KEY, encodeDraft(draft));
      } catch (error) {
        this._log.log("Could not keep the compose draft: " + kindOf(error));
      }
    });
  }

  clear(): Promise<void> {
    return inTurn(() => this._remove());
  }

  private async _remove(): Promise<void> {
    try {
      await this._preferences.remove(COMPOSE_DRAFT_KEY);
    } catch (error) {
      this._log.log("Could not remove the compose draft: " + kindOf(error));
    }
  }
}
