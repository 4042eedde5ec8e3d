/*
 * Checks the typewriter's timing and frames on a fake clock, which moves only when a test advances
 * it, so moments can be compared exactly. Tests either record the frames passed to a subscriber or
 * read the current frame after an advance. The expected moments are built from the typewriter's
 * own constants, with a few written out in milliseconds. A text of n characters takes n typing
 * steps, the blink steps and one pause before the next begins.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes";
import {
  BLINK_STEPS,
  PAUSE_MS,
  TYPE_STEP_MS,
  Typewriter,
  type TypewriterFrame,
} from "./typewriter";

/** Every frame the typewriter shows, with the moment it showed, from the start. */
function record(typewriter: Typewriter, clock: FakeClock, start: number) {
  const frames: (TypewriterFrame & { at: number })[] = [];
  // Subscribe before start(), or the opening frame is missed. The frame is copied together with
  // its time, counted from the given start so that the clock's own first value doesn't matter.
  typewriter.subscribe(() => frames.push({ ...typewriter.frame, at: clock.now() - start }));
  return frames;
}

describe("Typewriter", () => {
  it("types 120 ms a character, blinks for 8 steps, pauses 1 s, then the next text, without end", () => {
    const clock = new FakeClock();
    const typewriter = new Typewriter(clock);
    const start = clock.now();
    const frames = record(typewriter, clock, start);
    typewriter.start(() => ["ab", "xyz"]);

    // "ab": typed by 240 ms; blinks from 240 to 240 + 8 × 120 = 1200; pauses until 2200.
    const firstCycle = TYPE_STEP_MS * (2 + BLINK_STEPS) + PAUSE_MS;
    const secondCycle = TYPE_STEP_MS * (3 + BLINK_STEPS) + PAUSE_MS;
    // 2200 + 2320 + 120 = 4640 ms, which ends one step into the third round, where "a" has just
    // been typed.
    clock.advance(firstCycle + secondCycle + TYPE_STEP_MS);

    const first = frames.filter((f) => f.index === 0);
    // No frame comes at 1200: the eighth blink step turns to the pause with the cursor already off
    // since 1080, and a frame equal to the current one is not announced.
    expect(first.map((f) => [f.at, f.text, f.cursor])).toEqual([
      [0, "", true],
      [120, "a", true],
      [240, "ab", true],
      // Off and on in turn for the 8 steps (the last one off), and off for the pause.
      [360, "ab", false],
      [480, "ab", true],
      [600, "ab", false],
      [720, "ab", true],
      [840, "ab", false],
      [960, "ab", true],
      [1080, "ab", false],
    ]);
    expect(frames.find((f) => f.index === 1)?.at).toBe(firstCycle);
    expect(frames.filter((f) => f.index === 1).find((f) => f.text === "xyz")?.at).toBe(
      firstCycle + 3 * TYPE_STEP_MS,
    );
    // After the last text the first comes again.
    const third = frames.filter((f) => f.index === 2);
    expect(third[0]).toMatchObject({ at: firstCycle + secondCycle, text: "" });
    expect(third.at(-1)).toMatchObject({ text: "a" });
  });

  it("keeps the rhythm with reduced motion but shows each text whole and the cursor still", () => {
    const clock = new FakeClock();
    const typewriter = new Typewriter(clock, true);
    const frames = record(typewriter, clock, clock.now());
    typewriter.start(() => ["ab", "xyz"]);
    const firstCycle = TYPE_STEP_MS * (2 + BLINK_STEPS) + PAUSE_MS;
    // One millisecond past the start of the second text, well before its next step.
    clock.advance(firstCycle + 1);

    expect(typewriter.frame).toEqual({ text: "xyz", cursor: true, index: 1 });
    // The steps still run every 120 ms, but they draw the same whole text and cursor, so only
    // three changes reach the subscriber.
    expect(frames.map((f) => [f.at, f.text, f.cursor])).toEqual([
      [0, "ab", true],
      [TYPE_STEP_MS * (2 + BLINK_STEPS), "ab", false],
      [firstCycle, "xyz", true],
    ]);
  });

  it("reads the texts again as each one begins, so a changed list shows from the next text", () => {
    const clock = new FakeClock();
    const typewriter = new Typewriter(clock);
    let texts = ["Write..."];
    typewriter.start(() => texts);
    clock.advance(TYPE_STEP_MS * 3);
    texts = ["To Book club..."];
    clock.advance(TYPE_STEP_MS);
    expect(typewriter.frame.text).toBe("Writ");
    // Four steps finish the 8 characters of "Write...", then come the blinking and the pause, and
    // two more steps type "To". The index is 1 although the list holds one text: it counts texts
    // begun, while the position in the list wraps round.
    clock.advance(TYPE_STEP_MS * (4 + BLINK_STEPS) + PAUSE_MS + TYPE_STEP_MS * 2);
    expect(typewriter.frame).toMatchObject({ text: "To", index: 1 });
  });

  it("never types half of a character made of several code units", () => {
    const clock = new FakeClock();
    const typewriter = new Typewriter(clock);
    const seen: string[] = [];
    typewriter.subscribe(() => seen.push(typewriter.frame.text));
    typewriter.start(() => ["a😀é"]);
    clock.advance(TYPE_STEP_MS * 3);
    // The emoji is two code units, so cutting the string by length would show a lone surrogate as
    // a frame of its own. The leading "" is the frame in which the cursor comes on.
    expect(seen).toEqual(["", "a", "a😀", "a😀é"]);
  });

  it("stop cancels its timer and clears the text; start begins again from the first text", () => {
    const clock = new FakeClock();
    const typewriter = new Typewriter(clock);
    typewriter.start(() => ["one", "two"]);
    // 11 × 120 + 1000 + 120 = 2440 ms: all of "one", then the first letter of "two".
    clock.advance(TYPE_STEP_MS * (3 + BLINK_STEPS) + PAUSE_MS + TYPE_STEP_MS);
    expect(typewriter.frame).toMatchObject({ text: "t", index: 1 });
    typewriter.stop();
    expect(clock.pendingTimers).toBe(0);
    expect(typewriter.running).toBe(false);
    expect(typewriter.frame.text).toBe("");
    typewriter.start(() => ["one", "two"]);
    clock.advance(TYPE_STEP_MS);
    expect(typewriter.frame).toMatchObject({ text: "o", index: 0 });
    // Each step sets one successor, so a second pending timer would mean two runs typing at once.
    expect(clock.pendingTimers).toBe(1);
  });
});
