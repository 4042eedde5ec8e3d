/*
 * Checks the moderation side of a chat: blocking and unblocking, the favourite toggle, reports and
 * the menu entries. The shared harness builds the state with a fake backend, and its options
 * replace the view's answers or the chat details. Tests set the status of a route, run one action,
 * and then compare the state's flags with the messages shown to the user. Holding back answers
 * makes it possible to look at the state between a tap and its result.
 */
import { describe, expect, it, vi } from "vitest";
import { ok } from "../../platform/fakes";
import { setup } from "./testing/chat_detail_harness";

describe("moderation", () => {
  // After the two statuses come the expected message, then the user flag and the chat flag. The
  // two calls succeed or fail independently: a failed chat block shows no message even though the
  // user block went through and its flag is set.
  it.each([
    ["both calls succeed", 200, 200, "User blocked globally.", true, true],
    ["the user block fails", 500, 200, "Chat blocked.", false, true],
    ["the chat block fails", 200, 500, null, true, false],
  ])("block with the user too: %s", async (_, userStatus, chatStatus, text, userFlag, chatFlag) => {
    const { backend, state, messages } = setup(
      { chatId: 5, targetUserId: 3 },
      { view: { confirmBlock: () => Promise.resolve({ block: true, alsoUser: true }) } },
    );
    backend.on("POST", "/blocks", { status: userStatus, body: "" });
    backend.on("POST", "/chat/5/block", { status: chatStatus, body: "" });
    await state._handleBlockChat();
    expect(messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
    expect(state.otherUserBlockedByMe).toBe(userFlag);
    // Both flags have to be set for a block to count as the user's own.
    expect(state.blocked && state.blockedByMe).toBe(chatFlag);
  });

  it("unblocking the user clears the chat's own block only when that call succeeded", async () => {
    for (const [status, cleared] of [
      [200, true],
      [500, false],
    ] as const) {
      // Built anew for each status, so messages and flags from the first pass cannot leak into the
      // second.
      const { backend, state, messages } = setup(
        { chatId: 5, targetUserId: 3 },
        { details: { blocked: true, blockedByMe: true, otherUserBlockedByMe: true } },
      );
      backend.on("DELETE", "/blocks/3", { status: 200, body: "" });
      backend.on("POST", "/chat/5/unblock", { status, body: "" });
      // Brings in the blocked flags from the details given to setup; the menu entry and the
      // unblock below depend on them.
      await state._loadChatStatus();
      expect(state.menuEntries().at(-1)).toBe("unblock_user");
      await state._handleUnblockUser();
      expect(state.otherUserBlockedByMe).toBe(false);
      expect(state.blockedByMe).toBe(!cleared);
      expect(state.blocked).toBe(!cleared);
      // The message is the same in both passes, since it reports the user's unblock and not the
      // chat's.
      expect(messages.map((m) => m.text)).toEqual(["User unblocked."]);
    }
  });

  it("flips the favourite at once; a failure flips it back, with no message", async () => {
    const { backend, state, messages } = setup({ chatId: 5, targetUserId: 3 });
    backend.on("POST", "/chat/5/favorite", { status: 200, body: "" });
    // Keeps the answer back so that the flag can be read before the backend has replied.
    backend.hold();
    const adding = state._toggleFavorite();
    expect(state.favorite).toBe(true);
    backend.release();
    await adding;
    backend.on("DELETE", "/chat/5/favorite", { status: 500, body: "" });
    await state._toggleFavorite();
    // The failed removal ends on true again. Three toggles therefore give two messages, as the
    // failed one adds none.
    expect(state.favorite).toBe(true);
    backend.on("DELETE", "/chat/5/favorite", { status: 200, body: "" });
    await state._toggleFavorite();
    expect(state.favorite).toBe(false);
    expect(messages).toEqual([
      { text: "Add to favorites", tone: "success", durationMs: 1000 },
      { text: "Remove from favorites", tone: "success", durationMs: 1000 },
    ]);
  });

  it("the latest tap decides: an older answer, late or failed, changes nothing", async () => {
    const { backend, state, messages } = setup({ chatId: 5, targetUserId: 3 });
    // Resolvers are kept in the order the requests arrive: 0 is the first add, 1 the removal, 2
    // the second add.
    const held: ((status: number) => void)[] = [];
    const hold = () =>
      new Promise<{ status: number; body: string }>((resolve) =>
        held.push((status) => resolve({ status, body: "" })),
      );
    backend.on("POST", "/chat/5/favorite", hold);
    backend.on("DELETE", "/chat/5/favorite", hold);
    const add = state._toggleFavorite();
    const remove = state._toggleFavorite();
    const addAgain = state._toggleFavorite();
    // All three requests must have arrived before any is answered, or the indexes below would find
    // nothing.
    await vi.waitFor(() => expect(held).toHaveLength(3));
    held[1]?.(200);
    held[2]?.(200);
    await Promise.all([remove, addAgain]);
    // The oldest tap fails last. Undoing it at this point would turn the favourite off, although
    // the latest tap turned it on.
    held[0]?.(500);
    await add;
    expect(state.favorite).toBe(true);
    expect(messages.map((m) => m.text)).toEqual(["Add to favorites"]);
  });

  it("reports before the chat exists with the post's id; after, with the chat's", async () => {
    const { backend, state, messages, asked } = setup({ originMessageId: 9, targetUserId: 44 });
    backend.on("GET", "/reports/reasons", ok([{ id: 2, name: "Spam" }]));
    backend.on("POST", "/reports", { status: 200, body: "" });
    await state._showReportDialog();
    // Setting the id makes the second report name the chat: the body then carries privateChatId 12
    // and null for the post, the reverse of the first.
    state.chatId = 12;
    backend.on("POST", "/reports", { status: 500, body: "" });
    await state._showReportDialog();
    expect(backend.requestsTo("POST", "/reports").map((r) => JSON.parse(r.body ?? ""))).toEqual([
      { targetUserUid: 44, reason: "2", publicMessageId: 9, privateChatId: null },
      { targetUserUid: 44, reason: "2", publicMessageId: null, privateChatId: 12 },
    ]);
    expect(messages).toEqual([
      { text: "Report sent.", tone: "success" },
      { text: "Sending report failed.", tone: "failure" },
    ]);
    // One close per report, so the spinner goes away after the failed sending as well.
    expect(asked.filter((a) => a === "progress closed")).toHaveLength(2);
  });

  it.each([
    ["without a target", 0, ok([{ id: 1 }]), false, "Cannot perform action: User ID missing."],
    ["with no reasons", 3, ok([]), false, "Failed to load report reasons."],
    ["after the back action closed the spinner", 3, ok([{ id: 1 }]), true, null],
  ])("a report %s sends nothing", async (_, target, reasons, dismissed, text) => {
    const { backend, state, messages } = setup(
      { chatId: 5, targetUserId: target },
      { view: { showProgress: () => ({ close: () => {}, dismissed }) } },
    );
    // The reasons answer differs per case, but the target 0 case stops with its own message
    // despite having a reason to offer.
    backend.on("GET", "/reports/reasons", reasons);
    await state._showReportDialog();
    expect(backend.requestsTo("POST", "/reports")).toEqual([]);
    expect(messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
  });

  it("offers the menu entries for the chat's state, in order", () => {
    const { state } = setup({ chatId: 5, targetUserId: 0 });
    expect(state.menuEntries()).toEqual(["favorite_toggle", "divider", "block_chat"]);
    // A target id brings in the report entry, which was absent for target 0. The block flag turns
    // the last entry from blocking to unblocking.
    state._targetUid = 3;
    state.blockedByMe = true;
    expect(state.menuEntries()).toEqual(["favorite_toggle", "divider", "report", "unblock_chat"]);
    // With both blocks in place, unblocking the user takes the last position ahead of unblocking
    // the chat.
    state.otherUserBlockedByMe = true;
    expect(state.menuEntries().at(-1)).toBe("unblock_user");
  });
});
