import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { Limits } from "./limits.ts";
import { CLOSE_REPLACED, CLOSE_TOO_MANY } from "./push_close_codes.ts";
import type { PushStore } from "./store/push_store.ts";

/** How often a process tells the registry its sockets are still open. */
const ALIVE_INTERVAL_MS = 10_000;

/** A socket counted against its address: `userId` is null until its hello is accepted. */
export interface Slot {
  /** Its name in the registry of every process's sockets. */
  id: string;
  socket: WebSocket;
  address: string;
  token: string | null;
  userId: number | null;
  /** Settles once the registry counted it (at once without a registry). */
  registered: Promise<void>;
  /** The sockets of its address it was counted among. */
  peers: Set<Slot>;
}

/**
 * Counts the push sockets against the caps of their address and user: in this process alone, or,
 * where several processes share the database, in the registry of every process's sockets.
 */
export class PushSlots {
  /** The sockets of each address, oldest first. */
  private readonly perAddress = new Map<string, Set<Slot>>();
  /** Every socket by its registry name. */
  private readonly slots = new Map<string, Slot>();
  /** When the newest socket was accepted (ms), one apart at least, for the registry's order. */
  private lastOpenedAt = 0;
  private readonly aliveTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: PushStore,
    private readonly limits: Limits,
  ) {
    if (this.store.sockets) {
      this.aliveTimer = setInterval(() => this.sayAlive(), ALIVE_INTERVAL_MS);
      this.aliveTimer.unref();
    }
  }

  /** Tells the registry which sockets this process holds. */
  sayAlive(): void {
    const open = [...this.slots.values()].map((slot) => ({
      socketId: slot.id,
      address: slot.address,
      token: slot.token,
      userId: slot.userId,
    }));
    this.store.sockets?.alive(open).catch((error: unknown) => {
      console.error("Push sockets not confirmed:", error);
    });
  }

  /** Closes the sockets another process (or the registry for this one) asked to close. */
  closeAsked(list: readonly { socketId: string; code: number }[]): void {
    for (const { socketId, code } of list) {
      const slot = this.slots.get(socketId);
      if (!slot) continue;
      slot.socket.close(
        code,
        code === CLOSE_TOO_MANY ? "too many sockets" : "replaced by a newer connection",
      );
    }
  }

  /** Counts a new socket from `address`; null when there is no room for it (it is closed). */
  open(socket: WebSocket, address: string): Slot | null {
    const slots = this.perAddress.get(address) ?? new Set<Slot>();
    const registry = this.store.sockets;
    // With a registry the caps count every process's sockets, and it alone makes room.
    if (!registry && slots.size >= this.limits.pushSocketsPerAddress && !this.makeRoom(slots)) {
      socket.close(CLOSE_TOO_MANY, "too many sockets");
      return null;
    }
    const slot: Slot = {
      id: randomUUID(),
      socket,
      address,
      token: null,
      userId: null,
      registered: Promise.resolve(),
      peers: slots,
    };
    slots.add(slot);
    this.perAddress.set(address, slots);
    this.slots.set(slot.id, slot);
    if (registry) {
      // Across processes: the address's sockets on every one of them count.
      // Stamped now: sockets accepted one after the other are counted in that order, whichever
      // of their registrations gets to the database first.
      this.lastOpenedAt = Math.max(Date.now(), this.lastOpenedAt + 1);
      slot.registered = registry
        .opened(slot.id, address, this.limits.pushSocketsPerAddress, this.lastOpenedAt)
        .then(
          (outcome) => {
            if (outcome === "refuse") socket.close(CLOSE_TOO_MANY, "too many sockets");
            else this.closeAsked(outcome);
          },
          (error: unknown) => console.error("Push socket not counted:", error),
        );
    }
    return slot;
  }

  /** Records who the socket's device and user are once its hello is accepted. */
  identify(slot: Slot, pushToken: string, userId: number): void {
    slot.userId = userId;
    slot.token = pushToken;
    const registry = this.store.sockets;
    if (registry) {
      // The device's sockets on other processes close, and the user's oldest past the cap.
      void slot.registered
        .then(() => registry.identified(slot.id, pushToken, userId, this.limits.pushSocketsPerUser))
        .catch((error: unknown) => console.error("Push socket not identified:", error));
    }
  }

  /** No longer counts a socket that closed. */
  release(slot: Slot): void {
    this.slots.delete(slot.id);
    const registry = this.store.sockets;
    if (registry) {
      void slot.registered
        .then(() => registry.closed(slot.id))
        .catch((error: unknown) => console.error("Push socket not uncounted:", error));
    }
    const slots = slot.peers;
    slots.delete(slot);
    if (slots.size === 0 && this.perAddress.get(slot.address) === slots) {
      this.perAddress.delete(slot.address);
    }
  }

  /**
   * Frees one place among an address's sockets for a newcomer, so that no one client can hold
   * them all: the oldest socket that has not said who it is goes first, else the oldest socket
   * of the user who holds the most there (when that is more than one). False when every socket
   * is a different user's.
   */
  private makeRoom(slots: Set<Slot>): boolean {
    const held = new Map<number, Slot[]>();
    for (const slot of slots) {
      if (slot.userId === null) {
        slots.delete(slot);
        slot.socket.close(CLOSE_TOO_MANY, "too many sockets");
        return true;
      }
      held.set(slot.userId, [...(held.get(slot.userId) ?? []), slot]);
    }
    let most: Slot[] = [];
    for (const list of held.values()) if (list.length > most.length) most = list;
    const oldest = most.length > 1 ? most[0] : undefined;
    if (!oldest) return false;
    slots.delete(oldest);
    oldest.socket.close(CLOSE_REPLACED, "replaced by a newer connection");
    return true;
  }

  /** Closes every socket, accepted or still saying hello. */
  closeAll(code: number, reason: string): void {
    for (const slots of this.perAddress.values()) {
      for (const slot of slots) slot.socket.close(code, reason);
    }
  }

  /** Stops confirming this process's sockets and gives them up in the registry. */
  async leave(): Promise<void> {
    if (this.aliveTimer) clearInterval(this.aliveTimer);
    await this.store.sockets?.leave().catch((error: unknown) => {
      console.error("Push sockets not given up:", error);
    });
  }
}
