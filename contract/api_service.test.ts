/*
 * Runs the app's ApiService against a started server and checks what its calls answer, then holds
 * the recorded traffic against the OpenAPI description. `client` makes a signed-in user, and
 * `publish` and `conversation` build the posts and chats that tests start from, so a test works
 * with users of its own while the server's data is shared. The stack is started once per store,
 * and the requests of its clients gather in one list. The closing test of a store reads and
 * empties that list, so it has to run after the others.
 */
import { deleteApp } from "firebase/app";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pgForTests } from "../server/testing/pg_test_db";
import { signUpAnonymous, startStack, type Stack } from "../server/testing/stack";
import { ApiService, type JsonMap } from "../src/services/api_service";
import { FakeDebugLog } from "../src/platform/fakes";
import { fetchTransport } from "../src/platform/fetch_transport";
import { createFirebaseIdentity, type FirebaseIdentity } from "../src/platform/firebase_identity";
import { systemClock } from "../src/platform/system_clock";
import { breaches, openApiDocument, recording, type Exchange } from "./openapi_contract";

// The app's real backend client, over the real fetch transport, signed in through the real
// Firebase SDK against the Authentication emulator, talking to the real local server: once on
// its SQLite file and once on PostgreSQL.

const testPg = await pgForTests();
/**
 * One run of the whole suite per entry. PostgreSQL is left out where `pgForTests` reports a skip,
 * so the SQLite run needs no PostgreSQL server.
 */
const STORES = testPg.skip ? ["SQLite"] : ["SQLite", "PostgreSQL"];
/**
 * Set in each store's `beforeAll`, so it may be read only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let stack: Stack;
/**
 * Every identity `client` makes is kept here until the store's `afterAll` deletes its Firebase
 * app.
 */
const identities: FirebaseIdentity[] = [];

interface Client {
  api: ApiService;
  log: FakeDebugLog;
  uid: string;
  /** Backend user id. */
  id: number;
  /**
   * How often the ban handler was called for this client.
   */
  bans: number;
}

// Registered outside the describe blocks, so it runs after the last store's own `afterAll`, when
// the server that used the database has been stopped.
afterAll(async () => {
  await testPg.close();
}, 30_000);

/**
 * Goes into each client's `appName`. It is not reset between stores, so no two clients of a run
 * share a name.
 */
let clients = 0;
/** Every request the clients sent and its answer, checked against the OpenAPI description. */
const exchanges: Exchange[] = [];

/** A new app install: signs in anonymously through syncUser, as the start-up flow does. */
async function client(locale = "en_US"): Promise<Client> {
  // A name of its own and in-memory persistence keep the sign-ins apart: alice and bob live in one
  // process and must not become the same user.
  const identity = createFirebaseIdentity({
    config: { apiKey: "demo-orbyn-local-key", projectId: stack.projectId },
    emulatorUrl: `http://${stack.emulatorHost}`,
    persistence: "memory",
    appName: `api-contract-${++clients}`,
  });
  identities.push(identity);
  await identity.ready();
  const log = new FakeDebugLog();
  const api = ApiService._privateConstructor({
    identity,
    http: recording(fetchTransport, exchanges),
    log,
    clock: systemClock,
    baseUrl: stack.apiBaseUrl,
  });
  // Made before the sync because the ban handler counts on this object; `uid` and `id` hold
  // placeholders until `syncUser` has answered.
  const made: Client = { api, log, uid: "", id: 0, bans: 0 };
  api.setBanHandler(() => made.bans++);
  const user = await api.syncUser(
    "1.0.0",
    "Google Pixel 8",
    null,
    "Android 14",
    "ANDROID",
    locale,
    "Europe/Warsaw",
  );
  // `syncUser` answers null on failure instead of throwing, so the client's log is put into the
  // error to show the cause.
  if (!user) throw new Error(`syncUser failed: ${log.lines.join("\n")}`);
  // Read only now, because the sign-in happens within `syncUser`.
  made.uid = identity.currentUser()?.uid ?? "";
  made.id = user.id as number;
  return made;
}

/**
 * Long enough to be accepted as a post. Tests that look a post up again add the author's uid,
 * which makes the text unique.
 */
const POST = "A contract test post that is long enough.";
/**
 * The ids in the order of the records; null, a failed load, gives an empty list.
 */
const ids = (records: unknown[] | null) => (records ?? []).map((r) => (r as JsonMap).id);

