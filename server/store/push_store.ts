import { randomUUID } from "node:crypto";
import type { ListenerLog } from "../ops/pg_listener.ts";
import type { SocketRegistry, SocketToClose } from "./pg_sockets.ts";
import type { Sql } from "./sql.ts";

/** A delivery as stored for one device: its id (the device acknowledges it) and payload. */
export interface StoredDelivery {
  token: string;
  id: string;
}

/** What the push hub keeps in the database: devices, who owns them, and waiting deliveries. */
export interface PushStore {
  /** The user of `uid` (if any) and the owner of the push token (if registered). */
  handshake(
    uid: string,
    pushToken: string,
  ): Promise<{ user?: { id: number; banned: number }; ownerId?: number }>;
  /** The push tokens of a user who may get pushes; null for a banned or unknown user. */
  recipientTokens(userId: number): Promise<string[] | null>;
  /**
   * Stores `payload` for each token (dropping deliveries older than `cutoff`, and the oldest
   * past `perDevice` per device and `perUser` over the user's devices), in one transaction.
   */
  store(
    userId: number,
    tokens: readonly string[],
    payload: string,
    now: string,
    cutoff: string,
    perDevice: number,
    perUser: number,
  ): Promise<StoredDelivery[]>;
  /** What waits for the device, oldest first, after dropping what is older than `cutoff`. */
  pending(token: string, cutoff: string): Promise<{ id: string; payload: string }[]>;
  acknowledge(token: string, id: string): Promise<void>;
  /** The banned users among `userIds`. */
  bannedAmong(userIds: readonly number[]): Promise<number[]>;
  /** Forgets a device the push service no longer knows, with what waited for it. */
  dropDevice(token: string): Promise<void>;
  /**
   * On a database several server processes share: calls `onStored` in every process for each
   * delivery stored by any of them, so that the one holding the device's socket sends it (and
   * `onBanned` for each ban). Absent on a store only one process uses: the hub then sends what
   * it stored itself.
   */
  subscribe?(
    onStored: (token: string, id: string) => void,
    onBanned: (userId: number) => void,
    listening: ListeningEvents,
  ): Promise<() => Promise<void>>;
  /** The payload of a stored delivery, if it is still waiting. */
  payloadOf?(id: string): Promise<string | undefined>;
  /** Every process's sockets, where several processes share the database. */
  readonly sockets?: SocketRegistry;
}

/** What the store tells the hub about its listening, and where it logs. */
export interface ListeningEvents {
  /** Listening was lost (false) or is back (true); what was announced meanwhile never came. */
  onState(live: boolean): void;
  /** Sockets some process asked to close (the one of a device that connected elsewhere). */
  closeSockets(list: readonly SocketToClose[]): void;
  readonly log: ListenerLog;
}

/**
 * The push hub's devices and waiting deliveries. Each stored delivery is announced on the
 * `orbyn_push` channel, on commit: on a database several processes share, the one holding the
 * device's socket hears it (see `subscribe`, given by the PostgreSQL driver).
 */
export function pushStore(
  sql: Sql,
  subscribe?: PushStore["subscribe"],
  sockets?: SocketRegistry,
): PushStore {
  const { seq } = sql.dialect;
  return {
    ...(subscribe ? { subscribe } : {}),
    ...(sockets ? { sockets } : {}),
    async payloadOf(id) {
      return (
        await sql.row<{ payload: string }>("SELECT payload FROM push_deliveries WHERE id = @id", {
          id,
        })
      )?.payload;
    },

    async handshake(uid, pushToken) {
      const user = await sql.row<{ id: number; banned: number }>(
        "SELECT id, banned FROM users WHERE uid = @uid",
        { uid },
      );
      const device = pushToken
        ? await sql.row<{ user_id: number }>(
            "SELECT user_id FROM devices WHERE push_token = @pushToken",
            { pushToken },
          )
        : undefined;
      return { ...(user ? { user } : {}), ...(device ? { ownerId: device.user_id } : {}) };
    },

    async recipientTokens(userId) {
      const recipient = await sql.row<{ banned: number }>(
        "SELECT banned FROM users WHERE id = @userId",
        { userId },
      );
      if (!recipient || recipient.banned === 1) return null;
      return (
        await sql.rows<{ push_token: string }>(
          "SELECT push_token FROM devices WHERE user_id = @userId",
          { userId },
        )
      ).map((r) => r.push_token);
    },

    async store(userId, tokens, payload, now, cutoff, perDevice, perUser) {
      return sql.transaction(async (db) => {
        const made = [];
        for (const token of tokens) {
          const id = randomUUID();
          await db.rows(
            `INSERT INTO push_deliveries (id, push_token, payload, created_at)
             VALUES (@id, @token, @payload, @now)`,
            { id, token, payload, now },
          );
          await db.rows(
            "DELETE FROM push_deliveries WHERE push_token = @token AND created_at < @cutoff",
            { token, cutoff },
          );
          await db.rows(
            `DELETE FROM push_deliveries WHERE push_token = @token AND ${seq} NOT IN (
               SELECT ${seq} FROM push_deliveries WHERE push_token = @token ORDER BY ${seq} DESC LIMIT @keep)`,
            { token, keep: perDevice },
          );
          made.push({ token, id });
          // Sent on commit to every process listening, the one holding the socket among them.
          await db.notify("orbyn_push", JSON.stringify({ token, id }));
        }
        await db.rows(
          `DELETE FROM push_deliveries WHERE push_token IN (SELECT push_token FROM devices WHERE user_id = @user)
             AND ${seq} NOT IN (
               SELECT p.${seq} FROM push_deliveries p JOIN devices d ON d.push_token = p.push_token
               WHERE d.user_id = @user ORDER BY p.${seq} DESC LIMIT @keep)`,
          { user: userId, keep: perUser },
        );
        return made;
      });
    },

    async pending(token, cutoff) {
      await sql.rows(
        "DELETE FROM push_deliveries WHERE push_token = @token AND created_at < @cutoff",
        { token, cutoff },
      );
      return sql.rows(
        `SELECT id, payload FROM push_deliveries WHERE push_token = @token ORDER BY ${seq}`,
        { token },
      );
    },

    async acknowledge(token, id) {
      await sql.rows("DELETE FROM push_deliveries WHERE id = @id AND push_token = @token", {
        id,
        token,
      });
    },

    async dropDevice(token) {
      await sql.rows("DELETE FROM devices WHERE push_token = @token", { token });
    },

    async bannedAmong(userIds) {
      return (
        await sql.rows<{ id: number }>(
          `SELECT id FROM users WHERE banned = 1 AND id ${sql.dialect.inList("@ids")}`,
          { ids: [...userIds] },
        )
      ).map((r) => r.id);
    },
  };
}
