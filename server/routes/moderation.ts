/*
 * Lets users block and unblock others, list the reasons for a report, and file one. The handlers
 * that change something await the limit first, then refuse a user who names themselves where a
 * target is in the body, and then call store.moderation with the caller's id. Whether the target,
 * reason, post or chat exists is not looked up here.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteContext } from "../context.ts";
import { badRequest } from "../errors.ts";
import { currentUser, OK, readId } from "../http_util.ts";
import { answers, Digits, Id, IdParams, NullableId, OkAnswer, ReportReason } from "../schemas.ts";

export function registerModerationRoutes(
  fastify: FastifyInstance,
  { store, limit }: RouteContext,
): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Despite its name, targetUserUid is a numeric id, which is why it can be compared directly with
  // the caller's id.
  api.post(
    "/blocks",
    {
      schema: {
        body: Type.Object({ targetUserUid: Id }),
        response: answers(OkAnswer),
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("blocks", request);
      const target = request.body.targetUserUid;
      if (target === me) throw badRequest("targetUserUid", "One cannot block oneself");
      await store.moderation.block(me, target);
      return OK;
    },
  );

  api.delete(
    "/blocks/:id",
    { schema: { params: IdParams, response: answers(OkAnswer) } },
    async (request) => {
      // Shares the "blocks" limit with blocking, so alternating between the two gains no extra
      // calls.
      await limit("blocks", request);
      await store.moderation.unblock(currentUser(request).id, readId(request.params));
      return OK;
    },
  );

  api.get(
    "/reports/reasons",
    { schema: { response: answers(Type.Array(ReportReason)) } },
    async (request) => store.moderation.reasons(currentUser(request).id),
  );

  // The reason arrives as a string of digits. Nine at most means 999,999,999 or less, which fits a
  // signed 32-bit integer.
  api.post(
    "/reports",
    {
      schema: {
        body: Type.Object({
          targetUserUid: Id,
          reason: Digits(9),
          publicMessageId: Type.Optional(NullableId),
          privateChatId: Type.Optional(NullableId),
        }),
        response: answers(OkAnswer),
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("reports", request);
      const { targetUserUid: target, reason } = request.body;
      if (target === me) throw badRequest("targetUserUid", "One cannot report oneself");
      // Both references are optional: a report may name a post, a chat, both, or only the user.
      await store.moderation.report(me, {
        target,
        reasonId: Number(reason),
        postId: request.body.publicMessageId ?? null,
        chatId: request.body.privateChatId ?? null,
      });
      return OK;
    },
  );
}