/**
 * Posts and returns the new post's id. `sendMessage` answers only "sent", so the id is found by
 * looking for the same content among the author's own posts; `content` must therefore not repeat
 * an earlier post of that author.
 */
async function publish(
  who: Client,
  content: string,
  topic: string | null,
  groupId: number | null = null,
) {
  expect(await who.api.sendMessage(content, groupId, topic)).toBe("sent");
  const mine = (await who.api.getMyPosts()) ?? [];
  const found = mine.find((p) => (p as JsonMap).content === content) as JsonMap | undefined;
  if (!found) throw new Error("published post not found");
  return found.id as number;
}

describe.each(STORES)("on %s", (store) => {
  beforeAll(async () => {
    // With the variable set the server works on the PostgreSQL database just created; with an
    // empty env it stays on its SQLite file.
    const env: Record<string, string> =
      store === "PostgreSQL" ? { ORBYN_DATABASE_URL: await testPg.createDatabase("contract") } : {};
    // The seed is needed: the paging test expects a full first page, and other tests use group
    // 1000, which no test creates.
    stack = await startStack({ seed: true, env });
  }, 60_000);

  afterAll(async () => {
    // `splice(0)` hands over the identities and empties the list, so the next store's clean-up
    // does not delete the same apps a second time.
    for (const identity of identities.splice(0)) await deleteApp(identity.app);
    // `stack` is still undefined if the very first start failed, and the clean-up must not hide
    // that error behind one of its own.
    await stack?.stop();
  }, 30_000);

  describe("user and device", () => {
    it("syncs a new anonymous user and answers a user object with a stable id", async () => {
      const alice = await client();
      expect(alice.id).toBeGreaterThan(0);
      // The same identity syncs again with another version, device, push token and time zone: the
      // user must be recognised by the account, not by the device data.
      const again = await alice.api.syncUser(
        "1.0.1",
        "Pixel",
        "local:" + "b".repeat(32),
        "Android 15",
        "ANDROID",
        "en_US",
        "UTC",
      );
      expect(again?.id).toBe(alice.id);
    });

    it("records the birth month and year, and refuses an impossible one", async () => {
      const alice = await client();
      expect(await alice.api.updateUserAge(6, 1990)).toBe(true);
      expect(await alice.api.updateUserAge(13, 1990)).toBe(false);
      // The year is worked out from the clock, so it stays in the future whenever the test runs.
      expect(await alice.api.updateUserAge(1, new Date().getFullYear() + 1)).toBe(false);
    });

    it("takes feedback, and refuses an empty one", async () => {
      const alice = await client();
      expect(await alice.api.submitFeedback("Lovely app, thank you!")).toBe("sent");
      expect(await alice.api.submitFeedback("")).toBe("failed");
      // An overlong text has an outcome of its own, apart from the plain "failed" of the empty
      // one.
      expect(await alice.api.submitFeedback("a".repeat(2001))).toBe("tooLong");
    });
  });

  describe("warnings", () => {
    it("lists pending warnings until they are acknowledged", async () => {
      const alice = await client();
      await stack.admin(["warn", alice.uid, "Be kind"]);
      const pending = await alice.api.getPendingWarnings();
      expect(pending).toEqual([expect.objectContaining({ reasonName: "Be kind" })]);
      expect(await alice.api.acknowledgeWarnings(ids(pending) as number[])).toBe(true);
      expect(await alice.api.getPendingWarnings()).toEqual([]);
    });

    it("acknowledges nobody else's warnings", async () => {
      const alice = await client();
      const bob = await client();
      await stack.admin(["warn", alice.uid, "Mind the rules"]);
      const pending = await alice.api.getPendingWarnings();
      // The server answers true although none of these warnings is bob's, so the proof is the next
      // line: alice's warning is still pending.
      expect(await bob.api.acknowledgeWarnings(ids(pending) as number[])).toBe(true);
      expect(await alice.api.getPendingWarnings()).toHaveLength(1);
    });
  });

  describe("posts and the feed", () => {
    it("publishes into a topic, lists it as mine and shows it in others' feeds", async () => {
      const alice = await client();
      const bob = await client();
      const content = `${POST} ${alice.uid}`;
      const id = await publish(alice, content, "SECRET");
      // The new post is expected at index 0, ahead of the seeded ones, so this also checks that
      // the feed puts the newest post first.
      const feed = await bob.api.getFeed(null, 0, ["SECRET"]);
      expect(feed[0]).toEqual(
        expect.objectContaining({
          id,
          content,
          authorUserId: alice.id,
          topic: { id: "SECRET" },
          group: null,
        }),
      );
      // One's own posts are left out of one's own feed.
      expect(ids(await alice.api.getFeed(null, 0, ["SECRET"]))).not.toContain(id);
      expect(await bob.api.getFeed(null, 0, ["NOPE"])).toEqual([]);
    });

    it("pages the feed", async () => {
      const bob = await client();
      // Both pages must come from the same state of the feed: a post published between the two
      // calls would push the last post of page 0 onto page 1. Tests in a file run one after the
      // other, so nobody posts in between.
      const first = await bob.api.getFeed(null, 0, null);
      const second = await bob.api.getFeed(null, 1, null);
      expect(first).toHaveLength(10);
      expect(ids(first).some((id) => ids(second).includes(id))).toBe(false);
      expect(await bob.api.getFeed(null, 999, null)).toEqual([]);
    });

    it.each([
      ["too short", "Too short", "RANT", null],
      ["without topic or group", POST, null, null],
      ["in an unknown topic", POST, "GAMING", null],
      ["into a group one is not in", POST, null, 1000],
    ])("refuses a post %s", async (_name, content, topic, groupId) => {
      // Each row breaks one rule and keeps the rest. "Too short" goes to RANT, a topic other tests
      // post into, so only its length can be refused; group 1000 exists, but a new user is not in
      // it.
      const alice = await client();
      expect(await alice.api.sendMessage(content, groupId, topic)).toBe("failed");
    });

    it("saves, lists and unsaves a post", async () => {
      const alice = await client();
      const bob = await client();
      const id = await publish(alice, `${POST} save ${alice.uid}`, "ADVICE");
      expect(await bob.api.saveMessage(id)).toBe(true);
      // Saving again is answered with true and adds no second entry: the list below holds the id
      // once.
      expect(await bob.api.saveMessage(id)).toBe(true);
      expect(ids((await bob.api.getSavedMessages()) ?? [])).toEqual([id]);
      expect(await bob.api.unsaveMessage(id)).toBe(true);
      expect(await bob.api.getSavedMessages()).toEqual([]);
      expect(await bob.api.saveMessage(999_999_999)).toBe(false);
    });

    it("deletes one's own post only", async () => {
      const alice = await client();
      const bob = await client();
      const id = await publish(alice, `${POST} delete ${alice.uid}`, "RANT");
      // Bob has to try while the post still exists; after alice's delete a false would prove
      // nothing about ownership.
      expect(await bob.api.deleteMessage(id)).toBe(false);
      expect(await alice.api.deleteMessage(id)).toBe(true);
      expect(ids((await alice.api.getMyPosts()) ?? [])).not.toContain(id);
      expect(await alice.api.deleteMessage(id)).toBe(false);
    });
  });

  describe("groups", () => {
    it("creates, joins, reads, posts into and leaves a group", async () => {
      const alice = await client();
      const bob = await client();
      const made = await alice.api.createGroup("Night owls", "For late readers", "Kq7mNp3x");
      expect(made).toEqual({ outcome: "created", id: expect.any(Number) });
      // Narrows the type only: the expectation above has already failed if the group was not
      // created, so the 0 is never used.
      const groupId = made.outcome === "created" ? made.id : 0;
      // Alice is new, so the group she just made is the only one in the list. As its creator she
      // sees the passcode; bob, a plain member, gets null for it below.
      const [created] = await alice.api.getUserGroups();
      expect(created).toMatchObject({
        userIsCreator: true,
        userIsMember: true,
        passcode: "Kq7mNp3x",
      });

      expect(await bob.api.joinGroup(groupId, "wrong-one")).toBe("refused");
      // Not a member yet: the backend refuses, which is a failed load, not an empty group.
      expect(await bob.api.getMessagesByGroup(groupId, 0)).toBeNull();
      expect(await bob.api.joinGroup(groupId, "Kq7mNp3x")).toBe("joined");
      const [joined] = await bob.api.getUserGroups();
      expect(joined).toMatchObject({ name: "Night owls", userIsCreator: false, passcode: null });

      const postId = await publish(alice, `${POST} group ${alice.uid}`, null, groupId);
      const posts = await bob.api.getMessagesByGroup(groupId, 0);
      expect(posts).toEqual([
        expect.objectContaining({
          id: postId,
          mine: false,
          group: { id: groupId, name: "Night owls" },
        }),
      ]);
      // No post matches the topic NOPE, and this post has no topic at all, so it arrives through
      // its group id alone: groups and topics widen the feed and do not narrow each other.
      expect(ids(await bob.api.getFeed([groupId], 0, ["NOPE"]))).toEqual([postId]);

      // The creator cannot leave the group, while a member can.
      expect(await alice.api.leaveGroup(groupId)).toBe(false);
      expect(await bob.api.leaveGroup(groupId)).toBe(true);
      expect(await bob.api.loadUserGroups()).toEqual([]);
    });

    it("joins the sample group with its documented passcode", async () => {
      const bob = await client();
      expect(await bob.api.joinGroup(1000, "Demo2468")).toBe("joined");
      expect((await bob.api.getMessagesByGroup(1000, 0))?.length).toBeGreaterThan(0);
    });

    it("names the member of a group that is too long", async () => {
      const alice = await client();
      // Each call oversteps one limit only, with 51 characters in the name or 501 in the
      // description, so the answer must name the right member.
      expect(await alice.api.createGroup("x".repeat(51), "", "Kq7mNp3x")).toEqual({
        outcome: "tooLong",
        member: "name",
      });
      expect(await alice.api.createGroup("Long", "d".repeat(501), "Kq7mNp3x")).toEqual({
        outcome: "tooLong",
        member: "description",
      });
    });

    it("tells a lock after repeated wrong passcodes from a refused pair", async () => {
      const alice = await client();
      const bob = await client();
      const made = await alice.api.createGroup("Locked", "", "Kq7mNp3x");
      const groupId = made.outcome === "created" ? made.id : 0;
      const answers = [];
      // Sent one after the other because the server counts them: tries 0 to 4 are each "refused",
      // and try 5, the sixth, meets the lock.
      for (let i = 0; i < 6; i++) answers.push(await bob.api.joinGroup(groupId, "wrong-" + i));
      expect(answers).toEqual([...Array<string>(5).fill("refused"), "tooManyAttempts"]);
    });
  });

  describe("private chats", () => {
    // Alice publishes a post and bob replies to it, which creates the chat. `checkChatExists`
    // gives null before the reply and the chat's id after it. Each call makes two new users, so
    // blocks, favourites and unread flags of one test do not reach another.
    async function conversation() {
      const alice = await client();
      const bob = await client();
      const postId = await publish(alice, `${POST} chat ${alice.uid}`, "SUPPORT");
      expect(await bob.api.checkChatExists(postId)).toBeNull();
      // A first reply names the post and no chat; later messages name the chat and pass null for
      // the post.
      expect(
        await bob.api.sendPrivateMessage(null, "Hello, I read your post", postId),
      ).toMatchObject({
        kind: "sent",
        record: { content: "Hello, I read your post" },
      });
      const chatId = await bob.api.checkChatExists(postId);
      if (chatId === null) throw new Error("chat not created");
      return { alice, bob, postId, chatId };
    }

    it("creates the chat on the first reply and lists it for both sides", async () => {
      const { alice, bob, chatId, postId } = await conversation();
      const [chat] = (await alice.api.getMyChats(0, false)) ?? [];
      expect(chat).toEqual(
        expect.objectContaining({
          id: chatId,
          otherUserId: bob.id,
          hasUnread: true,
          isBlocked: false,
          contextMessagePreview: `${POST} chat ${alice.uid}`,
        }),
      );
      // Newest first: bob's reply, then the post it answers, which is delivered as a context
      // message sent by its author.
      const messages = await alice.api.getChatMessages(chatId, 0);
      expect(messages).toEqual([
        expect.objectContaining({
          content: "Hello, I read your post",
          senderUid: bob.uid,
          isContext: false,
        }),
        expect.objectContaining({ isContext: true, senderUid: alice.uid }),
      ]);
      // The chat is found by the post from the author's side as well, not only by the one who
      // replied.
      expect(await alice.api.checkChatExists(postId)).toBe(chatId);
    });

    it("follows the unread flag through markChatAsRead", async () => {
      const { alice, chatId } = await conversation();
      expect(await alice.api.checkUnreadStatus()).toBe(true);
      // `checkUnreadStatus` also puts its answer into `unread`, the value the app watches.
      expect(alice.api.unread.value).toBe(true);
      await alice.api.markChatAsRead(chatId);
      // The flag may drop only after `markChatAsRead` has resolved, so it is polled. The last line
      // then asks the server itself.
      await expect.poll(() => alice.api.unread.value).toBe(false);
      expect(await alice.api.checkUnreadStatus()).toBe(false);
    });

    it("answers in an existing chat", async () => {
      const { alice, bob, chatId } = await conversation();
      expect(await alice.api.sendPrivateMessage(chatId, "Thanks for writing", null)).toMatchObject({
        kind: "sent",
      });
      expect((await bob.api.getChatMessages(chatId, 0))?.[0]).toMatchObject({
        content: "Thanks for writing",
        senderUid: alice.uid,
      });
      expect(await alice.api.sendPrivateMessage(chatId, "x".repeat(2001), null)).toEqual({
        kind: "tooLong",
      });
    });

    it("answers a repeat of a message's device id with the message stored the first time", async () => {
      const { alice, bob, chatId } = await conversation();
      const first = await alice.api.sendPrivateMessage(chatId, "Only once", null, "device-1");
      expect(first).toMatchObject({ kind: "sent", record: { content: "Only once" } });
      // Must equal the first answer in full, record included, so a client that repeats a send
      // after a lost answer ends up with the same message.
      expect(await alice.api.sendPrivateMessage(chatId, "Only once", null, "device-1")).toEqual(
        first,
      );
      const page = (await bob.api.getChatMessages(chatId, 0)) ?? [];
      // Counted on bob's side, since equal answers alone would not show that no second copy was
      // stored.
      expect(page.filter((m) => (m as { content: string }).content === "Only once")).toHaveLength(
        1,
      );
    });

    it("keeps favourites", async () => {
      const { alice, chatId } = await conversation();
      expect(await alice.api.addFavoriteChat(chatId)).toBe(true);
      // With the second argument true, `getMyChats` lists favourites only.
      expect(ids(await alice.api.getMyChats(0, true))).toEqual([chatId]);
      expect(await alice.api.getChatDetails(chatId)).toMatchObject({ favorite: true });
      expect(await alice.api.removeFavoriteChat(chatId)).toBe(true);
      expect(await alice.api.getMyChats(0, true)).toEqual([]);
    });

    it("blocks and unblocks the chat", async () => {
      const { alice, bob, chatId } = await conversation();
      expect(await alice.api.blockChat(chatId)).toBe(true);
      expect(await alice.api.getChatDetails(chatId)).toMatchObject({
        blocked: true,
        blockedByMe: true,
      });
      // `blocked` holds for both sides, while `blockedByMe` is true only for the one who blocked.
      expect(await bob.api.getChatDetails(chatId)).toMatchObject({
        blocked: true,
        blockedByMe: false,
        otherUserId: alice.id,
      });
      // A block is reported as "blocked", unlike the "refused" an outsider gets, so the app can
      // tell the two apart.
      expect(await bob.api.sendPrivateMessage(chatId, "Are you there?", null)).toEqual({
        kind: "blocked",
      });
      expect(await alice.api.unblockChat(chatId)).toBe(true);
      expect(await bob.api.sendPrivateMessage(chatId, "Are you there?", null)).toMatchObject({
        kind: "sent",
      });
    });

    it("blocks and unblocks the other user everywhere", async () => {
      const { alice, bob, chatId, postId } = await conversation();
      // Takes the backend user id, not a chat: the block covers the existing chat and also hides
      // alice's posts from bob's feed.
      expect(await alice.api.blockUser(bob.id)).toBe(true);
      expect(await alice.api.getChatDetails(chatId)).toMatchObject({
        otherUserBlockedByMe: true,
        amIBlockedByOtherUser: false,
      });
      expect(await bob.api.getChatDetails(chatId)).toMatchObject({ amIBlockedByOtherUser: true });
      expect(await bob.api.sendPrivateMessage(chatId, "Hello?", null)).toEqual({ kind: "blocked" });
      // SUPPORT is the topic `conversation` posts into, so without the block the post could show
      // up here.
      expect(ids(await bob.api.getFeed(null, 0, ["SUPPORT"]))).not.toContain(postId);
      expect(await alice.api.unblockUser(bob.id)).toBe(true);
      expect(await bob.api.sendPrivateMessage(chatId, "Hello?", null)).toMatchObject({
        kind: "sent",
      });
      // Nobody can block themselves.
      expect(await alice.api.blockUser(alice.id)).toBe(false);
    });

    it("keeps a chat to its participants", async () => {
      const { chatId } = await conversation();
      // Carol is a valid user with no part in the chat. Reads answer her with null, a message with
      // "refused" and changes with false.
      const carol = await client();
      expect(await carol.api.getChatMessages(chatId, 0)).toBeNull();
      expect(await carol.api.getChatDetails(chatId)).toBeNull();
      expect(await carol.api.sendPrivateMessage(chatId, "Let me in", null)).toEqual({
        kind: "refused",
      });
      expect(await carol.api.addFavoriteChat(chatId)).toBe(false);
      expect(await carol.api.removeFavoriteChat(chatId)).toBe(false);
      expect(await carol.api.blockChat(chatId)).toBe(false);
      expect(await carol.api.unblockChat(chatId)).toBe(false);
    });

    it("refuses a reply to one's own post", async () => {
      const { alice, postId } = await conversation();
      // Passes the post and no chat, as a first reply does. It is refused although bob's chat
      // about this post already exists.
      expect(await alice.api.sendPrivateMessage(null, "Talking to myself", postId)).toEqual({
        kind: "refused",
      });
    });
  });

  describe("reports", () => {
    it("lists the reasons in the device's language and files reports for a post and a chat", async () => {
      const alice = await client();
      // The locale given at the sync decides the language of the reasons; reports are filed by id,
      // which is passed as a string although the list holds numbers.
      const bob = await client("pl_PL");
      const reasons = await bob.api.getReportReasons();
      expect(reasons).toContainEqual({ id: 3, name: "Mowa nienawiści" });
      const postId = await publish(alice, `${POST} report ${alice.uid}`, "RANT");
      expect(await bob.api.createReport("3", alice.id, postId, null)).toBe(true);
      expect(
        await bob.api.sendPrivateMessage(null, "Why would you write that?", postId),
      ).toMatchObject({ kind: "sent" });
      const chatId = await bob.api.checkChatExists(postId);
      // A report names the reported user and either a post or a chat as its context.
      expect(await alice.api.createReport("1", bob.id, null, chatId)).toBe(true);
      expect(await bob.api.createReport("999", alice.id, postId, null)).toBe(false);
      // Reason 1 was accepted just above, so what is refused here is bob reporting himself.
      expect(await bob.api.createReport("1", bob.id, null, null)).toBe(false);
    });
  });

  describe("ban", () => {
    it("locks a banned user out of every operation and tells the ban handler", async () => {
      const carol = await client();
      // Banned only after `client` has synced, because `client` throws when `syncUser` answers
      // null.
      await stack.admin(["ban", carol.uid]);
      // A ban does not throw: each operation gives its usual failure value, here an empty feed.
      // The handler is what tells a ban from an empty result.
      expect(await carol.api.getFeed(null, 0, null)).toEqual([]);
      expect(await carol.api.sendMessage(POST, null, "RANT")).toBe("failed");
      expect(await carol.api.getUserGroups()).toEqual([]);
      expect(await carol.api.checkUnreadStatus()).toBe(false);
      expect(
        await carol.api.syncUser("1.0.0", "Pixel", null, "Android 14", "ANDROID", "en_US", "UTC"),
      ).toBeNull();
      // One call of the handler for each of the five operations above, `syncUser` included.
      expect(carol.bans).toBe(5);
      expect(carol.log.lines).toContain("User is BANNED. Redirecting...");
    });
  });

  describe("identity", () => {
    it("accepts an account made outside the SDK too (the emulator's REST sign-up)", async () => {
      const account = await signUpAnonymous(stack.emulatorHost);
      // A plain fetch with no `syncUser` before it; it bypasses the recording transport and so is
      // not among the exchanges checked below.
      const response = await fetch(`${stack.apiBaseUrl}/chat/unread/status`, {
        headers: { Authorization: `Bearer ${account.idToken}`, "Content-Type": "application/json" },
      });
      expect([response.status, await response.text()]).toEqual([200, "false"]);
    });
  });

  describe("the wire contract", () => {
    it("answered every request above as the OpenAPI description says", async () => {
      // Takes the exchanges of this store and leaves the list empty, so the next store is judged
      // by its own traffic.
      const sent = exchanges.splice(0);
      // An empty list would pass the last check without testing anything. For the same reason this
      // test fails when it is run alone.
      expect(sent.length).toBeGreaterThan(50);
      // The description the running server serves is the committed one.
      const served = await fetch(`${stack.origin}/api/openapi.json`);
      expect(await served.json()).toEqual(openApiDocument());
      // The breaches of all exchanges go into one list, so a failure shows every one of them at
      // once.
      expect(sent.flatMap((exchange) => breaches(openApiDocument(), exchange))).toEqual([]);
    });
  });
});
