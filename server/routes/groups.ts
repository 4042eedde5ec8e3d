/*
 * Creates groups, lets users join and leave them, and lists the groups a user is in. A passcode is
 * checked for form on creation and compared by hash on joining; the store runs that comparison
 * through a callback and receives the failure limits along with it. Registering the routes also
 * starts a timer that clears old join failures once a minute until the server closes. The listing
 * shows a passcode only in records of groups the caller created.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { Type } from "typebox";
import type { RouteContext } from "../context.ts";
import { badRequest } from "../errors.ts";
import { TEXT_LIMITS } from "../text_limits.ts";
import { checkText, currentUser, OK, readId, readPage } from "../http_util.ts";
import { answers, GroupPage, Id, IdParams, nullable, OkAnswer, PageQuery } from "../schemas.ts";
import type { GroupRow } from "../store/store.ts";

/**
 * The shortest passcode a group may have: the app makes 8 characters drawn from 57, about 46
 * bits. A creator who chooses fewer characters makes the group easier to guess than any group
 * the app creates.
 */
export const PASSCODE_MIN_LENGTH = 8;
/**
 * Applied by the body schema when a group is created. Joining accepts up to 256 characters, so an
 * overlong guess there is treated as a wrong passcode instead of a malformed request.
 */
export const PASSCODE_MAX_LENGTH = 64;

/**
 * SHA-256 gives 32 bytes for a text of any length. timingSafeEqual needs that: it throws when its
 * two buffers differ in length, as the raw bytes of an 8 and a 9 character passcode would.
 */
const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compares in time that does not depend on where the texts differ, nor on their lengths. */
export function passcodeMatches(given: string, stored: string): boolean {
  return timingSafeEqual(digest(given), digest(stored));
}

/**
 * Fit only for groups that `me` belongs to, because userIsMember is fixed at true. For anyone but
 * the creator the passcode key is absent altogether, not null, as the optional member in the
 * schema expects.
 */
function groupRecord(row: GroupRow, me: number) {
  const creator = row.creator_id === me;
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    privateGroup: row.private_group === 1,
    category: row.category,
    userIsMember: true,
    userIsCreator: creator,
    memberCount: row.member_count,
    createdAt: row.created_at,
    // Only the creator hands out access; members never see the passcode.
    ...(creator ? { passcode: row.passcode } : {}),
  };
}

export function registerGroupRoutes(
  fastify: FastifyInstance,
  { store, limit, settings }: RouteContext,
): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { limits } = settings;
  // Old failures are of no use once out of every window.
  const pruner = setInterval(() => {
    // With a window of 3,600,000 ms, a run at 12:00 passes 11:00 of the same day as the bound. A
    // rejected prune is caught and logged because an unhandled rejection would by default end the
    // Node process; the next run tries again a minute later.
    const before = new Date(Date.now() - limits.joinFailureWindowMs).toISOString();
    store.groups.pruneJoinFailures(before).catch((error: unknown) => {
      console.error("Pruning failed joins failed:", error);
    });
  }, 60_000);
  // Without unref the timer alone would keep the process alive after everything else had finished.
  pruner.unref();
  api.addHook("onClose", async () => clearInterval(pruner));

  api.post(
    "/groups",
    {
      schema: {
        body: Type.Object({
          name: Type.String(),
          description: Type.Optional(nullable(Type.String())),
          privateGroup: Type.Optional(
            nullable(Type.Boolean({ description: "Ignored: every group is private" })),
          ),
          passcode: Type.String({ maxLength: PASSCODE_MAX_LENGTH }),
        }),
        response: answers(Type.Object({ id: Id })),
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("groupsCreated", request);
      // Both texts are trimmed before they are measured, and the trimmed form is what gets stored:
      // "  Tea  " counts as 3 characters and is saved as "Tea". A missing or null description
      // becomes an empty text.
      const name = request.body.name.trim();
      const description = (request.body.description ?? "").trim();
      const { passcode } = request.body;
      checkText("name", name, 1, TEXT_LIMITS.groupNameMax, { blankAllowed: false });
      checkText("description", description, 0, TEXT_LIMITS.groupDescriptionMax);
      if (passcode.trim() !== passcode || passcode === "") {
        // Joining trims what is typed, so a passcode with outer blanks could never match.
        throw badRequest("passcode", "passcode must not start or end with blanks");
      }
      // Seven characters are refused and eight pass. The upper bound needs no test here, since the
      // schema has already applied it.
      if (passcode.length < PASSCODE_MIN_LENGTH) {
        throw badRequest(
          "passcode",
          `passcode must have at least ${PASSCODE_MIN_LENGTH} characters`,
        );
      }
      const id = await store.groups.create(me, name, description, passcode);
      return { id };
    },
  );

  api.post(
    "/groups/join",
    {
      schema: {
        body: Type.Object({ groupId: Id, passcode: Type.String({ maxLength: 256 }) }),
        response: answers(OkAnswer),
      },
    },
    async (request) => {
      const me = currentUser(request).id;
      await limit("joins", request);
      // The store is given a predicate rather than the typed text: it supplies the stored
      // passcode, or nothing for an unknown group, and gets back a yes or no.
      const { groupId, passcode } = request.body;
      // An unknown group costs the same comparison as a wrong passcode.
      await store.groups.join(
        me,
        groupId,
        (stored) => passcodeMatches(passcode, stored ?? "\u0000unknown-group"),
        {
          windowMs: limits.joinFailureWindowMs,
          perUserAndGroup: limits.joinFailuresPerUserAndGroup,
          perUser: limits.joinFailuresPerUser,
          perGroup: limits.joinFailuresPerGroup,
          perUserAndBusyGroup: limits.joinFailuresPerUserAndBusyGroup,
        },
      );
      // Reached whenever join resolves, whatever it resolves to, so the store must throw to refuse
      // someone.
      return OK;
    },
  );

  api.delete(
    "/groups/:id/leave",
    { schema: { params: IdParams, response: answers(OkAnswer) } },
    async (request) => {
      await store.groups.leave(currentUser(request).id, readId(request.params));
      return OK;
    },
  );

  api.get(
    "/groups/my-groups",
    { schema: { querystring: PageQuery, response: answers(GroupPage) } },
    async (request) => {
      const me = currentUser(request).id;
      const { page, size, offset } = readPage(request.query, 50);
      const { rows, total } = await store.groups.mine(me, { size, offset });
      // With 101 groups and a size of 50 this gives 3 pages, and page 2 is the last since pages
      // count from 0. With no groups it gives 0, and page 0 is both first and last because 0 >=
      // -1. A page past the end also reports last, with empty set.
      const totalPages = Math.ceil(total / size);
      return {
        content: rows.map((row) => groupRecord(row, me)),
        page,
        size,
        number: page,
        numberOfElements: rows.length,
        totalElements: total,
        totalPages,
        first: page === 0,
        last: page >= totalPages - 1,
        empty: rows.length === 0,
      };
    },
  );
}
