/*
 * Registers the routes for a user's own account: device sync, birth date, warnings and feedback.
 * The schemas settle types and outer bounds, and the handlers add what a schema can't express,
 * such as a date that must not lie in the future, before they call the store. Sync also reaches
 * the push service, which is told to disconnect the tokens the store has dropped.
 */
import type { FastifyInstance } from "fastify";
import type { RouteContext } from "../context.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { badRequest } from "../errors.ts";
import { checkText, currentUser, OK } from "../http_util.ts";
import { isPushToken } from "../push_tokens.ts";

/**
 * One schema shared by the eight device fields: null, or text of at most 500 characters. The push
 * token has its own, larger bound.
 */
const deviceText = { type: ["string", "null"], maxLength: 500 } as const;

/**
 * Every field may be missing or null, and the handler treats both as null.
 */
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

export function registerUserRoutes(
  api: FastifyInstance,
  { store, push, settings, limit }: RouteContext,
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
      // A null token is a valid sync without push: both token checks are skipped and the store
      // receives null.
      const token = body.fcmToken ?? null;
      // The trimming serves this test only; a token that passes is handed on exactly as it was
      // sent.
      if (token !== null && token.trim() === "") throw badRequest("fcmToken", "fcmToken is blank");
      if (token !== null && !isPushToken(token)) {
        throw badRequest("fcmToken", "fcmToken is not a push token");
      }
      // The store gets the cap on devices per user together with the token, and reports back which
      // tokens it dropped.
      const { dropped, user: row } = await store.users.sync(
        me.id,
        {
          appVersion: body.appVersion ?? null,
          platform: body.platform ?? null,
          osVersion: body.osVersion ?? null,
          deviceModel: body.deviceModel ?? null,
          userAgent: body.userAgent ?? null,
          systemLocale: body.systemLocale ?? null,
          systemTimezone: body.systemTimezone ?? null,
          localTime: body.localTime ?? null,
        },
        token,
        settings.limits.devicesPerUser,
      );
      // This has to follow the store call, which supplies the list. If the sync throws, no token
      // is disconnected.
      for (const old of dropped) push.disconnectToken(old);
      // Columns are copied and renamed one by one, so a new column of the row does not reach the
      // client until it is added here.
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
      // One UTC clock reading serves both checks, so they can't disagree around the turn of a
      // month or year.
      const now = new Date();
      const thisYear = now.getUTCFullYear();
      if (birthYear > thisYear) throw badRequest("birthYear", "birthYear is in the future");
      // getUTCMonth counts from 0, hence the 1 added. In July it returns 6, so month 7 of the
      // current year passes and month 8 is refused. Earlier years need no month check.
      if (birthYear === thisYear && birthMonth > now.getUTCMonth() + 1) {
        throw badRequest("birthMonth", "birthMonth is in the future");
      }
      await store.users.setAge(currentUser(request).id, birthMonth, birthYear);
      return OK;
    },
  );

  api.get("/warnings/pending", async (request) => {
    return store.users.pendingWarnings(currentUser(request).id);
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
      // The schema caps the list at 1000 ids but allows an empty one and repeated ids, so the
      // store receives those as they came.
      await store.users.acknowledgeWarnings(currentUser(request).id, request.body.warningIds);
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
      // A minimum length of 1 alone would let a single space through; blankAllowed: false is what
      // refuses it.
      checkText("content", content, 1, TEXT_LIMITS.feedbackMax, { blankAllowed: false });
      await store.users.addFeedback(currentUser(request).id, content);
      return OK;
    },
  );
}
