import type { WebSocket } from "ws";
import { IdentityUnavailableError, type TokenVerifier } from "./auth.ts";
import type { PushStore } from "./store/push_store.ts";
import { nowIso } from "./store/sql.ts";
import type { Limits } from "./limits.ts";
import type { FcmSender } from "./fcm_sender.ts";
import { isFcmToken, type PushData } from "./push_tokens.ts";
import {
  CLOSE_BAD_TOKEN,
  CLOSE_FORBIDDEN,
  CLOSE_NOT_REGISTERED,
  CLOSE_REPLACED,
  CLOSE_RESTARTING,
  CLOSE_TRY_LATER,
} from "./push_close_codes.ts";
import { PushOutbox } from "./push_outbox.ts";
import { PushSlots } from "./push_slots.ts";

// The close codes are what the hub tells the adapter, so they are named with it.
export * from "./push_close_codes.ts";

/** Deliveries kept per device while it is away, oldest dropped first. */
export const MAX_PENDING_PER_DEVICE = 100;
export const MAX_PENDING_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const PING_INTERVAL_MS = 30_000;
/** How often the hub looks for banned users among those connected (bans come from the admin). */
const BAN_CHECK_INTERVAL_MS = 1_000;

interface Connection {
  socket: WebSocket;
  userId: number;
  alive: boolean;
  /**
   * What is sent to the socket, one after the other: first what waited (see flush), then each
   * delivery another process announces, so that a late announcement of one that waited is
   * neither sent before it nor twice.
   */
  sending: Promise<void>;
  /** Deliveries sent down this socket, newest last, so that none is sent twice. */
  sent: Set<string>;
}

/** Delivery ids remembered per socket; the app remembers as many to drop a repeat. */
const REMEMBERED_PER_SOCKET = 200;

/** Where the hub writes what happens to its listening; the server's logger once it has one. */
export interface HubLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

