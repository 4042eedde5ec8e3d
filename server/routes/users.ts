/*
 * Keeps a user's own data: the device sync, the birth month and year, pending warnings and
 * feedback. Sync is the central call: it stores the device details and push token, answers with
 * the user's record, and disconnects the tokens the store dropped in the process. The other
 * handlers check their input and make a single call to store.users with the current user's id.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteContext } from "../context.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { badRequest } from "../errors.ts";
import { checkText, currentUser, OK } from "../http_util.ts";
import { isPushToken } from "../push_tokens.ts";
import { answers, Id, nullable, OkAnswer, UserRecord, Warning } from "../schemas.ts";

/**
 * One schema for the eight descriptive device fields. Each may be missing, null or up to 500
 * characters long; its content is not checked further.
 */
const deviceText = Type.Optional(nullable(Type.String({ maxLength: 500 })));

export function registerUserRoutes(
  fastify: FastifyInstance,
  { store, push, settings, limit }: RouteContext,
): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    "/users/sync",
    {
      schema: {
        body: Type.Object({
          fcmToken: Type.Optional(nullable(Type.String({ maxLength: 4096 }))),
          appVersion: deviceText,
          platform: deviceText,
          osVersion: deviceText,
          deviceModel: deviceText,
          userAgent: deviceText,
          systemLocale: deviceText,
          systemTimezone: deviceText,
          localTime: deviceText,
        }),
        response: answers(UserRecord),
      },
    },
    async (request) => {
      const me = currentUser(request);
      await limit("syncs", request);
      const body = request.body;
      const token = body.fcmToken ?? null;
      // A null token is accepted, so a device without push can still sync. A blank one is tested
      // apart from the general check to give the client a more telling message.
      if (token !== null && token.trim() === "") throw badRequest("fcmToken", "fcmToken is blank");
      if (token !== null && !isPushToken(token)) {
        throw badRequest("fcmToken", "fcmToken is not a push token");
      }
      // Missing fields become null, so the store receives every key on each sync. The last
      // argument caps the devices per user, and the push tokens that had to go come back in
      // `dropped`.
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
      // Has to follow the store call, because only its result tells which tokens were dropped.
      // Without this step the push side would not be told that they are gone.
      for (const old of dropped) push.disconnectToken(old);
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

  api.post(
    "/users/age",
    {
      schema: {
        body: Type.Object({
          birthMonth: Type.Integer({ minimum: 1, maximum: 12 }),
          birthYear: Type.Integer({ minimum: 1900, maximum: 9999 }),
        }),
        response: answers(OkAnswer),
      },
    },
    async (request) => {
      await limit("ageUpdates", request);
      const { birthMonth, birthYear } = request.body;
      // One reading of the clock serves both tests, so year and month cannot come from either side
      // of a new year. UTC is used, so the server's own time zone plays no part.
      const now = new Date();
      const thisYear = now.getUTCFullYear();
      // The schema's upper bound of 9999 only limits the form; the real one moves with the
      // calendar and is tested here.
      if (birthYear > thisYear) throw badRequest("birthYear", "birthYear is in the future");
      // getUTCMonth counts from 0, hence the + 1: in May it returns 4, so 5 passes and 6 is
      // refused. For earlier years the month needs no comparison.
      if (birthYear === thisYear && birthMonth > now.getUTCMonth() + 1) {
        throw badRequest("birthMonth", "birthMonth is in the future");
      }
      await store.users.setAge(currentUser(request).id, birthMonth, birthYear);
      return OK;
    },
  );

  api.get(
    "/warnings/pending",
    { schema: { response: answers(Type.Array(Warning)) } },
    async (request) => {
      // Returned unmapped, so the store must already use the member names of the Warning schema.
      return store.users.pendingWarnings(currentUser(request).id);
    },
  );

  api.post(
    "/warnings/acknowledge",
    {
      schema: {
        body: Type.Object({ warningIds: Type.Array(Id, { maxItems: 1000 }) }),
        response: answers(OkAnswer),
      },
    },
    async (request) => {
      // The list may be empty and holds at most 1000 ids. They come from the client, so the user's
      // id is passed too, letting the store confine the change to that user's warnings.
      await store.users.acknowledgeWarnings(currentUser(request).id, request.body.warningIds);
      return OK;
    },
  );

  api.post(
    "/feedback",
    {
      schema: {
        body: Type.Object({ content: Type.String() }),
        response: answers(OkAnswer),
      },
    },
    async (request) => {
      await limit("feedback", request);
      const { content } = request.body;
      // Feedback of blanks alone is refused, though it would meet the minimum length of 1.
      checkText("content", content, 1, TEXT_LIMITS.feedbackMax, { blankAllowed: false });
      await store.users.addFeedback(currentUser(request).id, content);
      return OK;
    },
  );
}
