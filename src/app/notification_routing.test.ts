/*
 * Checks the two halves of notification routing: reading a chat from push data, where both ids are
 * strings that must be whole decimal numbers, and the order of the navigation steps that follow.
 * The steps are recorded as text, so no navigator is needed.
 */
import { describe, expect, it } from "vitest";
import {
  parseTappedChat,
  routeTappedMessage,
  type NotificationRouteSteps,
} from "./notification_routing";

describe("parseTappedChat", () => {
  // A sign and leading zeros are accepted, so "+12" gives 12 and "007" gives 7. Fractions, hex,
  // exponents and trailing letters give null, as does a twenty-digit id, which a number cannot
  // hold exactly. One bad or absent id rejects the pair.
  it.each([
    [
      { chatId: "12", senderUserId: "7" },
      { chatId: 12, senderUserId: 7 },
    ],
    [
      { chatId: "+12", senderUserId: "007" },
      { chatId: 12, senderUserId: 7 },
    ],
    // The chat list and the conversation would ignore a chat id with blanks around it, so the
    // routing must not open that chat either.
    [{ chatId: " 12", senderUserId: "7" }, null],
    [{ chatId: "12", senderUserId: "7 " }, null],
    [
      { chatId: "12", senderUserId: "7", type: "chat_message", content: "hi" },
      { chatId: 12, senderUserId: 7 },
    ],
    [{ chatId: "12" }, null],
    [{ senderUserId: "7" }, null],
    [{ chatId: "", senderUserId: "7" }, null],
    [{ chatId: "abc", senderUserId: "7" }, null],
    [{ chatId: "12.5", senderUserId: "7" }, null],
    [{ chatId: "0x1F", senderUserId: "7" }, null],
    [{ chatId: "1e3", senderUserId: "7" }, null],
    [{ chatId: "12", senderUserId: "7a" }, null],
    [{ chatId: "99999999999999999999", senderUserId: "7" }, null],
  ])("reads %j as %j", (data, expected) => {
    expect(parseTappedChat(data)).toEqual(expected);
  });
});

describe("routeTappedMessage", () => {
  // Makes a fresh list per test. The port reports no lockout, so the parsed data alone decides
  // whether any step runs.
  function recorder() {
    const steps: string[] = [];
    const port: NotificationRouteSteps = {
      lockedOut: () => false,
      replaceAllWithFeed: () => steps.push("feed, alone"),
      pushChatList: () => steps.push("chat list"),
      pushChatDetail: (chat) => steps.push(`chat ${chat.chatId} with user ${chat.senderUserId}`),
    };
    return { steps, port };
  }

  it("opens the chat above the chat list above a fresh home shell", () => {
    const { steps, port } = recorder();
    expect(routeTappedMessage({ data: { chatId: "12", senderUserId: "7" } }, port)).toBe(true);
    expect(steps).toEqual(["feed, alone", "chat list", "chat 12 with user 7"]);
  });

  it("ignores a notification that names no chat", () => {
    const { steps, port } = recorder();
    expect(routeTappedMessage({ data: { chatId: "x", senderUserId: "7" } }, port)).toBe(false);
    // An empty list shows that parsing comes before the first step: the current stack is not
    // replaced for unreadable data.
    expect(steps).toEqual([]);
  });
});
