/*
 * Runs the shell's state without drawing a screen. setup joins it to a fake platform, an API over
 * that platform and a feed whose methods note their names in a shared list. The tests make the
 * calls the screen would make and then read that list, the number of unread requests and the
 * unread flag. The state is handed over unstarted, so a test that needs the first load or the push
 * subscription calls start itself; in the others each unread request comes from the action under
 * test.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, untilIdle } from "../../platform/fakes";
import {
  FeedScreenState,
  TAB_ADD,
  TAB_GROUPS,
  TAB_HOME,
  TAB_INBOX,
  TAB_ME,
  type HomeFeed,
} from "./feed_screen_state";
import { apiOverFakes } from "../../services/testing/api_over_fakes";

const settle = untilIdle;

/**
 * groupsChange is the fake feed's answer to whether the groups changed, so it decides if a return
 * to Home ends in a reset.
 */
function setup(unreadBody = "false", groupsChange = false) {
  const platform = createFakePlatform();
  platform.backend.on("GET", "/chat/unread/status", { status: 200, body: unreadBody });
  const api = apiOverFakes(platform);
  const calls: string[] = [];
  // Each method notes its name during the call itself, so the list gives the order in which the
  // shell made its calls.
  const feed: HomeFeed = {
    _initializeData: () => (calls.push("initialize"), Promise.resolve()),
    _resetAndReloadFeed: () => (calls.push("reset"), Promise.resolve()),
    _fetchSavedMessageIds: () => (calls.push("saved"), Promise.resolve()),
    _loadMyGroups: () => (calls.push("groups"), Promise.resolve()),
    _reloadGroupsIfChanged: () => (calls.push("groups?"), Promise.resolve(groupsChange)),
  };
  const state = new FeedScreenState({
    api,
    push: platform.push,
    feed,
    navigation: { pushSendMessage: () => calls.push("compose") },
  });
  const unreadChecks = () => platform.backend.requestsTo("GET", "/chat/unread/status").length;
  return { platform, api, state, calls, unreadChecks };
}

describe("FeedScreenState", () => {
  // The second start must add nothing. Without the state's guard there would be two loads, two
  // requests and two push listeners, of which dispose could cancel just the later one.
  it("on creation loads the feed, checks for unread chats and listens for chat pushes", async () => {
    const { state, calls, unreadChecks, api, platform } = setup("TRUE");
    state.start();
    state.start();
    await vi.waitFor(() => {
      expect(calls).toEqual(["initialize"]);
      expect(unreadChecks()).toBe(1);
      expect(api.unread.value).toBe(true);
      expect(platform.push.foregroundListenerCount).toBe(1);
    });
  });

  // Nothing is awaited between the delivery and the checks, so the flag has to be set inside the
  // push listener; the equal counts show that the push sent no unread check.
  it.each([
    [{ type: "chat_message", chatId: "3" }, true],
    [{ type: "other" }, false],
    [{}, false],
  ])("a foreground push %j lights the dot at once: %s", (data, lit) => {
    const { state, api, platform, unreadChecks } = setup();
    state.start();
    state._onBottomNavTapped(TAB_ME);
    const checksBefore = unreadChecks();
    platform.push.deliver(data);
    expect(api.unread.value).toBe(lit);
    expect(unreadChecks()).toBe(checksBefore);
  });

  it.each([
    [TAB_GROUPS, TAB_GROUPS],
    [TAB_INBOX, TAB_INBOX],
    [TAB_ME, TAB_ME],
  ])("tapping %i selects tab %i", (index, selected) => {
    const { state } = setup();
    state._onBottomNavTapped(index);
    expect(state.selectedTab).toBe(selected);
  });

  // start is not called, so the two requests belong to the two taps: the check does not depend on
  // the tab having changed.
  it("Inbox checks for unread chats on every tap, even when already selected", async () => {
    const { state, unreadChecks } = setup();
    state._onBottomNavTapped(TAB_INBOX);
    state._onBottomNavTapped(TAB_INBOX);
    await vi.waitFor(() => expect(unreadChecks()).toBe(2));
  });

  it("Home from another tab switches back with the cards kept; Home on Home reloads from the top", async () => {
    const { state, calls } = setup();
    state._onBottomNavTapped(TAB_ME);
    state._onBottomNavTapped(TAB_HOME);
    await vi.waitFor(() => {
      expect(state.selectedTab).toBe(TAB_HOME);
      expect(calls).toEqual(["groups?"]);
    });
    // Home is selected by now, so this tap resets the feed during the call and needs no wait.
    state._onBottomNavTapped(TAB_HOME);
    expect(calls).toEqual(["groups?", "reset"]);
  });

  it("Home from another tab reloads from the top when the user's groups changed there", async () => {
    const { state, calls } = setup("false", true);
    state._onBottomNavTapped(TAB_GROUPS);
    state._onBottomNavTapped(TAB_HOME);
    await vi.waitFor(() => expect(calls).toEqual(["groups?", "reset"]));
  });

  it("Add opens the compose screen and keeps the selected tab; coming back refreshes", async () => {
    const { state, calls, unreadChecks } = setup();
    state._onBottomNavTapped(TAB_GROUPS);
    const version = state.getVersion();
    state._onBottomNavTapped(TAB_ADD);
    expect(calls).toEqual(["compose"]);
    expect(state.selectedTab).toBe(TAB_GROUPS);
    expect(state.getVersion()).toBe(version);

    state.didPopNext();
    await vi.waitFor(() => {
      expect(state.selectedTab).toBe(TAB_GROUPS);
      expect(calls).toEqual(["compose", "saved"]);
      expect(unreadChecks()).toBe(1);
    });
  });

  it("the dot goes only when an unread check answers false", async () => {
    const { state, api, platform } = setup();
    state.start();
    // Lets the false answer to start's own check arrive first; landing after the push, it would
    // put the dot out again.
    await settle();
    platform.push.deliver({ type: "chat_message" });
    expect(api.unread.value).toBe(true);
    // An error status says nothing about unread chats, so the flag set by the push must stay.
    platform.backend.on("GET", "/chat/unread/status", { status: 500, body: "" });
    state.didPopNext();
    await vi.waitFor(() => expect(api.unread.value).toBe(true));
    platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "false" });
    state.didPopNext();
    await vi.waitFor(() => expect(api.unread.value).toBe(false));
  });

  it("back in the foreground asks for the unread flag again, so a message that came while hidden lights the dot", async () => {
    const { state, api, platform, unreadChecks, calls } = setup();
    state.start();
    await vi.waitFor(() => expect(api.unread.value).toBe(false));
    platform.backend.on("GET", "/chat/unread/status", { status: 200, body: "true" });
    state.onResumed();
    await vi.waitFor(() => {
      // One request comes from start and one from the resume.
      expect(unreadChecks()).toBe(2);
      expect(api.unread.value).toBe(true);
      // Nothing else is reloaded: the feed keeps its cards.
      expect(calls).toEqual(["initialize"]);
    });
  });

  it("dispose cancels the chat push subscription", () => {
    const { state, api, platform } = setup();
    state.start();
    state.dispose();
    expect(platform.push.foregroundListenerCount).toBe(0);
    platform.push.deliver({ type: "chat_message" });
    expect(api.unread.value).toBe(false);
  });
});
