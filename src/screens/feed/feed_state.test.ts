/*
 * Drives the feed's state against a fake backend and judges it by the requests it sends and by
 * what a view would read: cards, marks, flags and messages. Each test calls _initializeData first
 * and then taps, swipes, resets or retries, letting the resulting loads finish with settle or
 * waitFor. With holdFeed, page requests wait in held until the test answers them, so that
 * something else can happen while one is in flight. posts(first, count) makes cards with
 * consecutive ids: posts(50, 4) gives 50 to 53.
 */
import { describe, expect, it, vi } from "vitest";
import { ok } from "../../platform/fakes";
import { ALL_TOPICS, ids, posts, settle, setup, topicsWithout } from "./testing/feed_state_harness";

describe("first load", () => {
  it("asks for all eight topics in their fixed order and no groups when the user has none", async () => {
    const { feed, feedRequests } = setup();
    expect(feed.firstLoad).toBe(true);
    await feed._initializeData();
    expect(feed.firstLoad).toBe(false);
    expect(feedRequests()).toEqual([{ page: "0", groupIds: null, topics: ALL_TOPICS }]);
    expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(feed.nextPage).toBe(1);
    expect(feed.hasMore).toBe(true);
    expect(feed.loading).toBe(false);
  });

  // The larger id stands first in the user's list, so "7,3" shows that the ids are sent in list
  // order and not sorted.
  it("sends the group ids in the order of the user's groups, with every topic", async () => {
    const { feed, feedRequests } = setup({
      groups: [
        { id: 7, name: "Night owls" },
        { id: 3, name: "Friends" },
      ],
    });
    await feed._initializeData();
    expect(feed.myGroups.map((g) => g.name)).toEqual(["Night owls", "Friends"]);
    expect(feedRequests()).toEqual([{ page: "0", groupIds: "7,3", topics: ALL_TOPICS }]);
  });

  // Switching group 7 off leaves no group selected, and an unchanged answer has to leave it so.
  // Once group 9 appears the chips are loaded afresh and every group is selected, which brings 7
  // back on as well: the user's choice is kept just as long as the groups are the same.
  it("reloads the groups only when they changed, keeping the chips' selection otherwise", async () => {
    const { feed, backend } = setup({ groups: [{ id: 7, name: "Night owls" }] });
    await feed._initializeData();
    feed._toggleGroup(7);
    expect(await feed._reloadGroupsIfChanged()).toBe(false);
    expect(feed.selectedGroupIds.size).toBe(0);

    backend.on(
      "GET",
      "/groups/my-groups",
      ok({
        content: [
          { id: 7, name: "Night owls" },
          { id: 9, name: "Chess" },
        ],
      }),
    );
    expect(await feed._reloadGroupsIfChanged()).toBe(true);
    expect(feed.myGroups.map((g) => g.name)).toEqual(["Night owls", "Chess"]);
    expect([...feed.selectedGroupIds]).toEqual([7, 9]);
  });

  // 4 and "9" are kept as the numbers 4 and 9, while "x", 2.5 and a missing id are dropped.
  // isSaved reads a post's id in the same way, so the text "4" finds the number 4.
  it("marks saved posts whose ids come as integers or decimal texts, and ignores the rest", async () => {
    const { feed } = setup({ saved: [{ id: 4 }, { id: "9" }, { id: "x" }, { id: 2.5 }, {}] });
    await feed._initializeData();
    expect([...feed.savedPostIds].sort((a, b) => a - b)).toEqual([4, 9]);
    expect(feed.isSaved({ id: "4" })).toBe(true);
    expect(feed.isSaved({ id: 5 })).toBe(false);
  });

  it("shows the end of the feed at once when the first page comes back empty", async () => {
    const { feed } = setup({ pages: [] });
    await feed._initializeData();
    expect(feed.posts).toEqual([]);
    expect(feed.hasMore).toBe(false);
    expect(feed.loading).toBe(false);
  });

  // The group request comes before the page request, so a failure there must not stop the load. It
  // goes on with no groups selected, and groupIds is then left out of the request.
  it("treats a failed group load as no groups and still loads the feed", async () => {
    const { feed, backend, feedRequests } = setup();
    backend.on("GET", "/groups/my-groups", { status: 500, body: "" });
    await feed._initializeData();
    expect(feed.firstLoad).toBe(false);
    expect(feed.selectedGroupIds.size).toBe(0);
    expect(feedRequests()).toEqual([{ page: "0", groupIds: null, topics: ALL_TOPICS }]);
  });

  it("refreshes the unread flag and the saved marks after each first page", async () => {
    const { feed, backend } = setup();
    await feed._initializeData();
    await vi.waitFor(() => {
      expect(backend.requestsTo("GET", "/chat/unread/status")).toHaveLength(1);
      // Once side by side with the groups, once after the page.
      expect(backend.requestsTo("GET", "/messages/saved")).toHaveLength(2);
    });
  });

  // The page is answered after dispose. The load still runs to its end, since init resolves, but
  // it writes nothing: no cards appear and loading stays true, as it was when the screen went.
  it("changes nothing once the screen has gone", async () => {
    const { feed, held } = setup({ holdFeed: true });
    const init = feed._initializeData();
    // Gives the requests before the page time to finish, so that the page request is already in
    // held when the feed is disposed.
    await settle();
    feed.dispose();
    held[0]?.answer(ok(posts(1, 10)));
    await init;
    expect(feed.posts).toEqual([]);
    expect(feed.loading).toBe(true);
  });
});

