import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { nowIso, sql } from "../db.ts";
import { badRequest } from "../errors.ts";
import { checkText, currentUser, OK } from "../http_util.ts";
import { isPushToken } from "../push_tokens.ts";

const deviceText = { type: ["string", "null"], maxLength: 500 } as const;

interface SyncBody {
  fcmToken?: string | null;
  appVersion?: string | null;
  platform?: string | null;
  osVersion?: string | null;
  deviceModel?: string | null;
  userAgent?: string | null;
  systemLocale?: string | null;
  systemTimezone?: string | null;
  localTime?: string | null;
}

interface UserRecordRow {
  id: number;
  uid: string;
  created_at: string;
  birth_month: number | null;
  birth_year: number | null;
}

export function registerUserRoutes(
  api: FastifyInstance,
  { db, push, settings, limit }: RouteContext,
): void {
  api.post<{ Body: SyncBody }>(
    "/users/sync",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            fcmToken: { type: ["string", "null"], maxLength: 4096 },
            appVersion: deviceText,
            platform: deviceText,
            osVersion: deviceText,
            deviceModel: deviceText,
            userAgent: deviceText,
            systemLocale: deviceText,
            systemTimezone: deviceText,
            localTime: deviceText,
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      await limit("syncs", request);
      const body = request.body;
      const token = body.fcmToken ?? null;
      if (token !== null && token.trim() === "") throw badRequest("fcmToken", "fcmToken is blank");
      if (token !== null && !isPushToken(token)) {
        throw badRequest("fcmToken", "fcmToken is not a push token");
      }
      const now = nowIso();
      const dropped = db.transaction((): string[] => {
        sql(
          db,
          `UPDATE users SET app_version = ?, platform = ?, os_version = ?, device_model = ?,
             user_agent = ?, system_locale = ?, system_timezone = ?, local_time = ?, last_sync_at = ?
           WHERE id = ?`,
        ).run(
          body.appVersion ?? null,
          body.platform ?? null,
          body.osVersion ?? null,
          body.deviceModel ?? null,
          body.userAgent ?? null,
          body.systemLocale ?? null,
          body.systemTimezone ?? null,
          body.localTime ?? null,
          now,
          me.id,
        );
        if (token === null) return [];
        const previous = sql(db, "SELECT user_id FROM devices WHERE push_token = ?").get(token) as
          { user_id: number } | undefined;
        if (previous && previous.user_id !== me.id) {
          // The device now belongs to another account: what waited for the old one is not
          // for this one.
          sql(db, "DELETE FROM push_deliveries WHERE push_token = ?").run(token);
        }
        sql(
          db,
          `INSERT INTO devices (push_token, user_id, registered_at) VALUES (?, ?, ?)
           ON CONFLICT(push_token) DO UPDATE SET user_id = excluded.user_id, registered_at = excluded.registered_at`,
        ).run(token, me.id, now);
        // A user keeps a few devices; the newest replaces the oldest, and what waited for
        // the oldest goes with it.
        const surplus = (
          sql(
            db,
            `SELECT push_token FROM devices WHERE user_id = ?
             ORDER BY registered_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
          ).all(me.id, settings.limits.devicesPerUser) as { push_token: string }[]
        ).map((row) => row.push_token);
        const remove = sql(db, "DELETE FROM devices WHERE push_token = ?");
        for (const old of surplus) remove.run(old);
        return previous && previous.user_id !== me.id ? [token, ...surplus] : surplus;
      })();
      for (const old of dropped) push.disconnectToken(old);
      const row = sql(
        db,
        "SELECT id, uid, created_at, birth_month, birth_year FROM users WHERE id = ?",
      ).get(me.id) as UserRecordRow;
      return {
        id: row.id,
        uid: row.uid,
        createdAt: row.created_at,
        birthMonth: row.birth_month,
        birthYear: row.birth_year,
        banned: false,
      };
    },
  );

  api.post<{ Body: { birthMonth: number; birthYear: number } }>(
    "/users/age",
    {
      schema: {
        body: {
          type: "object",
          required: ["birthMonth", "birthYear"],
          properties: {
            birthMonth: { type: "integer", minimum: 1, maximum: 12 },
            birthYear: { type: "integer", minimum: 1900, maximum: 9999 },
          },
        },
      },
    },
    async (request) => {
      await limit("ageUpdates", request);
      const { birthMonth, birthYear } = request.body;
      const now = new Date();
      const thisYear = now.getUTCFullYear();
      if (birthYear > thisYear) throw badRequest("birthYear", "birthYear is in the future");
      if (birthYear === thisYear && birthMonth > now.getUTCMonth() + 1) {
        throw badRequest("birthMonth", "birthMonth is in the future");
      }
      sql(db, "UPDATE users SET birth_month = ?, birth_year = ? WHERE id = ?").run(
        birthMonth,
        birthYear,
        currentUser(request).id,
      );
      return OK;
    },
  );

  api.get("/warnings/pending", async (request) => {
    return sql(
      db,
      `SELECT id, reason_name AS reasonName, created_at AS createdAt FROM warnings
       WHERE user_id = ? AND acknowledged_at IS NULL ORDER BY id`,
    ).all(currentUser(request).id);
  });

  api.post<{ Body: { warningIds: number[] } }>(
    "/warnings/acknowledge",
    {
      schema: {
        body: {
          type: "object",
          required: ["warningIds"],
          properties: {
            warningIds: {
              type: "array",
              maxItems: 1000,
              items: { type: "integer", minimum: 1 },
            },
          },
        },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const acknowledge = sql(
        db,
        // Only one's own warnings: ids of anybody else's are passed over without a word.
        "UPDATE warnings SET acknowledged_at = ? WHERE id = ? AND user_id = ? AND acknowledged_at IS NULL",
      );
      const now = nowIso();
      db.transaction(() => {
        for (const id of request.body.warningIds) acknowledge.run(now, id, me.id);
      })();
      return OK;
    },
  );

  api.post<{ Body: { content: string } }>(
    "/feedback",
    {
      schema: {
        body: {
          type: "object",
          required: ["content"],
          properties: { content: { type: "string" } },
        },
      },
    },
    async (request) => {
      await limit("feedback", request);
      const { content } = request.body;
      checkText("content", content, 1, TEXT_LIMITS.feedbackMax, { blankAllowed: false });
      sql(db, "INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)").run(
        currentUser(request).id,
        content,
        nowIso(),
      );
      return OK;
    },
  );
}
