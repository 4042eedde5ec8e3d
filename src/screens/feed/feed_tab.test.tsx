/*
 * Renders single cards and the whole feed tab, and checks what a user gets to see: labels, text
 * sizes, chips, the loading, empty and failed looks, swipes with their undo, and the card actions.
 * The tab tests run against a fake backend, so an answer registered with `backend.on` has to be in
 * place before the step that sends its request. `settle` lets the pending answers arrive, while
 * animations move only as far as `frames.advance` takes them. Checks made straight after an event,
 * without an await, show what happens before the backend can have answered.
 */
import {
  act,
  cleanup,
  createEvent,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";
import { AppLocalizationsPl } from "../../l10n/app_localizations_pl";
import type { HttpResponse } from "../../platform";
import { ok } from "../../platform/fakes";
import type { Json } from "../../services/api_service";
import { snackBars } from "../../ui/snack_bar";
import { MessageCard, textSizeFor } from "../shared/message_card";
import { posts, settle, setupFeedTab } from "./testing/feed_tab_harness";

// `snackBars` is a module-level object shared by the tests, so a message left in it could satisfy
// or break a check in the next one.
afterEach(() => {
  cleanup();
  snackBars.clear();
});

/**
 * Looked up again on each call, since another post is on top after a swipe. `getByRole` throws
 * unless exactly one article is found, so every use also checks that the back card is not exposed
 * as one.
 */
const topCard = () => screen.getByRole("article");
const topText = () => within(topCard()).getByText(/^Post number/).textContent;

describe("MessageCard", () => {
  // A group wins over a topic, and its name is upper-cased ("ab" becomes "AB"). The icon goes with
  // the group, even one without a name, and never with a topic alone.
  it.each<{ name: string; post: Record<string, Json>; en: string; pl: string; icon: boolean }>([
    {
      name: "a named group",
      post: { group: { name: "Night owls" } },
      en: "NIGHT OWLS",
      pl: "NIGHT OWLS",
      icon: true,
    },
    { name: "a group without a name", post: { group: {} }, en: "GROUP", pl: "GRUPA", icon: true },
    {
      name: "a topic",
      post: { topic: { id: "SUPPORT" } },
      en: "NEED SUPPORT",
      pl: "POTRZEBUJĘ WSPARCIA",
      icon: false,
    },
    {
      name: "a group and a topic",
      post: { group: { name: "ab" }, topic: { id: "RANT" } },
      en: "AB",
      pl: "AB",
      icon: true,
    },
    { name: "neither", post: {}, en: "PUBLIC", pl: "PUBLICZNE", icon: false },
  ])("labels a post from $name", ({ post, en, pl, icon }) => {
    // A group's own name reads the same in both languages; the topic and the two fallbacks are
    // translated.
    for (const [l10n, text] of [
      [new AppLocalizationsEn(), en],
      [new AppLocalizationsPl(), pl],
    ] as const) {
      const { container, unmount } = render(
        <MessageCard
          post={{ id: 1, content: "x", ...post }}
          isTop={false}
          saved={false}
          l10n={l10n}
        />,
      );
      const label = container.querySelector(".feed-card__label")!;
      expect(label.textContent).toBe(text);
      expect(label.querySelector("svg") !== null).toBe(icon);
      unmount();
    }
  });

  // The lengths sit on both sides of each limit: 49 and 50, 149 and 150, 299 and 300. Moving a
  // limit by one, or swapping < for <=, fails a row.
  it.each([
    [49, 26],
    [50, 22],
    [149, 22],
    [150, 18],
    [299, 18],
    [300, 16],
  ])("draws a text of %i code units at size %i", (length, size) => {
    expect(textSizeFor("a".repeat(length))).toBe(size);
    const { container } = render(
      <MessageCard
        post={{ id: 1, content: "a".repeat(length) }}
        isTop={false}
        saved={false}
        l10n={new AppLocalizationsEn()}
      />,
    );
    // The size is divided by 16 to give rem, so 26 is drawn as 1.625rem and 22 as 1.375rem.
    expect((container.querySelector(".feed-card__text") as HTMLElement).style.fontSize).toBe(
      `${size / 16}rem`,
    );
  });

  it("counts UTF-16 code units, so an emoji counts twice", () => {
    // 25 emoji are 50 code units, which just reaches size 22; counted as 25 characters they would
    // be drawn at 26.
    expect(textSizeFor("😀".repeat(25))).toBe(22);
  });

  it("draws the text as text, never as markup", () => {
    const { container } = render(
      <MessageCard
        post={{ id: 1, content: "<img src=x onerror=alert(1)>" }}
        isTop
        saved={false}
        l10n={new AppLocalizationsEn()}
      />,
    );
    // Both checks are needed: no element was built from the text, and the text was not stripped
    // either but is shown in full.
    expect(container.querySelector("img")).toBeNull();
    expect(container.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});

describe("FeedTab", () => {
  it("shows a spinner during the first load, then only the two top posts as cards", async () => {
    setupFeedTab();
    // Checked with no await after rendering, so no answer has arrived yet.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() => {
      expect(document.querySelectorAll(".feed-card")).toHaveLength(2);
      expect(topText()).toBe("Post number 1");
      expect(topCard().getAttribute("aria-labelledby")).toBeTruthy();
    });
    // `aria-labelledby` holds several ids separated by spaces; joining the texts of those elements
    // in order gives the name a screen reader announces.
    const name = topCard()
      .getAttribute("aria-labelledby")!
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent)
      .join(" ");
    expect(name).toBe("NEED SUPPORT Message 1");
    expect(screen.getByTestId("back-card").textContent).toContain("Post number 2");
    // The back card has no actions.
    expect(within(screen.getByTestId("back-card")).queryAllByRole("button")).toEqual([]);
  });

  it("offers the eight topic chips without a divider to a user without groups", async () => {
    setupFeedTab();
    await settle();
    const chips = within(screen.getByRole("group", { name: "Filters" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual([
      "Casual Chat",
      "Advice",
      "Secrets & Confessions",
      "Need Support",
      "Singles",
      "Rant",
      "Roleplay",
      "LGBTQ+",
    ]);
    // The state starts with every topic code selected, so all chips start pressed.
    expect(chips.every((c) => c.getAttribute("aria-pressed") === "true")).toBe(true);
    expect(document.querySelector(".feed-filters__divider")).toBeNull();
  });

  it("adds group chips after a divider, and a chip tap changes what is asked for", async () => {
    const { topicsRequested, backend } = setupFeedTab({
      groups: [
        { id: 4, name: "Night owls" },
        { id: 9, name: "Chess" },
      ],
    });
    // The divider appears only with groups, so waiting for it means the group chips are there to
    // be tapped.
    await waitFor(() => expect(document.querySelector(".feed-filters__divider")).not.toBeNull());
    const owls = screen.getByRole("button", { name: "Night owls" });
    expect(owls.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(owls);
    expect(owls.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: "Casual Chat" }));
    // The second tap came while the first refresh was loading: it changed the selection only.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Casual Chat" }).getAttribute("aria-pressed")).toBe(
        "false",
      ),
    );
    const groups = backend
      .requestsTo("GET", "/messages")
      .map((r) => new URL(r.url).searchParams.get("groupIds"));
    // "4,9" is the initial load with both groups on. Tapping Night owls takes out 4 and asks with
    // "9". The Casual Chat tap finds `loading` set, so `_refreshFeed` returns at once and there is
    // no third request.
    expect(groups).toEqual(["4,9", "9"]);
    expect(topicsRequested()).toHaveLength(2);
  });

  it("shows the end of the feed with Refresh, which loads again", async () => {
    const { topicsRequested } = setupFeedTab({ pages: [] });
    // An empty first page sets `hasMore` to false, which is the real end of the feed and not a
    // failure.
    await waitFor(() => expect(screen.getByText("No more messages for now...")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(topicsRequested()).toHaveLength(2));
  });

  it("draws the loading look, never the empty one, until the first page has answered", async () => {
    const { backend } = setupFeedTab();
    // `_initializeData` awaits the groups and the saved marks together, so one request that never
    // answers is enough to hold back the first page.
    backend.on("GET", "/messages/saved", "hang");
    await settle();
    // The groups have answered, the saved marks have not: the first page is not asked for yet.
    expect(backend.requestsTo("GET", "/messages")).toHaveLength(0);
    expect(screen.queryByText("No more messages for now...")).toBeNull();
    // `loading` is still false here, because `_refreshFeed` has not started; a spinner tied to
    // that flag alone would be missing. `firstRefreshDone`, also still false, is what marks this
    // state.
    expect(document.querySelector(".feed-area .orbyn-spinner")).not.toBeNull();
  });

  it("keeps a spinner up while Refresh waits for a slow answer", async () => {
    // jsdom has no element scrolling; the reset scrolls the chip row back to its start.
    Element.prototype.scrollTo = () => {};
    // The prototype is shared by all tests in this file, and this hook removes the stub even when
    // the test fails halfway.
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollTo;
    });
    const { backend } = setupFeedTab({ pages: [] });
    await settle();
    // Held only after the initial load has settled, so that the answer kept waiting is the one to
    // Refresh.
    backend.hold();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() =>
      expect(document.querySelector(".feed-area__more .orbyn-spinner")).not.toBeNull(),
    );
    backend.release();
    await waitFor(() => {
      expect(document.querySelector(".orbyn-spinner")).toBeNull();
      expect(screen.getByText("No more messages for now...")).toBeTruthy();
    });
  });

  it("speaks Polish", async () => {
    setupFeedTab({ pages: [], language: "pl-PL" });
    await waitFor(() => {
      expect(screen.getByText("Na razie nie ma więcej wiadomości...")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Odśwież" })).toBeTruthy();
    });
  });

  it("draws a small spinner over the cards while the next page loads", async () => {
    const { backend, feed } = setupFeedTab({ pages: [posts(1, 3)] });
    await settle();
    // Does nothing until the request arrives; the handler below then puts the promise's resolver
    // here, so the test decides when the page answers.
    let answer: (r: HttpResponse) => void = () => {};
    backend.on("GET", "/messages", () => new Promise<HttpResponse>((r) => (answer = r)));
    // Three cards are not below `LOW_WATER_MARK`, but the two left after this swipe are (2 < 3),
    // so the next page is asked for.
    act(() => feed._onCardSwiped());
    await waitFor(() => expect(document.querySelector(".feed-area__more")).not.toBeNull());
    // An empty page ends the feed, so no further load starts and the spinner can go for good.
    answer(ok([]));
    await waitFor(() => expect(document.querySelector(".feed-area__more")).toBeNull());
  });

  it.each([
    {
      name: "an arrow key",
      act: () => fireEvent.keyDown(screen.getByRole("region"), { key: "ArrowLeft" }),
    },
    {
      name: "the Next message action",
      act: () => fireEvent.click(screen.getByRole("button", { name: "Next message" })),
    },
  ])("dismisses the top card with $name, as a swipe does", async ({ act: dismiss }) => {
    const { frames } = setupFeedTab();
    await settle();
    dismiss();
    // At 160 the card is still in flight, so it has an offset; the pattern accepts either
    // direction. At 360 in total the flight is over and the next post lies at rest.
    act(() => frames.advance(160));
    expect(topCard().style.transform).toMatch(/^translate3d\(-?\d+/);
    act(() => frames.advance(200));
    await waitFor(() => {
      expect(topText()).toBe("Post number 2");
      expect(topCard().style.transform).toBe("");
      expect(document.querySelectorAll(".feed-card")).toHaveLength(2);
    });
  });

  it.each([
    ["en", "Undo"],
    ["pl-PL", "Cofnij"],
  ])(
    "offers %s's undo after a swipe: the card comes back on top from where it went",
    async (language, undo) => {
      const { frames, backend } = setupFeedTab({ language });
      await settle();
      // With nothing swiped yet there is nothing to undo, so the button must be absent.
      expect(screen.queryByRole("button", { name: undo })).toBeNull();
      fireEvent.keyDown(screen.getByRole("region"), { key: "ArrowLeft" });
      act(() => frames.advance(400));
      await settle();
      expect(topText()).toBe("Post number 2");
      // Counted after the swipe, so a page load the swipe itself may start is not blamed on the
      // undo.
      const requests = backend.requests.length;

      fireEvent.click(screen.getByRole("button", { name: undo }));
      await settle();
      expect(topText()).toBe("Post number 1");
      // It starts where the card flew to, to the left, and travels back to rest.
      expect(topCard().style.transform).toMatch(/^translate3d\(-\d+/);
      act(() => frames.advance(400));
      expect(topCard().style.transform).toBe("");
      // Taking the card back also forgets it, so the button goes and the same swipe cannot be
      // undone twice.
      expect(screen.queryByRole("button", { name: undo })).toBeNull();
      expect(backend.requests.length).toBe(requests);
    },
  );

  it.each([
    ["en", "Could not load. Tap to try again.", "No more messages for now..."],
    [
      "pl-PL",
      "Nie udało się wczytać. Dotknij, aby spróbować ponownie.",
      "Na razie nie ma więcej wiadomości...",
    ],
  ])(
    "draws a feed that could not be loaded as a failure with a retry (%s), not as the end",
    async (language, failed, empty) => {
      const { backend } = setupFeedTab({ language });
      // Registered before the first load runs. With `loadFailed` set and no posts to keep, the tab
      // has to show the failed look in place of the cards.
      backend.on("GET", "/messages", { status: 503, body: "" });
      await settle();
      expect(screen.queryByText(empty)).toBeNull();
      // The ids start at 30, so the top card can only come from this second answer.
      backend.on("GET", "/messages", ok(posts(30, 2)));
      fireEvent.click(screen.getByRole("button", { name: failed }));
      await settle();
      expect(topText()).toBe("Post number 30");
    },
  );

  it("moves the top card with a pointer drag, and a drag that starts on Reply opens no chat", async () => {
    const { nav, frames } = setupFeedTab();
    await settle();
    const reply = within(topCard()).getByRole("button", { name: "Reply" });
    const at = (x: number) => ({ clientX: x, clientY: 300, pointerId: 1, isPrimary: true });
    // Each event carries its own time, 8 ms apart, so the release speed is the one written
    // here rather than however fast a busy machine happens to dispatch the events.
    let time = 1000;
    // The event is built first and sent separately, because `timeStamp` is read-only on a DOM
    // event and has to be redefined before the handlers read it. The first event gets 1008.
    const send = (type: "pointerDown" | "pointerMove" | "pointerUp", init: PointerEventInit) => {
      const event = createEvent[type](reply, init);
      Object.defineProperty(event, "timeStamp", { value: (time += 8) });
      fireEvent(reply, event);
    };
    send("pointerDown", { ...at(100), button: 0, pointerType: "touch" });
    send("pointerMove", at(104)); // within the slop: still a tap
    expect(screen.getByRole("article").style.transform).toBe("");
    // The card follows the full distance from the press, slop included: 190 - 100 = 90px, with a
    // tilt of 0.09rad. Steps of 30px every 8 ms make 3.75px per ms.
    for (const x of [130, 160, 190]) send("pointerMove", at(x));
    expect(screen.getByRole("article").style.transform).toBe(
      "translate3d(90px, 0px, 0) rotate(0.09rad)",
    );
    // The events come in faster than any finger: the release is a fling and the card flies off.
    send("pointerUp", at(190));
    // `fireEvent` sends just the event it names, so the click a browser would add after the
    // release is sent by hand. It must be ignored, or a chat would open on top of "home".
    fireEvent.click(reply);
    act(() => frames.advance(400));
    await waitFor(() => {
      expect(screen.getByRole("article").style.transform).toBe("");
      expect(topText()).toBe("Post number 2");
      expect(nav.getEntries().map((e) => e.route.name)).toEqual(["home"]);
    });
  });

  it("fills the bookmark at once and says so when the save went through", async () => {
    const { backend } = setupFeedTab();
    await settle();
    backend.on("POST", "/messages/1/save", { status: 200, body: "" });
    const save = within(topCard()).getByRole("button", { name: "Save" });
    fireEvent.click(save);
    // No await since the click, so the pressed state comes from the local mark and not from the
    // backend's answer. The message below has to wait for that answer.
    expect(save.getAttribute("aria-pressed")).toBe("true");
    await waitFor(() => {
      expect(snackBars.current?.text).toBe("Message saved.");
      expect(snackBars.current?.durationMs).toBe(1000);
    });
  });

  it("opens the chat for the post with its id, author and text on Reply", async () => {
    const { nav, backend } = setupFeedTab();
    backend.on("GET", "/chat/check", { status: 200, body: "" });
    backend.on("GET", "/reports/reasons", ok([{ id: 3, name: "Spam" }]));
    await settle();
    fireEvent.click(within(topCard()).getByRole("button", { name: "Reply" }));
    // Read straight after the click: the chat route is pushed at once, before the chat lookup has
    // answered.
    const top = nav.getEntries().at(-1)!.route;
    expect(top.name).toBe("chat-detail");
    // The post's text is quoted, the chat is looked up by the post's id, and the author is the
    // one a report from the (still empty) chat names.
    await screen.findByText("Say hello!", {}, { timeout: 5000 });
    // The feed card showed "Post number 1" too, so the quote is searched for inside the chat's own
    // route.
    const chat = document.querySelector<HTMLElement>('[data-route="chat-detail"]')!;
    expect(within(chat).getByText("Post number 1")).toBeTruthy();
    // The empty conversation can be drawn before the lookup is on its way.
    await waitFor(() =>
      expect(backend.requestsTo("GET", "/chat/check").map((r) => r.url)).toEqual([
        `${backend.baseUrl}/chat/check?originMessageId=1`,
      ]),
    );
    // The feed card has a button of the same name. This lookup throws on two matches, so the
    // card's button must be out of reach while the chat is open.
    fireEvent.click(screen.getByRole("button", { name: "More options" }));
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Report Conversation",
    ]);
  });

  it("reports through the menu, the reasons sheet, and removes the card with the green message", async () => {
    const { backend, nav } = setupFeedTab();
    // The second reason has no name on purpose: the sheet lists it under the fallback "Reason" and
    // does not drop it.
    backend.on("GET", "/reports/reasons", ok([{ id: 7, name: "Spam" }, { id: 8 }]));
    backend.on("POST", "/reports", { status: 200, body: "" });
    await settle();
    fireEvent.click(within(topCard()).getByRole("button", { name: "More options" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Report Content" }));
    // The progress route covers the feed as soon as the item is chosen, while the reasons are
    // still being fetched.
    expect(nav.getEntries().at(-1)?.route.name).toBe("progress");
    await settle();
    const sheet = screen.getByTestId("bottom-sheet");
    expect(within(sheet).getByText("Report Content")).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Spam", "Reason"]);
    fireEvent.click(within(sheet).getByRole("button", { name: "Spam" }));
    await waitFor(() => {
      // The reason's id 7 is sent as the string "7", and the post goes in as `publicMessageId`;
      // `privateChatId` stays null because the report comes from the feed.
      expect(backend.requestsTo("POST", "/reports").map((r) => r.body)).toEqual([
        '{"targetUserUid":501,"reason":"7","publicMessageId":1,"privateChatId":null}',
      ]);
      expect(snackBars.current?.text).toBe(
        "Report sent. Thank you for making our community safer.",
      );
      expect(snackBars.current?.background).toBe("#2E7D32");
      // The reported post was still on top, so it leaves without a fly-off and no frames have to
      // be advanced. The route list shows that the spinner and the sheet are both closed again.
      expect(topText()).toBe("Post number 2");
      expect(nav.getEntries().map((e) => e.route.name)).toEqual(["home"]);
    });
  });
});