describe("filters", () => {
  // The topics are sent in the order in which they were switched on. SUPPORT leaves its place when
  // it is switched off and joins again behind LGBT, so the third request differs from the first
  // although both name all eight topics.
  it("moves a topic that is switched off and on again to the end of the list sent", async () => {
    const { feed, feedRequests } = setup();
    await feed._initializeData();
    feed._toggleTopic("SUPPORT");
    await settle();
    feed._toggleTopic("SUPPORT");
    await vi.waitFor(() =>
      expect(feedRequests().map((r) => r.topics)).toEqual([
        ALL_TOPICS,
        "RANDOM,ADVICE,SECRET,FLIRT,RANT,ROLEPLAY,LGBT",
        "RANDOM,ADVICE,SECRET,FLIRT,RANT,ROLEPLAY,LGBT,SUPPORT",
      ]),
    );
  });

  it("sends no topics once every topic is switched off, and no groups once every group is", async () => {
    const { feed, feedRequests } = setup({ groups: [{ id: 5, name: "G" }] });
    await feed._initializeData();
    for (const code of ["RANDOM", "ADVICE", "SECRET", "SUPPORT", "FLIRT", "RANT", "ROLEPLAY"]) {
      feed._toggleTopic(code);
      // Each load has to end before the next tap, because a tap during a refresh changes the
      // selection without asking for a page. With the waits, every tap here sends its own request.
      await settle();
    }
    feed._toggleTopic("LGBT");
    await settle();
    feed._toggleGroup(5);
    // The last two of the requests are compared: switching off the eighth topic leaves group 5
    // alone, and switching off that group leaves neither filter. A filter with nothing selected is
    // absent from the request, not sent as an empty list.
    await vi.waitFor(() =>
      expect(feedRequests().slice(-2)).toEqual([
        { page: "0", groupIds: "5", topics: null },
        { page: "0", groupIds: null, topics: null },
      ]),
    );
  });

  it("lets chip taps during a refresh change the selection without loading", async () => {
    const { feed, held, feedRequests } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await vi.waitFor(() => expect(held).not.toHaveLength(0));
    held.shift()?.answer(ok(posts(1, 10)));
    await init;

    feed._toggleTopic("RANDOM");
    await settle();
    // The request for the RANDOM tap is still held here, so this tap is recorded in the selection
    // and sends nothing. The cards that arrive therefore match the first tap, and the selection is
    // one tap ahead of them.
    feed._toggleTopic("ADVICE");
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(2));
    held.shift()?.answer(ok(posts(50, 4)));
    // The cards are those of the first tap; the selection holds both taps.
    await vi.waitFor(() => {
      expect(ids(feed.posts)).toEqual([50, 51, 52, 53]);
      expect(feedRequests()[1]?.topics).toBe(topicsWithout("RANDOM").join(","));
      expect(feed._getFilterParams().topics).toEqual(topicsWithout("RANDOM", "ADVICE"));
      expect(feedRequests()).toHaveLength(2);
    });
  });
});

