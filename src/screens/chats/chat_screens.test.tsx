/*
 * Drives the chat inbox and the conversation against a fake backend and checks what reaches the
 * DOM, the recorded requests and the navigator's stack. `mount` prepares the backend and hands
 * back `view`, so a test registers its own answers before anything is drawn, and `settle` then
 * lets requests and frames run out. Registering a path again replaces its earlier answer, which is
 * how a test turns a failure into a success halfway through. To look at a screen while a request
 * is pending, a test keeps the promise's resolver in a variable and calls it later.
 */
import { act, cleanup, fireEvent, render, screen, within, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ok, untilIdle } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { LocalizationsProvider } from "../../l10n/app_localizations";
import { Navigator, NavigatorState, routeObserver } from "../../ui/navigator";
import { snackBars } from "../../ui/snack_bar";
import { formatLocalTimeIso } from "../../utils/records";
import { ChatDetailScreen, type ChatDetailArguments } from "./chat_detail_screen";
import { ChatListScreen } from "./chat_list_screen";
import { AppServicesProvider } from "../shared/app_services";
import { screenHarness } from "../shared/testing/screen_harness";

// The snack bars live in a shared object outside the React tree, so unmounting does not remove
// them. A message left there could be read as `snackBars.current` by a later test.
afterEach(() => {
  cleanup();
  snackBars.clear();
});

/**
 * Runs inside `act`, so that React has applied the resulting state changes before the caller
 * asserts. It also returns while a test is holding an answer back, which lets the pending state be
 * examined.
 */
