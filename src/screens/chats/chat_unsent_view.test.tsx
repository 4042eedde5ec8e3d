/*
 * Renders the conversation and the inbox over a fake backend and checks what the user sees of a
 * message that was not stored. The first test, run in English and in Polish, takes one message
 * through a failed send, its mark, a tap and a send that succeeds. The second starts with a
 * message already kept in the outbox's preference and looks for the mark on its chat's row. The
 * answers are registered before rendering, since the screens ask for them as they open.
 */
import { act, cleanup, fireEvent, screen, within, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ok, untilIdle } from "../../platform/fakes";
import { snackBars } from "../../ui/snack_bar";
import { screenHarness } from "../shared/testing/screen_harness";
import { ChatDetailScreen } from "./chat_detail_screen";
import { ChatListScreen } from "./chat_list_screen";
import { OUTBOX_KEY } from "./chat_outbox";

// How own messages that are not sent are drawn: the mark under the bubble, and in the inbox.

afterEach(() => {
  cleanup();
  // The snack bars are shared by the whole module, so one left standing would break the next
  // test's check that none is shown.
  snackBars.clear();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Idle, then once more for what the next task (a timer due now) set going.
    await untilIdle();
    await untilIdle();
  });
}

function harness() {
  const h = screenHarness();
  h.backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  h.backend.on("PUT", /\/read$/, { status: 200, body: "" });
  return h;
}

describe("a message that is not sent", () => {
  it.each([
    ["en", "Not sent. Tap to retry."],
    ["pl", "Nie wysłano. Dotknij, aby ponowić."],
  ])(
    "[%s] is marked under its bubble, the field is free, and a tap on the mark sends it again",
    async (language, text) => {
      const h = harness();
      h.backend.on("GET", /\/messages$/, ok([]));
      h.backend.on("GET", "/chat/5/details", ok({ blocked: false }));
      // The first send fails with a server error, which leaves the message retryable instead of
      // refused for good.
      h.backend.on("POST", "/chat", { status: 500, body: "" });
      h.render(() => <ChatDetailScreen chatId={5} targetUserId={3} />, { language });
      await settle();
      const field = screen.getByRole("textbox");
      fireEvent.input(field, { target: { value: "Are you there?" } });
      fireEvent.click(
        screen.getByRole("button", {
          name: language === "en" ? "Send message" : "Wyślij wiadomość",
        }),
      );
      // The field empties without waiting for a successful send, as the only answer so far is a
      // 500.
      await waitFor(() => expect((field as HTMLTextAreaElement).value).toBe(""));
      // Marked once the send has failed.
      const mark = await waitFor(() =>
        within(
          screen.getByText("Are you there?").closest("[data-testid=chat-row]") as HTMLElement,
        ).getByTestId("chat-unsent"),
      );
      expect(mark.textContent).toBe(text);
      // No message stands over the input: the mark says it all.
      expect(snackBars.current).toBeNull();

      // From here the same route answers with the stored message, so the tap below can succeed.
      h.backend.on(
        "POST",
        "/chat",
        ok({ id: 9, chatId: 5, content: "Are you there?", senderUid: "uid-1" }),
      );
      fireEvent.click(mark);
      await waitFor(() => {
        // One failed send and one made by the tap: a third would mean that the tap sent the
        // message twice.
        expect(h.backend.requests.filter((r) => r.method === "POST")).toHaveLength(2);
        expect(screen.queryByTestId("chat-unsent")).toBeNull();
        expect(screen.getByText("Are you there?")).toBeTruthy();
      });
    },
  );

  it("marks the inbox row of its chat, with words a screen reader says", async () => {
    const h = harness();
    const kept = (chatId: number) => ({
      clientId: `c${chatId}`,
      chatId,
      originMessageId: null,
      content: "Kept",
      senderUid: "uid-1",
      createdAt: h.platform.clock.now(),
      failures: 1,
      refused: null,
    });
    // Stored before rendering, so the outbox finds it as a message left from an earlier run.
    h.platform.preferences.values.set(OUTBOX_KEY, JSON.stringify([kept(2)]));
    h.backend.on("POST", "/chat", { status: 500, body: "" });
    // Rows come on page 0 alone; an empty later page ends the list instead of repeating both
    // chats.
    h.backend.on("GET", "/chat/my-chats", (request) =>
      new URL(request.url).searchParams.get("page") !== "0"
        ? ok([])
        : ok([
            { id: 1, contextMessagePreview: "Post 1", lastActivity: null },
            { id: 2, contextMessagePreview: "Post 2", lastActivity: null },
          ]),
    );
    h.render(() => <ChatListScreen asTab />);
    await settle();
    const items = screen.getAllByRole("listitem");
    // Chat 1 has nothing waiting and gives null; chat 2 owns the kept message and carries the
    // words.
    expect(
      items.map((item) => within(item).queryByTestId("chat-unsent-mark")?.textContent ?? null),
    ).toEqual([null, "Not sent"]);
  });
});
