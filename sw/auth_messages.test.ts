/*
 * Sends messages to answerAuthMessage over real MessageChannel ports and checks both the returned
 * flag and what reaches the other end. The exchange helper passes one port as the reply port and
 * records, in order, what arrives on its partner. Handled events must produce the complete reply
 * list, refused messages an empty one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { answerAuthMessage } from "./auth_messages";

const channels: MessageChannel[] = [];
afterEach(() => {
  // splice(0) empties the shared list as it hands the channels over, so no channel is closed again
  // after a later test.
  for (const channel of channels.splice(0)) channel.port1.close();
});

/** Posts `data` with a reply port, as the page's sender does, and collects what comes back. */
async function exchange(data: unknown): Promise<{ handled: boolean; replies: unknown[] }> {
  const channel = new MessageChannel();
  channels.push(channel);
  const replies: unknown[] = [];
  // Assigning onmessage also starts the port, so no start() call is needed.
  channel.port1.onmessage = (event: MessageEvent) => replies.push(event.data);
  const handled = answerAuthMessage(data, [channel.port2]);
  // Replies travel as message events: give them time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { handled, replies };
}

describe("answers to the identity SDK's worker messages", () => {
  it.each([
    ["ping", {}, ["keyChanged"]],
    ["keyChanged", { key: "firebase:authUser:key:[DEFAULT]" }, { keyProcessed: false }],
  ])("acknowledges %s at once, then reports it done", async (eventType, data, value) => {
    // Too large for a number to hold exactly, and with a leading zero: the id comes back unchanged
    // only if it stays a string.
    const eventId = "04718266390512349901";
    const { handled, replies } = await exchange({ eventType, eventId, data });

    expect(handled).toBe(true);
    // The sender drops the exchange unless the acknowledgement comes first, for its own event.
    expect(replies).toEqual([
      { status: "ack", eventId, eventType },
      { status: "done", eventId, eventType, response: [{ fulfilled: true, value }] },
    ]);
  });

  // "toString" exists on every plain object through its prototype, so only an own-property lookup
  // leaves that case unanswered.
  it.each<[string, unknown]>([
    ["an event it does not handle", { eventType: "syncUser", eventId: "1", data: {} }],
    ["an inherited member's name", { eventType: "toString", eventId: "1", data: {} }],
    ["a message without an event id", { eventType: "ping", data: {} }],
    ["a notification tap's message", { orbynPushTap: { chatId: "7" } }],
    ["a text", "ping"],
    ["nothing", null],
  ])("leaves %s unanswered", async (_case, data) => {
    const { handled, replies } = await exchange(data);

    expect(handled).toBe(false);
    expect(replies).toEqual([]);
  });

  it("leaves a message without a reply port alone", () => {
    expect(answerAuthMessage({ eventType: "ping", eventId: "1", data: {} }, [])).toBe(false);
  });
});
