import type { CDPSession, Page } from "@playwright/test";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface DragOptions {
  /** How long the finger takes for the whole movement. */
  readonly ms?: number;
  /** How many movement events it reports on the way. */
  readonly steps?: number;
  /** How long the finger rests at the end before it is lifted (0: lifted at once, with speed). */
  readonly holdMs?: number;
  /** False keeps the finger down; call lift() afterwards. */
  readonly lift?: boolean;
}

/**
 * A finger on the page through the Chrome DevTools Protocol: real touch events, which the browser
 * turns into pointer events exactly as it does for a touch screen. Every event carries its own
 * time, so the speed the page measures is the one asked for, whatever the protocol's round trip
 * costs; the waits keep the page's clock and ours roughly in step.
 */
export class Finger {
  private _time = 0;
  private _at: Point = { x: 0, y: 0 };

  private constructor(private readonly _cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private _send(type: "touchStart" | "touchMove" | "touchEnd", point?: Point): Promise<unknown> {
    return this._cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y }] : [],
      timestamp: this._time / 1000,
    });
  }

  /** Presses at `from`, moves by `by` and (unless told otherwise) lifts. */
  async drag(from: Point, by: Point, options: DragOptions = {}): Promise<void> {
    const { ms = 400, steps = 20, holdMs = 0, lift = true } = options;
    this._time = Math.max(this._time, Date.now());
    const wallStart = Date.now();
    const start = this._time;
    this._at = from;
    await this._send("touchStart", from);
    for (let i = 1; i <= steps; i++) {
      this._time = start + (ms * i) / steps;
      const wait = wallStart + (ms * i) / steps - Date.now();
      if (wait > 0) await sleep(wait);
      this._at = { x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps };
      await this._send("touchMove", this._at);
    }
    if (holdMs > 0) {
      await sleep(holdMs);
      this._time += holdMs;
    }
    if (lift) await this._send("touchEnd");
  }

  /** Lifts a finger kept down, after resting `afterMs` where it is. */
  async lift(afterMs = 0): Promise<void> {
    if (afterMs > 0) {
      await sleep(afterMs);
      this._time += afterMs;
    }
    await this._send("touchEnd");
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
