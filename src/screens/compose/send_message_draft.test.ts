/*
 * Checks the life of the compose draft through the screen's state object, without rendering
 * anything. A test writes in one state, closes it, and opens a second over the same
 * FakePreferences, which stands for the device's storage between screens. Time moves only by the
 * fake clock, while the storage steps run as promises, so a test advances the clock for a due save
 * and then waits for its result. Groups and send answers are held by the fake api until the test
 * gives them.
 */
import { describe, expect, it, vi } from "vitest";
import { ChatGroup } from "../../models/chat_group";
import { FakePreferences } from "../../platform/fakes";
import type { PostOutcome } from "../../services/api_service";
import { COMPOSE_DRAFT_KEY, decodeDraft, encodeDraft } from "./compose_draft";
import { DRAFT_SAVE_DELAY_MS } from "./send_message_screen_state";
import {
  bookClub,
  deferred,
  EMOJI_25,
  runners,
  settle,
  setup,
} from "./testing/send_message_test_kit";

/**
 * Looks straight into the preferences, not through the draft store, so it does not wait for a
 * write under way; callers expecting a change poll it with waitFor. A missing value and an
 * undecodable one both give null.
 */
const kept = (preferences: FakePreferences) => {
  const value = preferences.values.get(COMPOSE_DRAFT_KEY);
  return typeof value === "string" ? decodeDraft(value) : null;
};

/** A screen whose choices are all made and whose text is typed, over the given store. */
async function written(preferences: FakePreferences) {
  const first = setup({ preferences });
  // The groups arrive and settle before a choice is made, so the group picked below is one the
  // state already knows.
  first.api.groups.resolve([bookClub, runners]);
  await settle();
  first.state.selectTopic("ADVICE");
  first.state.setReach("privateGroup");
  first.state.selectGroup(runners);
  first.state.setText(EMOJI_25);
  return first;
}

