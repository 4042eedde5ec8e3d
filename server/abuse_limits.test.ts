/*
 * Drives test servers through their routes and checks how many writes pass before a 429: guesses
 * at a group's passcode, posts from one address, five other kinds of write, and posts before and
 * after a restart on one database directory. Each describe block owns its servers, or makes them
 * inside its test, so the tests of a block share counters. They stay apart by taking fresh user
 * names from one module-wide counter, and fresh groups or addresses. Expected refusals are read
 * from the plain reply, while group creation and the posts to be saved go through a helper that
 * throws.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./limits.ts";
import {
  makeTestServer,
  storeSettings,
  type From,
  type Reply,
  type TestServer,
} from "./testing/fixture.ts";

// Limits that many free accounts, one address or a restart must not get around.

const POST = "A post that is long enough to be published.";
const PASSCODE = "Right234";

/**
 * Never reset, so names stay distinct between tests that share a server: a full run starts with
 * creator-1, then guesser-2.
 */
let n = 0;
const uid = (name: string) => `${name}-${++n}`;

/**
 * Throws unless the status is exactly 200, so a failed preparation stops the test at its cause
 * instead of showing up later as a wrong count.
 */
async function must(pending: Promise<Reply>): Promise<Reply> {
  const reply = await pending;
  if (reply.status !== 200) throw new Error(`set-up step failed: ${reply.status} ${reply.body}`);
  return reply;
}

/**
 * The group gets the shared PASSCODE, so a join with that constant is the right guess and the
 * other strings used here are wrong ones.
 */
async function group(server: TestServer, creator: string): Promise<number> {
  const reply = await must(
    server.call(creator, "POST", "/groups", {
      name: "Readers",
      description: "",
      passcode: PASSCODE,
    }),
  );
  return (reply.json as { id: number }).id;
}

/**
 * Hands back the reply unchecked, because 403 (wrong guess) and 429 (no guesses left) are results
 * the tests compare.
 */
const join = (server: TestServer, user: string, groupId: number, passcode: string) =>
  server.call(user, "POST", "/groups/join", { groupId, passcode });

