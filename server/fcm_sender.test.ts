/*
 * Checks the path of a chat push from its data to the multicast call: how the message is built and
 * shortened, how the sender batches tokens and sorts failures, and how the hub splits a user's
 * devices between FCM and the local queue. A fake messaging object stands in for firebase-admin,
 * so no request leaves the process and each message can be inspected. The last test runs a hub on
 * a test server's database, with device rows written directly.
 */
import type { BatchResponse, MulticastMessage } from "firebase-admin/messaging";
import { describe, expect, it } from "vitest";
import {
  createFcmSender,
  fcmMessage,
  FcmSender,
  graphemes,
  type MulticastSender,
} from "./fcm_sender.ts";
import { isFcmToken } from "./push_tokens.ts";
import { PushHub } from "./push.ts";
import { readSettings } from "./settings.ts";
import { pushStore } from "./store/push_store.ts";
import { makeTestServer, testVerifier } from "./testing/fixture.ts";

const CHAT = {
  type: "chat_message",
  chatId: "12",
  senderUid: "uid-2",
  content: "Cześć, jak się masz?",
  sentAt: "2026-01-01T12:00:00.000Z",
  senderUserId: "7",
};

/** firebase-admin's multicast, answering each token by a rule and recording the messages. */
class FakeMessaging implements MulticastSender {
  /**
   * Holds each message in call order, including those of calls that are then rejected.
   */
  sent: MulticastMessage[] = [];
  /**
   * When set, the whole call rejects, unlike the per-token failures that `answer` produces inside
   * a resolved response.
   */
  failWith: Error | null = null;
  /**
   * Returns the error code for a token, or null for a successful delivery, which is the default
   * for all tokens.
   */
  constructor(private readonly answer: (token: string) => string | null = () => null) {}
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    this.sent.push(message);
    if (this.failWith) return Promise.reject(this.failWith);
    // Responses keep the order of the tokens, because the sender finds the token of a failure by
    // its index.
    const responses = message.tokens.map((token) => {
      const code = this.answer(token);
      // The error text holds the token and the word "secret" on purpose, so a sender that logged
      // the message instead of the code would be caught.
      return code === null
        ? { success: true, messageId: "m" }
        : { success: false, error: { code, message: `secret ${token}` } };
    });
    const failureCount = responses.filter((r) => !r.success).length;
    return Promise.resolve({
      responses,
      successCount: responses.length - failureCount,
      failureCount,
    } as BatchResponse);
  }
}

describe("FCM message", () => {
  it("carries the six data keys and Android's chat notification, private on the lock screen", () => {
    const message = fcmMessage(["t1"], CHAT);
    // This content is far below the byte budget, so the data passes through unshortened.
    expect(message.data).toEqual(CHAT);
    expect(message.android?.priority).toBe("high");
    expect(message.android?.notification).toMatchObject({
      title: "ORBYN",
      body: CHAT.content,
      channelId: "chat_messages",
      tag: "chat-12",
      visibility: "private",
    });
    // Browsers get data only: the app's service worker shows their notification.
    expect(message.notification).toBeUndefined();
    expect(message.webpush?.notification).toBeUndefined();
  });

  it("cuts the notification text between characters, never inside an emoji", () => {
    // Each emoji here is a thumb plus a skin tone: two code points and four UTF-16 units, but one
    // grapheme. Cutting 130 of them by string length would end elsewhere, perhaps between the
    // thumb and its tone.
    const body = fcmMessage(["t1"], { ...CHAT, content: "👍🏽".repeat(130) }).android?.notification
      ?.body;
    expect(body).toBe("👍🏽".repeat(120) + "…");
  });

  it("fits FCM's 4096 bytes with the longest message of two-byte letters", () => {
    // Nine two-byte letters and a space make 19 bytes, so 200 repeats are 2000 characters and 3800
    // bytes. That is the sender's whole budget before the other keys and the notification body are
    // subtracted, so the content has to be cut.
    const long = { ...CHAT, content: "ąęśćżźółń ".repeat(200) };
    const message = fcmMessage(["t1"], long);
    // The text travels twice, in the data and in the notification body, so both count towards the
    // size.
    const size = Buffer.byteLength(
      JSON.stringify({ data: message.data, notification: message.android?.notification }),
    );
    expect(size).toBeLessThan(4096);
    expect(message.data?.content?.startsWith("ąęśćżźółń ąęśćżźółń")).toBe(true);
    expect(message.data?.content?.endsWith("…")).toBe(true);
    // 120 characters plus the ellipsis; the body is cut by characters, separately from the byte
    // cut of the content.
    expect(graphemes(message.android?.notification?.body ?? "")).toHaveLength(121);
    // Only the content may shrink: the other keys, such as the chat id, have to arrive whole.
    expect({ ...message.data, content: "" }).toEqual({ ...CHAT, content: "" });
  });
});

