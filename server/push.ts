import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import { IdentityUnavailableError, type TokenVerifier } from "./auth.ts";
import { nowIso, sql, type Db } from "./db.ts";
import type { Limits } from "./limits.ts";
import type { FcmSender } from "./fcm_sender.ts";
import { isFcmToken, type PushData } from "./push_tokens.ts";

/** Deliveries kept per device while it is away, oldest dropped first. */
export const MAX_PENDING_PER_DEVICE = 100;
export const MAX_PENDING_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const PING_INTERVAL_MS = 30_000;
/** How often the hub looks for banned users among those connected (bans come from the admin). */
const BAN_CHECK_INTERVAL_MS = 1_000;
/** Deliveries handled per turn of the event loop, so that requests are served in between. */
const DELIVERIES_PER_TURN = 20;

/** Close codes the local push adapter understands. */
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_NOT_REGISTERED = 4404;
/** Another socket of the same device connected; the newest one wins. */
export const CLOSE_REPLACED = 4409;
/** The standard "try again later". */
export const CLOSE_TRY_LATER = 1013;
/** Too many sockets from the client's address. */
export const CLOSE_TOO_MANY = 4429;

interface Connection {
  socket: WebSocket;
  userId: number;
  alive: boolean;
}

/** A socket counted against its address: `userId` is null until its hello is accepted. */
interface Slot {
  socket: WebSocket;
  userId: number | null;
}

/**
 * The local stand-in for a push service. A device is its push token, bound to a user by
 * /users/sync; its adapter connects to /local-push and proves the user with an ID token.
 * Deliveries wait in the database until the device acknowledges them, so a device that is
 * away (or a server restart) loses nothing within the bounds above. A device has one socket
 * (the newest wins), an address a bounded number, and a banned user none.
 *
 * Sending is never done inside the request that causes it: `deliverToUser` queues, and the
 * queue is worked off a few deliveries per turn of the event loop.
 */
