import { afterEach, describe, expect, it, vi } from "vitest";
import { bindCardDrag } from "./card_drag";

// The stack, its top card with a control and a text, and a screen outside the stack (a
// conversation opened over the feed).
function setUp() {
  document.body.innerHTML = `
    <div id="stack"><div id="card"><p id="text">Post</p><button id="save">Save</button></div></div>
    <div id="other"><p id="bubble">Hi</p></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const handlers = { update: () => {}, end: () => {}, cancel: () => {} };
  const unbind = bindCardDrag(byId("stack"), () => byId("card"), handlers);
  return { byId, unbind };
}

/** A cancelable touchstart at `target`; true when a listener cancelled it. */
function touchStart(target: HTMLElement): boolean {
  const event = new Event("touchstart", { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("card drag touches", () => {
  it.each([
    ["the card's text: the stack's alone", "text", true],
    ["a control on the card: keeps its own click", "save", false],
    ["a screen outside the stack: the browser's", "bubble", false],
  ])("a touch on %s", (_, id, cancelled) => {
    const { byId, unbind } = setUp();
    expect(touchStart(byId(id))).toBe(cancelled);
    unbind();
    // Unbound, nothing cancels any more.
    expect(touchStart(byId(id))).toBe(false);
  });

  it("puts no listener that may cancel a touch on the window, so scrolls elsewhere never wait", () => {
    const added = vi.spyOn(window, "addEventListener");
    setUp();
    const touchTypes = new Set(["touchstart", "touchmove"]);
    for (const [type, , options] of added.mock.calls) {
      if (!touchTypes.has(type)) continue;
      expect(typeof options === "object" && options.passive, `${type} on the window`).toBe(true);
    }
  });
});
