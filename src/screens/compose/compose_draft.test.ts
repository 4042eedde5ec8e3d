/*
 * Covers the draft's JSON form and the store that keeps it in the preferences. The decoding tests
 * feed hand-made text to decodeDraft and expect either no draft or one with single members
 * replaced. The store tests then read, write and clear over fake preferences, checking the stored
 * key and the exact log lines, since the draft's text must not reach the log. Stores share one
 * module-wide queue, so a step left unfinished in one test would hold back the steps asked after
 * it.
 */
import { describe, expect, it } from "vitest";
import type { Preferences } from "../../platform";
import { FakeDebugLog, FakePreferences } from "../../platform/fakes";
import {
  COMPOSE_DRAFT_KEY,
  ComposeDraftStore,
  decodeDraft,
  encodeDraft,
  type ComposeDraft,
} from "./compose_draft";

const TEXT = "Something private about my week 🙂";

/**
 * The given fields are spread last and so replace the valid ones: stored({ topic: 3 }) is a good
 * draft except for its topic.
 */
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({
    format: 1,
    text: TEXT,
    reach: "everyone",
    topic: "RANT",
    group: null,
    ...fields,
  });

describe("reading a stored draft", () => {
  it("gives back what was written", () => {
    const draft: ComposeDraft = {
      text: '  two lines\n\nof "quoted" text  ',
      reach: "privateGroup",
      topic: "SECRET",
      group: { id: 7, name: "Book club" },
    };
    expect(decodeDraft(encodeDraft(draft))).toEqual(draft);
  });

  // In the third column null means that the whole draft is dropped, while an object names just the
  // members that differ from the base draft. The id 2 ** 60 is an integer but lies above 2 ** 53 -
  // 1, so Number.isSafeInteger turns it down and the group becomes null while the text survives.
  it.each<[string, string, Partial<ComposeDraft> | null]>([
    ["text that is not JSON", "{text: hello", null],
    ["a JSON list", "[1,2]", null],
    ["JSON null", "null", null],
    ["no format (what an older app might have kept)", JSON.stringify({ text: TEXT }), null],
    ["a newer format", stored({ format: 2 }), null],
    ["text of another type", stored({ text: 42 }), null],
    ["blank text", stored({ text: " \n\u200b " }), null],
    ["an unknown topic", stored({ topic: "GAMING" }), { topic: null }],
    ["a topic of another type", stored({ topic: 3 }), { topic: null }],
    ["a group without a name", stored({ group: { id: 7 } }), { group: null }],
    [
      "a group whose id is not an integer",
      stored({ group: { id: "7", name: "x" } }),
      { group: null },
    ],
    [
      "a group id past the safe range",
      stored({ group: { id: 2 ** 60, name: "x" } }),
      { group: null },
    ],
    ["an unknown reach without a group", stored({ reach: "friends" }), { reach: "everyone" }],
    [
      "an unknown reach with a group stays private",
      stored({ reach: 1, group: { id: 7, name: "Book club" } }),
      { reach: "privateGroup", group: { id: 7, name: "Book club" } },
    ],
  ])("%s", (_name, text, expected) => {
    const base: ComposeDraft = { text: TEXT, reach: "everyone", topic: "RANT", group: null };
    expect(decodeDraft(text)).toEqual(expected === null ? null : { ...base, ...expected });
  });
});

/** A store whose every operation fails with a message that quotes the value, as some do. */
class LeakyFailingPreferences extends FakePreferences implements Preferences {
  override getString(key: string): Promise<string | null> {
    return Promise.reject(new Error(`cannot read ${key}=${this.values.get(key) as string}`));
  }
  /**
   * A TypeError, unlike the other two, so the log line shows that the kind is taken from the error
   * itself.
   */
  override setString(key: string, value: string): Promise<void> {
    return Promise.reject(new TypeError(`cannot write ${key}=${value}`));
  }
  override remove(key: string): Promise<void> {
    return Promise.reject(new Error(`cannot remove ${key}=${this.values.get(key) as string}`));
  }
}

describe("the draft store", () => {
  it("writes, reads back, and removes a draft without visible text", async () => {
    const preferences = new FakePreferences();
    const store = new ComposeDraftStore(preferences, new FakeDebugLog());
    const draft: ComposeDraft = { text: TEXT, reach: "everyone", topic: "ADVICE", group: null };
    await store.write(draft);
    expect(await store.read()).toEqual(draft);
    // Blank text sends write() down the clear() path; merely skipping the write would leave the
    // earlier draft in place.
    await store.write({ ...draft, text: " \n " });
    expect(preferences.values.has(COMPOSE_DRAFT_KEY)).toBe(false);
  });

  it("drops a draft it cannot read, once, and logs none of its text", async () => {
    const preferences = new FakePreferences();
    // JSON.parse quotes the start of what it could not read in its error message.
    preferences.values.set(COMPOSE_DRAFT_KEY, `{"format":1,"text":"${TEXT}`);
    const log = new FakeDebugLog();
    const store = new ComposeDraftStore(preferences, log);
    expect(await store.read()).toBeNull();
    // The removal is awaited inside read(), so the key is already gone when the null arrives, and
    // a second read would find nothing to log.
    expect(preferences.values.has(COMPOSE_DRAFT_KEY)).toBe(false);
    expect(log.lines).toEqual(["Dropped a compose draft that could not be read"]);
  });

  it("a store that fails is logged by the kind of error only, never with the text", async () => {
    const preferences = new LeakyFailingPreferences();
    // Set directly in the map, since setString rejects here; the read and remove errors then have
    // the text to quote.
    preferences.values.set(
      COMPOSE_DRAFT_KEY,
      encodeDraft({ text: TEXT, reach: "everyone", topic: null, group: null }),
    );
    const log = new FakeDebugLog();
    const store = new ComposeDraftStore(preferences, log);
    expect(await store.read()).toBeNull();
    // Neither this nor the clear below may reject: the store catches the failure, and a step that
    // fails leaves the queue free for the next.
    await store.write({ text: TEXT, reach: "everyone", topic: null, group: null });
    await store.clear();
    expect(log.lines).toEqual([
      "Could not read the compose draft: Error",
      "Could not keep the compose draft: TypeError",
      "Could not remove the compose draft: Error",
    ]);
  });

  it("a read asked while another screen's write is under way waits for it", async () => {
    // A platform store that takes its time to write, as a native one may.
    let finish = () => {};
    const preferences = new FakePreferences();
    // Bound before the method is replaced, so the slow version can still do the real write. The
    // value lands only when finish() is called.
    const write = preferences.setString.bind(preferences);
    preferences.setString = (key, value) =>
      new Promise((resolve) => (finish = () => resolve(write(key, value))));
    // Two stores over the same preferences, as two screens have; what orders them is the queue
    // they share, not anything in the instance.
    const closing = new ComposeDraftStore(preferences, new FakeDebugLog());
    const opening = new ComposeDraftStore(preferences, new FakeDebugLog());
    const draft: ComposeDraft = { text: TEXT, reach: "everyone", topic: "RANT", group: null };
    const written = closing.write(draft);
    const read = opening.read();
    // The queued write starts one microtask later. Without this wait finish would still be the
    // empty function, the real write would never be released and the test would hang.
    await Promise.resolve();
    finish();
    await written;
    // A read that did not wait would have found the preferences empty and given null.
    expect(await read).toEqual(draft);
  });
});
