/*
 * Lets the first send of a message fail against a fake backend, then checks that one signal alone
 * brings a second, successful send. The cases share one body and differ just in how the signal is
 * raised. The test never advances the clock itself, so it does not lean on the retry timer.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, ok } from "../../platform/fakes";
import { apiOverFakes } from "../../services/testing/api_over_fakes";
import { sharedChatOutbox, type OutboxMoments } from "./chat_outbox_shared";

describe("the app's outbox", () => {
  function moments() {
    const listeners = { online: [] as (() => void)[], foreground: [] as (() => void)[] };
    const given: OutboxMoments = {
      onOnline: (l) => listeners.online.push(l),
      onForeground: (l) => listeners.foreground.push(l),
    };
    return { given, fire: (kind: "online" | "foreground") => listeners[kind].forEach((l) => l()) };
  }

  it.each<["online" | "foreground" | "another request succeeded" | "the push socket connected"]>([
    ["online"],
    ["foreground"],
    ["another request succeeded"],
    ["the push socket connected"],
  ])("retries an unsent message at once when %s", async (moment) => {
    const platform = createFakePlatform();
    const api = apiOverFakes(platform);
    const signals = moments();
    const outbox = sharedChatOutbox(api, platform, signals.given);
    // The second call returns the outbox kept for this `api` before it reaches the listeners, so
    // no moment is registered twice.
    expect(sharedChatOutbox(api, platform, signals.given)).toBe(outbox);
    platform.backend.on("POST", "/chat", { status: 500, body: "" });
    const { firstTry } = outbox.add({
      chatId: 3,
      originMessageId: null,
      content: "hi",
      senderUid: "me",
    });
    // The failure has to settle before the reply is swapped below; otherwise the first POST could
    // meet the good reply, and there would be one request instead of two.
    await firstTry;
    platform.backend.on("POST", "/chat", ok({ id: 1, chatId: 3, content: "hi" }));
    platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
    if (moment === "another request succeeded") await api.checkUnreadStatus();
    else if (moment === "the push socket connected") platform.push.connect();
    else signals.fire(moment);
    await vi.waitFor(() => expect(outbox.messages).toEqual([]));
    const bodies = platform.backend.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(r.body ?? "") as { clientMessageId: string });
    expect(bodies).toHaveLength(2);
    // The retry carries the same id, by which the backend can store a repeat once.
    expect(bodies[1]?.clientMessageId).toBe(bodies[0]?.clientMessageId);
  });
});