describe("SendMessageState: the draft", () => {
  it("closing keeps the text, reach, topic and group; the next screen opens with them", async () => {
    const preferences = new FakePreferences();
    const first = await written(preferences);
    // Closed at once, before typing paused long enough for a write.
    first.state.dispose();
    // Lets the closing write finish, so the next screen finds the draft in the preferences.
    await settle();

    const next = setup({ preferences });
    await vi.waitFor(() => {
      expect(next.state.text).toBe(EMOJI_25);
      expect([next.state.reach, next.state.selectedTopic]).toEqual(["privateGroup", "ADVICE"]);
      // The selector shows the kept name before the groups arrive.
      expect(next.state.selectedGroup?.name).toBe("Runners");
      // The restored text fills the field, so the placeholder's typing has nothing to do.
      expect(next.state.typewriter.running).toBe(false);
    });
    next.api.groups.resolve([bookClub, runners]);
    await vi.waitFor(() => {
      expect(next.state.selectedGroup).toBe(runners);
      expect(next.state.selectedGroupId).toBe(9);
    });
  });

  it("is kept as soon as the screen leaves the stack, before its exit animation disposes it", async () => {
    const preferences = new FakePreferences();
    const first = await written(preferences);
    first.state.leave();
    await vi.waitFor(() => expect(kept(preferences)?.text).toBe(EMOJI_25));
    // Typing cannot reach a screen on its way out; its disposal writes nothing more.
    preferences.values.delete(COMPOSE_DRAFT_KEY);
    // The draft was deleted by hand above, so a second write by the disposal would bring it back
    // and show up here.
    first.state.dispose();
    await vi.waitFor(() => expect(kept(preferences)).toBeNull());
  });

  it("is written once typing pauses, so a screen that never closes keeps it too", async () => {
    const preferences = new FakePreferences();
    const { state, clock } = setup({ preferences });
    await settle();
    state.setText("First words of something longer");
    // Two waits of one millisecond under the delay add up to almost twice the delay, yet nothing
    // is kept: the second setText started the wait anew. The single millisecond further on
    // completes it, and the later text is what gets written.
    clock.advance(DRAFT_SAVE_DELAY_MS - 1);
    state.setText("First words of something longer still");
    clock.advance(DRAFT_SAVE_DELAY_MS - 1);
    expect(kept(preferences)).toBeNull();
    clock.advance(1);
    await vi.waitFor(() =>
      expect(kept(preferences)?.text).toBe("First words of something longer still"),
    );
  });

  it.each<[string, PostOutcome, boolean]>([
    ["a published post removes it", "sent", false],
    ["a failed send keeps it", "failed", true],
    ["a refusal for length keeps it", "tooLong", true],
  ])("%s", async (_name, outcome, remains) => {
    const preferences = new FakePreferences();
    const { state, api, clock } = await written(preferences);
    // The draft is on the device before the send, so the published case has something to remove
    // and the other two have something to keep.
    clock.advance(DRAFT_SAVE_DELAY_MS);
    await settle();
    api.sendResult = outcome;
    await state._sendMessage();
    // The view closes the screen after a post.
    if (outcome === "sent") state.dispose();
    await vi.waitFor(() => expect(kept(preferences)?.text ?? null).toBe(remains ? EMOJI_25 : null));
    // A fresh screen confirms the outcome as the user would meet it: an empty field after a post,
    // the text after a failure.
    const next = setup({ preferences });
    await vi.waitFor(() => expect(next.state.text).toBe(remains ? EMOJI_25 : ""));
  });

  it("a post that goes out after its screen was closed removes the draft the closing kept", async () => {
    const preferences = new FakePreferences();
    const { state, api } = await written(preferences);
    // Holding the answer keeps the send under way while the screen closes, which gives the order
    // write, then success, then removal.
    const answer = deferred<PostOutcome>();
    api.sendResult = answer;
    const sending = state._sendMessage();
    state.dispose();
    // The closing write must be seen before the answer is given; otherwise the final null could
    // merely mean that nothing had been written yet.
    await vi.waitFor(() => expect(kept(preferences)?.text).toBe(EMOJI_25));
    answer.resolve("sent");
    await sending;
    await vi.waitFor(() => expect(kept(preferences)).toBeNull());
  });

  it("a kept group the user has left is cleared; the post stays for a group, never for everyone", async () => {
    const preferences = new FakePreferences();
    preferences.values.set(
      COMPOSE_DRAFT_KEY,
      encodeDraft({
        text: EMOJI_25,
        reach: "privateGroup",
        topic: "RANDOM",
        group: { id: 42, name: "Old friends" },
      }),
    );
    const { state, api, view } = setup({ preferences });
    await vi.waitFor(() => expect(state.selectedGroup?.name).toBe("Old friends"));
    // The loaded list has no group 42, so the kept choice is dropped while the reach stays
    // private. Falling back to everyone would publish a post that was meant for a few.
    api.groups.resolve([bookClub]);
    await vi.waitFor(() =>
      expect([state.reach, state.selectedGroupId, state.selectedGroup]).toEqual([
        "privateGroup",
        null,
        null,
      ]),
    );
    await state._sendMessage();
    // The send stops before the api is called, as a private post without a group has nowhere to
    // go.
    expect(api.sends).toEqual([]);
    expect(view.messages).toEqual([{ text: "Select a group first.", tone: "failure" }]);
  });

  it("a group the user chose before the groups arrived is not undone by the kept one's check", async () => {
    const preferences = new FakePreferences();
    preferences.values.set(
      COMPOSE_DRAFT_KEY,
      encodeDraft({
        text: EMOJI_25,
        reach: "privateGroup",
        topic: null,
        group: { id: 42, name: "x" },
      }),
    );
    const { state, api } = setup({ preferences });
    await settle();
    state.selectGroup(new ChatGroup({ id: 7, name: "Book club" }));
    // The list holds neither the kept group 42 nor the chosen 7. Only the kept one is subject to
    // the check, so the user's own choice stands even though the list does not confirm it.
    api.groups.resolve([runners]);
    await vi.waitFor(() => expect(state.selectedGroupId).toBe(7));
  });

  it("what the user begins before the kept draft is read wins, and is kept in its place", async () => {
    const preferences = new FakePreferences();
    preferences.values.set(
      COMPOSE_DRAFT_KEY,
      encodeDraft({
        text: "An older draft of something",
        reach: "everyone",
        topic: "RANT",
        group: null,
      }),
    );
    const gate = deferred<void>();
    // Bound to its object because the replacement below calls it as a plain function, which would
    // otherwise lose its this.
    const read = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      await gate.promise;
      return read(key);
    };
    const { state, clock } = setup({ preferences });
    // Typed while the read is still held at the gate, so the older draft arrives after the user
    // has begun.
    state.setText("Typed while the store was slow");
    gate.resolve();
    // The topic shows that the old draft is set aside whole: its RANT is not mixed into the new
    // post, which keeps the default RANDOM.
    await vi.waitFor(() =>
      expect([state.text, state.selectedTopic]).toEqual([
        "Typed while the store was slow",
        "RANDOM",
      ]),
    );
    // The save is due once the kept draft has been read and set aside.
    await vi.waitFor(() => expect(clock.pendingTimers).toBeGreaterThan(0));
    // Advancing earlier would do nothing for this save, as its timer did not exist until the read
    // had ended.
    clock.advance(DRAFT_SAVE_DELAY_MS);
    await vi.waitFor(() => expect(kept(preferences)?.text).toBe("Typed while the store was slow"));
  });

  it("a screen closed before the kept draft was read leaves it as it was", async () => {
    const preferences = new FakePreferences();
    const draft = { text: EMOJI_25, reach: "everyone", topic: "RANT", group: null } as const;
    preferences.values.set(COMPOSE_DRAFT_KEY, encodeDraft(draft));
    const gate = deferred<void>();
    const read = preferences.getString.bind(preferences);
    preferences.getString = async (key) => {
      await gate.promise;
      return read(key);
    };
    const { state } = setup({ preferences });
    // The screen closes with an empty field before it knows of the draft. Saving that emptiness
    // would remove the draft, since the store treats a text with nothing visible as a removal.
    state.dispose();
    gate.resolve();
    await vi.waitFor(() => expect(kept(preferences)).toEqual(draft));
  });

  it("clearing the text and closing removes the draft", async () => {
    const preferences = new FakePreferences();
    const { state } = await written(preferences);
    state.dispose();
    await settle();
    const next = setup({ preferences });
    // The kept draft has to be restored before the text is cleared, so that the clearing counts as
    // the user's act on it.
    await settle();
    next.state.setText("");
    next.state.dispose();
    await vi.waitFor(() => expect(preferences.values.has(COMPOSE_DRAFT_KEY)).toBe(false));
  });

  it("nothing of the text reaches the log when the store fails", async () => {
    const preferences = new FakePreferences();
    // Makes the store's reads throw, which takes the path where the failure is logged.
    preferences.failReads = true;
    const { state, log } = setup({ preferences });
    await settle();
    state.setText(EMOJI_25);
    state.dispose();
    await vi.waitFor(() => {
      expect(log.lines.join("\n")).not.toContain("advice");
      // The line ends with the error's name and not its message, since a message could quote the
      // stored value.
      expect(log.lines).toContain("Could not read the compose draft: Error");
    });
  });
});