describe("paging", () => {
  it("asks for page 1 when 2 cards remain, and for nothing more once a page is empty", async () => {
    const { feed, feedRequests } = setup({ pages: [posts(1, 10)] });
    await feed._initializeData();
    // Seven swipes leave 3 of the 10 cards, one too many to ask for more. The eighth leaves 2 and
    // sends the request for page 1.
    for (let i = 0; i < 7; i++) feed._onCardSwiped();
    expect(feedRequests()).toHaveLength(1);
    feed._onCardSwiped();
    expect(feed.posts).toHaveLength(2);
    await vi.waitFor(() => {
      expect(feedRequests().map((r) => r.page)).toEqual(["0", "1"]);
      expect(feed.hasMore).toBe(false);
      // The empty page still counts as fetched, so nextPage moves from 1 to 2, while hasMore turns
      // false and stops the later swipes from asking.
      expect(feed.nextPage).toBe(2);
    });
    feed._onCardSwiped();
    feed._onCardSwiped();
    feed._onCardSwiped(); // nothing left: no error, nothing asked
    await vi.waitFor(() => {
      expect(feed.posts).toEqual([]);
      expect(feedRequests()).toHaveLength(2);
    });
  });

  // The first page gives 1, 2, 3. The swipe removes 1 and leaves two cards, which starts the load
  // of 3, 4, 5. Card 3 is then in the list twice, so code that works on the cards cannot count on
  // unique ids.
  it("appends further pages as received, duplicates included", async () => {
    const { feed } = setup({ pages: [posts(1, 3), posts(3, 3)] });
    await feed._initializeData();
    feed._onCardSwiped();
    await vi.waitFor(() => {
      expect(ids(feed.posts)).toEqual([2, 3, 3, 4, 5]);
      expect(feed.nextPage).toBe(2);
    });
  });

  // The first swipe leaves 2 cards and starts the load; the second leaves 1 while it is in flight
  // and must not start another, or page 1 would be added twice. The ten new cards, 4 to 13, then
  // go behind the remaining card 3.
  it("starts one load-more only, however many cards leave while it is in flight", async () => {
    const { feed, held, feedRequests } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await vi.waitFor(() => expect(held).not.toHaveLength(0));
    held.shift()?.answer(ok(posts(1, 3)));
    await init;
    feed._onCardSwiped();
    feed._onCardSwiped();
    await vi.waitFor(() => expect(feedRequests().map((r) => r.page)).toEqual(["0", "1"]));
    held.shift()?.answer(ok(posts(4, 10)));
    await vi.waitFor(() => expect(ids(feed.posts)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]));
  });

  // The failed page leaves hasMore true and is not counted, so the same page number is asked for
  // again. Of the next two swipes the first sends that request and the second finds it in flight,
  // which makes three in all. The retry sends the fourth, again for page 1, because the filters
  // have not changed since page 0.
  it("a later page that fails does not end the feed: the next swipe and the retry ask for it again", async () => {
    const { feed, backend, feedRequests } = setup({ pages: [posts(1, 3)] });
    await feed._initializeData();
    backend.on("GET", "/messages", { status: 503, body: "" });
    feed._onCardSwiped();
    await vi.waitFor(() => expect([feed.hasMore, feed.loadFailed]).toEqual([true, true]));
    feed._onCardSwiped();
    feed._onCardSwiped();
    // The two swipes ask once more, and that page fails too.
    await vi.waitFor(() => {
      expect(feedRequests()).toHaveLength(3);
      expect([feed.posts, feed.loading, feed.loadFailed]).toEqual([[], false, true]);
    });
    backend.on("GET", "/messages", ok(posts(20, 10)));
    await feed._retryFeed();
    expect([feed.hasMore, feed.loadFailed]).toEqual([true, false]);
    expect(ids(feed.posts)[0]).toBe(20);
    expect(feedRequests().map((r) => r.page)).toEqual(["0", "1", "1", "1"]);
  });
});

