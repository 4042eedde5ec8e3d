/** A group that users can join, read and post into; made only from the backend's group record. */
export class ChatGroup {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly privateGroup: boolean;
  readonly userIsMember: boolean;
  readonly userIsCreator: boolean;
  readonly category: string | null;
  readonly passcode: string | null;

  constructor(fields: {
    id: number;
    name: string;
    description?: string;
    privateGroup?: boolean;
    userIsMember?: boolean;
    userIsCreator?: boolean;
    category?: string | null;
    passcode?: string | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? "";
    this.privateGroup = fields.privateGroup ?? false;
    this.userIsMember = fields.userIsMember ?? false;
    this.userIsCreator = fields.userIsCreator ?? false;
    this.category = fields.category ?? null;
    this.passcode = fields.passcode ?? null;
  }

  /**
   * Reads a group record. Throws a TypeError when the record is not an object, when `id` (a JSON
   * integer within the safe range) or `name` is missing or null, or when any member it reads is
   * present, not null, and of another JSON type. Members it does not read are ignored.
   */
  static fromJson(json: unknown): ChatGroup {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("ChatGroup: the record is not a JSON object");
    }
    const record = json as Record<string, unknown>;
    const id = member(record, "id");
    if (typeof id !== "number" || !Number.isSafeInteger(id)) {
      throw new TypeError("ChatGroup: id must be an integer");
    }
    const name = member(record, "name");
    if (typeof name !== "string") throw new TypeError("ChatGroup: name must be a text");
    return new ChatGroup({
      id: id === 0 ? 0 : id, // -0 is not an identifier of its own
      name,
      description: optional(record, "description", "string"),
      privateGroup: optional(record, "privateGroup", "boolean"),
      userIsMember: optional(record, "userIsMember", "boolean"),
      userIsCreator: optional(record, "userIsCreator", "boolean"),
      category: optional(record, "category", "string"),
      passcode: optional(record, "passcode", "string"),
    });
  }
}

/** An own member only: a record's inherited properties are not members it sent. */
function member(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

type JsonTypes = { string: string; boolean: boolean };

function optional<K extends keyof JsonTypes>(
  record: Record<string, unknown>,
  key: string,
  type: K,
): JsonTypes[K] | undefined {
  const value = member(record, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new TypeError(`ChatGroup: ${key} must be a ${type}`);
  return value as JsonTypes[K];
}
