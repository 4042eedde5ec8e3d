import type { RandomSource } from "../../platform";
import type { ApiService } from "../../services/api_service";
import { COUNTER_FROM, TEXT_LIMITS } from "../../services/text_limits";
import { ScreenState } from "../../platform/notifier";
import type { GroupMessages } from "./groups_shared";

/**
 * The characters of an access password: Latin letters in both cases without "I", "l" and "O",
 * which are easily mistaken for one another, and the digits 2 to 9.
 */
export const ACCESS_PASSWORD_CHARACTERS =
  "AaBbCcDdEeFfGgHhiJjKkLMmNnoPpQqRrSsTtUuVvWwXxYyZz23456789";
export const ACCESS_PASSWORD_LENGTH = 8;
/** The longest name, in UTF-16 code units, counted before trimming. */
export const GROUP_NAME_MAX_LENGTH = TEXT_LIMITS.groupNameMax;
export const GROUP_DESCRIPTION_MAX_LENGTH = TEXT_LIMITS.groupDescriptionMax;

/** The description's counter once it is shown: its length, the limit and whether it is past it. */
export interface LengthCounter {
  readonly count: number;
  readonly limit: number;
  readonly over: boolean;
}

/**
 * The counter of a text near its limit, counted as typed (UTF-16 units), or null while the text
 * is still well below it.
 */
export function lengthCounter(text: string, limit: number): LengthCounter | null {
  if (text.length <= limit * COUNTER_FROM) return null;
  return { count: text.length, limit, over: text.length > limit };
}

/**
 * A new access password, the group's only secret. Each character is one draw from the random
 * source, which must be the platform's cryptographic one: its draws are uniform below the bound
 * it is given (it throws away the values that would favour some characters), so every character
 * is equally likely and independent of the others.
 */
export function _generateRandomKey(random: RandomSource): string {
  let key = "";
  for (let i = 0; i < ACCESS_PASSWORD_LENGTH; i++) {
    key += ACCESS_PASSWORD_CHARACTERS.charAt(random.nextInt(ACCESS_PASSWORD_CHARACTERS.length));
  }
  return key;
}

export type NameError = "required" | "tooLong";

/** The name's validation, in order: missing after trimming, then too long before trimming. */
export function validateGroupName(name: string): NameError | null {
  if (name.trim() === "") return "required";
  if (name.length > GROUP_NAME_MAX_LENGTH) return "tooLong";
  return null;
}

/** The group that was made, as the created screen shows it. */
export interface CreatedGroup {
  readonly id: number;
  readonly name: string;
  readonly password: string;
}

export interface CreateGroupView extends GroupMessages {
  /** Puts the created screen in place of this one. */
  showCreated(group: CreatedGroup): void;
}

export interface CreateGroupDeps {
  readonly api: ApiService;
  readonly random: RandomSource;
}

/** The create screen's state: the two fields, the name's validation and the creating flag. */
export class CreateGroupState extends ScreenState {
  name = "";
  description = "";
  creating = false;
  /** The result of the last validation; it stays until the next one. */
  nameError: NameError | null = null;

  private _view: CreateGroupView | null = null;

  constructor(private readonly _deps: CreateGroupDeps) {
    super();
  }

  attachView(view: CreateGroupView | null): void {
    this._view = view;
  }

  setName(text: string): void {
    this.setState(() => (this.name = text));
  }

  setDescription(text: string): void {
    this.setState(() => (this.description = text));
  }

  get descriptionCounter(): LengthCounter | null {
    return lengthCounter(this.description, GROUP_DESCRIPTION_MAX_LENGTH);
  }

  /** Create is inactive while a request runs and while the description is past its limit. */
  get canCreate(): boolean {
    return !this.creating && !(this.descriptionCounter?.over ?? false);
  }

  async _createGroup(): Promise<void> {
    const view = this._view;
    if (!this.canCreate || view === null) return;
    const error = validateGroupName(this.name);
    this.setState(() => (this.nameError = error));
    if (error !== null) return;
    this.setState(() => (this.creating = true));
    // A new password for every attempt: a failed attempt's password may have reached the backend.
    const password = _generateRandomKey(this._deps.random);
    const name = this.name.trim();
    const result = await this._deps.api.createGroup(name, this.description.trim(), password);
    if (!this.mounted) return;
    this.setState(() => (this.creating = false));
    switch (result.outcome) {
      case "created":
        view.showCreated({ id: result.id, name, password });
        return;
      case "tooLong": {
        // The backend's limits may have moved past the app's; say which one, not "try again".
        const limit =
          result.member === "name" ? GROUP_NAME_MAX_LENGTH : GROUP_DESCRIPTION_MAX_LENGTH;
        view.showMessage(view.l10n.tooLong(limit), "failure");
        return;
      }
      case "failed":
        view.showMessage(view.l10n.createGroupFailed, "failure");
    }
  }
}