describe("a feed that cannot be loaded", () => {
  // The two ways a request can fail: an answer with an error status, and no answer, for which
  // fetch rejects with a TypeError. The feed has to treat both alike.
  const failing = [
    ["a server failure", { status: 503, body: "" }],
    ["no answer", new TypeError("Failed to fetch")],
  ] as const;

  // After the failure the cards and the filters no longer agree: the cards were loaded with RANDOM
  // on, and the selection has it off. The filter is not rolled back, so the next load uses what
  // the user tapped.
  it.each(failing)(
    "%s on a topic chip keeps the cards there and says so; the filter stays as tapped",
    async (_case, answer) => {
      const { feed, backend, view, feedRequests } = setup();
      await feed._initializeData();
      backend.on("GET", "/messages", answer);
      feed._toggleTopic("RANDOM");
      await settle();
      expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(feed.selectedTopics.has("RANDOM")).toBe(false);
      expect(view.messages.map((m) => m.text)).toEqual([
        "Could not refresh. Showing what was loaded before.",
      ]);
      expect(feedRequests().at(-1)?.topics).not.toContain("RANDOM");
    },
  );

  it.each(failing)(
    "%s on a reset (Home tapped again) brings the cards back and says so; the retry loads",
    async (_case, answer) => {
      const { feed, backend, view } = setup();
      await feed._initializeData();
      feed._toggleTopic("RANDOM");
      await vi.waitFor(() => expect(feed.loading).toBe(false));
      feed._onCardSwiped();
      await settle();
      // Taken after a swipe, so that the comparison below covers a list that is no longer a whole
      // page, together with its count of dismissed cards. The reset clears the cards when it
      // starts and has to put both back when the load fails.
      const shown = { posts: ids(feed.posts), dismissed: feed.dismissedCount };
      expect(shown.posts).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
      backend.on("GET", "/messages", answer);
      await feed._resetAndReloadFeed();
      expect({ posts: ids(feed.posts), dismissed: feed.dismissedCount }).toEqual(shown);
      // The cards and the count are restored, but not the filters: RANDOM was off before the reset
      // and stays on after it.
      expect(feed.selectedTopics.has("RANDOM")).toBe(true);
      expect(view.messages.at(-1)?.text).toBe("Could not refresh. Showing what was loaded before.");

      backend.on("GET", "/messages", ok(posts(70, 3)));
      await feed._retryFeed();
      expect([ids(feed.posts), feed.loadFailed]).toEqual([[70, 71, 72], false]);
    },
  );

  // With no cards to fall back on, the failure shows in loadFailed and not as an empty feed. The
  // topic tapped while the feed was in that state still counts: the retry asks for page 0 without
  // SECRET.
  it.each(failing)(
    "%s with no cards shows the failed look, whose retry keeps the filters",
    async (_case, answer) => {
      const { feed, backend, feedRequests } = setup();
      backend.on("GET", "/messages", answer);
      await feed._initializeData();
      feed._toggleTopic("SECRET");
      await settle();
      expect([feed.posts, feed.loadFailed, feed.loading]).toEqual([[], true, false]);

      backend.on("GET", "/messages", ok(posts(40, 2)));
      await feed._retryFeed();
      expect(ids(feed.posts)).toEqual([40, 41]);
      expect(feed.loadFailed).toBe(false);
      expect(feedRequests().at(-1)).toEqual({
        page: "0",
        groupIds: null,
        topics: topicsWithout("SECRET").join(","),
      });
    },
  );

  // What failed here is the refresh after a filter change, so the two cards left belong to the old
  // filters. Once they are swiped away the retry has to begin at page 0; going on with page 1
  // would skip the first cards of the new selection.
  it("after a failed filter change, the retry loads the first page with the new filters", async () => {
    const { feed, backend, feedRequests } = setup({ pages: [posts(1, 2)] });
    await feed._initializeData();
    backend.on("GET", "/messages", { status: 503, body: "" });
    feed._toggleTopic("RANT");
    await settle();
    feed._onCardSwiped();
    feed._onCardSwiped();
    await settle();
    expect([feed.posts, feed.loadFailed]).toEqual([[], true]);
    backend.on("GET", "/messages", ok(posts(60, 1)));
    await feed._retryFeed();
    expect(ids(feed.posts)).toEqual([60]);
    expect(feedRequests().at(-1)?.page).toBe("0");
    expect(feedRequests().at(-1)?.topics?.split(",")).not.toContain("RANT");
  });

  // An empty list and a failed load both leave no cards. They are told apart by the flags: here
  // hasMore and loadFailed are both false, while a failed load sets loadFailed.
  it("an answer that is really empty is the empty state, not a failure", async () => {
    const { feed } = setup({ pages: [[]] });
    await feed._initializeData();
    expect([feed.posts, feed.loadFailed, feed.hasMore]).toEqual([[], false, false]);
  });
});

