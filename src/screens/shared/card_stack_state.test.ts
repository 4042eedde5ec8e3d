/*
 * Checks when a released card flies off or springs back, and what each outcome does to its offset,
 * tilt and the number of removed posts. The pure functions are tested on plain vectors; the other
 * cases drive a stack through pan updates, a release and frames fed by hand from a fake scheduler.
 * Animation time therefore moves only when a test advances it. The end of an animation is handled
 * asynchronously, so a case that expects a removal goes through `run`, which lets pending work
 * finish before the count is read.
 */
import { describe, expect, it } from "vitest";
import { Curves } from "../../ui/curves";
import type { Vector } from "../../ui/drag";
import { FakeFrameScheduler } from "../../ui/testing/fake_frame_scheduler";
import {
  CardStackState,
  dragAngle,
  pullHintOpacity,
  releaseTarget,
  type CardStackSink,
} from "./card_stack_state";
import { untilIdle } from "../../platform/fakes";

const LONG_SIDE = 915;

/** Lets the awaited completion of an animation run. */
const settle = untilIdle;

function setup() {
  const frames = new FakeFrameScheduler();
  let swiped = 0;
  const stack = new CardStackState({
    longSide: () => LONG_SIDE,
    onSwiped: () => swiped++,
    scheduler: frames,
    // Runs the callback at once, so work put off until after a frame needs no further frame here.
    afterFrame: (run) => run(),
  });
  // Keeps each drawn state in order, so a case can check what reached the sink as well as what the
  // stack holds.
  const drawn: { offset: Vector; angle: number; hint: number }[] = [];
  const sink: CardStackSink = {
    draw: (offset, angle, hint) => drawn.push({ offset, angle, hint }),
  };
  stack.attach(sink);
  /** A drag in small steps, as a finger reports it. */
  const drag = (to: Vector, steps = 10) => {
    // The path is fixed at the start, but each delta is measured from the current offset, so
    // rounding errors do not add up over the steps. A drag from 0 to 160 in 10 steps moves 16 at a
    // time.
    const from = stack.offset;
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      stack._onPanUpdate({ x: x - stack.offset.x, y: y - stack.offset.y });
    }
  };
  /** Runs 16 ms frames for `ms` and lets the completion run. */
  const run = async (ms: number) => {
    frames.advance(ms);
    await settle();
  };
  // `swiped` is handed out as a function because a destructured number would stay at 0.
  return { stack, frames, drawn, drag, run, swiped: () => swiped };
}

