import type { Clock, TimerHandle } from "../../platform";
import type { Json } from "../../services/api_service";
import type { Vector } from "../../ui/drag";

/** How long the last swiped card can be brought back. */
export const UNDO_SWIPE_MS = 5000;

/** A card the user swiped away, and where it flew to. */
export interface SwipedCard {
  readonly post: Json;
  readonly towards: Vector;
}

/** What the undo uses of the feed: its clock, and its setState, so that the undo button is drawn. */
export interface SwipeUndoHost {
  readonly clock: Clock;
  update(change: () => void): void;
}

/**
 * The undo of the last swipe: the card swiped last while it can still be brought back, and where
 * a card brought back comes in from.
 */
export class SwipeUndo {
  /**
   * Where a card brought back by the undo comes in from (where it flew to), until the stack takes
   * it to play the fly-off backwards.
   */
  private _returningFrom: Vector | null = null;
  /** The card swiped last, while it can still be brought back. */
  private _lastSwiped: SwipedCard | null = null;
  private _undoTimer: TimerHandle | null = null;

  constructor(private readonly _host: SwipeUndoHost) {}

  /** Whether the last swiped card can be brought back now. */
  get canUndo(): boolean {
    return this._lastSwiped !== null;
  }

  /** Keeps the card just swiped for a few seconds; the one before must be forgotten first. */
  remember(card: SwipedCard): void {
    this._lastSwiped = card;
    this._undoTimer = this._host.clock.setTimeout(() => this.forget(), UNDO_SWIPE_MS);
  }

  /** The card to bring back, forgotten as it is taken; null when there is none. */
  take(): SwipedCard | null {
    const last = this._lastSwiped;
    if (last !== null) this.forget();
    return last;
  }

  /** The card taken is on top again: it comes in from where it flew to. */
  returned(card: SwipedCard): void {
    this._returningFrom = card.towards;
  }

  /** Where the card just brought back comes in from, once; null for any other new top card. */
  takeReturningFrom(): Vector | null {
    const from = this._returningFrom;
    this._returningFrom = null;
    return from;
  }

  forget(): void {
    if (this._undoTimer !== null) this._host.clock.clearTimeout(this._undoTimer);
    this._undoTimer = null;
    if (this._lastSwiped !== null) this._host.update(() => (this._lastSwiped = null));
  }
}