const CONSOLE_LOG: HubLog = {
  info: (fields, message) =>
    console.log(JSON.stringify({ level: "info", msg: message, ...fields })),
  warn: (fields, message) =>
    console.warn(JSON.stringify({ level: "warn", msg: message, ...fields })),
};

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
  private readonly slots: PushSlots;
  private readonly outbox: PushOutbox;
  private readonly pinger: NodeJS.Timeout;
  private readonly banChecker: NodeJS.Timeout;
  private closed = false;
  /** Set while deliveries of every process reach this one through the database. */
  private unsubscribe: (() => Promise<void>) | null = null;

  private readonly store: PushStore;
  /** Where listening's losses and returns are written. */
  log: HubLog = CONSOLE_LOG;
  /** False while this process cannot hear what other processes store (its listener is down). */
  private hearing = true;
  /** Told of every push frame sent down a socket (the metrics count them). */
  onDelivered: () => void = () => undefined;

  constructor(
    store: PushStore,
    private readonly verifier: TokenVerifier,
    private readonly limits: Limits,
    /** Sends to FCM devices when the server has a service account; else they wait like local ones. */
    private readonly fcm: FcmSender | null = null,
  ) {
    this.store = store;
    this.slots = new PushSlots(store, limits);
    this.outbox = new PushOutbox(limits, (userId, data) => this.deliverNow(userId, data));
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
    this.banChecker = setInterval(() => this.closeBanned(), BAN_CHECK_INTERVAL_MS);
    this.banChecker.unref();
  }

  /**
   * On a database several processes share, listens for what any of them stores, so that a
   * delivery reaches the device whichever process holds its socket, and a ban closes sockets
   * everywhere at once.
   */
  async start(): Promise<void> {
    if (!this.store.subscribe || this.unsubscribe) return;
    this.unsubscribe = await this.store.subscribe(
      (token, id) => {
        const connection = this.connections.get(token);
        if (!connection) return;
        connection.sending = connection.sending
          .then(async () => {
            if (connection.sent.has(id)) return;
            const payload = await this.store.payloadOf?.(id);
            if (payload === undefined || this.connections.get(token) !== connection) return;
            this.send(connection, id, JSON.parse(payload) as PushData);
          })
          .catch((error: unknown) => console.error("Push not sent:", error));
      },
      (userId) => this.closeUser(userId),
      {
        onState: (live) => {
          this.hearing = live;
          // What was stored while this process could not hear it waits in the database.
          if (live) this.resend();
          // Bans made meanwhile were not heard either, nor sockets opened elsewhere.
          if (live) this.closeBanned();
          if (live) this.slots.sayAlive();
        },
        closeSockets: (list) => this.slots.closeAsked(list),
        log: { info: (f, m) => this.log.info(f, m), warn: (f, m) => this.log.warn(f, m) },
      },
    );
  }

  /** Whether pushes stored by any process reach this one (always so on one process's database). */
  get listening(): boolean {
    return !this.store.subscribe || (this.unsubscribe !== null && this.hearing);
  }

  /** Sends every connected device what waits for it and it was not sent yet. */
  private resend(): void {
    for (const [token, connection] of this.connections) {
      connection.sending = connection.sending
        .then(() => this.flush(token, connection))
        .catch((error: unknown) => console.error("Waiting pushes not sent:", error));
    }
  }

  /** Takes a new socket from `address` through the hello handshake. */
  accept(socket: WebSocket, address: string): void {
    const slot = this.slots.open(socket, address);
    if (!slot) return;
    let token: string | undefined;
    let connection: Connection | undefined;
    let handshaking = false;
    const helloTimer = setTimeout(
      () => socket.close(CLOSE_BAD_TOKEN, "hello expected"),
      this.limits.pushHelloTimeoutMs,
    );
    socket.on("close", () => {
      clearTimeout(helloTimer);
      this.slots.release(slot);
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
        this.store.acknowledge(token, frame.id).catch((error: unknown) => {
          console.error("Push acknowledgement not stored:", error);
        });
        return;
      }
      if (frame.type !== "hello" || handshaking || connection) return;
      handshaking = true;
      clearTimeout(helloTimer);
      const pushToken = typeof frame.pushToken === "string" ? frame.pushToken : "";
      const idToken = typeof frame.idToken === "string" ? frame.idToken : "";
      void this.handshake(pushToken, idToken).then(
        (result) => {
          if (socket.readyState !== socket.OPEN) return;
          if (typeof result === "number") {
            socket.close(result);
            return;
          }
          token = pushToken;
          const made: Connection = {
            socket,
            userId: result.userId,
            alive: true,
            sending: Promise.resolve(),
            sent: new Set(),
          };
          connection = made;
          this.slots.identify(slot, pushToken, result.userId);
          const previous = this.connections.get(token);
          // Deleted first, so that the map keeps connections in the order they were made.
          this.connections.delete(token);
          this.connections.set(token, connection);
          previous?.socket.close(CLOSE_REPLACED, "replaced by a newer connection");
          if (!this.store.sockets) this.capUser(result.userId);
          socket.send(JSON.stringify({ type: "ready" }));
          made.sending = this.flush(pushToken, made).catch((error: unknown) => {
            console.error("Waiting pushes not sent:", error);
          });
        },
        () => {
          // The database could not say who the device is: it tries again soon.
          if (socket.readyState === socket.OPEN) socket.close(CLOSE_TRY_LATER, "try again later");
        },
      );
    });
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
    const { user, ownerId } = await this.store.handshake(uid, pushToken);
    if (user?.banned === 1) return CLOSE_FORBIDDEN;
    if (!pushToken || ownerId === undefined) return CLOSE_NOT_REGISTERED;
    if (!user || ownerId !== user.id) return CLOSE_FORBIDDEN;
    return { userId: user.id };
  }

  /**
   * Queues `data` for every device of the user; it is stored and sent to the devices connected
   * now shortly after, outside the caller's request. A user's queue is capped: beyond the cap
   * the oldest waiting delivery of that user is dropped.
   */
  deliverToUser(userId: number, data: PushData): void {
    if (this.closed) return;
    this.outbox.add(userId, data);
  }

  /** Settles once every queued delivery has been stored and sent. */
  idle(): Promise<void> {
    return this.outbox.idle();
  }

  /** Stores `data` for every device of the user and sends it to those connected now. */
  private async deliverNow(userId: number, data: PushData): Promise<void> {
    let tokens = await this.store.recipientTokens(userId);
    if (tokens === null) return;
    if (this.fcm) {
      // FCM keeps what a device away cannot take yet; the queue below is for local devices.
      void this.fcm.send(tokens.filter(isFcmToken), data);
      tokens = tokens.filter((token) => !isFcmToken(token));
    }
    if (tokens.length === 0) return;
    const cutoff = new Date(Date.now() - MAX_PENDING_AGE_MS).toISOString();
    const stored = await this.store.store(
      userId,
      tokens,
      JSON.stringify(data),
      nowIso(),
      cutoff,
      MAX_PENDING_PER_DEVICE,
      this.limits.pendingPushesPerUser,
    );
    // Shared: every process, this one too, hears of the delivery and the socket's holder sends.
    // While this one cannot hear, it sends to its own sockets itself.
    if (this.unsubscribe && this.hearing) return;
    for (const { token, id } of stored) {
      const connection = this.connections.get(token);
      if (!connection) continue;
      // After what waited, and not again if that already held it.
      connection.sending = connection.sending.then(() => this.send(connection, id, data));
    }
  }

  /** Sends what waits for the device, oldest first. */
  private async flush(token: string, connection: Connection): Promise<void> {
    const cutoff = new Date(Date.now() - MAX_PENDING_AGE_MS).toISOString();
    for (const row of await this.store.pending(token, cutoff)) {
      if (this.connections.get(token) !== connection) return;
      this.send(connection, row.id, JSON.parse(row.payload) as PushData);
    }
  }

  /** Sends a delivery down a socket once, however many ways it reaches this process. */
  private send(connection: Connection, id: string, data: PushData): void {
    if (connection.sent.has(id)) return;
    connection.sent.add(id);
    if (connection.sent.size > REMEMBERED_PER_SOCKET) {
      const oldest = connection.sent.values().next().value;
      if (oldest !== undefined) connection.sent.delete(oldest);
    }
    connection.socket.send(JSON.stringify({ type: "push", id, data }));
    this.onDelivered();
  }

  /** Sockets that said hello and were accepted. */
  get openSockets(): number {
    return this.connections.size;
  }

  /**
   * Closes every socket, accepted or still saying hello, with "service restart": the app
   * connects again at once, through a balancer to another process. Deliveries keep being
   * stored meanwhile (see close).
   */
  closeSockets(): void {
    this.slots.closeAll(CLOSE_RESTARTING, "server restarting");
    this.connections.clear();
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
    this.store.bannedAmong(users).then(
      (banned) => banned.forEach((id) => this.closeUser(id)),
      (error: unknown) => console.error("Ban check failed:", error),
    );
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
  async close(): Promise<void> {
    if (this.outbox.busy) await this.outbox.settle();
    this.closed = true;
    await this.unsubscribe?.();
    this.unsubscribe = null;
    clearInterval(this.pinger);
    clearInterval(this.banChecker);
    await this.slots.leave();
    this.closeSockets();
  }
}
