import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { nowIso, sql } from "../db.ts";
import { badRequest, notFound } from "../errors.ts";
import { currentUser, digits, idParams, OK, readId } from "../http_util.ts";
import { visiblePost } from "../records.ts";

interface ReportBody {
  targetUserUid: number;
  reason: string;
  publicMessageId?: number | null;
  privateChatId?: number | null;
}

export function registerModerationRoutes(api: FastifyInstance, { db, limit }: RouteContext): void {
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
      if (target === me) throw badRequest("targetUserUid", "One cannot block oneself");
      // A block of an id that names nobody changes nothing, and is answered like any other so
      // that the answer does not tell which ids are users.
      if (!sql(db, "SELECT 1 FROM users WHERE id = ?").get(target)) return OK;
      sql(
        db,
        "INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      ).run(me, target, nowIso());
      return OK;
    },
  );

  api.delete("/blocks/:id", { schema: { params: idParams } }, async (request) => {
    await limit("blocks", request);
    sql(db, "DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?").run(
      currentUser(request).id,
      readId(request.params),
    );
    return OK;
  });

  api.get("/reports/reasons", async (request) => {
    // Labels follow the language the device reported at its last sync.
    const locale = sql(db, "SELECT system_locale FROM users WHERE id = ?").get(
      currentUser(request).id,
    ) as { system_locale: string | null };
    const polish = /^pl([-_]|$)/i.test(locale.system_locale ?? "");
    return sql(
      db,
      `SELECT id, ${polish ? "name_pl" : "name_en"} AS name FROM report_reasons ORDER BY id`,
    ).all();
  });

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
      const postId = request.body.publicMessageId ?? null;
      const chatId = request.body.privateChatId ?? null;
      if (target === me) throw badRequest("targetUserUid", "One cannot report oneself");
      if (!sql(db, "SELECT 1 FROM report_reasons WHERE id = ?").get(Number(reason))) {
        throw badRequest("reason", "No such report reason");
      }
      if (postId !== null) {
        // Only a post the reporter can see, by the user named. Every other post id (unknown,
        // deleted, in a group the reporter is not in, hidden, or by someone else) gets the same
        // answer, so a report cannot tell who wrote a post or whether it exists.
        const post = visiblePost(db, postId, me);
        if (!post || post.author_id !== target) throw notFound("Post");
      }
      if (
        chatId !== null &&
        !sql(
          db,
          "SELECT 1 FROM chat_members WHERE chat_id = ? AND user_id = ? AND other_user_id = ?",
        ).get(chatId, me, target)
      ) {
        throw badRequest("privateChatId", "No such chat with that user");
      }
      // A report of an id that names nobody has nothing to keep; it is answered like any other
      // so that the answer does not tell which ids are users.
      if (!sql(db, "SELECT 1 FROM users WHERE id = ?").get(target)) return OK;
      // The same report again (same reporter, user, post or chat) stays one report.
      sql(
        db,
        `INSERT INTO reports (reporter_id, target_user_id, reason_id, public_message_id, private_chat_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ).run(me, target, Number(reason), postId, chatId, nowIso());
      return OK;
    },
  );
}
