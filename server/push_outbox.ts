import type { Limits } from "./limits.ts";
import type { PushData } from "./push_tokens.ts";

/** Deliveries handled per turn of the event loop, so that requests are served in between. */
const DELIVERIES_PER_TURN = 20;

/**
 * The hub's queue of deliveries not yet stored: `add` queues, and the queue is worked off a few
 * deliveries per turn of the event loop, never inside the request that caused them.
 */
export class PushOutbox {
  private readonly outbox: { userId: number; data: PushData }[] = [];
  private readonly queuedPerUser = new Map<number, number>();
  private draining = false;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly limits: Limits,
    /** Stores one delivery and sends it to the devices connected now. */
    private readonly deliverNow: (userId: number, data: PushData) => Promise<void>,
  ) {}

  /** Queues `data` for the user; beyond the user's cap the oldest waiting delivery is dropped. */
  add(userId: number, data: PushData): void {
    const queued = this.queuedPerUser.get(userId) ?? 0;
    if (queued >= this.limits.pendingPushesPerUser) {
      const oldest = this.outbox.findIndex((item) => item.userId === userId);
      if (oldest >= 0) this.outbox.splice(oldest, 1);
    } else {
      this.queuedPerUser.set(userId, queued + 1);
    }
    this.outbox.push({ userId, data });
    this.scheduleDrain();
  }

  /** Whether deliveries wait in the queue or are being stored. */
  get busy(): boolean {
    return this.outbox.length > 0 || this.draining;
  }

  /** Settles once every queued delivery has been stored and sent. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Works off what is still queued, and settles once it is stored. */
  settle(): Promise<void> {
    this.scheduleDrain();
    return this.idle();
  }

  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    for (;;) {
      const batch = this.outbox.splice(0, DELIVERIES_PER_TURN);
      if (batch.length === 0) break;
      for (const item of batch) {
        const left = (this.queuedPerUser.get(item.userId) ?? 1) - 1;
        if (left > 0) this.queuedPerUser.set(item.userId, left);
        else this.queuedPerUser.delete(item.userId);
        try {
          await this.deliverNow(item.userId, item.data);
        } catch (error) {
          // A failed delivery must not stop the others; the message itself is stored.
          console.error("Push delivery failed:", error);
        }
      }
      // Requests are served between batches.
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.draining = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}