describe("a group guessed at by many accounts", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  /** Fails `perGroup` times on the group, each account up to its own limit. */
  async function flood(groupId: number): Promise<Reply[]> {
    const answers: Reply[] = [];
    const perAccount = DEFAULT_LIMITS.joinFailuresPerUserAndGroup;
    // Ends on the number of answers, not on i, so the number of accounts follows from the two
    // limits. With 12 per group and 5 per account, three accounts would guess 5, 5 and 2 times.
    for (let i = 0; answers.length < DEFAULT_LIMITS.joinFailuresPerGroup; i++) {
      const guesser = uid("guesser");
      // The second condition stops the last account part-way, so the total lands exactly on the
      // group's limit even when the two limits do not divide evenly.
      for (let k = 0; k < perAccount && answers.length < DEFAULT_LIMITS.joinFailuresPerGroup; k++) {
        answers.push(await join(t, guesser, groupId, `Wrong${i}${k}xy`));
      }
    }
    return answers;
  }

  it("still lets the right passcode in, and gives every other account fewer guesses", async () => {
    const target = await group(t, uid("creator"));
    // The flood stays within both limits, so a 429 here would mean a limit that bites too early.
    expect((await flood(target)).every((a) => a.status === 403)).toBe(true);
    // An invitee with the passcode is never locked out by what others did.
    expect((await join(t, uid("invitee"), target, PASSCODE)).status).toBe(200);
    // A new account now gets a smaller allowance on that group than on a quiet one.
    const late = uid("late");
    const busy = DEFAULT_LIMITS.joinFailuresPerUserAndBusyGroup;
    for (let i = 0; i < busy; i++) {
      expect((await join(t, late, target, `Late${i}xyzw`)).status).toBe(403);
    }
    // One guess past the smaller allowance: the status turns from 403 to 429, which is how the
    // test tells a wrong guess from a refused one.
    expect((await join(t, late, target, "Late9xyzw")).status).toBe(429);
  });

  it("lets an invitee who mistyped twice in, after four accounts failed five times each", async () => {
    const target = await group(t, uid("creator"));
    for (let account = 0; account < 4; account++) {
      const guesser = uid("guesser");
      for (let k = 0; k < DEFAULT_LIMITS.joinFailuresPerUserAndGroup; k++) {
        expect((await join(t, guesser, target, `Wrong${account}${k}xy`)).status).toBe(403);
      }
    }
    const invitee = uid("invitee");
    // Both typos swap neighbouring characters of PASSCODE. The third try passes only if two
    // failures still leave this account a guess on a group that four others have already failed
    // on.
    expect((await join(t, invitee, target, "Rihgt234")).status).toBe(403);
    expect((await join(t, invitee, target, "Right243")).status).toBe(403);
    expect((await join(t, invitee, target, PASSCODE)).status).toBe(200);
  });

  it("counts nothing against an id that names no group, and answers it like a wrong passcode", async () => {
    const known = await group(t, uid("creator"));
    // The yardstick: a wrong passcode on a group that exists. Its body is compared as text below,
    // so even a different wording for a missing group would fail the test.
    const wrong = await join(t, uid("prober"), known, "Wrong234");
    // Group ids are handed out in order: the next group takes the next id.
    const future = known + 1;
    // Must run before the group is created, while the id still names nothing.
    const answers = await flood(future);
    for (const answer of answers) expect([answer.status, answer.body]).toEqual([403, wrong.body]);
    // Has to yield exactly the flooded id, or the checks below would look at a group that was
    // never guessed at.
    expect(await group(t, uid("creator"))).toBe(future);
    // The new group is quiet: a stranger has the full allowance there.
    const stranger = uid("stranger");
    // Had the early guesses been counted, the group would be busy by now and the stranger would
    // meet a 429 after the smaller allowance, before this loop ends.
    for (let i = 0; i < DEFAULT_LIMITS.joinFailuresPerUserAndGroup; i++) {
      expect((await join(t, stranger, future, `Nope${i}xyzw`)).status).toBe(403);
    }
  });
});

describe("limits per address", () => {
  let t: TestServer;
  let proxied: TestServer;
  // Three posts per user times a factor of two makes six posts per address.
  const limits = { posts: 3, perAddressFactor: 2 };
  beforeAll(async () => {
    t = await makeTestServer({ settings: { limits } });
    // Differs from the first server only in the header setting, so a different outcome for the
    // same kind of request comes from that setting.
    proxied = await makeTestServer({
      settings: { limits, clientAddressHeader: "x-forwarded-for" },
    });
  });
  afterAll(async () => {
    await t.close();
    await proxied.close();
  });

  const postFrom = (server: TestServer, user: string, from: From) =>
    server.call(user, "POST", "/messages", { content: POST, topic: "RANT" }, from);

  it("holds many fresh accounts from one address to the address's allowance", async () => {
    const from = { address: "203.0.113.7" };
    const answers: number[] = [];
    for (let account = 0; account < 3; account++) {
      const user = uid("fresh");
      // The first two accounts use up the six. The third has posted nothing yet and is refused all
      // the same, which only the address can explain.
      for (let i = 0; i < 3; i++) answers.push((await postFrom(t, user, from)).status);
    }
    // Three per account, six per address.
    expect(answers).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429]);
    expect((await postFrom(t, uid("fresh"), { address: "203.0.113.8" })).status).toBe(200);
  });

  it("reads the address from the named forwarding header only, the entry its proxy added", async () => {
    // The peer address is the same for every request. A forged entry goes in front and the
    // client's own comes last, as when a proxy appends to a header it received.
    const behindProxy = (client: string, forged = "") => ({
      address: "10.0.0.2",
      headers: { "x-forwarded-for": forged ? `${forged}, ${client}` : client },
    });
    const statuses = async (server: TestServer, from: (i: number) => From) => {
      const out: number[] = [];
      // Seven posts are one more than the address allowance, and each comes from a new user, so
      // the limit of three per user never plays a part.
      for (let i = 0; i < 7; i++) out.push((await postFrom(server, uid("p"), from(i))).status);
      return out;
    };
    // Every client its own address behind the proxy, whatever it put in front of it.
    expect(await statuses(proxied, (i) => behindProxy(`198.51.100.${i}`, "192.0.2.1"))).toEqual(
      Array(7).fill(200),
    );
    // One client forging a new address each time is still one address.
    expect(await statuses(proxied, (i) => behindProxy("198.51.100.99", `192.0.2.${i}`))).toEqual([
      200, 200, 200, 200, 200, 200, 429,
    ]);
    // Without the setting the header is nobody's word: the peer is the address.
    expect(await statuses(t, (i) => behindProxy(`198.51.100.${i}`))).toEqual([
      200, 200, 200, 200, 200, 200, 429,
    ]);
  });
});