describe("releaseTarget", () => {
  const L = LONG_SIDE;
  // A card leaves when it is more than 150 away or faster than 800 per second; both limits are
  // exclusive. The velocity gives the direction when there is one, even a slow drift against the
  // drag, and otherwise the offset does. For (-120, 160) the length is 200, so the direction is
  // (-0.6, 0.8) and the target is that times the long side.
  it.each<{ name: string; offset: Vector; velocity: Vector; target: Vector | null }>([
    {
      name: "slow drag of 160 right",
      offset: { x: 160, y: 0 },
      velocity: { x: 0, y: 0 },
      target: { x: L, y: 0 },
    },
    {
      name: "slow drag of 100 right",
      offset: { x: 100, y: 0 },
      velocity: { x: 0, y: 0 },
      target: null,
    },
    {
      name: "flick of 50 up at 1000/s",
      offset: { x: 0, y: -50 },
      velocity: { x: 0, y: -1000 },
      target: { x: 0, y: -L },
    },
    {
      name: "exactly 800/s and 150 away",
      offset: { x: 150, y: 0 },
      velocity: { x: 800, y: 0 },
      target: null,
    },
    {
      name: "just over 150 away",
      offset: { x: 0, y: 150.01 },
      velocity: { x: 0, y: 0 },
      target: { x: 0, y: L },
    },
    {
      name: "just over 800/s",
      offset: { x: 10, y: 0 },
      velocity: { x: 800.01, y: 0 },
      target: { x: L, y: 0 },
    },
    {
      name: "dragged right, flung left",
      offset: { x: 120, y: 0 },
      velocity: { x: -900, y: 0 },
      target: { x: -L, y: 0 },
    },
    {
      name: "far with a slow drift the other way",
      offset: { x: 200, y: 0 },
      velocity: { x: -60, y: 0 },
      target: { x: -L, y: 0 },
    },
    {
      name: "diagonal drag of 3-4-5",
      offset: { x: -120, y: 160 },
      velocity: { x: 0, y: 0 },
      target: { x: -0.6 * L, y: 0.8 * L },
    },
    { name: "pulled down 75", offset: { x: 0, y: 75 }, velocity: { x: 0, y: 0 }, target: null },
    { name: "at rest", offset: { x: 0, y: 0 }, velocity: { x: 0, y: 0 }, target: null },
  ])("$name", ({ offset, velocity, target }) => {
    const result = releaseTarget(offset, velocity, L);
    // Rounds to six decimals to absorb floating-point error. Adding 0 turns -0 into 0, which
    // `toEqual` would otherwise treat as different.
    const rounded = (v: Vector | null) =>
      v && { x: Math.round(v.x * 1e6) / 1e6 + 0, y: Math.round(v.y * 1e6) / 1e6 + 0 };
    expect(rounded(result)).toEqual(rounded(target));
  });

  it("tilts by x / 1000 and shows the pull hint only when pulled down", () => {
    expect(dragAngle({ x: 100, y: 40 })).toBeCloseTo(0.1);
    expect(dragAngle({ x: -100, y: 0 })).toBeCloseTo(-0.1);
    expect(dragAngle({ x: 0, y: 300 })).toBe(0);
    // The hint grows with the downward pull, 75 giving 0.5, and is capped at 1, as the pull of 300
    // shows. Sideways movement does not count.
    expect(pullHintOpacity({ x: 0, y: 75 })).toBe(0.5);
    expect(pullHintOpacity({ x: 30, y: 300 })).toBe(1);
    expect(pullHintOpacity({ x: 0, y: -75 })).toBe(0);
    expect(pullHintOpacity({ x: 0, y: 0 })).toBe(0);
  });
});

