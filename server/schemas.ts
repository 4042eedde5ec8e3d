import { Type, type Static, type TSchema } from "typebox";

// The wire contract's shapes, written once: each route takes its body, query and answer
// schemas from here (or builds them from these), its TypeScript types are derived from them,
// and the OpenAPI document (GET /api/openapi.json, docs/api/openapi.json) is generated from
// the routes.

/**
 * The largest id either store holds and a JSON number carries exactly: both keep 64-bit ids,
 * and the app reads them as JavaScript numbers.
 */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** An id in a body. A larger one names nothing and is refused as out of range. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * `schema` or null, written as a list of types rather than anyOf: the answers' serializer picks
 * an anyOf branch by validating each value, a cost on every record of every list.
 */
export const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, "null"] });

export const NullableId = nullable(Id);

/** A query value that must be a decimal number of at most `max` digits. */
export const Digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });

/**
 * A numeric id in the path. Any run of digits is taken: one past MAX_ID is answered as an id
 * that names nothing (see readId), as the path of an unknown id is.
 */
export const IdParams = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,100}$" }) });

export const PageQuery = Type.Object({
  page: Type.Optional(Digits(6)),
  size: Type.Optional(Digits(3)),
});
export type PageQuery = Static<typeof PageQuery>;

/** Every refusal and failure: a code the app tells apart, a message, the member at fault. */
export const ErrorAnswer = Type.Object({
  code: Type.String(),
  message: Type.String(),
  member: Type.Optional(Type.String()),
});

export const OkAnswer = Type.Object({ ok: Type.Literal(true) });

const IsoTime = Type.String({ description: "ISO-8601 time in UTC" });

export const PostRecord = Type.Object({
  id: Id,
  content: Type.String(),
  authorUserId: Id,
  topic: nullable(Type.Object({ id: Type.String() })),
  group: nullable(Type.Object({ id: Id, name: Type.String() })),
  createdAt: IsoTime,
  mine: Type.Boolean(),
});

export const UserRecord = Type.Object({
  id: Id,
  uid: Type.String(),
  createdAt: IsoTime,
  birthMonth: nullable(Type.Integer()),
  birthYear: nullable(Type.Integer()),
  banned: Type.Boolean(),
});

export const Warning = Type.Object({
  id: Id,
  reasonName: nullable(Type.String()),
  createdAt: IsoTime,
});

export const ChatListItem = Type.Object({
  id: Id,
  otherUserId: Id,
  contextMessagePreview: Type.String(),
  hasUnread: Type.Boolean(),
  lastMessageSentAt: nullable(IsoTime),
  lastActivity: IsoTime,
  isBlocked: Type.Boolean(),
});

export const ChatMessage = Type.Object({
  id: Id,
  content: Type.String(),
  senderUid: Type.String(),
  sentAt: IsoTime,
  isContext: Type.Boolean(),
});

export const SentMessage = Type.Object({
  id: Id,
  chatId: Id,
  content: Type.String(),
  senderUid: Type.String(),
  sentAt: IsoTime,
  isContext: Type.Boolean(),
});

export const ChatDetails = Type.Object({
  blocked: Type.Boolean(),
  blockedByMe: Type.Boolean(),
  favorite: Type.Boolean(),
  otherUserBlockedByMe: Type.Boolean(),
  amIBlockedByOtherUser: Type.Boolean(),
  otherUserId: Id,
});

export const GroupRecord = Type.Object({
  id: Id,
  name: Type.String(),
  description: Type.String(),
  privateGroup: Type.Boolean(),
  category: nullable(Type.String()),
  userIsMember: Type.Boolean(),
  userIsCreator: Type.Boolean(),
  memberCount: Type.Integer(),
  createdAt: IsoTime,
  passcode: Type.Optional(Type.String({ description: "Shown to the group's creator only" })),
});

export const GroupPage = Type.Object({
  content: Type.Array(GroupRecord),
  page: Type.Integer(),
  size: Type.Integer(),
  number: Type.Integer(),
  numberOfElements: Type.Integer(),
  totalElements: Type.Integer(),
  totalPages: Type.Integer(),
  first: Type.Boolean(),
  last: Type.Boolean(),
  empty: Type.Boolean(),
});

export const ReportReason = Type.Object({ id: Id, name: Type.String() });

/** An answer of plain text rather than JSON. */
export const plainText = (description: string) => ({
  content: { "text/plain": { schema: Type.String({ description }) } },
});

/** The answers of a route: `ok` on 200, an ErrorAnswer on every refusal and failure. */
export const answers = <T>(ok: T) => ({ 200: ok, "4xx": ErrorAnswer, "5xx": ErrorAnswer });