describe("writes that had no limit", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeTestServer({
      settings: { limits: { feedback: 3, syncs: 3, ageUpdates: 3, blocks: 3, saves: 3 } },
    });
  });
  afterAll(async () => {
    await t.close();
  });

  // One counted write per call, made by the given user. The index keeps the targets of blocks and
  // saves distinct, so each call is a new write rather than a repeat.
  const writes: Record<string, (user: string, i: number) => Promise<Reply>> = {
    feedback: (user) => t.call(user, "POST", "/feedback", { content: "x".repeat(2000) }),
    syncs: (user) => t.call(user, "POST", "/users/sync", { fcmToken: null }),
    ageUpdates: (user) => t.call(user, "POST", "/users/age", { birthMonth: 1, birthYear: 1990 }),
    blocks: async (user, i) => {
      const target = await t.user(`${user}-target-${i}`);
      return t.call(user, "POST", "/blocks", { targetUserUid: target });
    },
    saves: async (user, i) => {
      // Each post to save has an author of its own, so writing it does not draw on the allowance
      // of the user under test.
      const reply = await must(
        t.call(`${user}-author-${i}`, "POST", "/messages", { content: POST, topic: "RANT" }),
      );
      return t.call(user, "POST", `/messages/${(reply.json as { id: number }).id}/save`);
    },
  };

  it.each(Object.keys(writes))("answers the write past the limit of %s with 429", async (kind) => {
    const write = writes[kind] ?? (() => Promise.reject(new Error(kind)));
    const user = uid("writer");
    for (let i = 0; i < 3; i++) expect((await write(user, i)).status).toBe(200);
    // Indexes 0 to 2 used up the limit of three, so this is the fourth write.
    expect(await write(user, 3)).toMatchObject({ status: 429, json: { code: "RATE_LIMITED" } });
  });
});

describe("limits across a restart", () => {
  it("keeps counting a user's writes when the server starts again on the same database", async () => {
    const dir = mkdtempSync(joinPath(tmpdir(), "orbyn-limits-"));
    // One settings object serves both servers, so that the restart is the only thing that changes
    // between the third post and the fourth.
    const settings = { limits: { posts: 3 }, ...(await storeSettings(dir)) };
    const writer = uid("writer");
    const post = (server: TestServer) =>
      server.call(writer, "POST", "/messages", { content: POST, topic: "RANT" });
    try {
      const first = await makeTestServer({ dir, settings });
      for (let i = 0; i < 3; i++) expect((await post(first)).status).toBe(200);
      // The first server is closed before the second opens the same directory, as in a real
      // restart.
      await first.close();
      const second = await makeTestServer({ dir, settings });
      // The fourth post of a limit of three. A count held only in the first server's memory would
      // be gone and this would answer 200.
      expect((await post(second)).status).toBe(429);
      await second.close();
    } finally {
      // In the finally block, so the directory is removed even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