describe("FCM sender", () => {
  it("forgets a token FCM no longer knows, logs other failures by code only", async () => {
    // One token for each outcome: delivered, gone for good, and failed for now. Only the middle
    // one may cost the user a device.
    const messaging = new FakeMessaging((token) =>
      token === "gone"
        ? "messaging/registration-token-not-registered"
        : token === "busy"
          ? "messaging/server-unavailable"
          : null,
    );
    const forgotten: string[] = [];
    const lines: string[] = [];
    await new FcmSender(messaging, (t) => forgotten.push(t), { log: (l) => lines.push(l) }).send(
      ["ok", "gone", "busy"],
      CHAT,
    );
    expect(forgotten).toEqual(["gone"]);
    // The stale token leaves no line here, since a failure is either forgotten or logged, not
    // both.
    expect(lines).toEqual(["FCM delivery failed: messaging/server-unavailable"]);
    // From here the whole call rejects, which takes the sender's catch branch. send() still
    // resolves, so a failed batch doesn't reach the caller as an error.
    messaging.failWith = Object.assign(new Error("secret text"), {
      code: "app/invalid-credential",
    });
    await new FcmSender(messaging, () => {}, { log: (l) => lines.push(l) }).send(["ok"], CHAT);
    expect(lines.at(-1)).toBe("FCM send failed: app/invalid-credential");
    // "ok" is the token of both sends, and "Cześć" opens the message text. The pattern would also
    // match the "ok" inside "token", so a logged stale-token code would fail here too.
    expect(lines.join(" ")).not.toMatch(/secret|ok|Cześć/);
  });

  it("sends at most 500 tokens per request", async () => {
    const messaging = new FakeMessaging();
    // One more than two full batches, so the last request carries a single token.
    const tokens = Array.from({ length: 1001 }, (_, i) => `t${i}`);
    await new FcmSender(messaging, () => {}).send(tokens, CHAT);
    expect(messaging.sent.map((m) => m.tokens.length)).toEqual([500, 500, 1]);
  });

  it("is off unless a service account is named", () => {
    const settings = readSettings({});
    expect(settings.fcmServiceAccountFile).toBe("");
    expect(createFcmSender(settings.fcmServiceAccountFile, async () => {})).toBeNull();
  });

  it("tells local tokens from FCM ones", () => {
    expect(isFcmToken("local:0123456789abcdef0123456789abcdef")).toBe(false);
    expect(isFcmToken("dGVzdA:APA91bH-fcm")).toBe(true);
  });
});

describe("push hub with FCM", () => {
  it("sends to the user's FCM devices through FCM and queues only the local ones", async () => {
    const t = await makeTestServer();
    const messaging = new FakeMessaging();
    // A second hub on the same database, built here so that its FCM sender writes to the fake.
    const hub = new PushHub(
      pushStore(t.sql),
      testVerifier,
      readSettings({}).limits,
      new FcmSender(messaging, () => {}),
    );
    const user = await t.server.backend.store.users.ensure("uid-1");
    // The rows go straight into the table under one user, one local token and two for FCM, so the
    // split is decided by the form of the token alone.
    for (const token of ["local:" + "a".repeat(32), "fcm-android-token", "fcm-web-token"]) {
      await t.sql.run(
        "INSERT INTO devices (push_token, user_id, registered_at) VALUES (@token, @user, @at)",
        { token, user: user.id, at: "2026-01-01T00:00:00Z" },
      );
    }
    hub.deliverToUser(user.id, CHAT);
    // deliverToUser is not awaited, so the hub has to finish its work before the messages and the
    // queue are looked at.
    await hub.idle();
    // Both FCM tokens share one multicast, and the local token is not among them.
    expect(messaging.sent.map((m) => [m.tokens, m.data])).toEqual([
      [["fcm-android-token", "fcm-web-token"], CHAT],
    ]);
    const queued = await t.sql.rows("SELECT push_token FROM push_deliveries");
    expect(queued).toEqual([{ push_token: "local:" + "a".repeat(32) }]);
    // The hub goes first, as it works on the database of the server closed next.
    await hub.close();
    await t.close();
  });
});
