import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { TokenVerifier } from "./auth.ts";
import { nowIso, sql, type Db } from "./db.ts";
import { isFcmToken, type FcmSender } from "./fcm_sender.ts";

/** Deliveries kept per device while it is away, oldest dropped first. */
export const MAX_PENDING_PER_DEVICE = 100;
export const MAX_PENDING_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const HELLO_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

/** Close codes the local push adapter understands. */
export const CLOSE_BAD_TOKEN = 4401;
export const CLOSE_FORBIDDEN = 4403;
export const CLOSE_NOT_REGISTERED = 4404;

export type PushData = Record<string, string>;

interface Connection {
  socket: WebSocket;
  alive: boolean;
}

/**
 * The local stand-in for a push service. A device is its push token, bound to a user by
 * /users/sync; its adapter connects to /local-push and proves the user with an ID token.
 * Deliveries wait in the database until the device acknowledges them, so a device that is
 * away (or a server restart) loses nothing within the bounds above.
 */
export class PushHub {
  private readonly connections = new Map<string, Set<Connection>>();
  private readonly pinger: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly verifier: TokenVerifier,
    /** Sends to FCM devices when the server has a service account; else they wait like local ones. */
    private readonly fcm: FcmSender | null = null,
  ) {
    this.pinger = setInterval(() => this.ping(), PING_INTERVAL_MS);
    this.pinger.unref();
  }

  /** Takes a new socket through the hello handshake. */
  accept(socket: WebSocket): void {
    let token: string | undefined;
    let connection: Connection | undefined;
    let handshaking = false;
    const helloTimer = setTimeout(
      () => socket.close(CLOSE_BAD_TOKEN, "hello expected"),
      HELLO_TIMEOUT_MS,
    );
    socket.on("close", () => {
      clearTimeout(helloTimer);
      if (token && connection) this.connections.get(token)?.delete(connection);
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
      void this.handshake(pushToken, idToken).then((code) => {
        if (socket.readyState !== socket.OPEN) return;
        if (code !== 0) {
          socket.close(code);
          return;
        }
        token = pushToken;
        connection = { socket, alive: true };
        let set = this.connections.get(token);
        if (!set) {
          set = new Set();
          this.connections.set(token, set);
        }
        set.add(connection);
        socket.send(JSON.stringify({ type: "ready" }));
        this.flush(token, socket);
      });
    });
  }

  /** 0 when the device may connect, otherwise the close code. */
  private async handshake(pushToken: string, idToken: string): Promise<number> {
    let uid: string;
    try {
      if (!idToken) return CLOSE_BAD_TOKEN;
      uid = (await this.verifier.verify(idToken)).uid;
    } catch {
      return CLOSE_BAD_TOKEN;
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
    return 0;
  }

  /** Queues `data` for every device of the user and sends it to those connected now. */
  deliverToUser(userId: number, data: PushData): void {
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
    const frames = this.db.transaction(() =>
      tokens.map((token) => {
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
      }),
    )();
    for (const { token, frame } of frames) {
      for (const connection of this.connections.get(token) ?? []) connection.socket.send(frame);
    }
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

  /** Closes the sockets of a device that now belongs to someone else. */
  disconnectToken(token: string): void {
    for (const connection of this.connections.get(token) ?? []) {
      connection.socket.close(CLOSE_FORBIDDEN);
    }
    this.connections.delete(token);
  }

  private ping(): void {
    for (const set of this.connections.values()) {
      for (const connection of set) {
        if (!connection.alive) {
          connection.socket.terminate();
          set.delete(connection);
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }
  }

  close(): void {
    clearInterval(this.pinger);
    for (const set of this.connections.values()) {
      for (const connection of set) connection.socket.close(1001);
    }
    this.connections.clear();
  }
}