describe("CardStackState", () => {
  it("follows the finger and tilts with it", () => {
    const { stack, drag, drawn } = setup();
    drag({ x: 100, y: -30 });
    expect(stack.offset).toEqual({ x: 100, y: -30 });
    expect(stack.angle).toBeCloseTo(0.1);
    expect(drawn.at(-1)?.angle).toBeCloseTo(0.1);
  });

  it("flies a slow 160 drag off to the right over 300 ms with an ease-out motion, then removes the post", async () => {
    const { stack, drag, frames, run, swiped } = setup();
    // 160 is just past the limit of 150, so distance alone sends the card off at zero speed.
    drag({ x: 160, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    frames.frame(0); // the first frame starts the clock
    frames.frame(150);
    const t = Curves.easeOut.transform(0.5);
    expect(stack.offset.x).toBeCloseTo(160 + (LONG_SIDE - 160) * t, 6);
    expect(stack.offset.y).toBe(0);
    expect(stack.angle).toBeCloseTo(stack.offset.x / 1000);
    expect(swiped()).toBe(0);
    // Brings the clock from 150 to the full 300 ms. Only then is the post removed, and the offset
    // returns to zero.
    await run(150);
    expect(swiped()).toBe(1);
    expect(stack.offset).toEqual({ x: 0, y: 0 });
    expect(stack.angle).toBe(0);
    expect(stack.animating).toBeNull();
  });

  it("springs a 100 drag back in 300 ms, the tilt returning with it", async () => {
    const { stack, drag, frames, run, swiped } = setup();
    drag({ x: 100, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    frames.frame(0);
    frames.frame(150);
    expect(stack.offset.x).toBeCloseTo(100 * (1 - Curves.easeOut.transform(0.5)), 6);
    // The clock stands at 299 ms after this, so the card must still be slightly off centre; the
    // last millisecond brings it to rest.
    await run(149);
    expect(stack.offset.x).toBeGreaterThan(0);
    await run(1);
    expect(stack.offset).toEqual({ x: 0, y: 0 });
    expect(stack.angle).toBe(0);
    expect(swiped()).toBe(0);
  });

  it("shows the pull hint at half opacity for a 75 pull down and springs back", async () => {
    const { stack, drag, drawn, run, swiped } = setup();
    drag({ x: 0, y: 75 });
    expect(drawn.at(-1)?.hint).toBe(0.5);
    stack._onPanEnd({ x: 0, y: 0 });
    await run(400);
    expect(drawn.at(-1)).toEqual({ offset: { x: 0, y: 0 }, angle: 0, hint: 0 });
    expect(swiped()).toBe(0);
  });

  it("flies a quick upward flick off upward", async () => {
    const { stack, drag, run, swiped } = setup();
    // 50 is well short of the distance limit, so the release speed of 1000 is what makes the card
    // leave.
    drag({ x: 0, y: -50 }, 3);
    stack._onPanEnd({ x: 0, y: -1000 });
    await run(160);
    expect(stack.offset.y).toBeLessThan(-500);
    expect(stack.offset.x).toBe(0);
    await run(160);
    expect(swiped()).toBe(1);
  });

  it("removes nothing when a fly-off is cut short by a release that springs back", async () => {
    const { stack, drag, frames, run, swiped } = setup();
    drag({ x: 160, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    frames.frame(0);
    frames.frame(16); // still close: the eased offset is ~190
    // About 190 minus 80 leaves the card near 110, inside the limit, so the slow release below
    // springs it back.
    stack._onPanUpdate({ x: -80, y: 0 }); // the finger catches the card
    expect(stack.offset.x).toBeLessThan(150);
    stack._onPanEnd({ x: 0, y: 0 });
    expect(stack.animating).toBe("springBack");
    // Long enough for the abandoned flight to have ended too, which shows that it no longer
    // removes a post.
    await run(600);
    expect(swiped()).toBe(0);
    expect(stack.offset).toEqual({ x: 0, y: 0 });
  });

  it("removes one post when a fly-off is cut short by another fly-off", async () => {
    const { stack, drag, frames, run, swiped } = setup();
    drag({ x: 160, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    frames.frame(0);
    frames.frame(100);
    stack._onPanEnd({ x: 0, y: 2000 }); // a second flick, downwards, from where the card is
    // Takes the first flight to its 300 ms mark, but the second is only 200 ms old. The next 200
    // ms finish the second, so the count goes to 1 and not 2.
    await run(200);
    expect(swiped()).toBe(0); // the first run no longer completes at its 300 ms
    await run(200);
    expect(swiped()).toBe(1);
  });

  it("lets the animation overwrite a drag made while it runs", () => {
    const { stack, drag, frames } = setup();
    drag({ x: 100, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    frames.frame(0);
    frames.frame(100);
    const animated = stack.offset.x;
    // The frame after this puts y back to 0, because a running animation sets the whole offset
    // from its own path and does not add to the current one.
    stack._onPanUpdate({ x: 0, y: 40 });
    expect(stack.offset.y).toBe(40);
    frames.frame(16);
    expect(stack.offset.y).toBe(0);
    expect(stack.offset.x).toBeLessThan(animated);
  });

  it("dismisses without a drag towards the given direction, as a fling would", async () => {
    const { stack, run, swiped } = setup();
    stack.dismiss({ x: -1, y: 0 });
    await run(160);
    // Steady motion would have covered only 915 * 160 / 300 = 488 by now, so passing 500 also
    // depends on the ease-out curve.
    expect(stack.offset.x).toBeLessThan(-500);
    expect(stack.angle).toBeLessThan(-0.5);
    await run(160);
    expect(swiped()).toBe(1);
  });

  it("stops at rest and removes nothing when the top post changes by other means", async () => {
    const { stack, drag, run, swiped } = setup();
    drag({ x: 200, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    await run(100);
    // Stops the flight 100 ms in. The 400 ms that follow pass its planned end, so a flight still
    // running would show up in the count.
    stack.resetToRest();
    await run(400);
    expect(swiped()).toBe(0);
    expect(stack.offset).toEqual({ x: 0, y: 0 });
  });

  it("asks for no more frames once disposed", async () => {
    const { stack, drag, frames, run, swiped } = setup();
    drag({ x: 200, y: 0 });
    stack._onPanEnd({ x: 0, y: 0 });
    stack.dispose();
    await run(400);
    // No frame request may remain after `dispose`, even though a flight had just begun.
    expect(frames.pending).toBe(0);
    expect(swiped()).toBe(0);
  });
});
