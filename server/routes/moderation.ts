/*
 * Registers the routes for blocking and unblocking users, listing the report reasons and filing a
 * report. The three that change something wait for the rate limiter before they call the store,
 * and blocking and reporting also refuse the caller as their own target. Each store call receives
 * the caller's id first, so the client never states who is acting.
 */
import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { badRequest } from "../errors.ts";
import { currentUser, digits, idParams, OK, readId } from "../http_util.ts";

interface ReportBody {
  targetUserUid: number;
  /**
   * The reason's id travels as text and becomes a number only when the report is handed to the
   * store.
   */
  reason: string;
  publicMessageId?: number | null;
  privateChatId?: number | null;
}

export function registerModerationRoutes(
  api: FastifyInstance,
  { store, limit }: RouteContext,
): void {
  api.post<{ Body: { targetUserUid: number } }>(
    "/blocks",
    {
      schema: {
        body: {
          type: "object",
          required: ["targetUserUid"],
          properties: { targetUserUid: { type: "integer", minimum: 1 } },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("blocks", request);
      const target = request.body.targetUserUid;
      // This rule can't be put in the schema, because it depends on who is calling.
      if (target === me) throw badRequest("targetUserUid", "One cannot block oneself");
      await store.moderation.block(me, target);
      return OK;
    },
  );

  api.delete("/blocks/:id", { schema: { params: idParams } }, async (request) => {
    await limit("blocks", request);
    await store.moderation.unblock(currentUser(request).id, readId(request.params));
    return OK;
  });

  api.get("/reports/reasons", async (request) => store.moderation.reasons(currentUser(request).id));

  api.post<{ Body: ReportBody }>(
    "/reports",
    {
      schema: {
        body: {
          type: "object",
          required: ["targetUserUid", "reason"],
          properties: {
            targetUserUid: { type: "integer", minimum: 1 },
            reason: digits(9),
            publicMessageId: { type: ["integer", "null"], minimum: 1 },
            privateChatId: { type: ["integer", "null"], minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("reports", request);
      const { targetUserUid: target, reason } = request.body;
      if (target === me) throw badRequest("targetUserUid", "One cannot report oneself");
      // A post and a chat are both optional pointers to what is reported. The handler accepts one,
      // both or neither, and passes null for whatever was left out.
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