describe("reset and reload", () => {
  // RANDOM is switched off and on, which puts it last in the selection, and group 2 stays off. The
  // reset must rebuild both lists and not just add what is missing, or RANDOM would still be sent
  // last.
  it("switches every filter back on in the fixed order and loads the first page", async () => {
    const { feed, feedRequests } = setup({
      groups: [
        { id: 2, name: "A" },
        { id: 9, name: "B" },
      ],
    });
    await feed._initializeData();
    feed._toggleTopic("RANDOM");
    await settle();
    feed._toggleGroup(2);
    await settle();
    feed._toggleTopic("RANDOM");
    await settle();
    for (let i = 0; i < 3; i++) feed._onCardSwiped();
    await feed._resetAndReloadFeed();
    expect(feedRequests().at(-1)).toEqual({ page: "0", groupIds: "2,9", topics: ALL_TOPICS });
    expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(feed.dismissedCount).toBe(0);
  });

  // The load-more is for page 1 without RANT, and the reset starts while it is in flight. Its
  // cards, 200 to 209, belong to the filters that were just dropped, so they must not be added to
  // the emptied list or move nextPage on. The cards come from the request for page 0 with every
  // topic.
  it("drops a page asked for before the reset and then loads the new first page", async () => {
    const { feed, held, feedRequests } = setup({ holdFeed: true });
    const init = feed._initializeData();
    await vi.waitFor(() => expect(held).not.toHaveLength(0));
    held.shift()?.answer(ok(posts(1, 3)));
    await init;
    feed._toggleTopic("RANT");
    await vi.waitFor(() => expect(held).not.toHaveLength(0));
    held.shift()?.answer(ok(posts(1, 3)));
    await settle();
    feed._onCardSwiped(); // load-more of page 1, without RANT, in flight
    const reset = feed._resetAndReloadFeed();
    // Checked with nothing awaited since the call: the reset empties the list at once, before any
    // answer arrives.
    expect(feed.posts).toEqual([]);
    await vi.waitFor(() => expect(held).not.toHaveLength(0));
    held.shift()?.answer(ok(posts(200, 10)));
    // Not the old feed's page 1; the new first page is asked for.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(feed.posts).toEqual([]);
    held.shift()?.answer(ok(posts(1, 10)));
    await reset;
    await vi.waitFor(() => {
      expect(feedRequests().slice(-2)).toEqual([
        { page: "1", groupIds: null, topics: topicsWithout("RANT").join(",") },
        { page: "0", groupIds: null, topics: ALL_TOPICS },
      ]);
      expect(ids(feed.posts)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(feed.nextPage).toBe(1);
    });
  });

  // The new list replaces the marks, leaving 3 as the one saved id, and the swiped list of cards
  // stays as it was. This is what lets the shell refresh the marks when the user comes back
  // without losing their place.
  it("keeps the cards when only the saved marks are refreshed", async () => {
    const { feed, backend } = setup();
    await feed._initializeData();
    feed._onCardSwiped();
    backend.on("GET", "/messages/saved", ok([{ id: 3 }]));
    await feed._fetchSavedMessageIds();
    expect(ids(feed.posts)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([...feed.savedPostIds]).toEqual([3]);
  });

  // A failed request says nothing about what is saved, so 4 and 5 stay marked. An empty list is a
  // real answer and removes both; mixing up the two would wipe the marks at each network error.
  it("keeps the marks when the saved list cannot be loaded; an empty list clears them", async () => {
    const { feed, backend } = setup({ saved: [{ id: 4 }, { id: 5 }] });
    await feed._initializeData();
    backend.on("GET", "/messages/saved", { status: 503, body: "" });
    await feed._fetchSavedMessageIds();
    expect([...feed.savedPostIds].sort((a, b) => a - b)).toEqual([4, 5]);
    backend.on("GET", "/messages/saved", ok([]));
    await feed._fetchSavedMessageIds();
    expect([...feed.savedPostIds]).toEqual([]);
  });
});