export class PushHub {
  private readonly connections = new Map<string, Connection>();
  /** The sockets of each address, oldest first. */
  private readonly perAddress = new Map<string, Set<Slot>>();
  private readonly outbox: { userId: number; data: PushData }[] = [];
  private readonly queuedPerUser = new Map<number, number>();
  private draining = false;
  private idleWaiters: (() => void)[] = [];
  private readonly pinger: NodeJS.Timeout;
  private readonly banChecker: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly verifier: TokenVerifier,
    private readonly limits: Limits,
    /** Sends to FCM devices when the server has a service account; else they wait like local ones. */
    private readonly fcm: FcmSender | null = null,
  ) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
    this.banChecker = setInterval(() => this.closeBanned(), BAN_CHECK_INTERVAL_MS);
    this.banChecker.unref();
  }

  /** Takes a new socket from `address` through the hello handshake. */
  accept(socket: WebSocket, address: string): void {
    const slots = this.perAddress.get(address) ?? new Set<Slot>();
    if (slots.size >= this.limits.pushSocketsPerAddress && !this.makeRoom(slots)) {
      socket.close(CLOSE_TOO_MANY, "too many sockets");
      return;
    }
    const slot: Slot = { socket, userId: null };
    slots.add(slot);
    this.perAddress.set(address, slots);
    let token: string | undefined;
    let connection: Connection | undefined;
    let handshaking = false;
    const helloTimer = setTimeout(
      () => socket.close(CLOSE_BAD_TOKEN, "hello expected"),
      this.limits.pushHelloTimeoutMs,
    );
    socket.on("close", () => {
      clearTimeout(helloTimer);
      slots.delete(slot);
      if (slots.size === 0 && this.perAddress.get(address) === slots) {
        this.perAddress.delete(address);
      }
      if (token && connection && this.connections.get(token) === connection) {
        this.connections.delete(token);
      }
    });
    socket.on("pong", () => {
      if (connection) connection.alive = true;
    });
    socket.on("message", (raw: Buffer) => {
      let frame: { type?: unknown; pushToken?: unknown; idToken?: unknown; id?: unknown };
      try {
        frame = JSON.parse(raw.toString("utf8")) as typeof frame;
      } catch {
        return;
      }
      if (frame === null || typeof frame !== "object") return;
      if (frame.type === "ack" && token && connection && typeof frame.id === "string") {
        sql(this.db, "DELETE FROM push_deliveries WHERE id = ? AND push_token = ?").run(
          frame.id,
          token,
        );
        return;
      }
      if (frame.type !== "hello" || handshaking || connection) return;
      handshaking = true;
      clearTimeout(helloTimer);
      const pushToken = typeof frame.pushToken === "string" ? frame.pushToken : "";
      const idToken = typeof frame.idToken === "string" ? frame.idToken : "";
      void this.handshake(pushToken, idToken).then((result) => {
        if (socket.readyState !== socket.OPEN) return;
        if (typeof result === "number") {
          socket.close(result);
          return;
        }
        token = pushToken;
        connection = { socket, userId: result.userId, alive: true };
        slot.userId = result.userId;
        const previous = this.connections.get(token);
        // Deleted first, so that the map keeps connections in the order they were made.
        this.connections.delete(token);
        this.connections.set(token, connection);
        previous?.socket.close(CLOSE_REPLACED, "replaced by a newer connection");
        this.capUser(result.userId);
        socket.send(JSON.stringify({ type: "ready" }));
        this.flush(token, socket);
      });
    });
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

  /** Closes the user's oldest sockets beyond the per-user cap. */
  private capUser(userId: number): void {
    const mine = [...this.connections].filter(([, c]) => c.userId === userId);
    for (const [token, connection] of mine.slice(0, -this.limits.pushSocketsPerUser)) {
      this.connections.delete(token);
      connection.socket.close(CLOSE_REPLACED, "replaced by a newer connection");
    }
  }

  /** The user the device may connect as, otherwise the close code. */
  private async handshake(
    pushToken: string,
    idToken: string,
  ): Promise<number | { userId: number }> {
    let uid: string;
    try {
      if (!idToken) return CLOSE_BAD_TOKEN;
      uid = (await this.verifier.verify(idToken)).uid;
    } catch (error) {
      // An identity service out of reach says nothing about the token: "try again later".
      return error instanceof IdentityUnavailableError ? CLOSE_TRY_LATER : CLOSE_BAD_TOKEN;
    }
    const user = sql(this.db, "SELECT id, banned FROM users WHERE uid = ?").get(uid) as
      { id: number; banned: number } | undefined;
    if (user?.banned === 1) return CLOSE_FORBIDDEN;
    if (!pushToken) return CLOSE_NOT_REGISTERED;
    const device = sql(this.db, "SELECT user_id FROM devices WHERE push_token = ?").get(
      pushToken,
    ) as { user_id: number } | undefined;
    if (!device) return CLOSE_NOT_REGISTERED;
    if (!user || device.user_id !== user.id) return CLOSE_FORBIDDEN;
    return { userId: user.id };
  }

  /**
   * Queues `data` for every device of the user; it is stored and sent to the devices connected
   * now shortly after, outside the caller's request. A user's queue is capped: beyond the cap
   * the oldest waiting delivery of that user is dropped.
   */
  deliverToUser(userId: number, data: PushData): void {
    if (this.closed) return;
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

  /** Settles once every queued delivery has been stored and sent. */
  idle(): Promise<void> {
    if (this.outbox.length === 0 && !this.draining) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    setImmediate(() => this.drain());
  }

  private drain(): void {
    for (let i = 0; i < DELIVERIES_PER_TURN; i++) {
      const item = this.outbox.shift();
      if (!item) break;
      const left = (this.queuedPerUser.get(item.userId) ?? 1) - 1;
      if (left > 0) this.queuedPerUser.set(item.userId, left);
      else this.queuedPerUser.delete(item.userId);
      try {
        this.deliverNow(item.userId, item.data);
      } catch (error) {
        // A failed delivery must not stop the others; the message itself is stored.
        console.error("Push delivery failed:", error);
      }
    }
    if (this.outbox.length > 0 && !this.closed) {
      setImmediate(() => this.drain());
      return;
    }
    this.draining = false;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Stores `data` for every device of the user and sends it to those connected now. */
  private deliverNow(userId: number, data: PushData): void {
    const recipient = sql(this.db, "SELECT banned FROM users WHERE id = ?").get(userId) as
      { banned: number } | undefined;
    if (!recipient || recipient.banned === 1) return;
    let tokens = (
      sql(this.db, "SELECT push_token FROM devices WHERE user_id = ?").all(userId) as {
        push_token: string;
      }[]
    ).map((row) => row.push_token);
    if (this.fcm) {
      // FCM keeps what a device away cannot take yet; the queue below is for local devices.
      void this.fcm.send(tokens.filter(isFcmToken), data);
      tokens = tokens.filter((token) => !isFcmToken(token));
    }
    if (tokens.length === 0) return;
    const payload = JSON.stringify(data);
    const now = nowIso();
    const cutoff = new Date(Date.now() - MAX_PENDING_AGE_MS).toISOString();
    const frames = this.db.transaction(() => {
      const made = tokens.map((token) => {
        const id = randomUUID();
        sql(
          this.db,
          "INSERT INTO push_deliveries (id, push_token, payload, created_at) VALUES (?, ?, ?, ?)",
        ).run(id, token, payload, now);
        sql(this.db, "DELETE FROM push_deliveries WHERE push_token = ? AND created_at < ?").run(
          token,
          cutoff,
        );
        sql(
          this.db,
          `DELETE FROM push_deliveries WHERE push_token = @token AND rowid NOT IN (
             SELECT rowid FROM push_deliveries WHERE push_token = @token ORDER BY rowid DESC LIMIT @keep)`,
        ).run({ token, keep: MAX_PENDING_PER_DEVICE });
        return { token, frame: JSON.stringify({ type: "push", id, data }) };
      });
      sql(
        this.db,
        `DELETE FROM push_deliveries WHERE push_token IN (SELECT push_token FROM devices WHERE user_id = @user)
           AND rowid NOT IN (
             SELECT p.rowid FROM push_deliveries p JOIN devices d ON d.push_token = p.push_token
             WHERE d.user_id = @user ORDER BY p.rowid DESC LIMIT @keep)`,
      ).run({ user: userId, keep: this.limits.pendingPushesPerUser });
      return made;
    })();
    for (const { token, frame } of frames) this.connections.get(token)?.socket.send(frame);
  }

  /** Sends what waits for the device, oldest first. */
  private flush(token: string, socket: WebSocket): void {
    const cutoff = new Date(Date.now() - MAX_PENDING_AGE_MS).toISOString();
    sql(this.db, "DELETE FROM push_deliveries WHERE push_token = ? AND created_at < ?").run(
      token,
      cutoff,
    );
    const rows = sql(
      this.db,
      "SELECT id, payload FROM push_deliveries WHERE push_token = ? ORDER BY rowid",
    ).all(token) as { id: string; payload: string }[];
    for (const row of rows) {
      socket.send(
        JSON.stringify({ type: "push", id: row.id, data: JSON.parse(row.payload) as PushData }),
      );
    }
  }

  /** Closes the socket of a device that now belongs to someone else, or was dropped. */
  disconnectToken(token: string): void {
    const connection = this.connections.get(token);
    this.connections.delete(token);
    connection?.socket.close(CLOSE_FORBIDDEN);
  }

  /** Closes every socket of a banned user (4403), which the adapter does not retry soon. */
  closeUser(userId: number): void {
    for (const [token, connection] of this.connections) {
      if (connection.userId !== userId) continue;
      this.connections.delete(token);
      connection.socket.close(CLOSE_FORBIDDEN, "banned");
    }
  }

  /** Bans are written by the admin command, another process; this notices them. */
  private closeBanned(): void {
    if (this.connections.size === 0) return;
    const users = [...new Set([...this.connections.values()].map((c) => c.userId))];
    const banned = sql(
      this.db,
      "SELECT id FROM users WHERE banned = 1 AND id IN (SELECT value FROM json_each(?))",
    ).all(JSON.stringify(users)) as { id: number }[];
    for (const { id } of banned) this.closeUser(id);
  }

  private ping(): void {
    for (const [token, connection] of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        this.connections.delete(token);
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  /** Stores what is still queued, then closes every socket. */
  close(): void {
    while (this.outbox.length > 0) this.drain();
    this.closed = true;
    clearInterval(this.pinger);
    clearInterval(this.banChecker);
    for (const connection of this.connections.values()) connection.socket.close(1001);
    this.connections.clear();
  }
}