async function settle(): Promise<void> {
  // Twice: the conversation looks at its edges (and asks for older pages) in the frame after it
  // drew, so what the first round drew may ask for more.
  for (let round = 0; round < 2; round++) {
    // The async form of `act` is needed because the work ends in promises; a synchronous one would
    // return before the answers had been drawn.
    await act(async () => {
      // Idle, then once more for what the next task (a timer due now) set going.
      await untilIdle();
      await untilIdle();
    });
    // Frame callbacks run in the order they were requested, so those already queued for this frame
    // have run when the promise resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/**
 * Puts `build` on the navigator as its home route and returns the handles a test needs. Nothing is
 * rendered here: the caller first sets the clock and the answers, then calls `view`.
 */
function mount(build: () => React.ReactNode, language = "en") {
  const { platform, backend, api, settings } = screenHarness();
  // The app's navigator tells the route observer, so a screen hears pages above it close.
  const nav = new NavigatorState({ animate: false, observers: [routeObserver] });
  // This answer and the next one cover calls that the tests make no claims about, so that
  // individual tests need not register them.
  backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
  backend.on("PUT", /\/read$/, { status: 200, body: "" });
  // A function and not a finished render, because the screens ask the backend as soon as they are
  // drawn.
  const view = () =>
    render(
      <LocalizationsProvider languages={[language]}>
        <AppServicesProvider services={{ api, platform, settings }}>
          <Navigator navigator={nav} bindKey={false} initialRoute={{ name: "home", build }} />
        </AppServicesProvider>
      </LocalizationsProvider>,
    );
  return { platform, backend, nav, view };
}

/**
 * Serves both as a fixed answer and as the value a handler returns for the pages that should fail.
 */
const FAILED = { status: 500, body: "" };

describe("ChatListScreen", () => {
  // Noon on the day the sample chats were last written in (month 0 is January), so the expected
  // "09:05" does not depend on the day the tests run.
  const now = new Date(2026, 0, 1, 12, 0);
  // `fields` is spread last, so a test can override a default, even with null: chat 2 below loses
  // its time that way. The partner's id is 40 plus the chat's id.
  const chat = (id: number, fields: Record<string, Json>): Json => ({
    id,
    otherUserId: 40 + id,
    contextMessagePreview: `Post ${id}`,
    lastMessageSentAt: formatLocalTimeIso(new Date(2026, 0, 1, 9, 5)),
    ...fields,
  });

  it("draws unread, read and blocked chats, and opens one with its id, partner and preview", async () => {
    const { platform, backend, nav, view } = mount(() => <ChatListScreen asTab />);
    platform.clock.set(now);
    // Only page 0 has records; the empty later pages tell the list that there is nothing more. The
    // third chat has `isBlocked` false but `blocked` true and is expected to be drawn as blocked.
    // The fourth has no partner, preview or time, and so exercises the fallback texts.
    backend.on("GET", "/chat/my-chats", (request) =>
      new URL(request.url).searchParams.get("page") !== "0"
        ? ok([])
        : ok([
            chat(1, { hasUnread: true }),
            chat(2, { hasUnread: false, lastMessageSentAt: null, lastActivity: null }),
            chat(3, { isBlocked: false, blocked: true, hasUnread: true }),
            { id: 4, hasUnread: false },
          ]),
    );
    view();
    await settle();
    const items = screen.getAllByRole("listitem");
    // `textContent` joins the parts of a row without separators: "Anonymous", "09:05" and "Post 1"
    // become one string. The second row has no time because both of its time fields are null.
    expect(items.map((item) => item.textContent)).toEqual([
      "Anonymous09:05Post 1",
      "AnonymousPost 2",
      "Conversation inactive09:05Post 3BLOCKED",
      "AnonymousUnknown context",
    ]);
    // The third chat is unread as well, but a blocked chat gets no dot.
    expect(items.map((item) => within(item).queryByTestId("chat-unread-dot") !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(items[2]?.dataset.blocked).toBe("true");
    // Blocked and unread: the time keeps the unread accent, the row its plain background.
    expect(items[2]?.dataset.unread).toBe("true");
    expect(screen.getByRole("heading", { name: "Private Conversations" })).toBeTruthy();

    // Registered before the tap, because the conversation asks for its details once it opens.
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    backend.on("GET", /\/details$/, ok({}));
    fireEvent.click(within(items[3]!).getByRole("button"));
    // The record without a preview opens with the stand-in text quoted in the header.
    await waitFor(() => expect(nav.getEntries().at(-1)?.route.name).toBe("chat-detail"));
    // The list's row carries the same "Unknown context" text, and `getByText` throws on more than
    // one match, so the search is limited to the conversation's own route element.
    const detail = document.querySelector<HTMLElement>('[data-route="chat-detail"]')!;
    await waitFor(() => {
      expect(within(detail).getByText("Unknown context")).toBeTruthy();
      expect(backend.requestsTo("GET", "/chat/4/details")).toHaveLength(1);
    });

    // Closing the chat loads the list again from its first page, once.
    const firstPages = () =>
      backend
        .requestsTo("GET", "/chat/my-chats")
        .filter((r) => new URL(r.url).searchParams.get("page") === "0").length;
    // Later pages are left out of the count, since the list may ask for those by itself while it
    // fills the screen. Going from 1 to 2 therefore means a reload from the start.
    expect(firstPages()).toBe(1);
    // `void` drops what `pop` returns, so `act` does not wait for it.
    await act(async () => void nav.pop());
    await waitFor(() => expect(firstPages()).toBe(2));
  });

  it("opens a tapped chat with its newest page, asked for once by the tap; without a page that is slow to come, and once for taps meanwhile", async () => {
    const { platform, backend, nav, view } = mount(() => <ChatListScreen asTab />);
    platform.clock.set(now);
    backend.on("GET", "/chat/my-chats", (request) =>
      new URL(request.url).searchParams.get("page") !== "0"
        ? ok([])
        : ok([chat(1, {}), chat(2, {})]),
    );
    backend.on("GET", /\/details$/, ok({}));
    // A sender other than the user, and no time, which keeps the record to the text the test looks
    // for.
    const message = (content: string) => [{ id: 9, content, senderUid: "uid-other", sentAt: null }];
    // Gives the records for page 0 only, so a conversation that asks for older messages finds the
    // end of its history.
    const newest = (request: { url: string }, records: Json[]) =>
      new URL(request.url).searchParams.get("page") === "0" ? ok(records) : ok([]);
    backend.on("GET", "/chat/1/messages", (request) => newest(request, message("Hi there")));
    // A do-nothing function until the request arrives and its handler puts the real resolver here.
    // Calling it earlier would answer nothing.
    let give: (answer: { status: number; body: string }) => void = () => {};
    // The newest page of chat 2 stays open until `give` is called, while its older pages are
    // answered at once.
    backend.on("GET", "/chat/2/messages", (request) =>
      new URL(request.url).searchParams.get("page") === "0"
        ? new Promise((resolve) => (give = resolve))
        : ok([]),
    );
    view();
    await settle();
    // Looked up anew for each tap, because the list loads again after the first chat closes and a
    // kept element could be stale.
    const item = (at: number) => within(screen.getAllByRole("listitem")[at]!).getByRole("button");
    const detail = () => document.querySelector<HTMLElement>('[data-route="chat-detail"]');

    fireEvent.click(item(0));
    await waitFor(() => expect(detail()).not.toBeNull());
    // Made once its page was in: the messages are in its first draw, without a spinner first.
    expect(within(detail()!).getByText("Hi there")).toBeTruthy();
    await settle();
    // Counts requests for the newest page. If the tap and the opened screen each asked for it, the
    // result would be 2.
    const firstPages = (chat: number) =>
      backend
        .requestsTo("GET", `/chat/${chat}/messages`)
        .filter((r) => new URL(r.url).searchParams.get("page") === "0");
    expect(firstPages(1)).toHaveLength(1);
    await act(async () => void nav.pop());

    // Both taps fall while the page is pending. They must share one request and open one
    // conversation.
    fireEvent.click(item(1));
    fireEvent.click(item(1));
    // The conversation opens with a spinner although its page is still held back, so the wait for
    // that page has a limit.
    await waitFor(() => expect(within(detail()!).getByTestId("history-spinner")).toBeTruthy());
    // Two routes are the home route and a single conversation; a second one opened by the second
    // tap would make three.
    expect(nav.routes).toHaveLength(2);
    give(ok(message("Late")));
    await waitFor(() => expect(within(detail()!).getByText("Late")).toBeTruthy());
    // The late answer reached the open conversation through the request the tap had made, without
    // another one for the same page.
    expect(firstPages(2)).toHaveLength(1);
  });

  it("shows the empty state in Polish, and the Favorites tab asks for favourites", async () => {
    const { backend, view } = mount(() => <ChatListScreen asTab />, "pl");
    backend.on("GET", "/chat/my-chats", ok([]));
    view();
    await waitFor(() => expect(screen.getByText("Brak aktywnych czatów.")).toBeTruthy());
    fireEvent.click(screen.getByRole("tab", { name: "Ulubione" }));
    await waitFor(() => {
      // The exact list also shows that an empty first page is not followed by a request for the
      // next: there is one request per tab, and the filter is sent as "false" too, not left out.
      expect(
        backend
          .requestsTo("GET", "/chat/my-chats")
          .map((r) => new URL(r.url).searchParams.get("favoritesOnly")),
      ).toEqual(["false", "true"]);
      expect(screen.getByRole("tab", { name: "Ulubione" }).getAttribute("aria-selected")).toBe(
        "true",
      );
    });
  });
});

describe("ChatListScreen failures", () => {
  // Only the fields needed for a row; time and unread state are absent.
  const row = (id: number) => ({ id, otherUserId: 40 + id, contextMessagePreview: `Post ${id}` });
  // A request without a `page` parameter counts as page 0, because `Number(null)` is 0.
  const page = (request: { url: string }) => Number(new URL(request.url).searchParams.get("page"));

  // The first value fills `%s` in the title and also sets the language of the screen; the other
  // two are that language's texts for failure and for emptiness.
  it.each([
    ["en", "Could not load. Tap to try again.", "No active chats."],
    ["pl", "Nie udało się wczytać. Dotknij, aby spróbować ponownie.", "Brak aktywnych czatów."],
  ])(
    "a failed first load shows the failure in %s, and a tap loads again",
    async (language, failure, empty) => {
      const { backend, view } = mount(() => <ChatListScreen asTab />, language);
      backend.on("GET", "/chat/my-chats", FAILED);
      view();
      const retry = await waitFor(() => screen.getByRole("button", { name: failure }));
      // A failed load must not look like an empty inbox, which would tell the user that there are
      // no chats.
      expect(screen.queryByText(empty)).toBeNull();
      // Put in place before the tap, so the retry meets a working backend. One row on page 0 and
      // none after it gives exactly one list item.
      backend.on("GET", "/chat/my-chats", (request) => ok(page(request) === 0 ? [row(1)] : []));
      fireEvent.click(retry);
      await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    },
  );

  it("a failed refresh keeps the rows and says so; a failed next page leaves a retry row at the end", async () => {
    const { backend, view, platform } = mount(() => <ChatListScreen asTab />);
    // Page 0 succeeds and later pages fail, so the rows and the failure are on screen together.
    backend.on("GET", "/chat/my-chats", (request) => (page(request) === 0 ? ok([row(1)]) : FAILED));
    view();
    await settle();
    // The first page did not fill the screen, so the next one was asked for, and failed.
    const retry = await waitFor(() =>
      screen.getByRole("button", { name: "Could not load. Tap to try again." }),
    );
    // The failed first load uses the same label, so only the class tells the row at the end of the
    // list from that one.
    expect(retry.className).toBe("orbyn-retry-row");
    // Page 0 is now empty and only page 1 has a record. Two rows can thus appear only if the retry
    // asks for the page that failed and keeps the first row.
    backend.on("GET", "/chat/my-chats", (request) => ok(page(request) === 1 ? [row(2)] : []));
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));

    backend.on("GET", "/chat/my-chats", FAILED);
    // Coming back to the foreground makes the list refresh itself. With the backend failing again,
    // both rows must stay and the message must say that they are old.
    act(() => platform.appState.resume());
    await waitFor(() => {
      expect(screen.getAllByRole("listitem")).toHaveLength(2);
      expect(snackBars.current?.text).toBe("Could not refresh. Showing what was loaded before.");
    });
  });
});

describe("ChatListScreen pull to refresh", () => {
  // One finger (the same identifier throughout) moves straight down by 200 pixels, from 100 to
  // 300. The end event has an empty `touches` list, as no finger is left on the screen.
  function pullDown(scroller: Element) {
    fireEvent.touchStart(scroller, { touches: [{ identifier: 1, clientX: 50, clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ identifier: 1, clientX: 50, clientY: 300 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
  }

  it("a pull on the list keeps the chats and spins under Refresh until the reload is in", async () => {
    const { backend, view } = mount(() => <ChatListScreen asTab />);
    let give: () => void = () => {};
    backend.on("GET", "/chat/my-chats", (request) => {
      if (new URL(request.url).searchParams.get("page") !== "0") return ok([]);
      // The request being answered is already in the count, so 1 means the very first one. Later
      // requests for page 0 stay open until `give` is called.
      if (backend.requestsTo("GET", "/chat/my-chats").length === 1) {
        return ok([{ id: 1, otherUserId: 41, contextMessagePreview: "Post 1" }]);
      }
      return new Promise((resolve) => {
        give = () => resolve(ok([{ id: 2, otherUserId: 42, contextMessagePreview: "Post 2" }]));
      });
    });
    view();
    await settle();
    const pages = () => backend.requestsTo("GET", "/chat/my-chats").length;
    // Taken after settling, because the first load may already have asked for more than one page;
    // the pull is then measured as one request on top of this number.
    const asked = pages();

    pullDown(document.querySelector(".orbyn-pull__scroller")!);
    await waitFor(() => {
      // The name matters: a reload over existing rows spins as "Refresh", while a load with no
      // rows to keep uses the screen's title, as the next test expects.
      expect(screen.getByRole("progressbar", { name: "Refresh" })).toBeTruthy();
      expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
        "AnonymousPost 1",
      ]);
    });
    // A second pull while the first runs asks for nothing more.
    pullDown(document.querySelector(".orbyn-pull__scroller")!);
    await waitFor(() => expect(pages()).toBe(asked + 1));
    give();
    // "Post 1" must be gone, since a reload replaces the rows and does not add to them.
    await waitFor(() => {
      expect(screen.queryByRole("progressbar", { name: "Refresh" })).toBeNull();
      expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
        "AnonymousPost 2",
      ]);
    });
  });

  it("a pull on the empty state loads the chats again, under the first-load spinner", async () => {
    const { backend, view } = mount(() => <ChatListScreen asTab />);
    let give: () => void = () => {};
    backend.on("GET", "/chat/my-chats", (request) => {
      if (new URL(request.url).searchParams.get("page") !== "0") return ok([]);
      // The first load finds nothing and brings up the empty state. The reload after it is held
      // back, so that its spinner can be seen.
      if (backend.requestsTo("GET", "/chat/my-chats").length === 1) return ok([]);
      return new Promise((resolve) => {
        give = () => resolve(ok([{ id: 7, otherUserId: 47, contextMessagePreview: "Post 7" }]));
      });
    });
    view();
    await waitFor(() => expect(screen.getByText("No active chats.")).toBeTruthy());

    pullDown(document.querySelector(".orbyn-pull__scroller")!);
    // There are no rows to keep here, so the pull shows the spinner of a first load, named after
    // the screen.
    await waitFor(() =>
      expect(screen.getByRole("progressbar", { name: "Private Conversations" })).toBeTruthy(),
    );
    give();
    await waitFor(() => {
      // Asked without a name, so neither of the two spinners may remain.
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(screen.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
        "AnonymousPost 7",
      ]);
    });
  });
});

describe("ChatDetailScreen", () => {
  // Registers the answers between mounting the harness and drawing, so that the conversation's
  // first requests already find them.
  function open(
    args: ChatDetailArguments,
    setupBackend: (b: ReturnType<typeof mount>["backend"]) => void,
  ) {
    const mounted = mount(() => <ChatDetailScreen {...args} />);
    setupBackend(mounted.backend);
    mounted.view();
    return mounted;
  }

  it("keeps the input away until the block state is known, then shows the notice instead", async () => {
    let answer: (value: { status: number; body: string }) => void = () => {};
    open({ chatId: 5, targetUserId: 3 }, (backend) => {
      backend.on("GET", /\/messages$/, ok([]));
      // The block state comes with the details, so holding this answer back keeps the screen in
      // the phase where it does not know yet whether writing is allowed.
      backend.on("GET", "/chat/5/details", () => new Promise((resolve) => (answer = resolve)));
    });
    await settle();
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(screen.queryByText("Anonymous")).toBeNull();
    // `amIBlockedByOtherUser` selects this wording; a chat blocked by the user reads "Chat
    // blocked." in the menu test below.
    answer(ok({ blocked: true, amIBlockedByOtherUser: true }));
    await waitFor(() => {
      expect(screen.getByText("Anonymous")).toBeTruthy();
      expect(screen.getByRole("status").textContent).toBe("You cannot write to this user.");
      expect(screen.queryByRole("textbox")).toBeNull();
    });
  });

  it("quotes a long post collapsed with Read more, and a tap on a bubble shows its time", async () => {
    // 120 characters, 20 more than the quote shows while collapsed: the first 100 are kept and
    // "..." is added.
    const text = "x".repeat(120);
    const sentAt = formatLocalTimeIso(new Date(2026, 0, 1, 9, 5));
    open({ chatId: 5, targetUserId: 3, originMessageText: text }, (backend) => {
      backend.on("GET", "/chat/5/details", ok({}));
      backend.on("GET", /\/messages$/, (request) =>
        new URL(request.url).searchParams.get("page") === "0"
          ? ok([{ id: 1, content: "Hi there", senderUid: "uid-other", sentAt }])
          : ok([]),
      );
    });
    await waitFor(() => expect(screen.getByText("x".repeat(100) + "...")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Read more" }));
    // `getAllByText` accepts the full text in more than one place, where `getByText` would throw.
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.getByRole("button", { name: "Show less" })).toBeTruthy();

    const bubble = screen.getByRole("button", { name: "Anonymous, 09:05: Hi there" });
    expect(bubble.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(bubble);
    expect(bubble.getAttribute("aria-expanded")).toBe("true");
    // The time is drawn beside the button, not in it, hence the step up to the parent. It carries
    // `data-open` only while the bubble is expanded.
    expect(bubble.parentElement?.querySelector("[data-open]")?.textContent).toBe("09:05");
    fireEvent.click(bubble);
    expect(bubble.parentElement?.querySelector("[data-open]")).toBeNull();
  });

  it('an existing chat reads "Say hello!" only once its history came back empty, never before', async () => {
    let answer: (value: { status: number; body: string }) => void = () => {};
    open({ chatId: 5, targetUserId: 3 }, (backend) => {
      backend.on("GET", "/chat/5/details", ok({}));
      backend.on("GET", /\/messages$/, () => new Promise((resolve) => (answer = resolve)));
    });
    // Checked straight after the first draw and again after settling, since the greeting could
    // flash up at either moment while the history is still pending.
    expect(screen.queryByText("Say hello!")).toBeNull();
    await settle();
    expect(screen.queryByText("Say hello!")).toBeNull();
    answer(ok([]));
    await waitFor(() => expect(screen.getByText("Say hello!")).toBeTruthy());
  });

  it('a history that failed to load is a failure, not "Say hello!"; an older page that failed leaves a retry row at the top', async () => {
    // Read by the handler on each request, so changing it repairs the first page without
    // registering again. Older pages go on failing whatever its value.
    let fail = true;
    open({ chatId: 5, targetUserId: 3 }, (backend) => {
      backend.on("GET", "/chat/5/details", ok({}));
      backend.on("GET", /\/messages$/, (request) =>
        fail || new URL(request.url).searchParams.get("page") !== "0"
          ? FAILED
          : ok([{ id: 1, content: "Hi there", senderUid: "uid-other" }]),
      );
    });
    const failed = await waitFor(() =>
      screen.getByRole("button", { name: "Could not load. Tap to try again." }),
    );
    expect(screen.queryByText("Say hello!")).toBeNull();
    fail = false;
    fireEvent.click(failed);
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Anonymous: Hi there" })).toBeTruthy(),
    );
    // jsdom does not scroll: the view is at the top, so the older page was asked for and failed.
    const retry = await waitFor(() =>
      screen.getByRole("button", { name: "Could not load. Tap to try again." }),
    );
    expect(retry.className).toBe("orbyn-retry-row");
    // Said as it appears, as the first failure was.
    expect(screen.getByRole("alert").textContent).toBe("Could not load. Tap to try again.");
  });

  // The columns are the language, the name of the log, and the labels of the other's bubble and
  // the user's own.
  it.each([
    ["en", "Messages", "Anonymous, 09:05: Hi there", "You, 09:06: Hello back"],
    ["pl", "Wiadomości", "Anonim, 09:05: Hi there", "Ty, 09:06: Hello back"],
  ])(
    "in %s the timeline is a log whose bubbles are named by sender and time; only the other's rows are read out",
    async (language, log, theirs, mine) => {
      const at = (minute: number) => formatLocalTimeIso(new Date(2026, 0, 1, 9, minute));
      const { backend, view } = mount(
        () => <ChatDetailScreen chatId={5} targetUserId={3} />,
        language,
      );
      backend.on("GET", "/chat/5/details", ok({}));
      backend.on("GET", /\/messages$/, (request) =>
        new URL(request.url).searchParams.get("page") === "0"
          ? ok([
              { id: 2, content: "Hello back", senderUid: "uid-1", sentAt: at(6) },
              { id: 1, content: "Hi there", senderUid: "uid-other", sentAt: at(5) },
            ])
          : ok([]),
      );
      view();
      await settle();
      const timeline = screen.getByRole("log", { name: log });
      const rows = within(timeline).getAllByTestId("chat-row");
      // The text inside the button is the whole label, sender and time included, and so equals the
      // accessible name checked below.
      expect(rows.map((row) => within(row).getByRole("button").textContent)).toEqual([
        theirs,
        mine,
      ]);
      expect(within(timeline).getByRole("button", { name: theirs })).toBeTruthy();
      expect(within(timeline).getByRole("button", { name: mine })).toBeTruthy();
      // A log is a polite live region by default, so a row without the attribute is announced when
      // it arrives. "off" on the user's own rows keeps a screen reader from repeating what was
      // just typed.
      expect(rows.map((row) => row.getAttribute("aria-live"))).toEqual([null, "off"]);
    },
  );

  it("counts the characters near the limit, and past it the counter is red and sending is off", async () => {
    open({ chatId: 5, targetUserId: 3 }, (backend) => {
      backend.on("GET", "/chat/5/details", ok({}));
      backend.on("GET", /\/messages$/, ok([]));
    });
    await settle();
    const field = screen.getByRole("textbox", { name: "Type a message..." });
    const send = screen.getByRole("button", { name: "Send message" });
    // 1,800 is the last length without a counter; one character more brings it up, with 199 still
    // free and sending allowed.
    fireEvent.input(field, { target: { value: "x".repeat(1800) } });
    expect(document.querySelector(".chat-input__counter")).toBeNull();
    fireEvent.input(field, { target: { value: "x".repeat(1801) } });
    expect(screen.getByText("1,801 of 2,000 characters")).toBeTruthy();
    expect(send.hasAttribute("disabled")).toBe(false);
    // One character over the limit of 2,000. The counter has a spoken form with "of" and a visible
    // one with a slash, so the check below looks for the latter within the whole text.
    fireEvent.input(field, { target: { value: "x".repeat(2001) } });
    const counter = document.querySelector<HTMLElement>(".chat-input__counter");
    expect(counter?.dataset.over).toBe("true");
    expect(counter?.textContent).toContain("2,001 / 2,000");
    expect(send.hasAttribute("disabled")).toBe(true);
  });

  it("lists the menu entries with their labels once the chat is known", async () => {
    open({ chatId: 5, targetUserId: 3 }, (backend) => {
      // Both flags are set, so the entries must offer the reverse action: "Remove from favorites"
      // and "Unblock Chat".
      backend.on(
        "GET",
        "/chat/5/details",
        ok({ favorite: true, blockedByMe: true, blocked: true }),
      );
      backend.on("GET", /\/messages$/, ok([]));
    });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Remove from favorites",
      "Report Conversation",
      "Unblock Chat",
    ]);
    expect(screen.getByRole("status").textContent).toBe("Chat blocked.");
  });
});
